import { action, makeObservable, observable } from 'mobx';
import { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import type { HTClassCrcVerifyTypeModel } from '@/classes/debug/model/htclass_crc_verify_type_model';
import { HTClassConsoleSession } from '@/classes/debug/model/htclass_console_session';
import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HtConst, kDataTypeHex } from '@/classes/utils/config/htclass_const';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { debugPrint, HTNav, HTToast, type HTLifecycle, type HTRouteEntry } from '@/framework';
import { AppRoutes } from '@/routers/app_routes';

export const kSaveFailedToast = '保存失败';

/**
 * The input settings sheet: data format, check byte switch and check method
 * of one connection. Choices change the connection's settings record at once;
 * "保存" stores it with the device's history row.
 */
export class HTClassInputSettingController implements HTLifecycle {
  readonly htVarDevice: HTBLEDevice;
  /** "HEX", "ASCII" and text ("TEXT", shown as "文本"). */
  readonly htVarDataTypeList = HtConst.htConstInputDataTypeList;
  htVarDataTypeIndex = 0;
  htVarVerifyType: HTClassCrcVerifyTypeModel | undefined = undefined;
  /** The record's check switch as shown. */
  htVarIsVerify = false;
  /** Up from the first tap on "保存" until the sheet has closed, so a second tap cannot save or close again. */
  htVarIsSaving = false;

  /**
   * @param sheet the sheet this controller belongs to: closing it by entry, not by
   * "whatever is on top", can never pop the console underneath.
   */
  constructor(
    device: HTBLEDevice,
    private readonly sheet: HTRouteEntry | undefined,
  ) {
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

  async htMethodSaveButtonAction(): Promise<void> {
    if (this.htVarIsSaving) return;
    this.htVarIsSaving = true;
    let result: number;
    try {
      result = await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(this.htVarDevice);
    } catch (error) {
      // Closing with "saved" would tell the console something that did not happen; the sheet stays for another try.
      debugPrint('输入设置更新失败:', error);
      HTToast.show(kSaveFailedToast);
      this.htVarIsSaving = false;
      return;
    }
    debugPrint(`输入设置更新==>${result}`);
    this.htMethodClose(true);
  }

  /** "校验接收数据" of this device record's console; screen-only, so it takes effect without "保存". */
  get htVarCheckReplies(): boolean {
    return HTClassConsoleSession.of(this.htVarDevice).htVarCheckReplies;
  }

  htMethodCheckRepliesChange(on: boolean): void {
    HTClassConsoleSession.of(this.htVarDevice).htMethodSetCheckReplies(on);
  }

  htMethodCloseButtonAction(): void {
    this.htMethodClose(undefined);
  }

  private htMethodClose(result: true | undefined): void {
    if (this.sheet) HTNav.dismiss(this.sheet, result);
  }
}
