/*
 * Drives the input settings sheet's controller against a simulated BLE world, with a real sheet on
 * the navigator and a real settings record on the device. Each test gives the device a record or
 * null, opens the sheet, calls the methods behind its controls, and compares what the sheet shows
 * with what the record holds. Those two may differ, so both are asserted. The promise of the
 * opened sheet tells how it ended: true after a save, undefined after a plain close. The world is
 * started before and ended after each test, so sheets and spies do not carry over.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTGet, HTNav, HTToast } from '@/framework';
import { kSimUartId, simUartModule } from '@/platform/ble/simulated/catalogue';
import { AppRoutes } from '@/classes/common/main/route_names';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { endBleWorld, recordFor, startBleWorld, type HTBleWorld } from '@/test_support/ble_world';
import { HTClassInputSettingController, kSaveFailedToast } from './htclass_input_setting_controller';

let world: HTBleWorld;

/**
 * Passing null stands for a connection whose settings have not been read yet. The field is set
 * inside an action because the controller's reaction watches it.
 */
function makeDevice(history: HTClassDeviceHistory | null): HTBLEDevice {
  const device = recordFor(world, simUartModule);
  runInAction(() => (device.htVarDeviceHistory = history));
  return device;
}

/** Opens the sheet as the console does and finds its controller the way its view does. */
function openSheet(device: HTBLEDevice): { controller: HTClassInputSettingController; result: Promise<unknown> } {
  // The promise is kept rather than awaited, because it settles only once the sheet closes.
  // Awaiting it here would block the test before it could touch the controller.
  const result = HTNav.bottomSheet(AppRoutes.inputSetting, { heightFactor: 0.6, arguments: device });
  const controller = HTGet.find(HTClassInputSettingController, HTNav.current!.scope!);
  return { controller, result };
}

beforeEach(async () => {
  world = await startBleWorld();
  // The tab bar lies under the sheet, so a test can see that closing removes the sheet and nothing
  // below it.
  void HTNav.push(AppRoutes.tabBar);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Closing the sheets ends their controllers and what those watch.
  await endBleWorld();
});

describe('HTClassInputSettingController', () => {
  // The expected triple is index, method name and switch. In the last row "hex" is not in the
  // list, so indexOf gives -1 and Math.max lifts it to 0, which is HEX. "CRC-99" finds no method,
  // yet the switch still shows on.
  it.each([
    ['ASCII with CRC-16/MODBUS on', { dataType: 'ASCII', isVerify: true, verifyType: 'CRC-16/MODBUS' }, [1, 'CRC-16/MODBUS', true]],
    ['HEX with the check off', { dataType: 'HEX', isVerify: false }, [0, undefined, false]],
    ['text with SUM on', { dataType: 'TEXT', isVerify: true, verifyType: 'SUM' }, [2, 'SUM', true]],
    ['another data type and a method outside the catalogue', { dataType: 'hex', isVerify: true, verifyType: 'CRC-99' }, [0, undefined, true]],
  ] as const)('opening for %s shows the stored choices', (_name, fields, [index, method, verify]) => {
    const { controller } = openSheet(makeDevice(new HTClassDeviceHistory(fields)));
    expect([controller.htVarDataTypeIndex, controller.htVarVerifyType?.name, controller.htVarIsVerify]).toEqual([index, method, verify]);
  });

  it('changes the connection\'s record the moment a choice is made, and a closed sheet leaves them in effect', async () => {
    const record = new HTClassDeviceHistory({ dataType: 'HEX', isVerify: false });
    const device = makeDevice(record);
    const { controller, result } = openSheet(device);
    controller.htMethodDataTypeChange('ASCII');
    controller.htMethodVerifyValueChange(true);
    controller.htMethodChangeCrcType('CRC-8');
    // Checked before the sheet closes: the setters write to the record directly, without waiting
    // for "保存".
    expect(record).toMatchObject({ dataType: 'ASCII', isVerify: true, verifyType: 'CRC-8' });
    expect([controller.htVarDataType, controller.htVarVerifyType?.id]).toEqual(['ASCII', 'CRC-8']);
    controller.htMethodCloseButtonAction();
    // Undefined is the result of the close button, which lets a caller tell it from a save.
    expect(await result).toBeUndefined();
    expect(device.htVarDeviceHistory).toMatchObject({ dataType: 'ASCII', isVerify: true, verifyType: 'CRC-8' });
    expect(HTNav.currentRoute).toBe(AppRoutes.tabBar);
  });

  it('turning the check off keeps the method; on again shows the same; an empty choice clears only the shown one', () => {
    const record = new HTClassDeviceHistory({ isVerify: true, verifyType: 'SUM' });
    const { controller } = openSheet(makeDevice(record));
    controller.htMethodVerifyValueChange(false);
    expect([record.isVerify, record.verifyType]).toEqual([false, 'SUM']);
    controller.htMethodVerifyValueChange(true);
    expect(controller.htVarVerifyType?.id).toBe('SUM');
    // An unknown id returns before anything is assigned, so both the shown and the stored method
    // stay SUM. The empty id below takes another branch, which clears the shown method and leaves
    // the record alone.
    controller.htMethodChangeCrcType('CRC-99');
    expect(record.verifyType).toBe('SUM');
    controller.htMethodChangeCrcType('');
    expect([controller.htVarVerifyType, record.verifyType]).toEqual([undefined, 'SUM']);
  });

  it('without a settings record shows HEX, no check, and changes nothing', () => {
    const device = makeDevice(null);
    const { controller } = openSheet(device);
    // Each setter reads the record first and returns when it is null, so the shown values must not
    // move either.
    controller.htMethodDataTypeChange('ASCII');
    controller.htMethodVerifyValueChange(true);
    controller.htMethodChangeCrcType('SUM');
    expect([controller.htVarDataTypeIndex, controller.htVarIsVerify, controller.htVarVerifyType, device.htVarDeviceHistory]).toEqual([0, false, undefined, null]);
  });

  it('a tap before the record has loaded is refused, and the record shows once it arrives or is replaced', () => {
    const device = makeDevice(null);
    const { controller } = openSheet(device);
    expect(controller.htVarIsLoaded).toBe(false);
    controller.htMethodVerifyValueChange(true);
    expect(controller.htVarIsVerify).toBe(false);

    // A MobX reaction runs as soon as the outermost action ends, so the new values can be checked
    // without awaiting anything.
    runInAction(() => (device.htVarDeviceHistory = new HTClassDeviceHistory({ dataType: 'ASCII', isVerify: true, verifyType: 'SUM' })));
    expect(controller.htVarIsLoaded).toBe(true);
    expect([controller.htVarDataType, controller.htVarIsVerify, controller.htVarVerifyType?.id]).toEqual(['ASCII', true, 'SUM']);

    // The console swaps in the stored copy after saving; the sheet follows it rather than the old object.
    runInAction(() => (device.htVarDeviceHistory = new HTClassDeviceHistory({ dataType: 'HEX', isVerify: false })));
    expect([controller.htVarDataType, controller.htVarIsVerify]).toEqual(['HEX', false]);
    // The setter looks the record up on each call, so this write has to land on the replacement
    // and not on the object shown earlier.
    controller.htMethodVerifyValueChange(true);
    expect(device.htVarDeviceHistory?.isVerify).toBe(true);
  });

  it('"保存" stores the record with the device\'s history row and closes the sheet with true', async () => {
    const device = makeDevice(new HTClassDeviceHistory({ dataType: 'HEX' }));
    const { controller, result } = openSheet(device);
    controller.htMethodDataTypeChange('ASCII');
    await controller.htMethodSaveButtonAction();
    expect(await result).toBe(true);
    // Read back through the database helper, since the record in memory would hold ASCII even if
    // nothing had been stored.
    expect(await HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(device)).toMatchObject({ dataType: 'ASCII', deviceId: kSimUartId });
  });

  it('a failed save keeps the sheet open, says so, and lets the user tap again', async () => {
    const device = makeDevice(new HTClassDeviceHistory({ dataType: 'HEX' }));
    const { controller, result } = openSheet(device);
    // Rejects a single call; the second tap below reaches the real helper again.
    vi.spyOn(HTClassDBDeviceHistoryHelper, 'htMethodInsertDeviceHistory').mockRejectedValueOnce(new Error('disk I/O error'));
    await controller.htMethodSaveButtonAction();
    expect(HTToast.history).toEqual([kSaveFailedToast]);
    expect(HTNav.current?.name).toBe(AppRoutes.inputSetting);
    // Works only if the failed attempt let go of the "save" hold, which is what returning false
    // from the guarded callback is for.
    await controller.htMethodSaveButtonAction();
    expect(await result).toBe(true);
  });
});
