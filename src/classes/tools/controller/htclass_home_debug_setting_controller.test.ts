/*
 * Exercises the debug settings page through the real store, navigation and object registry, with
 * in-memory preferences, device information and database beneath them. Opening the page yields the
 * preferences, the store and the controller, so a test can compare three states: what the page
 * shows, the record in force, and what was written. A restart is imitated by starting a second
 * store over the same preferences. The registry, navigation and toast history are shared between
 * tests and are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTGet, HTNav, HTToast, setDebugConsoleEnabled } from '@/framework';
import { MemoryDeviceInfo } from '@/platform/device-info/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { HTClassStoreService, kGlobalConfigKey } from '@/classes/utils/htclass_store_service';
import { HTClassHomeDebugSettingBinding } from '../binding/htclass_home_debug_setting_binding';
import { HTClassDBLogTrimmer } from '@/classes/utils/db/manager/htclass_db_log_trimmer';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { HTClassHomeDebugSettingController, htMethodFileSizeText, htMethodLineCountText } from './htclass_home_debug_setting_controller';
import { checkLeaksAfterEach } from '@/test_leaks';

checkLeaksAfterEach();

/** A started store over the given preferences, as the start-up completion makes it. */
async function startStore(prefs: MemoryPreferences): Promise<HTClassStoreService> {
  // Only the preferences are carried over from one call to the next. A second store therefore
  // knows just what was saved, which is what the restart checks rely on.
  const store = new HTClassStoreService({ preferences: () => prefs, deviceInfo: () => new MemoryDeviceInfo(), account: () => undefined });
  return store.init();
}

/** Opens the settings page above the tab shell, the way the "我的" page does. */
async function openPage(prefs = new MemoryPreferences()) {
  const store = await startStore(prefs);
  // The store is registered before the page is pushed, because the controller's default
  // constructor argument reads HTClassStoreService.to.
  HTGet.put(HTClassStoreService, store);
  HTNav.setRoutes([
    { name: '/tabBar', view: null },
    { name: '/homeDebugSetting', view: null, binding: () => new HTClassHomeDebugSettingBinding() },
  ]);
  // A route lies below the settings page, so a test can tell closing that page from closing one
  // too many.
  void HTNav.push('/tabBar');
  void HTNav.push('/homeDebugSetting');
  // The controller is looked up in the scope of the route just pushed, so this has to follow both
  // pushes.
  const controller = HTGet.find(HTClassHomeDebugSettingController, HTNav.current!.scope!);
  return { prefs, store, controller };
}

/**
 * An absent value and a stored false both come out as false here. A test that must tell them apart
 * has to look at the row itself.
 */
const ticks = (controller: HTClassHomeDebugSettingController) =>
  controller.htVarLogLevelList.map((row) => [row.title, row.value === true]);

describe('HTClassHomeDebugSettingController', () => {
  beforeAll(() => setDebugConsoleEnabled(false));
  afterAll(() => setDebugConsoleEnabled(true));
  beforeEach(() => {
    HTGet.reset();
    HTNav.reset();
    HTToast.clearHistory();
  });

  it('on first use ticks every row but 自动解析 and shows the interval 1000', async () => {
    const { controller } = await openPage();
    expect(ticks(controller)).toEqual([
      ['设备数据', true],
      ['业务日志', true],
      ['错误信息', true],
      ['异常信息', true],
      ['自动解析', false],
    ]);
    expect(controller.htVarLogLevelList.map((row) => [row.key, row.canEdit])).toEqual([
      ['0', false],
      ['1', true],
      ['2', true],
      ['3', true],
      ['4', true],
    ]);
    expect(controller.htVarIntervalText).toBe('1000');
  });

  it('shows absent flags unticked and the interval 1000 for a record that only says business logging is off', async () => {
    // The record is stored as a JSON string that itself contains JSON text, hence the stringify
    // around text that is already JSON.
    const { controller } = await openPage(new MemoryPreferences({ [kGlobalConfigKey]: JSON.stringify('{"logLevelInfo": false}') }));
    expect(ticks(controller)).toEqual([
      ['设备数据', false],
      ['业务日志', false],
      ['错误信息', false],
      ['异常信息', false],
      ['自动解析', true],
    ]);
    // The tick comparison above cannot show this: the row must lack the property altogether, not
    // carry false or undefined.
    expect(controller.htVarLogLevelList[0]).not.toHaveProperty('value');
    expect(controller.htVarIntervalText).toBe('1000');
  });

  it('cannot toggle 设备数据', async () => {
    const { controller, store } = await openPage();
    // The controller finds the level by its key in its own table and returns before touching the
    // row or the record, because that level cannot be edited.
    controller.htMethodChangeValue(false, controller.htVarLogLevelList[0]);
    expect(controller.htVarLogLevelList[0].value).toBe(true);
    expect(store.htVarGlobalSetting!.logLevelDevice).toBe(true);
  });

  it.each([
    ['1', 'logLevelInfo', false],
    ['2', 'logLevelError', false],
    ['3', 'logLevelException', false],
    ['4', 'logLevelAutoParse1', true],
  ] as const)('a tap on row %s changes %s of the record in force at once', async (key, field, value) => {
    const { controller, store } = await openPage();
    const row = controller.htVarLogLevelList.find((r) => r.key === key)!;
    // The tap inverts what the row shows. Rows 1 to 3 start ticked and end false; row 4 starts
    // unticked and ends true.
    controller.htMethodChangeValue(row.value !== true, row);
    expect(row.value).toBe(value);
    expect(store.htVarGlobalSetting![field]).toBe(value);
  });

  it('writes nothing until saved: a restart without saving brings the last saved settings back', async () => {
    const { controller, store, prefs } = await openPage();
    const info = controller.htVarLogLevelList[1];
    controller.htMethodChangeValue(false, info);
    controller.htMethodIntervalChange('200');
    HTNav.back();
    // Leaving the page does not undo the change: the store's record in memory keeps it, while the
    // preferences still hold no entry.
    expect(store.htVarGlobalSetting!.logLevelInfo).toBe(false);
    expect(prefs.entries.has(kGlobalConfigKey)).toBe(false);

    // With nothing saved, the second store falls back to its defaults, so neither the switched-off
    // flag nor the interval 200 comes back.
    const restarted = await startStore(prefs);
    expect(restarted.htVarGlobalSetting!.logLevelInfo).toBe(true);
    expect(restarted.htVarGlobalSetting!.timerSendSpace).toBe(1000);
  });

  it.each([
    ['9999999999', 9999999999],
    ['200', 200],
    [' 1 ', 1],
  ])('saves the interval %s with the ticks and closes the page', async (typed, saved) => {
    const { controller, prefs } = await openPage();
    // Auto parsing is off by default, so finding it on after the restart proves that the ticks
    // were saved together with the interval.
    controller.htMethodChangeValue(true, controller.htVarLogLevelList[4]);
    controller.htMethodIntervalChange(typed);
    await controller.htMethodSaveCmdButtonAction();

    // A successful save shows no toast; the closed page is the only answer the user gets.
    expect(HTToast.history).toEqual([]);
    expect(HTNav.currentRoute).toBe('/tabBar');
    const restarted = await startStore(prefs);
    expect(restarted.htVarGlobalSetting!.timerSendSpace).toBe(saved);
    expect(restarted.htVarGlobalSetting!.logLevelAutoParse1).toBe(true);
  });

  it.each([
    ['', '请输入间隔时间'],
    ['   ', '请输入间隔时间'],
    ['0', '间隔时间不能小于0ms'],
    ['00', '间隔时间不能小于0ms'],
    ['12a', '间隔时间输入有误，请重新输入'],
    ['99999999999999999999', '间隔时间输入有误，请重新输入'],
  ])('refuses the interval "%s" with %s and keeps the page open', async (typed, toast) => {
    // The rows reach different checks. Blank text stops after trimming, "0" and "00" both parse to
    // 0 and fall below 1, and "12a" does not parse. The twenty-digit number parses but exceeds
    // Number.MAX_SAFE_INTEGER, so it gets the same toast as "12a".
    const { controller, prefs } = await openPage();
    controller.htMethodIntervalChange(typed);
    await controller.htMethodSaveCmdButtonAction();
    expect(HTToast.history).toEqual([toast]);
    expect(HTNav.currentRoute).toBe('/homeDebugSetting');
    expect(prefs.entries.has(kGlobalConfigKey)).toBe(false);
  });

  it('keeps the page open and says so when the preferences refuse the write', async () => {
    const { controller, prefs } = await openPage();
    // The failure is switched on after the page has opened, so it affects just the save.
    prefs.failWrites = true;
    controller.htMethodIntervalChange('500');
    await controller.htMethodSaveCmdButtonAction();
    expect(HTToast.history).toEqual(['保存失败']);
    expect(HTNav.currentRoute).toBe('/homeDebugSetting');
  });

  it('closes only its own page when save is tapped twice in a row', async () => {
    const { controller } = await openPage();
    // Both calls start before either is awaited. The first takes the save key without yielding, so
    // the second finds it held and returns; otherwise a second close could take the tab shell away
    // as well.
    await Promise.all([controller.htMethodSaveCmdButtonAction(), controller.htMethodSaveCmdButtonAction()]);
    expect(HTNav.stack.map((entry) => entry.name)).toEqual(['/tabBar']);
  });

  describe('log storage', () => {
    // The clock is read once, so the age of the inserted lines is counted from a single moment.
    const kNow = Date.now();
    const kDay = 24 * 60 * 60 * 1000;

    /** A database with lines written `agoDays` days ago, and the trimmer start-up makes, over the store in force. */
    async function withLog(lines: number, agoDays: number) {
      const db = HTGet.put(HTClassDBManager, new HTClassDBManager(new MemorySqlite()));
      // The time column receives milliseconds as a string. Ten days ago is kNow minus 864,000,000.
      const time = String(kNow - agoDays * kDay);
      await db.htMethodInsertAll('ht_device_log_table', Array.from({ length: lines }, () => ({ deviceId: 'D1', groupId: 'Log_1', updateTime: time })));
      // The limits are a callback that looks the store up when it is called, so the trimmer can be
      // created here although the page helper registers the store later.
      const trimmer = HTGet.put(
        HTClassDBLogTrimmer,
        new HTClassDBLogTrimmer({ limits: () => HTClassStoreService.to.htVarGlobalSetting!.htVarLogLimits, openGroups: () => [] }),
      );
      return { db, trimmer };
    }

    it('shows no time limit and 5,000,000 lines on first use, and the line count and file size once measured', async () => {
      // The database has to be in place before the page opens, because the controller starts
      // measuring in onInit and would otherwise report null.
      await withLog(3, 1);
      const { controller } = await openPage();
      expect([controller.htVarLogKeepDays, controller.htVarLogMaxLines]).toEqual([0, 5_000_000]);
      // Measuring runs in the background, so the count is still undefined right after opening; the
      // wait below ends once it has been replaced.
      expect(controller.htVarLogLineCount).toBeUndefined();
      await vi.waitUntil(() => controller.htVarLogLineCount !== undefined);
      expect(controller.htVarLogLineCount).toBe(3);
      expect(controller.htVarDBFileSize).toBeGreaterThan(0);
    });

    it('shows no figures without a database', async () => {
      const { controller } = await openPage();
      // Null also ends this wait, since it differs from undefined: it means that measuring
      // finished without finding a database.
      await vi.waitUntil(() => controller.htVarLogLineCount !== undefined);
      expect([controller.htVarLogLineCount, controller.htVarDBFileSize]).toEqual([null, null]);
    });

    it('saves the chosen limits with the record, where an older build still finds its six keys, and trims to them at once', async () => {
      const { db, trimmer } = await withLog(4, 10);
      const { controller, prefs } = await openPage();
      // The four lines are ten days old, so a limit of seven days covers them all, while
      // 20,000,000 lines would remove none.
      controller.htMethodChangeLogKeepDays(7);
      controller.htMethodChangeLogMaxLines(20_000_000);
      await controller.htMethodSaveCmdButtonAction();
      expect(HTNav.currentRoute).toBe('/tabBar');

      // Two parses undo the double encoding: the first gives the inner JSON text, the second the
      // record.
      const saved = JSON.parse(JSON.parse(prefs.entries.get(kGlobalConfigKey)!));
      expect(saved).toMatchObject({ logKeepDays: 7, logMaxLines: 20_000_000, timerSendSpace: 1000, logLevelInfo: true });
      // Saving starts the trim without waiting for it, so the table may be read only after the
      // trimmer has published a result.
      await vi.waitUntil(() => trimmer.htVarLastResult !== null);
      expect(await db.htMethodQuery('ht_device_log_table')).toEqual([]);
      const restarted = await startStore(prefs);
      expect(restarted.htVarGlobalSetting!.htVarLogLimits).toEqual({ keepDays: 7, maxLines: 20_000_000 });
    });

    it('keeps an unsaved choice for this run only', async () => {
      const { controller, store, prefs } = await openPage();
      controller.htMethodChangeLogKeepDays(7);
      HTNav.back();
      expect(store.htVarGlobalSetting!.htVarLogLimits.keepDays).toBe(7);
      // The record in force still says 7, while a store started from the untouched preferences
      // says 0, which stands for no time limit.
      expect((await startStore(prefs)).htVarGlobalSetting!.htVarLogLimits.keepDays).toBe(0);
    });

    it.each([
      [undefined, '统计中...', '统计中...'],
      [null, '—', '—'],
      [0, '0 行', '0 KB'],
      [4096, '4,096 行', '4 KB'],
      [12_345_678, '12,345,678 行', '11.8 MB'],
      [3 * 1024 ** 3, '3,221,225,472 行', '3.00 GB'],
    ])('shows %s as "%s" lines and "%s"', (value, lines, size) => {
      // One value runs through both formatters. 4096 bytes are exactly 4 KB, 12,345,678 divided by
      // 1,048,576 is about 11.77 and shows as 11.8 MB, and three times 1024 cubed is the first row
      // to reach GB, with two decimals.
      expect([htMethodLineCountText(value), htMethodFileSizeText(value)]).toEqual([lines, size]);
    });
  });
});
