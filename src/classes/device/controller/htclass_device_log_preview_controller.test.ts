/*
 * Drives the log preview through real routes, with the database, file and share ports held in
 * memory. Each test stores lines, opens the preview as a route and then calls the controller the
 * way the page would. The groups cover paging, level filters with search, and export. The setup
 * before each test must finish first, since storing lines needs the new database and opening the
 * preview needs the registered route.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { kLogLevelAutoParse, kLogLevelDevice, kLogLevelError, kLogLevelException, kLogLevelInfo } from '@/classes/utils/config/htclass_const';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { HTGet, HTLoading, HTNav, HTToast, setDebugConsoleEnabled } from '@/framework';
import { MemoryFiles } from '@/platform/files/memory';
import { MemoryShare } from '@/platform/share/memory';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { htMethodPreviewLineText } from '../model/htclass_device_log_export';
import { HTClassDeviceLogPreviewController, kPreviewPageLines, kSearchDelayMs } from './htclass_device_log_preview_controller';
import { checkLeaksAfterEach } from '@/test_leaks';

checkLeaksAfterEach();

/** Closes every route, and with them their controllers. */
function closeRoutes(): void {
  // The stack is copied before it is walked, because dismissing changes it; reversing closes the
  // topmost route first.
  for (const entry of [...HTNav.stack].reverse()) HTNav.dismiss(entry);
}

// 2023/12/16 09:15:02.123 on this machine's clock, whatever its time zone.
const kTime = new Date(2023, 11, 16, 9, 15, 2, 123).getTime();
/**
 * Replaced before each test. The route binding reads these variables through functions, so a
 * controller gets the current pair.
 */
let files: MemoryFiles;
let share: MemoryShare;

/**
 * The index is added to the time in milliseconds, so a higher index is a newer line. The overrides
 * are spread last, which lets an explicit groupId of undefined remove the default group.
 */
function line(index: number, content: string, fields: Partial<HTClassDeviceLogModel> = {}): HTClassDeviceLogModel {
  const time = String(kTime + index);
  return new HTClassDeviceLogModel({ deviceId: 'D1', deviceName: 'LW-UART', groupId: 'Log_1', content, createTime: time, updateTime: time, logLevel: kLogLevelDevice, userId: 'u', ...fields });
}

async function store(lines: HTClassDeviceLogModel[]): Promise<void> {
  // Inserts are started in order without waiting for each; the flush below is what callers wait
  // for before they read.
  for (const model of lines) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(model);
  await HTClassDBDeviceLogHelper.flush();
}

/** A group of 10,000 lines cycling through every level, with one line unlike the others near the oldest end. */
function bigGroup(): HTClassDeviceLogModel[] {
  // Eight slots over 10,000 lines give 1,250 lines per slot: four device slots make 5,000, error
  // and exception together 2,500, info and decoding 1,250 each.
  const levels = [kLogLevelDevice, kLogLevelDevice, kLogLevelInfo, kLogLevelAutoParse, kLogLevelError, kLogLevelException, kLogLevelDevice, kLogLevelDevice];
  return Array.from({ length: 10_000 }, (_, i) =>
    line(i, i === 17 ? '收到数据: [de, ad, be, ef]' : `写入: [${(i & 0xff).toString(16).padStart(2, '0')}, 01]`, { logLevel: levels[i % levels.length] }),
  );
}

/**
 * The group is named only by its device and group ids. The controller is looked up in the scope of
 * the route just pushed, and the wait ends when its first page is in.
 */
async function openPreview(group = new HTClassDeviceLogModel({ deviceId: 'D1', groupId: 'Log_1' })): Promise<HTClassDeviceLogPreviewController> {
  void HTNav.push('/deviceLogPreview', { arguments: group });
  const controller = HTGet.find(HTClassDeviceLogPreviewController, HTNav.current!.scope!);
  await vi.waitFor(() => expect(controller.htVarIsLoaded).toBe(true));
  return controller;
}

/** Scrolls to the end, page by page. */
async function scrollToEnd(controller: HTClassDeviceLogPreviewController): Promise<void> {
  // Ends when the loaded lines reach the match count. For 10,000 lines the first page holds 200,
  // so 49 more calls follow.
  while (controller.htVarHasMore) await controller.htMethodLoadMore();
}

const texts = (controller: HTClassDeviceLogPreviewController) => controller.htVarLogList.map(htMethodPreviewLineText);
const dialog = () => HTNav.current?.content as HTClassCommonConfirmAlertView;

beforeAll(() => setDebugConsoleEnabled(false));
afterAll(() => setDebugConsoleEnabled(true));

beforeEach(async () => {
  // The registry is reset before the new database manager is put into it, so no test sees lines
  // stored by another.
  HTGet.reset();
  HTNav.reset();
  HTToast.clearHistory();
  HTLoading.dismiss();
  await HTGet.put(HTClassDBManager, new HTClassDBManager(new MemorySqlite())).init();
  files = new MemoryFiles();
  share = new MemoryShare();
  HTNav.setRoutes([
    { name: '/tabBar', view: null },
    {
      name: '/deviceLogPreview',
      view: null,
      binding: () => ({ dependencies: () => HTGet.lazyPut(HTClassDeviceLogPreviewController, () => new HTClassDeviceLogPreviewController({ files: () => files, share: () => share })) }),
    },
  ]);
  // A route underneath gives the preview something to go back to.
  void HTNav.push('/tabBar');
});

afterEach(() => {
  // Routes close while a test's fake timers are still installed, so pending timeouts are cleared
  // on the clock that made them.
  closeRoutes();
  vi.useRealTimers();
});

describe('HTClassDeviceLogPreviewController lines', () => {
  it('shows the group\'s lines newest first as "<time>content"', async () => {
    // The last line belongs to another group and must appear neither in the list nor in the
    // counts. The newest shown has index 2, hence 123 + 2 = 125 milliseconds.
    await store([line(0, '设备连接成功', { logLevel: kLogLevelInfo }), line(1, '写入: [01, 02]'), line(2, '收到数据: [01, 02]'), line(3, 'other group', { groupId: 'Log_2' })]);
    const controller = await openPreview();
    expect(texts(controller)).toEqual(['<2023/12/16 09:15:02.125>收到数据: [01, 02]', '<2023/12/16 09:15:02.124>写入: [01, 02]', '<2023/12/16 09:15:02.123>设备连接成功']);
    expect([controller.htVarLineCount, controller.htVarMatchCount, controller.htVarHasMore]).toEqual([3, 3, false]);
  });

  it('shows the "Log" group of the device\'s lines recorded without a group id', async () => {
    // Only the first line fits: the second has no group but another device, and the third has a
    // group id.
    await store([line(0, 'the device is not connected', { groupId: undefined }), line(1, 'elsewhere', { groupId: undefined, deviceId: 'D2' }), line(2, '写入: [01]')]);
    const controller = await openPreview(new HTClassDeviceLogModel({ deviceId: 'D1' }));
    expect(texts(controller)).toEqual(['<2023/12/16 09:15:02.123>the device is not connected']);
  });

  it('reads a long group a page at a time as the list scrolls, every line once', async () => {
    const lines = bigGroup();
    await store(lines);
    const controller = await openPreview();
    // One page is loaded while the line count already covers the whole group, which is why more is
    // reported.
    expect(controller.htVarLogList).toHaveLength(kPreviewPageLines);
    expect([controller.htVarLineCount, controller.htVarHasMore]).toEqual([10_000, true]);
    await scrollToEnd(controller);
    // Comparing the full reversed sequence exposes a line skipped or repeated where two pages
    // meet.
    expect(controller.htVarLogList.map((m) => m.content)).toEqual(lines.map((m) => m.content).reverse());
  });

  it('keeps to the lines stored when it was opened until pulled to refresh', async () => {
    await store([line(0, 'a'), line(1, 'b')]);
    const controller = await openPreview();
    await store([line(2, 'c')]);
    // Loading the selection again keeps the newest row id taken at opening, so "c" stays out. Only
    // the full request below counts afresh and moves that limit.
    await controller.htMethodLoadSelection();
    expect(controller.htVarLogList.map((m) => m.content)).toEqual(['b', 'a']);
    await controller.htMethodRequestDeviceLogList();
    expect(controller.htVarLogList.map((m) => m.content)).toEqual(['c', 'b', 'a']);
  });
});

describe('HTClassDeviceLogPreviewController filter and search over 10,000 lines', () => {
  // Runs after the outer setup, which has by then created the empty database.
  beforeEach(() => store(bigGroup()));

  it.each<[string, string[], number]>([
    ['device data only', ['device'], 5000],
    ['events only', ['info'], 1250],
    ['errors, exceptions included', ['error'], 2500],
    ['decoding only', ['parse'], 1250],
    ['events and errors', ['info', 'error'], 3750],
    ['nothing', [], 0],
  ])('selects %s across the whole group', async (_case, keep, count) => {
    const controller = await openPreview();
    // Every toggle starts a load of its own. The explicit load below takes a newer selection
    // number, so late answers from the toggles are dropped. With all four switched off the query
    // carries an empty level list, which has to match nothing rather than everything.
    for (const key of ['device', 'info', 'error', 'parse']) if (!keep.includes(key)) controller.htMethodToggleLevel(key);
    await controller.htMethodLoadSelection();
    expect(controller.htVarMatchCount).toBe(count);
    expect(controller.htVarIsFiltered).toBe(true);
    await scrollToEnd(controller);
    expect(controller.htVarLogList).toHaveLength(count);
  });

  it('finds a line far beyond the loaded page once typing pauses, and only the last text typed counts', async () => {
    const controller = await openPreview();
    // Faked only once the preview is open, and only for the timeout functions that the typing
    // pause needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    controller.htMethodSearchChange('DE');
    // Cancels the timer of the first text and starts the pause again. "DE" alone would also fit
    // the 39 lines whose byte is de, so a count of 1 shows that the longer text was searched,
    // regardless of case.
    controller.htMethodSearchChange('DE, A');
    await vi.advanceTimersByTimeAsync(kSearchDelayMs - 1);
    // One millisecond before the pause ends the whole group is still selected.
    expect(controller.htVarMatchCount).toBe(10_000);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(controller.htVarMatchCount).toBe(1));
    expect(controller.htVarLogList.map((m) => m.content)).toEqual(['收到数据: [de, ad, be, ef]']);
  });

  it('combines a level filter with a search', async () => {
    const controller = await openPreview();
    controller.htMethodToggleLevel('info');
    controller.htMethodToggleLevel('error');
    controller.htMethodToggleLevel('parse');
    // Set directly, so no typing timer starts and the load below is the one that applies the text.
    controller.htVarSearchText = 'ff, 01';
    await controller.htMethodLoadSelection();
    // Byte 0xff ends every 256th line; of those, the device data ones (levels repeat every 8).
    const expected = bigGroup().filter((m, i) => (i & 0xff) === 0xff && m.logLevel === kLogLevelDevice).length;
    // The ff lines are 255, 511 and so on up to 9,983, which makes 39. Since 255 % 8 is 7 and 256
    // is a multiple of 8, all of them fall in the last slot, a device one.
    expect(controller.htVarMatchCount).toBe(expected);
    expect(controller.htVarLogList.every((m) => m.content === '写入: [ff, 01]' && m.logLevel === kLogLevelDevice)).toBe(true);
  });
});

describe('HTClassDeviceLogPreviewController export', () => {
  it('writes the three lines it shows to DebugLog_1.txt under "导出中...", names the file and offers it', async () => {
    await store([line(0, '设备连接成功', { logLevel: kLogLevelInfo }), line(1, '写入: [01, 02]'), line(2, '收到数据: [01, 02]')]);
    const controller = await openPreview();
    // Not awaited yet: the loading text is set before the export's first await, so it can be
    // checked at once.
    const done = controller.htMethodShareAction('txt');
    expect(HTLoading.text).toBe('导出中...');
    await done;
    expect(HTLoading.isShowing).toBe(false);
    const written = await files.readCacheText('DebugLog_1.txt');
    expect(written).toBe(texts(controller).map((t) => `${t}\n`).join(''));
    // Each line ends with a line break, the last one too, so splitting leaves an empty string at
    // the end.
    expect(written!.split('\n')).toEqual([...texts(controller), '']);
    expect(HTToast.history).toEqual(['已导出 DebugLog_1.txt']);
    expect(share.offered.map((f) => f.name)).toEqual(['DebugLog_1.txt']);
  });

  it('exports only what the filter and search select', async () => {
    await store([line(0, '写入: [01]'), line(1, '设备断开连接', { logLevel: kLogLevelInfo }), line(2, '写入: [02]')]);
    const controller = await openPreview();
    controller.htMethodToggleLevel('info');
    // Each condition removes a different line: the level filter drops the disconnect event and the
    // text drops [01].
    controller.htVarSearchText = '[02';
    await controller.htMethodLoadSelection();
    await controller.htMethodShareAction('csv');
    const csv = (await files.readCacheText('DebugLog_1.csv'))!.split('\r\n');
    // The header row is skipped. The empty last entry comes from the line break that closes the
    // only record.
    expect(csv.slice(1)).toEqual([`2023-12-16 09:15:02.125,${kTime + 2},device,tx,写入: [02],02,`, '']);
  });

  it('asks for the format at the share icon: text, CSV, or nothing when closed', async () => {
    await store([line(0, '写入: [01]')]);
    const controller = await openPreview();
    // Not awaited, because it stays pending until the dialog is answered.
    controller.htMethodLogShareButtonAction();
    expect(dialog()).toMatchObject({ htVarTitle: '导出日志', htVarCancelTitle: '文本 (.txt)', htVarConfirmTitle: '表格 (.csv)', htVarShowClose: true });
    dialog().htVarCloseAction!();
    expect(HTNav.isDialogOpen).toBe(false);

    controller.htMethodLogShareButtonAction();
    // The cancel button stands for the text format here; only closing the dialog means no export.
    dialog().htVarCancelAction!();
    await vi.waitFor(() => expect(share.offered.map((f) => f.name)).toEqual(['DebugLog_1.txt']));
    // A second export is accepted because the running flag is cleared once the file is written,
    // before sharing.
    controller.htMethodLogShareButtonAction();
    dialog().htVarConfirmAction!();
    await vi.waitFor(() => expect(share.offered.map((f) => f.name)).toEqual(['DebugLog_1.txt', 'DebugLog_1.csv']));
    expect(HTNav.isDialogOpen).toBe(false);
  });

  it.each<[string, () => void, string, number]>([
    ['the file cannot be written', () => (files.failWrites = { afterBytes: 0 }), '导出失败', 0],
    ['the share sheet cannot open', () => (share.failShares = true), '分享失败', 0],
  ])('hides "导出中..." and tells the user when %s', async (_case, fail, message, offered) => {
    await store([line(0, '写入: [01]')]);
    const controller = await openPreview();
    // The failure is switched on after opening, so it hits the export alone. A failed write
    // returns before sharing; a failed share comes after the file name was announced, so its
    // message is the last one.
    fail();
    await controller.htMethodShareAction('txt');
    expect(HTLoading.isShowing).toBe(false);
    expect(HTToast.last).toBe(message);
    expect(share.offered).toHaveLength(offered);
  });

  it('drops an export that is still running when the page closes', async () => {
    await store(bigGroup());
    const controller = await openPreview();
    const running = controller.htMethodShareAction('txt');
    // Closing the page makes the export's cancel check true. It then yields no file, so the
    // loading text goes away and nothing is offered.
    HTNav.back();
    await running;
    expect(files.names()).toEqual([]);
    expect(share.offered).toEqual([]);
    expect(HTLoading.isShowing).toBe(false);
  });
});
