/*
 * Exercises the history screen's controller against a real navigator, the history, log and command
 * tables, and a scripted device search. Each test starts a fresh world with stub routes, saves
 * rows, opens the screen and then drives the controller's button handlers directly. Results are
 * read from the controller's list, the navigation stack, the toast, the loading text and the
 * tables. Loading and deleting finish in the background, so tests poll for a visible effect before
 * they assert. The search answers only when a test tells it to, which lets the state in between be
 * checked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { HTClassHomeTabBarController, kHomeTabHistoryIndex } from '@/classes/home/controller/htclass_home_tab_controller';
import { HTClassDBCmdHelper } from '@/classes/utils/db/manager/htclass_db_cmd_helper';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { HTGet, HTLoading, HTNav, HTToast, addDebugSink, setDebugConsoleEnabled } from '@/framework';
import type { BleCharacteristic } from '@/platform/ble/port';
import { simUartModule } from '@/platform/ble/simulated/catalogue';
import type { HistorySearch, HistorySearchCallback } from '@/classes/ble_manager/history_search';
import { HTClassHomeDeviceController } from './htclass_home_device_controller';
import { endBleWorld, recordFor, startBleWorld, type HTBleWorld } from '@/test_support/ble_world';
import { htMethodHistoryIsShown } from '@/classes/home/binding/htclass_home_tab_binding';

const ffe0 = '0000ffe0-0000-1000-8000-00805f9b34fb';

let world: HTBleWorld;

/**
 * Gives a device record without any scan, named by the id the history rows use. Its `storeLog` is
 * replaced by one that writes nothing, so the device adds no log lines to the table.
 */
function makeDevice(remoteId: string): HTBLEDevice {
  return recordFor(world, { ...simUartModule, id: remoteId }, { name: 'LW-UART', serviceUuids: [ffe0], deps: { storeLog: async () => 0 } });
}

/** The scan screen's search as a test drives it: it remembers what it was asked and answers when told. */
class FakeSearch implements HistorySearch {
  /**
   * Holds every history record the controller asked for; an empty array proves that no search was
   * started.
   */
  asked: HTClassDeviceHistory[] = [];
  private callback: HistorySearchCallback | null = null;
  htMethodDebugNowWithHistory(history: HTClassDeviceHistory, callback: HistorySearchCallback): void {
    this.asked.push(history);
    // A later request replaces the callback of an earlier one, so an answer goes to the latest
    // request.
    this.callback = callback;
  }
  /**
   * The callback is kept after it has been called, so a test can answer the same request twice.
   * Before the first request this does nothing.
   */
  answer(found: boolean, device: HTBLEDevice | null): void {
    this.callback?.(found, device);
  }
}

/**
 * The route's controller receives a function that reads this variable, so the instance assigned
 * before each test is the one it uses.
 */
let search: FakeSearch | null;
let printed: string[];
let stopSink: () => void;

/**
 * Rows belong to user u1 unless `fields` says otherwise, since the spread comes last. The returned
 * object is the one that was saved, not a copy read back from the table.
 */
async function saveHistory(deviceId: string, updateTime: string, fields: Partial<HTClassDeviceHistory> = {}): Promise<HTClassDeviceHistory> {
  const history = new HTClassDeviceHistory({ deviceId, deviceMacAddr: deviceId, deviceName: `dev-${deviceId}`, updateTime, createTime: updateTime, userId: 'u1', phoneId: 'u1', ...fields });
  await HTClassDBDeviceHistoryHelper.htMethodInsertHistoryWithModel(history);
  return history;
}

/**
 * The push is not awaited because its promise concerns the page's closing. The controller comes
 * from the scope of the page just opened, so it has to be looked up while that page is on top.
 */
function openHistory(): HTClassHomeDeviceController {
  void HTNav.push('/homeMessage');
  return HTGet.find(HTClassHomeDeviceController, HTNav.current!.scope!);
}

/**
 * The first load offers no promise to the test, so the flag is polled. Acting earlier could let
 * that load overwrite or hide the effect under test.
 */
async function loaded(controller: HTClassHomeDeviceController): Promise<void> {
  await vi.waitFor(() => expect(controller.htVarIsLoaded).toBe(true));
}

/**
 * Valid only while a dialog is the top entry; the cast does not check what is really there.
 */
const dialog = () => HTNav.current?.content as HTClassCommonConfirmAlertView;

// Turns off the console output only. Sinks added with `addDebugSink` still receive the lines,
// which the delete test depends on.
beforeAll(() => setDebugConsoleEnabled(false));
afterAll(() => setDebugConsoleEnabled(true));

beforeEach(async () => {
  // Real timers are used because most waits here poll until background database work is done. The
  // pull test fakes its own two timer functions.
  world = await startBleWorld({
    peripherals: [],
    fakeTimers: false,
    routes: [
      { name: '/tabBar', view: null },
      {
        name: '/homeMessage',
        view: null,
        // The scan screen's search comes in through the controller's seam.
        binding: () => ({ dependencies: () => HTGet.lazyPut(HTClassHomeDeviceController, () => new HTClassHomeDeviceController({ search: () => search })) }),
      },
      ...['/deviceLogList', '/deviceInfo', '/debug'].map((name) => ({ name, view: null })),
    ],
  });
  // The loading indicator is shared by all tests, so one left showing would spoil the later checks
  // that it is hidden.
  HTLoading.dismiss();
  search = new FakeSearch();
  // Puts a page below the history screen, as in the app, so the screen under test is not the
  // bottom entry.
  void HTNav.push('/tabBar');
  printed = [];
  stopSink = addDebugSink((line) => printed.push(line));
});

afterEach(async () => {
  stopSink();
  await endBleWorld();
});

describe('HTClassHomeDeviceController list', () => {
  it('lists the history newest first and shows the empty state only after a read that found nothing', async () => {
    // A is saved first and is one second older than B. The expected order B, A therefore comes
    // from sorting by time and not from the order of insertion.
    await saveHistory('A', '1702689302000');
    await saveHistory('B', '1702689303000');
    const controller = openHistory();
    // The list is still empty at this point, but nothing has been read yet, so the empty state
    // must stay hidden.
    expect(controller.htVarShowsEmpty).toBe(false);
    await loaded(controller);
    // Only the length of the formatted time is compared, which keeps the result independent of the
    // machine's time zone.
    expect(controller.htVarHistoryList.map((h) => [h.deviceId, h.htMethodGetFormatUpdateDateTimeString().length])).toEqual([
      ['B', 19],
      ['A', 19],
    ]);
    expect(controller.htVarShowsEmpty).toBe(false);

    await HTClassDBDeviceHistoryHelper.htMethodDeleteDeviceWithHistory(controller.htVarHistoryList[0]);
    // Deleting through the helper leaves the controller's list as it was, so index 1 still refers
    // to A after B's row is gone.
    await HTClassDBDeviceHistoryHelper.htMethodDeleteDeviceWithHistory(controller.htVarHistoryList[1]);
    await controller.htMethodRequestDeviceHistoryList();
    expect(controller.htVarShowsEmpty).toBe(true);
  });

  it('shows a device set up meanwhile after a pull, and ends the indicator 500 ms after the pull', async () => {
    const controller = openHistory();
    await loaded(controller);
    await saveHistory('A', '1702689302000');
    expect(controller.htVarHistoryList).toEqual([]);

    // Faked only after the first load, and only these two functions, so other asynchronous work
    // keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ended = false;
    void controller.htMethodOnRefresh().then(() => (ended = true));
    // One millisecond before the end the new row is already listed while the indicator still runs:
    // the list does not wait for the 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(ended).toBe(false);
    expect(controller.htVarHistoryList.map((h) => h.deviceId)).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });

  it('reloads each time its tab is selected again, not while another tab is shown', async () => {
    const tabs = HTGet.put(HTClassHomeTabBarController, new HTClassHomeTabBarController());
    // The history tab is selected before the controller exists, so its first load happens while it
    // is shown.
    tabs.htMethodChangePage(kHomeTabHistoryIndex);
    // As the tab shell's binding makes it.
    const controller = new HTClassHomeDeviceController({ search: () => search, isShown: () => htMethodHistoryIsShown() });
    // No route creates this controller, so the test runs its start and its close itself.
    controller.onInit();
    try {
      await loaded(controller);
      tabs.htMethodChangePage(0);
      await saveHistory('A', '1702689302000');
      // A read of the same table gives a reload that should not have happened the time to show up
      // before the list is checked.
      await HTClassDBManager.to.htMethodQuery('ht_device_history_table', null, []);
      expect(controller.htVarHistoryList).toEqual([]);
      tabs.htMethodChangePage(kHomeTabHistoryIndex);
      await vi.waitFor(() => expect(controller.htVarHistoryList.map((h) => h.deviceId)).toEqual(['A']));
    } finally {
      // In `finally`, so a failed assertion does not leave a controller reacting to tab changes
      // during later tests.
      controller.onClose();
    }
  });

  it('reloads when a screen pushed over it closes', async () => {
    const controller = openHistory();
    await loaded(controller);
    void HTNav.push('/deviceLogList');
    await saveHistory('A', '1702689302000');
    await HTClassDBManager.to.htMethodQuery('ht_device_history_table', null, []);
    expect(controller.htVarHistoryList).toEqual([]);
    // Closing the covering screen is the only trigger here; the test calls no refresh of its own.
    HTNav.back();
    await vi.waitFor(() => expect(controller.htVarHistoryList.map((h) => h.deviceId)).toEqual(['A']));
  });

  it('opens the device\'s logs with its history record', async () => {
    const history = await saveHistory('A', '1');
    openHistory().htMethodLogButtonAction(history);
    expect(HTNav.currentRoute).toBe('/deviceLogList');
    // Compared by identity: the log screen gets the very record that was passed in.
    expect(HTNav.arguments).toBe(history);
  });
});

describe('HTClassHomeDeviceController deleting', () => {
  // Sets up two history rows, four log lines and one fast command. Device A has two lines of user
  // u1 and one of u2, B has one of u1, so a delete that ignored either the device or the user
  // would show in what remains.
  async function recordedDevice() {
    const history = await saveHistory('A', '1');
    const keep = await saveHistory('B', '2');
    const lineOf = (deviceId: string, userId: string) =>
      new HTClassDeviceLogModel({ deviceId, userId, groupId: 'Log_1', content: '写入: [01]', createTime: '1', updateTime: '1', logLevel: '0' });
    // These inserts are not awaited, so a test that counts log rows directly has to flush the log
    // helper first.
    for (const model of [lineOf('A', 'u1'), lineOf('A', 'u1'), lineOf('A', 'u2'), lineOf('B', 'u1')]) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(model);
    await HTClassDBCmdHelper.htMethodInsertCmd(new HTClassFastCmdModel({ deviceId: 'A', cmd: '01 02', cmdName: 'hello', cmdType: 0, userId: 'u1' }));
    return { history, keep };
  }

  // Reduces rows to device and user id in the order of their row ids, so expected arrays can be
  // written in insertion order.
  const table = async (name: string) => (await HTClassDBManager.to.htMethodQuery(name, null, [], 'id asc')).map((r) => [r.deviceId, r.userId]);

  it('warns first, and "取消" leaves everything as it was', async () => {
    const { history } = await recordedDevice();
    const controller = openHistory();
    await loaded(controller);
    controller.htMethodDeleteButtonAction(history);
    expect(dialog()).toMatchObject({
      htVarTitle: '警告',
      htVarContent: '删除设备会同时删除该设备下的所有调试日志记录，确定删除吗？',
      htVarCancelTitle: '取消',
      htVarConfirmTitle: '确定',
    });
    dialog().htVarCancelAction!();
    expect(HTNav.isDialogOpen).toBe(false);
    // Without this, some of the four log lines could still be waiting to be written and the count
    // would come out too low.
    await HTClassDBDeviceLogHelper.flush();
    expect(await table('ht_device_history_table')).toHaveLength(2);
    expect(await table('ht_device_log_table')).toHaveLength(4);
  });

  it('on "确定" removes the history row and the logs of its user id, keeps the fast commands, and says so', async () => {
    const { history } = await recordedDevice();
    const controller = openHistory();
    await loaded(controller);
    controller.htMethodDeleteButtonAction(history);
    dialog().htVarConfirmAction!();
    // The confirm action gives no promise to wait for; the success message marks the point where
    // the tables can be read.
    await vi.waitFor(() => expect(HTToast.last).toBe('删除成功'));
    expect(await table('ht_device_history_table')).toEqual([['B', 'u1']]);
    expect(await table('ht_device_log_table')).toEqual([
      ['A', 'u2'],
      ['B', 'u1'],
    ]);
    expect(await table('ht_cmd_table')).toEqual([['A', 'u1']]);
    // Two log lines of A and u1 are removed, then one history row, matching the two printed
    // counts. Other printed lines and their order do not matter.
    expect(printed).toEqual(expect.arrayContaining(['result is 2', 'result1 is 1']));
    // The list is read again separately from the toast, so it needs its own wait.
    await vi.waitFor(() => expect(controller.htVarHistoryList.map((h) => h.deviceId)).toEqual(['B']));
  });
});

describe('HTClassHomeDeviceController "立即调试"', () => {
  // A missing id and an empty one are treated alike; `%j` makes the two cases distinguishable in
  // the test names.
  it.each([undefined, ''])('asks for a scan first when the record has the device id %j', async (deviceId) => {
    const controller = openHistory();
    controller.htMethodDebugButtonAction(new HTClassDeviceHistory({ deviceId }));
    expect(HTToast.last).toBe('设备ID为空, 请先到首页搜索并连接设备');
    expect(search!.asked).toEqual([]);
    expect(HTLoading.isShowing).toBe(false);
  });

  it('searches while "设备连接中..." shows, then opens the information page of the device found', async () => {
    const history = await saveHistory('A', '1');
    const controller = openHistory();
    controller.htMethodDebugButtonAction(history);
    // Checked right after the call with no wait, so the indicator has to appear within the button
    // handler itself.
    expect(HTLoading.text).toBe('设备连接中...');
    expect(search!.asked).toEqual([history]);

    const found = makeDevice('A');
    search!.answer(true, found);
    expect(HTLoading.isShowing).toBe(false);
    expect(HTNav.currentRoute).toBe('/deviceInfo');
    expect(HTNav.arguments).toBe(found);
  });

  it('tells the user when the scan ended without the device, and "我知道了" closes the notice', async () => {
    const history = await saveHistory('A', '1');
    const controller = openHistory();
    controller.htMethodDebugButtonAction(history);
    search!.answer(false, null);
    expect(HTLoading.isShowing).toBe(false);
    expect(dialog()).toMatchObject({ htVarTitle: '提示', htVarContent: '设备连接失败，请确认设备是否在搜索范围内', htVarConfirmTitle: '我知道了', htVarShowsCancel: false });
    dialog().htVarConfirmAction!();
    expect(HTNav.isDialogOpen).toBe(false);
    // The notice closes on its own and leaves the user on the history screen, ready to try again.
    expect(HTNav.currentRoute).toBe('/homeMessage');
  });

  // Both cases use a connected device with a chosen service; only the write characteristic
  // differs. With one set the console opens, with null the information page does, where one can be
  // chosen.
  it.each<[string, boolean, string]>([
    ['its console', true, '/debug'],
    ['its information page, its write characteristic being cleared,', false, '/deviceInfo'],
  ])('opens a device that is connected already on %s without scanning', async (_case, hasWrite, route) => {
    const history = await saveHistory('A', '1');
    const device = makeDevice('A');
    const properties = { broadcast: false, read: false, writeWithoutResponse: true, write: true, notify: true, indicate: false, authenticatedSignedWrites: false, extendedProperties: false };
    const write: BleCharacteristic = { remoteId: 'A', serviceUuid: ffe0, uuid: ffe0, descriptors: [], properties };
    device.htVarService = { remoteId: 'A', uuid: ffe0, characteristics: [write] };
    device.htVarWriteCharacteristic = hasWrite ? write : null;
    // Another connected device is registered first, so simply taking the first connection would
    // open the wrong one.
    HTBLEManager().htMethodAddDevice(makeDevice('OTHER'));
    HTBLEManager().htMethodAddDevice(device);

    openHistory().htMethodDebugButtonAction(history);
    // Being connected already is enough: neither the search nor the loading indicator is used.
    expect(search!.asked).toEqual([]);
    expect(HTLoading.isShowing).toBe(false);
    expect(HTNav.currentRoute).toBe(route);
    expect(HTNav.arguments).toBe(device);
  });

  it('takes only the first answer of the search', async () => {
    const history = await saveHistory('A', '1');
    openHistory().htMethodDebugButtonAction(history);
    search!.answer(false, null);
    // The first answer has already shown the failure notice. Had this late success counted, the
    // route would be the information page.
    search!.answer(true, makeDevice('A'));
    // The notice is still open here; the current route names the page beneath the dialog.
    expect(HTNav.currentRoute).toBe('/homeMessage');
    expect(HTNav.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
  });
});
