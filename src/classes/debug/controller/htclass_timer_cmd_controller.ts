import { action, makeObservable, observable, runInAction } from 'mobx';
import { decimalToInt, groupHexPairs, splitCommandText } from '@/classes/ble_manager/htclass_ble_util';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassFastCmdModel, kCmdTypeHeart } from '@/classes/debug/model/htclass_fast_cmd_model';
import { HtConst, kDataTypeHex, kVerifyTypeNone } from '@/classes/utils/config/htclass_const';
import { HTClassCRCHleper } from '@/classes/utils/crc/htclass_crc_helper';
import { HTClassDBCmdHelper } from '@/classes/utils/db/manager/htclass_db_cmd_helper';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { debugPrint } from '@/framework/log';
import { HTToast } from '@/framework/overlays';
import { HTGet } from '@/framework/registry';
import { HTRouteController } from '@/framework/route_controller';
import { AppRoutes } from '@/classes/common/main/route_names';
import { htMethodCmdDeviceFields } from './htclass_fast_cmd_support';

export const kHeartCmdName = '心跳指令';
export const kDefaultTimerInterval = 1000;
/** Shorter periods only flood the radio's queue, the log and the console. */
export const kMinTimerInterval = 10;
export const kTimerIntervalMaxLength = 10;

export const kToastTimerDataEmpty = '指令数据不能为空';
export const kToastTimerIntervalEmpty = '间隔时间不能为空';
export const kToastTimerIntervalTooShort = '间隔时间不能小于10ms';
export const kToastTimerIntervalInvalid = '间隔时间输入有误，请重新输入';
export const kToastDeviceNotReady = '设备已断开，请重新扫描连接';

/**
 * The "定时发送" sheet: the device's heartbeat command, its data, format and
 * interval, and the start and pause of the connection's heartbeat timer, which
 * outlives the sheet.
 */
export class HTClassTimerCmdController extends HTRouteController {
  readonly htVarDataTypeList = HtConst.htConstDataTypeList;
  htVarDataTypeIndex = 0;
  htVarCmdText = '';
  htVarDelayText = '';
  htVarHeartCmd: HTClassFastCmdModel | null = null;
  constructor(readonly htVarDevice: HTBLEDevice) {
    super();
    htVarDevice.observed();
    makeObservable(this, {
      htVarDataTypeIndex: observable,
      htVarCmdText: observable,
      htVarDelayText: observable,
      htVarHeartCmd: observable.ref,
      htMethodRadioValueChange: action,
      htMethodCmdEditChange: action,
      htMethodDelayEditChange: action,
    });
  }

  onInit(): void {
    void this.htMethodInitPage();
  }

  /** Held from an accepted "启动" until the sheet has closed, so a double tap starts once. */
  get htVarIsSaving(): boolean {
    return this.isHeld('start');
  }

  /** Whether the connection's heartbeat runs; the sheet's button follows it live. */
  get htVarIsHeartOn(): boolean {
    return this.htVarDevice.htVarIsHeartOn;
  }

  get htVarDataType(): string {
    return this.htVarDataTypeList[this.htVarDataTypeIndex] ?? kDataTypeHex;
  }

  async htMethodInitPage(): Promise<void> {
    let heart: HTClassFastCmdModel | undefined;
    try {
      heart = await HTClassDBCmdHelper.htMethodQueryHeartCmd(this.htVarDevice);
    } catch (error) {
      debugPrint('查询心跳指令失败: ', error);
    }
    if (this.isClosed) return;
    const draft =
      heart ??
      new HTClassFastCmdModel({
        dataType: this.htVarDataType,
        isVerify: false,
        cmdType: kCmdTypeHeart,
        cmdName: kHeartCmdName,
        cmd: this.htVarCmdText,
        delayTime: this.htVarDelayText,
        ...htMethodCmdDeviceFields(this.htVarDevice),
      });
    const interval = HTGet.tryFind(HTClassStoreService)?.htVarGlobalSetting?.timerSendSpace;
    runInAction(() => {
      this.htVarHeartCmd = draft;
      this.htVarDataTypeIndex = Math.max(0, this.htVarDataTypeList.indexOf(draft.dataType || kDataTypeHex));
      this.htVarCmdText = draft.cmd ?? '';
      // The stored interval is not shown: every opening starts from the global setting.
      this.htVarDelayText = String(interval ?? kDefaultTimerInterval);
    });
  }

  htMethodRadioValueChange(type: string): void {
    const index = this.htVarDataTypeList.indexOf(type);
    if (index < 0) return;
    this.htVarDataTypeIndex = index;
    if (this.htVarHeartCmd) this.htVarHeartCmd.dataType = type;
  }

  htMethodCmdEditChange(text: string): void {
    this.htVarCmdText = this.htVarDataTypeIndex === 0 ? groupHexPairs(text) : text;
  }

  htMethodDelayEditChange(text: string): void {
    this.htVarDelayText = text;
  }

  /** "选择": a fast command's stored data, and its format with it, so it goes out as it was saved. */
  async htMethodSelectFastCmdButtonAction(): Promise<void> {
    const result = await this.nav.bottomSheet<HTClassFastCmdModel>(AppRoutes.fastCmdView, { heightFactor: 0.6, arguments: this.htVarDevice });
    debugPrint('back value: ', result);
    if (this.isClosed || !result?.cmd) return;
    const cmd = result.cmd;
    runInAction(() => (this.htVarCmdText = cmd));
    this.htMethodRadioValueChange(result.dataType || kDataTypeHex);
  }

  htMethodSaveButtonAction(): Promise<void> {
    if (this.htVarIsSaving || this.isClosed) return Promise.resolve();
    // Ticks of a link that is not ready only record failures, and no disconnection will come to stop them.
    if (!this.htVarDevice.htVarIsConnected) {
      HTToast.show(kToastDeviceNotReady);
      return Promise.resolve();
    }
    const data = this.htVarCmdText.trim();
    if (data === '') {
      HTToast.show(kToastTimerDataEmpty);
      return Promise.resolve();
    }
    const delay = this.htVarDelayText.trim();
    if (delay === '') {
      HTToast.show(kToastTimerIntervalEmpty);
      return Promise.resolve();
    }
    // The field takes digits only; anything else reaching here is refused, not thrown.
    if (!/^[0-9]+$/.test(delay)) {
      HTToast.show(kToastTimerIntervalInvalid);
      return Promise.resolve();
    }
    if (decimalToInt(delay) < BigInt(kMinTimerInterval)) {
      HTToast.show(kToastTimerIntervalTooShort);
      return Promise.resolve();
    }
    // Every tick writes these bytes and logs them: a value the wire cannot carry is refused before the first.
    const bytes = HTClassCRCHleper.htMethodCRCCalculateWithSendData(splitCommandText(data), this.htVarDataType, kVerifyTypeNone, { onlyBytes: true });
    if (bytes.length === 0) return Promise.resolve();
    return this.once('start', () => this.htMethodStartHeart());
  }

  /** False when the link dropped meanwhile: nothing started, and "启动" may be tapped again. */
  async htMethodStartHeart(): Promise<boolean> {
    // Started before the stored command was read: a fresh one, as the opening would have built.
    const draft =
      this.htVarHeartCmd ??
      new HTClassFastCmdModel({ cmdType: kCmdTypeHeart, cmdName: kHeartCmdName, isVerify: false, ...htMethodCmdDeviceFields(this.htVarDevice) });
    draft.cmd = this.htVarCmdText.trim();
    draft.delayTime = this.htVarDelayText.trim();
    draft.dataType = this.htVarDataType;
    try {
      const result = await HTClassDBCmdHelper.htMethodInsertHeartCmd(this.htVarDevice, draft);
      debugPrint('新增心跳指令=>', result);
    } catch (error) {
      // Only the prefill of the next opening is lost; the sending the user asked for still starts.
      debugPrint('保存心跳指令失败: ', error);
    }
    if (!this.htVarDevice.htVarIsConnected) {
      // The link dropped while the command was being stored.
      if (!this.isClosed) HTToast.show(kToastDeviceNotReady);
      return false;
    }
    this.htVarDevice.htMethodStartHeartAction(draft);
    this.closeSelf();
    return true;
  }

  htMethodStopHeartButtonAction(): void {
    this.htVarDevice.htMethodStopHeartTimer();
    this.closeSelf();
  }

  htMethodCloseButtonAction(): void {
    this.closeSelf();
  }
}
