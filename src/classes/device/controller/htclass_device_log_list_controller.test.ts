/*
 * Runs the log list controller against a simulated UART module and the log table that real device
 * records write to. Helpers play a whole debugging session, open the list route with a device
 * history as its argument and wait until the list is read; the cases then check grouping, the
 * empty state, opening a preview and deletion. The session helper and the tests share one
 * hand-moved clock, which makes group ids predictable. Navigation, dialogs and toasts are observed
 * through the framework's global objects, so each test begins by starting a new world and finishes
 * by ending it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import type { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTGet, HTNav, HTToast, setDebugConsoleEnabled } from '@/framework';
import { kSimUartId, simUartModule } from '@/platform/ble/simulated/catalogue';
import { bleUuidText } from '@/platform/ble/uuid';
import { HTClassDeviceLogListBinding } from '../binding/htclass_device_log_list_binding';
import { HTClassDeviceLogListController } from './htclass_device_log_list_controller';
import { endBleWorld, recordFor, startBleWorld, type HTBleWorld } from '@/test_support/ble_world';

let world: HTBleWorld;
/**
 * Milliseconds handed to device records as their current time. It moves only when a test adds to
 * it, although timers run for real.
 */
let clock: number;

beforeAll(() => setDebugConsoleEnabled(false));
afterAll(() => setDebugConsoleEnabled(true));

beforeEach(async () => {
  clock = 1_702_689_302_123;
  world = await startBleWorld({
    fakeTimers: false,
    routes: [
      { name: '/tabBar', view: null },
      { name: '/deviceLogList', view: null, binding: () => new HTClassDeviceLogListBinding() },
      { name: '/deviceLogPreview', view: null },
    ],
  });
  // Gives the stack a bottom page before a test pushes the list on top of it.
  void HTNav.push('/tabBar');
});

afterEach(() => endBleWorld());

/** The UART module as the scan list hands it over, recording its lines in the real log table. */
function uartDevice(): HTBLEDevice {
  // The closure reads `clock` at each call, so later additions reach a record that already exists.
  // 'install-1' has to equal the userId in `uartHistory`, the key the list is opened with.
  return recordFor(world, simUartModule, { deps: { settings: () => null, installationId: () => 'install-1', now: () => clock } });
}

// The session runs on real timers (the 200 ms readiness delay among them): on a loaded
// machine each step may take far longer than waitFor's default second.
const settled = { timeout: 15_000 };

/** One debugging session: connect, choose FFE0/FFE1, write, see the echo, disconnect. */
async function debugSession(bytes: number[]): Promise<void> {
  // Every visit starts from a fresh record, as each scan makes one.
  const device = uartDevice();
  // The result is not awaited; the services appearing on the record show that the connection got
  // far enough to go on.
  device.connect();
  await vi.waitFor(() => expect(device.htVarServices.length).toBeGreaterThan(0), settled);
  const service = device.htVarServices.find((s) => s.uuid === bleUuidText(0xffe0))!;
  const uart = service.characteristics.find((c) => c.uuid === bleUuidText(0xffe1))!;
  device.htVarService = service;
  device.htVarWriteCharacteristic = uart;
  // One characteristic serves both directions, so the bytes written below come back as a received
  // line. The choice is made before `listen`, which works with it.
  device.htVarNotifyCharacteristic = uart;
  await device.listen();
  // Ready connections are listed by the manager, which lets go of them when the link drops.
  await vi.waitFor(() => expect(HTBLEManager().htVarConnectedDevices).toContain(device), settled);
  clock += 5;
  await device.write(bytes);
  // Index 0 is the newest line: here the echo, and after the disconnect the closing line. Waiting
  // for the echo keeps the disconnect from overtaking it.
  await vi.waitFor(() => expect(device.htVarLogList[0]?.content).toMatch(/^收到数据: /), settled);
  clock += 5;
  await device.disconnect();
  await vi.waitFor(() => expect(device.htVarLogList[0]?.content).toBe('设备断开连接'), settled);
}

/**
 * Pushing the route runs its binding, and the controller is then looked up in the scope of the
 * route now on top. The lookup relies on the push having taken effect at once, without an await.
 */
function openList(history: HTClassDeviceHistory): HTClassDeviceLogListController {
  void HTNav.push('/deviceLogList', { arguments: history });
  return HTGet.find(HTClassDeviceLogListController, HTNav.current!.scope!);
}

async function loaded(controller: HTClassDeviceLogListController): Promise<void> {
  await vi.waitFor(() => expect(controller.htVarIsLoaded).toBe(true));
}

const dialog = () => HTNav.current?.content as HTClassCommonConfirmAlertView;
const uartHistory = () => new HTClassDeviceHistory({ deviceId: kSimUartId, userId: 'install-1' });

describe('HTClassDeviceLogListController', () => {
  it('after two connections shows two groups, the later first, each with its line count', async () => {
    await debugSession([0x01, 0x02]);
    const first = `Log_${1_702_689_302_123}`;
    clock += 60_000;
    await debugSession([0x03]);
    // A session moves the clock by 5 + 5 = 10 ms and the pause adds 60,000, so the second
    // connection starts 60,010 ms after the first and its group id carries that time.
    const second = `Log_${1_702_689_302_123 + 60_010}`;

    const controller = openList(uartHistory());
    await loaded(controller);
    // A fresh record notes its link state before it connects; such lines form the "Log" group, tested elsewhere.
    const connections = controller.htVarGroupList.filter((g) => g.record.groupId !== undefined);
    expect(connections.map((g) => [g.record.groupId, g.record.deviceName, g.lineCount])).toEqual([
      [second, 'LW-UART-01E0', 5],
      [first, 'LW-UART-01E0', 5],
    ]);
    expect(controller.htVarShowsEmpty).toBe(false);
  });

  it('shows the empty state for a device without lines, once read', async () => {
    // The table is given another device's line, so an empty list has to come from filtering by the
    // history.
    void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(new HTClassDeviceLogModel({ deviceId: 'OTHER', groupId: 'Log_1', content: 'x' }));
    const controller = openList(uartHistory());
    // Before the read finishes the list is empty too, but the empty state must not show yet.
    expect(controller.htVarShowsEmpty).toBe(false);
    await loaded(controller);
    expect(controller.htVarShowsEmpty).toBe(true);
  });

  it('opens the preview of a tapped group with its record', async () => {
    await debugSession([0x01]);
    const controller = openList(uartHistory());
    await loaded(controller);
    const record = controller.htVarGroupList[0].record;
    controller.htMethodLogGroupButtonAction(record);
    expect(HTNav.currentRoute).toBe('/deviceLogPreview');
    expect(HTNav.arguments).toBe(record);
  });

  it('asks before deleting a group; "取消" keeps it, "确定" removes a one-line group and says so', async () => {
    const line = (groupId: string, updateTime: string) =>
      new HTClassDeviceLogModel({ deviceId: kSimUartId, groupId, content: '写入: [01]', createTime: updateTime, updateTime, userId: 'install-1' });
    // Log_1 gets two lines and Log_2 one, so the search for a line count of 1 picks Log_2, and
    // Log_1 is what remains after the deletion.
    for (const model of [line('Log_1', '1'), line('Log_1', '2'), line('Log_2', '3')]) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(model);
    const controller = openList(uartHistory());
    await loaded(controller);
    const single = controller.htVarGroupList.find((g) => g.lineCount === 1)!.record;

    controller.htMethodDeleteButtonAction(single);
    expect(dialog()).toMatchObject({ htVarTitle: '提示', htVarContent: '确定删除该条调试记录吗？', htVarCancelTitle: '取消', htVarConfirmTitle: '确定' });
    dialog().htVarCancelAction!();
    expect(HTNav.isDialogOpen).toBe(false);

    controller.htMethodDeleteButtonAction(single);
    dialog().htVarConfirmAction!();
    expect(HTNav.isDialogOpen).toBe(false);
    // The dialog closes at once while the deletion is still running, hence the wait here and none
    // above.
    await vi.waitFor(() => expect(controller.htVarGroupList.map((g) => g.record.groupId)).toEqual(['Log_1']));
    // Exactly one message for both rounds: cancelling reported nothing.
    expect(HTToast.history).toEqual(['删除成功']);
  });

  it('says nothing when the group was already gone', async () => {
    const controller = openList(uartHistory());
    await loaded(controller);
    // Calls the deletion directly, past the dialog, with a group that was never inserted. Awaiting
    // it ensures that a message, had there been one, would already be in the history.
    await controller.htMethodDeleteAction(new HTClassDeviceLogModel({ deviceId: kSimUartId, groupId: 'Log_9' }));
    expect(HTToast.history).toEqual([]);
  });
});
