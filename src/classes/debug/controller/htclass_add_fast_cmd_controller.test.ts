/*
 * Tests the pages that add, edit and delete a device's stored fast commands, driving their
 * controllers through navigation and reading results back from the command table. Before each test
 * a simulated Bluetooth world supplies the database and the device, and the tab bar becomes the
 * bottom page. Helpers open a page, fill it in one of two orders and fetch the stored rows, so the
 * checks cover what was saved as well as what the page shows. Saves are also held back or made to
 * fail, to test what happens while one is running.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTGet, HTLoading, HTNav, HTToast, setDebugConsoleEnabled } from '@/framework';
import { kSimUartId, simUartModule } from '@/platform/ble/simulated/catalogue';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { kFormatErrorToast } from '@/classes/utils/crc/htclass_crc_helper';
import { HTClassDBCmdHelper } from '@/classes/utils/db/manager/htclass_db_cmd_helper';
import type { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { AppRoutes } from '@/routers/app_pages';
import { endBleWorld, recordFor, startBleWorld } from '@/test_support/ble_world';
import { HTClassAddFastCmdController } from './htclass_add_fast_cmd_controller';
import { HTClassFastCmdManagerController } from './htclass_fast_cmd_manager_controller';
import type { HTClassFastCmdEditController } from './htclass_fast_cmd_edit_controller';

let db: HTClassDBManager;
let device: HTBLEDevice;

beforeAll(() => setDebugConsoleEnabled(false));
afterAll(() => setDebugConsoleEnabled(true));

beforeEach(async () => {
  // Comes first because both the database and the device record are taken from this world.
  const world = await startBleWorld();
  HTLoading.dismiss();
  db = world.db;
  device = recordFor(world, simUartModule, {
    rssi: -50,
    deps: { storeLog: async () => undefined, settings: () => null, installationId: () => null },
  });
  // The console under the pages, so closing a page never leaves the app.
  void HTNav.push(AppRoutes.tabBar);
});

afterEach(() => endBleWorld());

/**
 * Opens the page with the device itself as the argument, then finds the controller in the new
 * entry's own scope, so the test drives the instance that belongs to this page.
 */
function openAddPage(): HTClassAddFastCmdController {
  void HTNav.push(AppRoutes.addFastCmd, { arguments: device, preventDuplicates: false });
  return HTGet.find(HTClassAddFastCmdController, HTNav.current!.scope!);
}

/**
 * Here the arguments are an object holding the device and the command, the shape this route's
 * binding expects.
 */
function openEditPage(model?: HTClassFastCmdModel): HTClassFastCmdManagerController {
  void HTNav.push(AppRoutes.fastCmdManager, { arguments: { device, model }, preventDuplicates: false });
  return HTGet.find(HTClassFastCmdManagerController, HTNav.current!.scope!);
}

/**
 * Reads the rows afresh on every call, so a check sees what the database holds and not a model the
 * page still has in memory.
 */
const storedCmds = async () => (await HTClassDBCmdHelper.htMethodQueryByDevice(device)).map((row) => HTClassFastCmdModel.fromJson(row));

interface Draft {
  name?: string;
  dataType?: string;
  verify?: boolean;
  check?: string;
  data: string;
}

/** Fills the page in the order a user would: name, format, switch, check, then the data. */
function fillDataLast(page: HTClassFastCmdEditController, draft: Draft) {
  // `??` replaces only a missing name. An empty string is passed on, which the refusal tests below
  // depend on.
  page.htMethodNameEditChange(draft.name ?? '开灯');
  if (draft.dataType) page.htMethodDataTypeChange(draft.dataType);
  if (draft.verify) page.htMethodVerifyValueChange(true);
  if (draft.check) page.htMethodChangeCrcType(draft.check);
  page.htMethodCmdEditChange(draft.data);
}

/** The other way round: the data first, the switch and the check afterwards. */
function fillDataFirst(page: HTClassFastCmdEditController, draft: Draft) {
  page.htMethodNameEditChange(draft.name ?? '开灯');
  // Typed while the page is still on its HEX default. The ASCII sample "12 34" is already grouped
  // in pairs, so it reads the same after the later switch of format.
  page.htMethodCmdEditChange(draft.data);
  if (draft.dataType) page.htMethodDataTypeChange(draft.dataType);
  // The check is chosen while the switch is still off, so the page has to remember it and work out
  // the token once the switch goes on.
  if (draft.check) page.htMethodChangeCrcType(draft.check);
  if (draft.verify) page.htMethodVerifyValueChange(true);
}

describe('HTClassAddFastCmdController', () => {
  it('starts with empty fields, HEX, the switch off and the device and connection of the command', () => {
    const page = openAddPage();
    expect([page.htVarNameText, page.htVarCmdText, page.htVarDataType, page.htVarIsVerify, page.htVarVerifyType]).toEqual(['', '', 'HEX', false, undefined]);
    expect(page.htVarCmdModel).toMatchObject({ cmdType: 0, dataType: 'HEX', isVerify: false, deviceId: kSimUartId, deviceName: 'LW-UART-01E0', deviceServiceId: '', phoneId: '', userId: '' });
  });

  // Every row of the table runs once for each filling order, because the stored command must not
  // depend on which field was touched first.
  describe.each([
    ['data typed last', fillDataLast],
    ['data typed first', fillDataFirst],
  ])('stores the data with its check token (%s)', (_order, fill) => {
    // SUM is the byte that brings the total to 256: HEX 01 + 02 = 3 gives fd, and decimal 12 + 34
    // = 46 gives 210. The CRC has two bytes but only the low one is appended: e181 gives 81, and
    // 43396 = 169 × 256 + 132 gives 132. With no check chosen the value equals SUM's, yet the
    // stored type stays undefined.
    it.each([
      { dataType: 'HEX', data: '0102', check: 'SUM', shown: '01 02', verifyValue: 'fd', cmd: '01 02 fd', low8: 'fd', verifyType: 'SUM' },
      { dataType: 'HEX', data: '0102', check: undefined, shown: '01 02', verifyValue: 'fd', cmd: '01 02 fd', low8: 'fd', verifyType: undefined },
      { dataType: 'HEX', data: '0102', check: 'CRC-16/MODBUS', shown: '01 02', verifyValue: 'e181', cmd: '01 02 81', low8: '81', verifyType: 'CRC-16/MODBUS' },
      { dataType: 'ASCII', data: '12 34', check: 'SUM', shown: '12 34', verifyValue: '210', cmd: '12 34 210', low8: '210', verifyType: 'SUM' },
      { dataType: 'ASCII', data: '12 34', check: 'CRC-16/MODBUS', shown: '12 34', verifyValue: '43396', cmd: '12 34 132', low8: '132', verifyType: 'CRC-16/MODBUS' },
    ])('$dataType $data with $check: shows $verifyValue and stores "$cmd"', async ({ dataType, data, check, shown, verifyValue, cmd, low8, verifyType }) => {
      const page = openAddPage();
      fill(page, { dataType, verify: true, check, data });
      // The page shows the data without the token; the full check value and its low byte are kept
      // apart from it. Only the saved command joins data and low byte.
      expect([page.htVarCmdText, page.htVarVerifyValue, page.htVarVerifyToken]).toEqual([shown, verifyValue, low8]);
      await page.htMethodSaveCmdButtonAction();
      const [row] = await storedCmds();
      expect(row).toMatchObject({ cmdName: '开灯', dataType, isVerify: true, cmd, verifyValue, verifyLow8Value: low8, cmdType: 0 });
      expect(row.verifyType).toBe(verifyType);
      expect(HTNav.currentRoute).toBe(AppRoutes.tabBar);
    });
  });

  // With the switch on, this data would be stored as "01 02 fd". Turning it off must drop the
  // token from the command as well as clear the flag.
  it('switching 数据校验 off again stores the data without the token', async () => {
    const page = openAddPage();
    fillDataLast(page, { verify: true, data: '0102' });
    page.htMethodVerifyValueChange(false);
    await page.htMethodSaveCmdButtonAction();
    expect((await storedCmds())[0]).toMatchObject({ cmd: '01 02', isVerify: false });
  });

  // Text made only of spaces counts as empty. "0g" fails because g is no HEX digit, and "300 1"
  // because an ASCII entry is a list of decimal bytes and 300 is above 255.
  it.each([
    { name: '', data: '0102', toast: '请输入指令名称' },
    { name: '   ', data: '0102', toast: '请输入指令名称' },
    { name: '开灯', data: '', toast: '请输入指令数据' },
    { name: '开灯', data: '   ', toast: '请输入指令数据' },
    { name: '开灯', data: '0g', toast: kFormatErrorToast },
    // Saved, it would only be refused when tapped: the wire carries bytes.
    { name: '开灯', data: '300 1', toast: kFormatErrorToast, dataType: 'ASCII' },
  ])('refuses name "$name" with data "$data": toast $toast, nothing stored, page stays', async ({ name, data, toast, dataType }) => {
    const page = openAddPage();
    fillDataLast(page, { name, data, dataType });
    await page.htMethodSaveCmdButtonAction();
    expect(HTToast.last).toBe(toast);
    expect(await storedCmds()).toEqual([]);
    expect(HTNav.currentRoute).toBe(AppRoutes.addFastCmd);
  });

  // The blank check must not trim what is stored: leading spaces are refused only when nothing
  // else follows them.
  it('stores the name as typed, spaces included', async () => {
    const page = openAddPage();
    fillDataLast(page, { name: '  开灯', data: '01' });
    await page.htMethodSaveCmdButtonAction();
    expect((await storedCmds()).map((c) => c.cmdName)).toEqual(['  开灯']);
  });

  // An odd last digit stands alone until its partner is typed, so "0102A" becomes "01 02 A". In
  // ASCII even the double space survives.
  it('regroups HEX data in pairs as typed, leaves ASCII as typed', () => {
    const page = openAddPage();
    page.htMethodCmdEditChange('0102A');
    expect(page.htVarCmdText).toBe('01 02 A');
    page.htMethodDataTypeChange('ASCII');
    page.htMethodCmdEditChange('1 23  4');
    expect(page.htVarCmdText).toBe('1 23  4');
  });

  describe('a save that takes its time', () => {
    /** Holds every insert of the command table until `release` is called. */
    function holdInserts() {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Bound before the spy replaces the method; calling `db.htMethodInsert` inside the mock
      // would call the mock again.
      const insert = db.htMethodInsert.bind(db);
      vi.spyOn(db, 'htMethodInsert').mockImplementation(async (table, values) => {
        await gate;
        return insert(table, values);
      });
      return () => release();
    }

    // The fast command sheet the add page was opened from: one close too many would take it away.
    const openSheet = () => void HTNav.bottomSheet(AppRoutes.fastCmdView, { heightFactor: 0.6, arguments: device });

    it('takes a second tap on 保存 as nothing: one row, one page closed, the overlay until stored', async () => {
      vi.useFakeTimers();
      const release = holdInserts();
      openSheet();
      const page = openAddPage();
      fillDataLast(page, { data: '01' });
      // Not awaited, because the insert is held. The overlay is checked on the next line, so it
      // must appear before the save first waits.
      const first = page.htMethodSaveCmdButtonAction();
      expect(HTLoading.text).toBe('保存中...');
      // Well past any short debounce: the guard lasts as long as the save.
      await vi.advanceTimersByTimeAsync(500);
      // Tapped while the first insert is still held, so only a guard that lasts for the whole save
      // can ignore it.
      const second = page.htMethodSaveCmdButtonAction();
      release();
      await Promise.all([first, second]);
      expect(await storedCmds()).toHaveLength(1);
      // The sheet is still on the stack, so exactly one page was closed. A second close would have
      // removed it.
      expect(HTNav.stack.map((e) => e.name)).toEqual([AppRoutes.tabBar, AppRoutes.fastCmdView]);
      expect(HTLoading.isShowing).toBe(false);
    });

    it('does not close the screen underneath when the page was left before the save finished', async () => {
      const release = holdInserts();
      openSheet();
      const page = openAddPage();
      fillDataLast(page, { data: '01' });
      const saving = page.htMethodSaveCmdButtonAction();
      // The user leaves while the insert is held. When the save then completes it must not go back
      // again, as the sheet is now on top; the row is stored all the same.
      HTNav.back();
      release();
      await saving;
      expect(HTNav.stack.map((e) => e.name)).toEqual([AppRoutes.tabBar, AppRoutes.fastCmdView]);
      expect(await storedCmds()).toHaveLength(1);
    });

    it('keeps the page and lets the user try again when the database refuses the row', async () => {
      // Only the first insert is rejected. The spy then falls through to the real method, so the
      // second save also proves that the failed one released its guard.
      vi.spyOn(db, 'htMethodInsert').mockRejectedValueOnce(new Error('disk full'));
      const page = openAddPage();
      fillDataLast(page, { data: '01' });
      await page.htMethodSaveCmdButtonAction();
      expect([HTToast.last, HTNav.currentRoute, HTLoading.isShowing]).toEqual(['保存失败', AppRoutes.addFastCmd, false]);
      await page.htMethodSaveCmdButtonAction();
      expect(await storedCmds()).toHaveLength(1);
      expect(HTNav.currentRoute).toBe(AppRoutes.tabBar);
    });
  });
});

describe('HTClassFastCmdManagerController', () => {
  async function saved(fields: Partial<HTClassFastCmdModel>): Promise<HTClassFastCmdModel> {
    await HTClassDBCmdHelper.htMethodInsertCmd(new HTClassFastCmdModel({ deviceId: device.remoteId, cmdType: 0, cmdName: '开灯', ...fields }));
    // Read back to obtain the id and times the database assigned. The newest row is expected last,
    // so the model returned is the one just inserted.
    return (await storedCmds()).at(-1)!;
  }

  // Opening a command splits off the stored token: "01 02 fd" shows as "01 02" with token "fd".
  // Choosing another check must replace it, giving "01 02 81" and not "01 02 fd 81". With the
  // switch off there is no token to remove, and the chosen check leaves the command as it was.
  it.each([
    {
      stored: { dataType: 'HEX', cmd: '01 02 fd', isVerify: true, verifyType: 'SUM', verifyValue: 'fd', verifyLow8Value: 'fd' },
      shown: '01 02',
      token: 'fd',
      check: 'CRC-16/MODBUS',
      after: { cmd: '01 02 81', verifyValue: 'e181', verifyLow8Value: '81', verifyType: 'CRC-16/MODBUS' },
    },
    {
      stored: { dataType: 'ASCII', cmd: '12 34 210', isVerify: true, verifyType: undefined, verifyValue: '210', verifyLow8Value: '210' },
      shown: '12 34',
      token: '210',
      check: 'CRC-16/MODBUS',
      after: { cmd: '12 34 132', verifyValue: '43396', verifyLow8Value: '132' },
    },
    {
      stored: { dataType: 'HEX', cmd: '01 02', isVerify: false },
      shown: '01 02',
      token: '',
      check: 'CRC-16/MODBUS',
      after: { cmd: '01 02', isVerify: false },
    },
  ])('opens "$stored.cmd" as "$shown" and, with $check, stores "$after.cmd"', async ({ stored, shown, token, check, after }) => {
    const page = openEditPage(await saved(stored));
    expect([page.htVarNameText, page.htVarCmdText, page.htVarVerifyToken, page.htVarDataType]).toEqual(['开灯', shown, token, stored.dataType]);
    page.htMethodChangeCrcType(check);
    await page.htMethodSaveCmdButtonAction();
    const rows = await storedCmds();
    // Still one row: saving from the edit page updates the command and does not insert a copy.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(after);
  });

  it('shows the stored check in the drop-down, or the hint when none was chosen', async () => {
    expect(openEditPage(await saved({ cmd: '01 81', isVerify: true, verifyType: 'CRC-16/MODBUS' })).htVarVerifyType?.id).toBe('CRC-16/MODBUS');
    // A second edit page opens above the first. Looking the controller up by the current entry's
    // scope keeps this check from reading the earlier page.
    expect(openEditPage(await saved({ cmd: '01 ff', isVerify: true })).htVarVerifyType).toBeUndefined();
  });

  it('updates the row it was given, keeping its creation time', async () => {
    const model = await saved({ cmd: '01' });
    const page = openEditPage(model);
    page.htMethodNameEditChange('关灯');
    await page.htMethodSaveCmdButtonAction();
    const rows = await storedCmds();
    expect(rows.map((r) => [r.id, r.cmdName, r.createTime])).toEqual([[model.id, '关灯', model.createTime]]);
    expect(rows[0].updateTime).not.toBeUndefined();
  });

  // Checks that a dialog is on top and returns its view, so the tests can call the button actions
  // directly without rendering it.
  function deleteDialog(): HTClassCommonConfirmAlertView {
    const top = HTNav.current!;
    expect(top.kind).toBe('dialog');
    return top.content as HTClassCommonConfirmAlertView;
  }

  it('asks before deleting; 取消 keeps the command and the page', async () => {
    const page = openEditPage(await saved({ cmd: '01' }));
    page.htMethodDeleteButtonAction();
    const dialog = deleteDialog();
    expect([dialog.htVarTitle, dialog.htVarContent, dialog.htVarCancelTitle, dialog.htVarConfirmTitle]).toEqual(['提示信息', '确定删除本条指令吗？', '取消', '确定']);
    // Cancelling has to close the dialog alone; the edit page below it stays current and the row
    // remains.
    dialog.htVarCancelAction!();
    expect(HTNav.currentRoute).toBe(AppRoutes.fastCmdManager);
    expect(HTNav.isDialogOpen).toBe(false);
    expect(await storedCmds()).toHaveLength(1);
  });

  it('确定 deletes the row and closes the page', async () => {
    // A second command of the same device shows that the deletion goes by row and does not clear
    // the whole list.
    const keep = await saved({ cmdName: '保留', cmd: '02' });
    const page = openEditPage(await saved({ cmd: '01' }));
    page.htMethodDeleteButtonAction();
    deleteDialog().htVarConfirmAction!();
    // The confirm action gives the test nothing to await, so it polls until the page has closed
    // before it reads the table.
    await vi.waitFor(() => expect(HTNav.currentRoute).toBe(AppRoutes.tabBar));
    expect((await storedCmds()).map((c) => c.id)).toEqual([keep.id]);
  });
});
