import { action, makeObservable, observable, runInAction } from 'mobx';
import { decimalToInt } from '@/classes/ble_manager/htclass_ble_util';
import { HTClassGlobalSettingModel, htConstLogLevelFlags } from '@/classes/tools/model/htclass_global_setting_model';
import {
  kLogLevelAutoParse,
  kLogLevelDevice,
  kLogLevelError,
  kLogLevelException,
  kLogLevelInfo,
  type HTLogLevel,
} from '@/classes/utils/config/htclass_const';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { debugPrint, HTNav, HTToast } from '@/framework';

/** One tick-box row; `value` is absent when the settings record has no value for it. */
export interface HTClassLogLevelRow {
  title: string;
  value?: boolean;
  canEdit: boolean;
  key: HTLogLevel;
}

// A level that is always recorded shows its stored switch and cannot be changed.
const kRows = (
  [
    ['设备数据', kLogLevelDevice],
    ['业务日志', kLogLevelInfo],
    ['错误信息', kLogLevelError],
    ['异常信息', kLogLevelException],
    ['自动解析', kLogLevelAutoParse],
  ] as const
).map(([title, key]) => ({ title, key: key as HTLogLevel, flag: htConstLogLevelFlags[key].flag, canEdit: !htConstLogLevelFlags[key].alwaysRecorded }));

const kDefaultInterval = 1000;
const kIntervalMaxLength = 10;

export type HTDebugSettingStore = Pick<HTClassStoreService, 'htVarGlobalSetting' | 'htMethodSaveGlobalSetting'>;

/** The global debug settings: which console lines are recorded, and the default interval of timed sending. */
export class HTClassHomeDebugSettingController {
  static readonly kIntervalMaxLength = kIntervalMaxLength;

  htVarLogLevelList: HTClassLogLevelRow[] = [];
  htVarIntervalText = '';
  private htVarSaving = false;
  private htVarClosed = false;

  constructor(private readonly store: HTDebugSettingStore = HTClassStoreService.to) {
    makeObservable(this, {
      htVarLogLevelList: observable,
      htVarIntervalText: observable,
      htMethodInitPage: action,
      htMethodIntervalChange: action,
      htMethodChangeValue: action,
    });
  }

  onInit(): void {
    this.htMethodInitPage();
  }

  onClose(): void {
    this.htVarClosed = true;
    runInAction(() => (this.htVarIntervalText = ''));
  }

  /** The rows show the record as it is now; later changes elsewhere are not followed. */
  htMethodInitPage(): void {
    const setting = this.store.htVarGlobalSetting;
    this.htVarLogLevelList = kRows.map(({ title, flag, canEdit, key }) => {
      const row: HTClassLogLevelRow = { title, canEdit, key };
      const value = setting?.[flag];
      if (value != null) row.value = value;
      return row;
    });
    this.htVarIntervalText = String(setting?.timerSendSpace ?? kDefaultInterval);
  }

  htMethodIntervalChange(text: string): void {
    this.htVarIntervalText = text;
  }

  /** Takes effect at once for recording and decoding; only the save button makes it survive a restart. */
  htMethodChangeValue(value: boolean, row: HTClassLogLevelRow): void {
    // The table decides, not the row handed in: a level that is always recorded keeps its switch.
    const entry = kRows.find((candidate) => candidate.key === row.key);
    const target = this.htVarLogLevelList.find((candidate) => candidate.key === row.key);
    if (!entry?.canEdit || !target) return;
    target.value = value;
    const setting = this.store.htVarGlobalSetting;
    if (!setting) return;
    setting[entry.flag] = value;
  }

  async htMethodSaveCmdButtonAction(): Promise<void> {
    // A second tap while the first save is on its way would close the page below as well.
    if (this.htVarSaving) return;
    const text = this.htVarIntervalText.trim();
    if (text === '') {
      HTToast.show('请输入间隔时间');
      return;
    }
    let interval: bigint;
    try {
      interval = decimalToInt(text);
    } catch {
      HTToast.show('间隔时间输入有误，请重新输入');
      return;
    }
    if (interval < 1n) {
      HTToast.show('间隔时间不能小于0ms');
      return;
    }
    // Beyond this a stored interval would no longer read back as the same number.
    if (interval > BigInt(Number.MAX_SAFE_INTEGER)) {
      HTToast.show('间隔时间输入有误，请重新输入');
      return;
    }
    const setting = this.store.htVarGlobalSetting ?? HTClassGlobalSettingModel.htMethodDefaults();
    runInAction(() => {
      setting.timerSendSpace = Number(interval);
      this.store.htVarGlobalSetting = setting;
    });

    this.htVarSaving = true;
    let saved = false;
    try {
      saved = await this.store.htMethodSaveGlobalSetting();
    } catch (error) {
      debugPrint(`保存全局设置异常: ${String(error)}`);
    } finally {
      this.htVarSaving = false;
    }
    if (this.htVarClosed) return;
    if (!saved) {
      // The page stays open: closing it would tell the user the settings were kept.
      HTToast.show('保存失败');
      return;
    }
    HTNav.back();
  }
}
