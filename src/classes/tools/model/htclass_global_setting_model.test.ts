/*
 * Checks how the global settings record is read, written and observed. Stored objects go in
 * through `fromJson`, which settles absent, null and unusable values, and come out through
 * `toJson`; the cases look at both ends and at a full trip through JSON text. Values that cannot
 * be used land in an array the caller passes in, which lets a case tell a dropped value from a
 * missing one. The last case leaves storage aside and covers MobX observation.
 */
import { autorun, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { HTClassGlobalSettingModel, type HTIgnoredSetting } from './htclass_global_setting_model';

describe('HTClassGlobalSettingModel', () => {
  it('writes all eight keys in their order, absent values as null', () => {
    // The comparison is on text because `toEqual` ignores key order. Text also shows absent fields
    // written as null: an undefined field would vanish from the string.
    const text = JSON.stringify(new HTClassGlobalSettingModel({ logLevelInfo: false, logMaxLines: 1_000_000 }).toJson());
    expect(text).toBe(
      '{"logLevelDevice":null,"logLevelException":null,"logLevelError":null,"logLevelInfo":false,"logLevelAutoParse1":null,"timerSendSpace":null,"logKeepDays":null,"logMaxLines":1000000}',
    );
  });

  it('keeps the six keys an older build reads, with their meaning, and reads a record an older build saved', () => {
    const saved = new HTClassGlobalSettingModel({ logLevelInfo: false, timerSendSpace: 200, logKeepDays: 7, logMaxLines: 20_000_000 }).toJson();
    // The rest pattern strips the two log storage keys, so `older` holds exactly the other six and
    // doubles as a record saved without them.
    const { logKeepDays, logMaxLines, ...older } = saved;
    expect([logKeepDays, logMaxLines]).toEqual([7, 20_000_000]);
    expect(older).toEqual({ logLevelDevice: null, logLevelException: null, logLevelError: null, logLevelInfo: false, logLevelAutoParse1: null, timerSendSpace: 200 });

    const fromOlder = HTClassGlobalSettingModel.fromJson(older);
    expect(fromOlder.htVarLogLimits).toEqual({ keepDays: 0, maxLines: 5_000_000 });
    // A stored 0 passes the lower bound of 0 for days and `??` keeps it, so an explicit "no limit"
    // and an absent value give the same limits.
    expect(HTClassGlobalSettingModel.fromJson({ logKeepDays: 0 }).htVarLogLimits).toEqual({ keepDays: 0, maxLines: 5_000_000 });
  });

  it.each([
    ['only the business flag', { logLevelInfo: false }, { logLevelInfo: false, logLevelAutoParse1: true, logLevelDevice: null, timerSendSpace: null }],
    ['an explicit auto-decoding off', { logLevelAutoParse1: false }, { logLevelAutoParse1: false }],
    ['an auto-decoding null (an absent value saved)', { logLevelAutoParse1: null }, { logLevelAutoParse1: true }],
    ['a ten-digit interval', { timerSendSpace: 9999999999 }, { timerSendSpace: 9999999999 }],
  ])('reads %s', (_case, json, expected) => {
    // `toMatchObject` compares only the fields listed, so each case names just what it is about.
    expect(HTClassGlobalSettingModel.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a flag given as text', { logLevelError: 'false' }, 'logLevelError', { logLevelError: null }],
    ['a flag given as a number', { logLevelDevice: 1 }, 'logLevelDevice', { logLevelDevice: null }],
    ['an interval given as text', { timerSendSpace: '200' }, 'timerSendSpace', { timerSendSpace: null }],
    ['a fractional interval', { timerSendSpace: 1.5 }, 'timerSendSpace', { timerSendSpace: null }],
    ['a zero interval', { timerSendSpace: 0 }, 'timerSendSpace', { timerSendSpace: null }],
    ['a negative interval', { timerSendSpace: -5 }, 'timerSendSpace', { timerSendSpace: null }],
    ['an auto-decoding flag of the wrong type', { logLevelAutoParse1: 'yes' }, 'logLevelAutoParse1', { logLevelAutoParse1: true }],
    ['a negative number of days', { logKeepDays: -7 }, 'logKeepDays', { logKeepDays: null }],
    ['days given as text', { logKeepDays: '7' }, 'logKeepDays', { logKeepDays: null }],
    ['a line limit of zero', { logMaxLines: 0 }, 'logMaxLines', { logMaxLines: null }],
  ])('drops %s and reports it', (_case, json, key, expected) => {
    const ignored: HTIgnoredSetting[] = [];
    expect(HTClassGlobalSettingModel.fromJson(json, ignored)).toMatchObject(expected);
    // Exactly one entry is expected, so the seven keys missing from the input must not be
    // reported. A bad auto-decoding flag is reported and still ends up true, because the null it
    // reads as falls through `?? true`.
    expect(ignored.map((i) => i.key)).toEqual([key]);
  });

  it('survives a save and load unchanged', () => {
    // False and 0 are included on purpose: a truthiness test anywhere on the way would turn them
    // into absent values.
    const record = new HTClassGlobalSettingModel({ logLevelDevice: true, logLevelInfo: false, logLevelAutoParse1: false, timerSendSpace: 200, logKeepDays: 0, logMaxLines: 1_000_000 });
    const again = HTClassGlobalSettingModel.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect(again.toJson()).toEqual({ ...record.toJson() });
  });

  it('refreshes watchers when a screen changes a field in memory', () => {
    const record = HTClassGlobalSettingModel.htMethodDefaults();
    const seen: (boolean | null)[] = [];
    // `autorun` runs once at once, which records the initial true; the write below triggers the
    // second run before `stop` is called.
    const stop = autorun(() => seen.push(record.logLevelInfo));
    runInAction(() => (record.logLevelInfo = false));
    stop();
    expect(seen).toEqual([true, false]);
  });
});
