import { action, makeObservable, observable, reaction } from 'mobx';
import { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import type { HTClassCrcVerifyTypeModel } from '@/classes/debug/model/htclass_crc_verify_type_model';
import { HTClassConsoleSession } from '@/classes/debug/model/htclass_console_session';
import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HtConst, kDataTypeHex } from '@/classes/utils/config/htclass_const';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { debugPrint, HTRouteController, HTToast, type HTRouteEntry } from '@/framework';
import { AppRoutes } from '@/classes/common/main/route_names';

export const kSaveFailedToast = '保存失败';

/**
 * The input settings sheet: data format, check byte switch and check method
 * of one connection. Choices change the connection's settings record at once;
 * "保存" stores it with the device's history row.
 */
export class HTClassInputSettingController extends HTRouteController {
  readonly htVarDevice: HTBLEDevice;
  /** "HEX", "ASCII" and text ("TEXT", shown as "文本"). */
  readonly htVarDataTypeList = HtConst.htConstInputDataTypeList;
  htVarDataTypeIndex = 0;
  htVarVerifyType: HTClassCrcVerifyTypeModel | undefined = undefined;
  /** The record's check switch as shown. */
  htVarIsVerify = false;
  /**
   * @param sheet the sheet this controller belongs to: closing it by entry, not by
   * "whatever is on top", can never pop the console underneath.
   */
  constructor(device: HTBLEDevice, sheet?: HTRouteEntry) {
    super({ entry: sheet });
    if (!(device instanceof HTBLEDevice)) throw new Error(`"${AppRoutes.inputSetting}" needs the HTBLEDevice to work on`);
    this.htVarDevice = device.observed();
    makeObservable(this, {
      htVarDataTypeIndex: observable,
      htVarVerifyType: observable.ref,
      htVarIsVerify: observable,
      htMethodRequestDeviceSetting: action,
      htMethodDataTypeChange: action,
      htMethodVerifyValueChange: action,
      htMethodChangeCrcType: action,
    });
  }

  onInit(): void {
    this.htMethodInitPage();
    // The console may still be reading the record when the sheet opens, and replaces it once stored:
    // the sheet shows whichever record the connection holds now, never a stale copy.
    this.disposables.add(
      reaction(
        () => this.record,
        () => this.htMethodRequestDeviceSetting(),
      ),
      'record',
    );
  }

  htMethodInitPage(): void {
    this.htMethodRequestDeviceSetting();
  }

  /** The connection's settings record; each change applies only while there is one. */
  private get record(): HTClassDeviceHistory | null {
    return this.htVarDevice.htVarDeviceHistory;
  }

  htMethodRequestDeviceSetting(): void {
    const record = this.record;
    // Anything but a known kind (an old or damaged row) shows as "HEX", the kind it is sent as.
    this.htVarDataTypeIndex = Math.max(0, this.htVarDataTypeList.indexOf(record?.dataType ?? kDataTypeHex));
    // A stored method outside the catalogue shows the hint and stays stored until another is chosen.
    this.htVarVerifyType = HtConst.htMethodFindVerifyType(record?.verifyType);
    this.htVarIsVerify = record?.isVerify === true;
  }

  /** The choices are offered only once there is a record for them to change. */
  get htVarIsLoaded(): boolean {
    return this.record !== null;
  }

  /** Up from the first tap on "保存" until the sheet has closed, so a second tap cannot save or close again. */
  get htVarIsSaving(): boolean {
    return this.isHeld('save');
  }

  get htVarDataType(): string {
    return this.htVarDataTypeList[this.htVarDataTypeIndex];
  }

  htMethodDataTypeChange(type: string): void {
    const record = this.record;
    const index = this.htVarDataTypeList.indexOf(type);
    if (!record || index < 0) return;
    this.htVarDataTypeIndex = index;
    record.dataType = type;
  }

  htMethodVerifyValueChange(value: boolean): void {
    const record = this.record;
    if (!record) return;
    record.isVerify = value;
    this.htVarIsVerify = value;
  }

  htMethodChangeCrcType(id?: string | null): void {
    if (!this.record) return;
    if (id == null || id === '') {
      this.htVarVerifyType = undefined;
      return;
    }
    const found = HtConst.htMethodFindVerifyType(id);
    if (!found) return;
    this.htVarVerifyType = found;
    this.record.verifyType = found.id;
  }

  htMethodSaveButtonAction(): Promise<void> {
    return this.once('save', async () => {
      let result: number;
      try {
        result = await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(this.htVarDevice);
      } catch (error) {
        // Closing with "saved" would tell the console something that did not happen; the sheet stays for another try.
        debugPrint('输入设置更新失败:', error);
        HTToast.show(kSaveFailedToast);
        return false;
      }
      debugPrint(`输入设置更新==>${result}`);
      this.closeSelf(true);
    });
  }

  /** "校验接收数据" of this device record's console; screen-only, so it takes effect without "保存". */
  get htVarCheckReplies(): boolean {
    return HTClassConsoleSession.of(this.htVarDevice).htVarCheckReplies;
  }

  htMethodCheckRepliesChange(on: boolean): void {
    HTClassConsoleSession.of(this.htVarDevice).htMethodSetCheckReplies(on);
  }

  htMethodCloseButtonAction(): void {
    this.closeSelf(undefined);
  }
}
