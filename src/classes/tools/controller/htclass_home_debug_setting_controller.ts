import { action, makeObservable, observable, runInAction } from 'mobx';
import { decimalToInt } from '@/classes/ble_manager/htclass_ble_util';
import { HTClassGlobalSettingModel, htConstLogLevelFlags, kLogKeepDaysUnlimited } from '@/classes/tools/model/htclass_global_setting_model';
import {
  kLogLevelAutoParse,
  kLogLevelDevice,
  kLogLevelError,
  kLogLevelException,
  kLogLevelInfo,
  type HTLogLevel,
} from '@/classes/utils/config/htclass_const';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTClassDBLogTrimmer } from '@/classes/utils/db/manager/htclass_db_log_trimmer';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { debugPrint, HTGet, HTRouteController, HTToast } from '@/framework';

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

/** A choice of the log storage section: what the radio shows and the value stored. */
export interface HTLogStorageOption {
  title: string;
  value: number;
}

export const htConstLogKeepDaysOptions: readonly HTLogStorageOption[] = [
  { title: '7天', value: 7 },
  { title: '30天', value: 30 },
  { title: '不限', value: kLogKeepDaysUnlimited },
];

export const htConstLogMaxLinesOptions: readonly HTLogStorageOption[] = [
  { title: '100万', value: 1_000_000 },
  { title: '500万', value: 5_000_000 },
  { title: '2000万', value: 20_000_000 },
];

/** What the log storage section reads of the database, and the trim a saved change starts. */
export interface HTLogStorage {
  /** Lines in the device log and the file's size in bytes; null without a database. */
  measure(): Promise<{ lines: number; bytes: number } | null>;
  trim(): void;
}

const defaultLogStorage: HTLogStorage = {
  measure: async () => {
    const db = HTGet.tryFind(HTClassDBManager);
    if (!db) return null;
    return { lines: await HTClassDBDeviceLogHelper.htMethodCountLines(), bytes: await db.htMethodFileSize() };
  },
  trim: () => void HTGet.tryFind(HTClassDBLogTrimmer)?.htMethodTrim(),
};

/** "1,234,567 行"; "统计中..." until counted, "—" without a database. */
export function htMethodLineCountText(lines: number | null | undefined): string {
  if (lines === undefined) return '统计中...';
  if (lines === null) return '—';
  return `${lines.toLocaleString('en-US')} 行`;
}

/** Bytes in the unit that keeps the number short: "812 KB", "12.3 MB", "1.25 GB". */
export function htMethodFileSizeText(bytes: number | null | undefined): string {
  if (bytes === undefined) return '统计中...';
  if (bytes === null) return '—';
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GB`;
}

/** The global debug settings: which console lines are recorded, and the default interval of timed sending. */
export class HTClassHomeDebugSettingController extends HTRouteController {
  static readonly kIntervalMaxLength = kIntervalMaxLength;

  htVarLogLevelList: HTClassLogLevelRow[] = [];
  htVarIntervalText = '';
  /** Days and lines the device log keeps, as chosen on the page. */
  htVarLogKeepDays = 0;
  htVarLogMaxLines = 0;
  /** The device log's line count and file size: undefined while counting, null without a database. */
  htVarLogLineCount: number | null | undefined = undefined;
  htVarDBFileSize: number | null | undefined = undefined;
  constructor(
    private readonly store: HTDebugSettingStore = HTClassStoreService.to,
    private readonly logStorage: HTLogStorage = defaultLogStorage,
  ) {
    super();
    makeObservable(this, {
      htVarLogLevelList: observable,
      htVarIntervalText: observable,
      htVarLogKeepDays: observable,
      htVarLogMaxLines: observable,
      htVarLogLineCount: observable,
      htVarDBFileSize: observable,
      htMethodInitPage: action,
      htMethodIntervalChange: action,
      htMethodChangeValue: action,
      htMethodChangeLogKeepDays: action,
      htMethodChangeLogMaxLines: action,
    });
  }

  onInit(): void {
    this.htMethodInitPage();
    void this.htMethodMeasureLogStorage();
  }

  override onClose(): void {
    super.onClose();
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
    const limits = (setting ?? HTClassGlobalSettingModel.htMethodDefaults()).htVarLogLimits;
    this.htVarLogKeepDays = limits.keepDays;
    this.htVarLogMaxLines = limits.maxLines;
  }

  /** Counts in the background; the page shows "统计中..." meanwhile. */
  async htMethodMeasureLogStorage(): Promise<void> {
    let measured: { lines: number; bytes: number } | null;
    try {
      measured = await this.logStorage.measure();
    } catch (error) {
      debugPrint(`日志统计失败: ${String(error)}`);
      measured = null;
    }
    if (this.isClosed) return;
    runInAction(() => {
      this.htVarLogLineCount = measured?.lines ?? null;
      this.htVarDBFileSize = measured?.bytes ?? null;
    });
  }

  /** Like the tick boxes: in force for the next trim at once, kept over a restart by the save button. */
  htMethodChangeLogKeepDays(days: number): void {
    this.htVarLogKeepDays = days;
    if (this.store.htVarGlobalSetting) this.store.htVarGlobalSetting.logKeepDays = days;
  }

  htMethodChangeLogMaxLines(lines: number): void {
    this.htVarLogMaxLines = lines;
    if (this.store.htVarGlobalSetting) this.store.htVarGlobalSetting.logMaxLines = lines;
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
    if (this.isHeld('save')) return;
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
      setting.logKeepDays = this.htVarLogKeepDays;
      setting.logMaxLines = this.htVarLogMaxLines;
      this.store.htVarGlobalSetting = setting;
    });

    await this.once('save', async () => {
      let saved = false;
      try {
        saved = await this.store.htMethodSaveGlobalSetting();
      } catch (error) {
        debugPrint(`保存全局设置异常: ${String(error)}`);
      }
      if (this.isClosed) return;
      if (!saved) {
        // The page stays open: closing it would tell the user the settings were kept.
        HTToast.show('保存失败');
        return false;
      }
      // Smaller limits free their space now rather than after the next 100,000 lines.
      this.logStorage.trim();
      this.closeSelf();
    });
  }
}
