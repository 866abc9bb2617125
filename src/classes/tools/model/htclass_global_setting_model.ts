import { makeObservable, observable } from 'mobx';
import {
  kLogLevelAutoParse,
  kLogLevelDevice,
  kLogLevelError,
  kLogLevelException,
  kLogLevelInfo,
  type HTLogLevel,
} from '@/classes/utils/config/htclass_const';

type Json = Record<string, unknown>;

/** A stored value that was dropped while reading the record, and why. */
export interface HTIgnoredSetting {
  key: string;
  value: unknown;
}

export const kLogKeepDaysUnlimited = 0;
/** Days of logs kept when nothing is stored: a debugging record is kept until the user limits it. */
export const kLogKeepDaysDefault = kLogKeepDaysUnlimited;
/** Log lines kept at most when nothing is stored. */
export const kLogMaxLinesDefault = 5_000_000;

/** Fields that may be absent: an absent log flag is recorded but shown unticked. */
export class HTClassGlobalSettingModel {
  logLevelDevice: boolean | null = null;
  logLevelException: boolean | null = null;
  logLevelError: boolean | null = null;
  logLevelInfo: boolean | null = null;
  logLevelAutoParse1: boolean | null = null;
  /** Default interval of timed sending in milliseconds; readers use 1000 when absent. */
  timerSendSpace: number | null = null;
  /** Days the device log keeps a connection's lines, 0 without limit (also when absent). */
  logKeepDays: number | null = null;
  /** Lines the device log keeps at most; readers use 5,000,000 when absent. */
  logMaxLines: number | null = null;

  constructor(fields: Partial<HTClassGlobalSettingFields> = {}) {
    Object.assign(this, fields);
    makeObservable(this, {
      logLevelDevice: observable,
      logLevelException: observable,
      logLevelError: observable,
      logLevelInfo: observable,
      logLevelAutoParse1: observable,
      timerSendSpace: observable,
      logKeepDays: observable,
      logMaxLines: observable,
    });
  }

  /** The settings in force when nothing is stored. */
  static htMethodDefaults(): HTClassGlobalSettingModel {
    return new HTClassGlobalSettingModel({
      logLevelDevice: true,
      logLevelException: true,
      logLevelError: true,
      logLevelInfo: true,
      logLevelAutoParse1: false,
      timerSendSpace: 1000,
      logKeepDays: kLogKeepDaysDefault,
      logMaxLines: kLogMaxLinesDefault,
    });
  }

  /**
   * Builds the record from a stored object. A missing (or null) auto-decoding
   * flag reads as on; other missing keys stay absent. A value of the wrong type
   * is treated as missing and reported in `ignored`. Keys this build does not
   * know are left alone, as older builds leave the log storage keys alone.
   */
  static fromJson(json: Json, ignored: HTIgnoredSetting[] = []): HTClassGlobalSettingModel {
    const flag = (key: keyof HTClassGlobalSettingFields): boolean | null => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value === 'boolean') return value;
      ignored.push({ key, value });
      return null;
    };
    const interval = (): number | null => {
      const value = json.timerSendSpace;
      if (value === undefined || value === null) return null;
      // A zero or negative interval would make timed sending spin; the settings page refuses them too.
      if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 1) return value;
      ignored.push({ key: 'timerSendSpace', value });
      return null;
    };
    const count = (key: 'logKeepDays' | 'logMaxLines', least: number): number | null => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value === 'number' && Number.isSafeInteger(value) && value >= least) return value;
      ignored.push({ key, value });
      return null;
    };
    return new HTClassGlobalSettingModel({
      logLevelDevice: flag('logLevelDevice'),
      logLevelException: flag('logLevelException'),
      logLevelError: flag('logLevelError'),
      logLevelInfo: flag('logLevelInfo'),
      logLevelAutoParse1: flag('logLevelAutoParse1') ?? true,
      timerSendSpace: interval(),
      logKeepDays: count('logKeepDays', 0),
      // No limit on the number of lines: a phone's storage has one.
      logMaxLines: count('logMaxLines', 1),
    });
  }

  /** The days and lines the device log keeps, with the defaults for absent values. */
  get htVarLogLimits(): { keepDays: number; maxLines: number } {
    return { keepDays: this.logKeepDays ?? kLogKeepDaysDefault, maxLines: this.logMaxLines ?? kLogMaxLinesDefault };
  }

  /** All eight keys in their fixed order, absent values as null; the log storage keys came last, after the six older builds read. */
  toJson(): Json {
    return {
      logLevelDevice: this.logLevelDevice,
      logLevelException: this.logLevelException,
      logLevelError: this.logLevelError,
      logLevelInfo: this.logLevelInfo,
      logLevelAutoParse1: this.logLevelAutoParse1,
      timerSendSpace: this.timerSendSpace,
      logKeepDays: this.logKeepDays,
      logMaxLines: this.logMaxLines,
    };
  }
}

export type HTLogFlag = 'logLevelDevice' | 'logLevelInfo' | 'logLevelError' | 'logLevelException' | 'logLevelAutoParse1';

/** The switch of each log level. Device data is recorded whatever its switch says, so that switch only shows. */
export const htConstLogLevelFlags: Readonly<Record<HTLogLevel, { flag: HTLogFlag; alwaysRecorded: boolean }>> = {
  [kLogLevelDevice]: { flag: 'logLevelDevice', alwaysRecorded: true },
  [kLogLevelInfo]: { flag: 'logLevelInfo', alwaysRecorded: false },
  [kLogLevelError]: { flag: 'logLevelError', alwaysRecorded: false },
  [kLogLevelException]: { flag: 'logLevelException', alwaysRecorded: false },
  [kLogLevelAutoParse]: { flag: 'logLevelAutoParse1', alwaysRecorded: false },
};

/** Whether a console line of `level` is kept: only a switch that is exactly false drops it; unknown levels are kept. */
export function htMethodIsLevelRecorded(settings: Pick<HTClassGlobalSettingModel, HTLogFlag>, level: string): boolean {
  if (!Object.hasOwn(htConstLogLevelFlags, level)) return true;
  const { flag, alwaysRecorded } = htConstLogLevelFlags[level as HTLogLevel];
  return alwaysRecorded || settings[flag] !== false;
}

export type HTClassGlobalSettingFields = Pick<
  HTClassGlobalSettingModel,
  'logLevelDevice' | 'logLevelException' | 'logLevelError' | 'logLevelInfo' | 'logLevelAutoParse1' | 'timerSendSpace' | 'logKeepDays' | 'logMaxLines'
>;
