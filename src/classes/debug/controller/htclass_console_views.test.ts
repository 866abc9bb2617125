/*
 * Checks the line watcher, the paused history and the live plot against a simulated device whose
 * lines go through the real logging call. Logged text drives everything: the watcher reports new
 * lines, the history counts and pages the stored ones, and the plot parses received frames out of
 * them. The world is started afresh around each test, while the clock runs on across them. History
 * tests flush the write queue before they count, because storing is asynchronous.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTToast } from '@/framework';
import { simUartModule } from '@/platform/ble/simulated/catalogue';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassConsoleSession } from '@/classes/debug/model/htclass_console_session';
import { kLogLevelDevice } from '@/classes/utils/config/htclass_const';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { endBleWorld, recordFor, startBleWorld, type HTBleWorld } from '@/test_support/ble_world';
import { HTClassConsoleHistory, htMethodNewLinesText, kHistoryPageLines } from './htclass_console_history';
import { htMethodWatchNewLines } from './htclass_console_lines';
import { HTClassConsolePlot, htMethodDraftField, kPlotFieldsFullToast, kPlotWindowS } from './htclass_console_plot';

/**
 * Advanced by every call of the device's now(), so no two readings are equal.
 */
let clock = 1_734_650_000_000;

/**
 * Assigned in beforeEach, so makeDevice works only inside a running test.
 */
let world: HTBleWorld;

/** A device record whose lines are recorded and stored as on a connection, one millisecond apart. */
function makeDevice(): HTBLEDevice {
  const device = recordFor(world, { ...simUartModule, id: 'D1' }, { name: 'LW-UART', deps: { now: () => clock++, settings: () => null } });
  // Set before any line is logged, since the history takes its group from this field when it
  // pauses.
  runInAction(() => (device.htVarGroupId = 'Log_1'));
  return device;
}

/**
 * Two digits per byte matter to the searches below: 5 becomes "05", giving "收到数据: [10, 05]".
 */
const receive = (device: HTBLEDevice, bytes: number[]) =>
  device.htMethodLogAction(`收到数据: [${bytes.map((b) => b.toString(16).padStart(2, '0')).join(', ')}]`, kLogLevelDevice);

beforeEach(async () => {
  world = await startBleWorld();
});

afterEach(() => endBleWorld());

describe('htMethodWatchNewLines', () => {
  it('reports each recorded line once, oldest first, also across "清屏" and past the 30-line window', () => {
    const device = makeDevice();
    // This line is the head when the watch starts, so it is not reported.
    device.htMethodLogAction('before', kLogLevelDevice);
    const seen: string[] = [];
    const stop = htMethodWatchNewLines(device, (lines) => seen.push(...lines.map((l) => l.content!)));
    for (let i = 0; i < 40; i++) device.htMethodLogAction(`#${i}`, kLogLevelDevice);
    // An empty list leaves the remembered head as it was; the next list does not contain that
    // head, so all of it, one line, counts as new.
    runInAction(() => (device.htVarLogList = []));
    device.htMethodLogAction('after clear', kLogLevelDevice);
    stop();
    device.htMethodLogAction('after stop', kLogLevelDevice);
    expect(seen).toEqual([...Array.from({ length: 40 }, (_, i) => `#${i}`), 'after clear']);
  });
});

describe('HTClassConsoleHistory', () => {
  it('shows the whole group frozen at the pause, oldest first, counts what arrives, and reads afresh after "继续"', async () => {
    const device = makeDevice();
    for (let i = 0; i < 450; i++) device.htMethodLogAction(`line ${i}`, kLogLevelDevice);
    // The pause itself waits only a limited time for the queue, so flushing first keeps the 450
    // from depending on that wait.
    await HTClassDBDeviceLogHelper.flush();
    const history = new HTClassConsoleHistory(device);
    await history.htMethodPause();
    expect([history.htVarIsPaused, history.htVarLineCount]).toEqual([true, 450]);
    device.htMethodLogAction('late 1', kLogLevelDevice);
    device.htMethodLogAction('late 2', kLogLevelDevice);
    expect(htMethodNewLinesText(history.htVarNewLineCount)).toBe('+2 条新数据');

    // Rows not yet read are asked for; once their page is in, they are there.
    const wanted = [0, kHistoryPageLines + 5, 449];
    // With 200 lines a page, rows 0, 205 and 449 lie on pages 0, 1 and 2, so this one pass starts
    // three reads.
    expect(wanted.map((i) => history.htMethodLineAt(i))).toEqual([undefined, undefined, undefined]);
    // Repeated asking is harmless: a page already being read is not requested again.
    await vi.waitFor(() => expect(history.htMethodLineAt(449)).toBeDefined());
    await vi.waitFor(() => expect(history.htMethodLineAt(0)).toBeDefined());
    await vi.waitFor(() => expect(history.htMethodLineAt(kHistoryPageLines + 5)).toBeDefined());
    expect(wanted.map((i) => history.htMethodLineAt(i)?.content)).toEqual(['line 0', `line ${kHistoryPageLines + 5}`, 'line 449']);
    // Row 450 falls on page 2, which is loaded but holds only rows 400 to 449, so the lookup runs
    // past its end.
    expect(history.htMethodLineAt(450)).toBeUndefined();

    history.htMethodResume();
    expect([history.htVarIsPaused, history.htVarNewLineCount]).toEqual([false, 0]);
    device.htMethodLogAction('while live', kLogLevelDevice);
    await HTClassDBDeviceLogHelper.flush();
    await history.htMethodPause();
    // The 450 first lines, the two late ones and the one logged while live.
    expect(history.htVarLineCount).toBe(453);
    expect(history.htVarNewLineCount).toBe(0);
    history.dispose();
  });

  it('searches within the frozen view, and an answer to an older search never replaces a newer one', async () => {
    const device = makeDevice();
    for (let i = 0; i < 30; i++) receive(device, [0x10, i]);
    await HTClassDBDeviceLogHelper.flush();
    const history = new HTClassConsoleHistory(device);
    await history.htMethodPause();
    // Same text as a frozen line, so a view that was not frozen would count two matches.
    receive(device, [0x10, 0x05]);
    await HTClassDBDeviceLogHelper.flush();
    // Started without awaiting, so both searches overlap. The first would match the 16 frames 00
    // to 0f; the second raises the generation, and the first then returns without writing its
    // count.
    const first = history.htMethodSearchChange('[10, 0');
    const second = history.htMethodSearchChange('[10, 05]');
    await Promise.all([first, second]);
    // The line after the pause is not in the view, whatever the search.
    expect(history.htVarLineCount).toBe(1);
    await vi.waitFor(() => expect(history.htMethodLineAt(0)?.content).toBe('收到数据: [10, 05]'));
    history.dispose();
  });

  it('leaves the stored lines as they are', async () => {
    const device = makeDevice();
    for (let i = 0; i < 5; i++) receive(device, [i]);
    await HTClassDBDeviceLogHelper.flush();
    const history = new HTClassConsoleHistory(device);
    await history.htMethodPause();
    history.htMethodResume();
    // After the resume the line count is 0, so row 0 is undefined and starts no read; the device's
    // newest line is passed instead.
    const { lineCount } = await HTClassDBDeviceLogHelper.htMethodCountDeviceLog(history.htMethodLineAt(0) ?? device.htVarLogList[0]);
    expect(lineCount).toBe(5);
    history.dispose();
  });
});

describe('HTClassConsolePlot', () => {
  const u8 = { offset: 0, size: 1, kind: 'unsigned', littleEndian: true, scale: 1 } as const;
  const i16be = { offset: 1, size: 2, kind: 'signed', littleEndian: false, scale: 0.5 } as const;

  it('draws each field of the received frames over the last minute, a gap where a frame is too short', () => {
    const device = makeDevice();
    const plot = new HTClassConsolePlot(device);
    plot.start();
    expect(plot.htMethodAddField(u8)).toBeNull();
    expect(plot.htMethodAddField(i16be)).toBeNull();
    // Bytes 1 and 2 read big-endian are 0xfffe, signed -2, and scaled by 0.5 give -1.
    receive(device, [1, 0xff, 0xfe]);
    // Byte 0 is there, bytes 1 and 2 are not, hence 2 for the first field and null for the second.
    receive(device, [2]);
    // Lacks the received prefix, so the plot takes no frame from it and the times stay at two.
    device.htMethodLogAction('写入: [09, 09, 09]', kLogLevelDevice);
    const [times, first, second] = plot.htMethodChartData();
    expect(times).toHaveLength(2);
    expect([first, second]).toEqual([
      [1, 2],
      [-1, null],
    ]);
    plot.dispose();
  });

  it('a field added later is drawn over the frames already seen; frames older than a minute are dropped', () => {
    const device = makeDevice();
    const plot = new HTClassConsolePlot(device);
    // Frames are fed in directly, without start(). At second 99 those before 39 leave the window;
    // 39 itself stays.
    for (let s = 0; s < 100; s++) plot.htMethodTakeFrame(s * 1000, [s]);
    plot.htMethodAddField(u8);
    const [times, values] = plot.htMethodChartData();
    expect(times[0]).toBe(99 - kPlotWindowS);
    expect(values.at(0)).toBe(99 - kPlotWindowS);
    expect(values.at(-1)).toBe(99);
    // The fields stay with the device record: the next opening of the console draws them too.
    expect(HTClassConsoleSession.of(device).htVarPlotFields).toEqual([u8]);
    expect(new HTClassConsolePlot(device).htVarFields).toEqual([u8]);
    plot.dispose();
  });

  it('paused, holds what it showed while frames keep coming; zoom and pan stay within the held minute', () => {
    const device = makeDevice();
    const plot = new HTClassConsolePlot(device);
    plot.htMethodAddField(u8);
    for (let s = 0; s <= 60; s++) plot.htMethodTakeFrame(s * 1000, [s]);
    plot.htMethodPause();
    // The live window now begins at second 1, but the held plot is a sliced copy and still ends at
    // 60.
    plot.htMethodTakeFrame(61_000, [61]);
    expect(plot.htMethodChartData()[1].at(-1)).toBe(60);
    expect(plot.htVarRange).toEqual({ min: 0, max: 60 });
    // Half of 60 s is 30 s, laid around the middle at 30.
    plot.htMethodZoom(0.5);
    expect(plot.htVarRange).toEqual({ min: 15, max: 45 });
    // A whole width back would be -15 to 15; the clamp moves it to 0 to 30 and keeps the width.
    plot.htMethodPan(-1);
    expect(plot.htVarRange).toEqual({ min: 0, max: 30 });
    plot.htMethodPan(-1);
    expect(plot.htVarRange).toEqual({ min: 0, max: 30 });
    // Ten times 30 s is capped at the held 60 s.
    plot.htMethodZoom(10);
    expect(plot.htVarRange).toEqual({ min: 0, max: 60 });
    plot.htMethodResume();
    expect([plot.htVarRange, plot.htMethodChartData()[1].at(-1)]).toEqual([null, 61]);
  });

  it('refuses a fifth field and a field it cannot read, with a toast from the form', () => {
    const plot = new HTClassConsolePlot(makeDevice());
    // Text that is no number becomes NaN, which causes the first toast.
    plot.htMethodDraftChange({ offset: 'x' });
    plot.htMethodAddDraftButtonAction();
    plot.htMethodDraftChange({ offset: '2', kind: 'float' });
    expect(plot.htVarDraft.size).toBe(4);
    // Identical fields are accepted, so four tries succeed and only the fifth adds a toast.
    for (let i = 0; i < 5; i++) plot.htMethodAddDraftButtonAction();
    expect(plot.htVarFields).toHaveLength(4);
    expect(HTToast.history).toEqual(['偏移须为 0 到 511 的整数', kPlotFieldsFullToast]);
    // Surrounding spaces and exponents are valid number text.
    expect(htMethodDraftField({ offset: ' 3 ', size: 2, kind: 'signed', littleEndian: false, scale: '1e-1' })).toEqual({ offset: 3, size: 2, kind: 'signed', littleEndian: false, scale: 0.1 });
  });
});
