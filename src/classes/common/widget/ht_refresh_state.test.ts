/*
 * Exercises the pull-down header's state by itself, with no refresher element: the tests report
 * pull progress, start a refresh and compare the text shown at each step. Fake timers control how
 * long a result stays on screen, so the moment `close` is called can be pinned to the millisecond.
 * Each test builds its own header, and real timers return afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTClassRefreshTexts } from '@/classes/utils/htclass_refresh_texts';
import { HTRefreshHeaderState } from './ht_refresh_state';

beforeEach(() => {
  // Must come before a header starts its hold, or that timeout would run on the real clock and the
  // advances below would not reach it.
  vi.useFakeTimers();
  HTClassRefreshTexts.install();
});
afterEach(() => vi.useRealTimers());

describe('HTRefreshHeaderState', () => {
  it('shows 下拉刷新 while pulled and 释放刷新 once far enough to trigger', () => {
    const header = new HTRefreshHeaderState();
    // Pulls and then reads the text at each step. 1 already counts as armed, 0.9 disarms again,
    // and 0 returns to idle, whose text is empty.
    const texts = [0.4, 1, 1.6, 0.9, 0].map((progress) => (header.htMethodPull(progress), header.text));
    expect(texts).toEqual(['下拉刷新', '释放刷新', '释放刷新', '下拉刷新', '']);
  });

  it('shows 正在加载... while refreshing, keeps 加载成功 for a second, then lets the refresher close', async () => {
    const header = new HTRefreshHeaderState();
    let finish!: () => void;
    // The refresh stays pending until `finish` is called. The header calls `refresh` before its
    // first await, so `finish` is already set when the test needs it.
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const close = vi.fn();
    header.htMethodPull(1.2);
    const refreshing = header.htMethodRefresh(refresh, close);
    expect(header.text).toBe('正在加载...');
    // The finger still moving, or a second trigger, changes nothing while it runs.
    header.htMethodPull(0.2);
    // The state is 'processing', so this call returns before reaching `refresh`; the call count of
    // 1 below proves it.
    void header.htMethodRefresh(refresh, close);
    expect(header.text).toBe('正在加载...');
    finish();
    await refreshing;
    expect([header.text, header.lastUpdate !== null]).toEqual(['加载成功', true]);
    // 999 ms is still inside the hold and one more millisecond ends it, which fixes the duration
    // at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // `close` leaves the result text up; only this reset, normally caused by the end of the pull,
    // makes the header idle.
    header.htMethodReset();
    expect(header.state).toBe('idle');
    header.dispose();
  });

  it('shows 失败 when the refresh throws, and keeps the last good update time', async () => {
    const header = new HTRefreshHeaderState();
    const close = vi.fn();
    // The header catches the rejection itself, so this await completes normally. A failure is held
    // for the same second before `close` runs.
    await header.htMethodRefresh(() => Promise.reject(new Error('offline')), close);
    expect([header.text, header.lastUpdate]).toEqual(['失败', null]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(close).toHaveBeenCalledTimes(1);
    header.dispose();
  });

  it('holds no timer once disposed while a result is on screen', async () => {
    const header = new HTRefreshHeaderState();
    const close = vi.fn();
    // A refresh may return a plain value, since awaiting `undefined` counts as success. That
    // starts the hold, which `dispose` must cancel.
    await header.htMethodRefresh(() => undefined, close);
    header.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect([close.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
