import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTClassRefreshTexts } from '@/classes/utils/htclass_refresh_texts';
import { HTRefreshHeaderState } from './ht_refresh_state';

beforeEach(() => {
  vi.useFakeTimers();
  HTClassRefreshTexts.install();
});
afterEach(() => vi.useRealTimers());

describe('HTRefreshHeaderState', () => {
  it('shows 下拉刷新 while pulled and 释放刷新 once far enough to trigger', () => {
    const header = new HTRefreshHeaderState();
    header.htMethodPull(30);
    expect(header.text).toBe('下拉刷新');
    header.htMethodPull(90);
    expect(header.text).toBe('释放刷新');
    header.htMethodPull(40);
    expect(header.text).toBe('下拉刷新');
  });

  it('refreshes on an armed release, keeps 加载成功 for a second, then hides', async () => {
    const header = new HTRefreshHeaderState();
    let finish!: () => void;
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    header.htMethodPull(90);
    const released = header.htMethodRelease(refresh);
    expect(header.text).toBe('正在加载...');
    header.htMethodPull(200);
    expect(header.text).toBe('正在加载...');
    finish();
    await released;
    expect(header.text).toBe('加载成功');
    await vi.advanceTimersByTimeAsync(999);
    expect(header.state).toBe('processed');
    await vi.advanceTimersByTimeAsync(1);
    expect(header.state).toBe('idle');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('springs back from a short pull without refreshing and shows 失败 when the refresh throws', async () => {
    const header = new HTRefreshHeaderState();
    const refresh = vi.fn();
    header.htMethodPull(20);
    await header.htMethodRelease(refresh);
    expect([header.state, refresh.mock.calls.length]).toEqual(['idle', 0]);
    header.htMethodPull(100);
    await header.htMethodRelease(() => Promise.reject(new Error('offline')));
    expect(header.text).toBe('失败');
  });
});
