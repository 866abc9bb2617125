/*
 * Drives the fast command sheet through the real navigator, database helper and add and edit
 * pages, with only the Bluetooth side simulated. Tests save rows, open the sheet over a tab bar
 * page and act through the controllers, then read the list, the sheet's result or the navigation
 * stack. Pushing a page or opening a sheet gives a promise that settles when it is left, so tests
 * keep that promise, act, and await it afterwards. Awaiting it first would hang.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTGet, HTNav, setDebugConsoleEnabled } from '@/framework';
import { simUartModule } from '@/platform/ble/simulated/catalogue';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import type { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { HTClassDBCmdHelper } from '@/classes/utils/db/manager/htclass_db_cmd_helper';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { AppRoutes } from '@/routers/app_pages';
import { endBleWorld, recordFor, startBleWorld, type HTBleWorld } from '@/test_support/ble_world';
import { HTClassAddFastCmdController } from './htclass_add_fast_cmd_controller';
import { HTClassFastCmdController } from './htclass_fast_cmd_controller';
import { HTClassFastCmdManagerController } from './htclass_fast_cmd_manager_controller';

const kDeviceA = 'C8:FD:19:3A:01:E0';
/**
 * Owns only rows that must stay out of the list; no sheet is opened for it.
 */
const kDeviceB = 'C8:FD:19:3A:01:E1';

/** A scanned record whose logs and settings go nowhere: these sheets only read its id. */
function makeDevice(world: HTBleWorld, remoteId: string): HTBLEDevice {
  // The id is set after the spread so that it replaces the module's own.
  return recordFor(world, { ...simUartModule, id: remoteId }, {
    name: 'LW-UART',
    rssi: -50,
    deps: { storeLog: async () => undefined, settings: () => null, installationId: () => null },
  });
}

let deviceA: HTBLEDevice;

beforeAll(() => setDebugConsoleEnabled(false));
afterAll(() => setDebugConsoleEnabled(true));

// The tab bar page is also what a surplus `back` would close, which the double tap test relies on.
// Its push is not awaited, since nothing closes the page during setup.
beforeEach(async () => {
  const world = await startBleWorld();
  deviceA = makeDevice(world, kDeviceA);
  // The console stands in for whoever opens the sheet.
  void HTNav.push(AppRoutes.tabBar);
});

afterEach(() => endBleWorld());

/**
 * `fields` is spread last, so a test can override any default, including `cmdType`: 0 puts a row
 * in the list, 1 keeps it out.
 */
const save = (deviceId: string, cmdName: string, fields: Partial<HTClassFastCmdModel> = {}) =>
  HTClassDBCmdHelper.htMethodInsertCmd(new HTClassFastCmdModel({ deviceId, cmdName, cmdType: 0, dataType: 'HEX', cmd: '01', ...fields }));

/** Opens the sheet the way the console does and waits for its first list. */
async function openSheet(device = deviceA) {
  // The result promise is returned inside an object, because an async function that returned it
  // bare would not resolve until the sheet closed. The controller is looked up by the scope of the
  // entry just opened, and the list is requested again here because the load begun by `onInit`
  // cannot be awaited.
  const result = HTNav.bottomSheet<HTClassFastCmdModel>(AppRoutes.fastCmdView, { heightFactor: 0.6, arguments: device });
  const sheet = HTGet.find(HTClassFastCmdController, HTNav.current!.scope!);
  await sheet.htMethodRequestCmdList();
  return { sheet, result };
}

const titles = (sheet: HTClassFastCmdController) => sheet.htVarCmdList.map((m, i) => HTClassFastCmdController.htMethodRowTitle(i, m));

describe('HTClassFastCmdController', () => {
  it("lists the device's own fast commands in the order they were saved, never the heartbeat or another device's", async () => {
    await save(kDeviceA, '开灯');
    await save(kDeviceB, '别的设备');
    await save(kDeviceA, '心跳指令', { cmdType: 1, delayTime: '500' });
    await save(kDeviceA, '关灯', { dataType: 'ASCII' });
    await save(kDeviceA, undefined as unknown as string);
    const { sheet } = await openSheet();
    // Numbers count listed rows, not saved ones: 关灯 was saved fourth but is second here. A missing
    // name leaves just the number.
    expect(titles(sheet)).toEqual(['1.开灯', '2.关灯', '3.']);
    expect(sheet.htVarCmdList.map((m) => m.dataType)).toEqual(['HEX', 'ASCII', 'HEX']);
  });

  it('has an empty list for a device without commands', async () => {
    // With a row in the table, an empty list shows that the query filters by device.
    await save(kDeviceB, '别的设备');
    const { sheet } = await openSheet();
    expect(sheet.htVarCmdList).toEqual([]);
  });

  it('closes with the tapped command as its result; a second tap does not close the screen underneath', async () => {
    await save(kDeviceA, '开灯', { cmd: '01 02 fd', isVerify: true });
    const { sheet, result } = await openSheet();
    sheet.htMethodCmdItemClick(sheet.htVarCmdList[0]);
    // The first tap has already set the leaving flag, so this one returns before it reaches
    // `HTNav.back`.
    sheet.htMethodCmdItemClick(sheet.htVarCmdList[0]);
    expect(await result).toMatchObject({ cmdName: '开灯', cmd: '01 02 fd' });
    expect(HTNav.stack.map((e) => e.name)).toEqual([AppRoutes.tabBar]);
  });

  it('closes without a result from its close icon', async () => {
    const { sheet, result } = await openSheet();
    sheet.htMethodCloseButtonAction();
    expect(await result).toBeUndefined();
  });

  it('gives every opening a fresh controller, released with the sheet', async () => {
    const first = await openSheet();
    first.sheet.htMethodCloseButtonAction();
    await first.result;
    const second = await openSheet();
    expect(second.sheet).not.toBe(first.sheet);
    expect(HTGet.isRegistered(HTClassFastCmdController)).toBe(true);
    second.sheet.htMethodCloseButtonAction();
    // Checked without awaiting the result, so the controller has to be released within the close
    // call itself.
    expect(HTGet.isRegistered(HTClassFastCmdController)).toBe(false);
  });

  it('adds through the add page and shows the new command as the last row', async () => {
    await save(kDeviceA, '开灯');
    const { sheet } = await openSheet();
    const back = sheet.htMethodAddCmdButtonAction();
    expect(HTNav.current!.name).toBe(AppRoutes.addFastCmd);
    expect(HTNav.current!.args).toBe(deviceA);
    const page = HTGet.find(HTClassAddFastCmdController, HTNav.current!.scope!);
    page.htMethodNameEditChange('关灯');
    page.htMethodCmdEditChange('02');
    await page.htMethodSaveCmdButtonAction();
    // Settles only after the add page has closed and the sheet has queried its list again, so the
    // titles can be read straight away.
    await back;
    expect(titles(sheet)).toEqual(['1.开灯', '2.关灯']);
    expect(HTNav.current!.name).toBe(AppRoutes.fastCmdView);
  });

  it('reloads the list unchanged when the add page is left by its back arrow', async () => {
    await save(kDeviceA, '开灯');
    const { sheet } = await openSheet();
    const before = sheet.htVarCmdList;
    const back = sheet.htMethodAddCmdButtonAction();
    HTNav.back();
    await back;
    // Each load builds a new array, so a different reference proves the reload even though the
    // rows are the same.
    expect(sheet.htVarCmdList).not.toBe(before);
    expect(titles(sheet)).toEqual(['1.开灯']);
  });

  it('opens the edit page with the device and the command; a deletion there removes the row, 取消 keeps it', async () => {
    await save(kDeviceA, '开灯');
    await save(kDeviceA, '关灯');
    const { sheet } = await openSheet();

    let back = sheet.htMethodEditButtonAction(sheet.htVarCmdList[0]);
    expect(HTNav.current!.name).toBe(AppRoutes.fastCmdManager);
    expect(HTNav.current!.args).toEqual({ device: deviceA, model: sheet.htVarCmdList[0] });
    let page = HTGet.find(HTClassFastCmdManagerController, HTNav.current!.scope!);
    page.htMethodDeleteButtonAction();
    // Cancelling closes only the alert; the edit page is still on top and needs its own `back`.
    (HTNav.current!.content as HTClassCommonConfirmAlertView).htVarCancelAction!();
    HTNav.back();
    await back;
    expect(titles(sheet)).toEqual(['1.开灯', '2.关灯']);

    // The row is taken from the list again because the reload replaced the models.
    back = sheet.htMethodEditButtonAction(sheet.htVarCmdList[0]);
    page = HTGet.find(HTClassFastCmdManagerController, HTNav.current!.scope!);
    page.htMethodDeleteButtonAction();
    // No `back` follows: confirming has to close the edit page too, or the await below would never
    // finish.
    (HTNav.current!.content as HTClassCommonConfirmAlertView).htVarConfirmAction!();
    await back;
    expect(titles(sheet)).toEqual(['1.关灯']);
    expect(HTNav.current!.name).toBe(AppRoutes.fastCmdView);
  });

  it('lets a second copy of the edit page be pushed', async () => {
    await save(kDeviceA, '开灯');
    const { sheet } = await openSheet();
    void sheet.htMethodEditButtonAction(sheet.htVarCmdList[0]);
    void sheet.htMethodEditButtonAction(sheet.htVarCmdList[0]);
    // Both pushes go through because the sheet passes `preventDuplicates: false`.
    expect(HTNav.stack.filter((e) => e.name === AppRoutes.fastCmdManager)).toHaveLength(2);
  });

  it('keeps the list it has when the database cannot be read', async () => {
    await save(kDeviceA, '开灯');
    const { sheet } = await openSheet();
    // Installed after the sheet has loaded and rejecting a single query, so only the reload fails
    // and the earlier list is there to be kept.
    vi.spyOn(HTClassDBManager.to, 'htMethodQuery').mockRejectedValueOnce(new Error('locked'));
    await sheet.htMethodRequestCmdList();
    expect(titles(sheet)).toEqual(['1.开灯']);
  });
});
