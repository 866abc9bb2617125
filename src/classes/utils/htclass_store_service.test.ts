/*
 * Exercises the settings store against in-memory platform ports and a scripted account layer, so
 * start-up, saved settings, login state, login device data and runtime permissions run without a
 * phone or a server. Each case builds its own store through makeStore, normally awaits init(),
 * then checks return values together with the side effects the fakes recorded: stored entries,
 * permission requests, dialogs shown and debug lines. The debug lines and the HTGet registry are
 * shared by the module, so the hooks renew them around each case. A restart is played by handing
 * the entries of one store to a second one.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink, setDebugConsoleEnabled } from '@/framework/log';
import { HTGet } from '@/framework/registry';
import { MemoryDeviceInfo, kMemoryDeviceFacts, type MemoryDeviceInfoOptions } from '@/platform/device-info/memory';
import { MemoryPermissions } from '@/platform/permissions/memory';
import type { HTPermissionStatus } from '@/platform/permissions/port';
import { MemoryPreferences } from '@/platform/preferences/memory';
import type { PreferencesPort } from '@/platform/preferences/port';
import {
  HTClassStoreService,
  HTStoreAccountLayer,
  kBluePermissionMessage,
  kCameraPermissionMessage,
  kGlobalConfigKey,
} from './htclass_store_service';

/** The account layer as the store sees it, scripted. */
class FakeAccount extends HTStoreAccountLayer {
  /**
   * An Error here is thrown by the restore instead of being returned, which lets one field script
   * all three outcomes: logged in, logged out and failed.
   */
  restoreAnswer: boolean | Error = false;
  isLogin = false;
  detailAnswer: boolean | Error = true;
  token: string | null = 'tok-123';
  detailRequests = 0;

  async htMethodRestoreLogin(): Promise<boolean> {
    if (this.restoreAnswer instanceof Error) throw this.restoreAnswer;
    // The restore also sets the layer's own flag, because the store asks htMethodIsLogin() again
    // before it requests the user details. Without this a restored login would never reach that
    // request.
    this.isLogin = this.restoreAnswer;
    return this.restoreAnswer;
  }
  htMethodIsLogin(): boolean {
    return this.isLogin;
  }
  async htMethodRequestUserDetail(): Promise<boolean> {
    // Counted before the answer is looked at, so a request that throws is counted too.
    this.detailRequests++;
    if (this.detailAnswer instanceof Error) throw this.detailAnswer;
    return this.detailAnswer;
  }
  htMethodLoginToken(): string | null {
    // Tied to the layer's flag, not to the store's; the two can differ, and the token test relies
    // on that.
    return this.isLogin ? this.token : null;
  }
}

interface Setup {
  /**
   * Raw entries as the preferences hold them, with each value JSON-encoded. A text therefore needs
   * its own JSON.stringify, even when the text is itself JSON.
   */
  stored?: Record<string, string>;
  preferences?: PreferencesPort;
  device?: MemoryDeviceInfoOptions;
  sdkInt?: number;
  permissions?: MemoryPermissions;
  /**
   * Null means that no account layer is registered, while leaving it out gives a fresh
   * FakeAccount.
   */
  account?: FakeAccount | null;
  /** What the user answers in each explanation dialog, in order. */
  dialogAnswers?: boolean[];
  channel?: string;
}

function makeStore(setup: Setup = {}) {
  const prefs = new MemoryPreferences(setup.stored);
  const permissions = setup.permissions ?? new MemoryPermissions();
  // Compared with undefined rather than defaulted with ??, because ?? would also replace the null
  // that stands for a missing account layer.
  const account = setup.account === undefined ? new FakeAccount() : setup.account;
  const dialogs: string[] = [];
  // Copied because the dialog stub consumes answers with shift(), which would otherwise empty the
  // caller's array.
  const answers = [...(setup.dialogAnswers ?? [])];
  // setup.device is spread last, so facts given there replace the whole facts object, including
  // the level from sdkInt. Pass one or the other, not both.
  const device =
    setup.sdkInt === undefined ? new MemoryDeviceInfo(setup.device) : new MemoryDeviceInfo({ facts: { ...kMemoryDeviceFacts, sdkInt: setup.sdkInt }, ...setup.device });
  const store = new HTClassStoreService({
    // When a case brings its own preferences, the returned prefs is not connected to the store and
    // stays as it was built.
    preferences: () => setup.preferences ?? prefs,
    deviceInfo: () => device,
    permissions: () => permissions,
    account: () => account ?? undefined,
    alertPermission: async (message) => {
      dialogs.push(message);
      // A dialog without a scripted answer counts as declined, so an unexpected dialog tends to
      // show up as a refused permission as well as in dialogs.
      return answers.shift() ?? false;
    },
    channel: () => setup.channel ?? 'dadoziv',
  });
  return { store, prefs, permissions, account, dialogs, device };
}

let debug: string[] = [];
let stopSink: () => void = () => {};
beforeEach(() => {
  setDebugConsoleEnabled(false);
  debug = [];
  // The sink reads the variable at the time of each line, so it writes to the array that
  // beforeEach has just put in place.
  const stop = addDebugSink((line) => debug.push(line));
  stopSink = () => void stop();
});
afterEach(() => {
  stopSink();
  setDebugConsoleEnabled(true);
  // Drops what a case registered by type. A layer left behind would be found by a later store that
  // uses the default account lookup.
  HTGet.reset();
});

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a write that nobody
 * awaited the chance to land before the entries are checked.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HTClassStoreService start-up', () => {
  it('starts an empty store with every log kind on, auto decoding off, 1000 ms, logs kept without a time limit and at most 5,000,000 lines, and writes nothing', async () => {
    const { store, prefs } = makeStore();
    await store.init();
    expect(store.htVarGlobalSetting?.toJson()).toEqual({
      logLevelDevice: true,
      logLevelException: true,
      logLevelError: true,
      logLevelInfo: true,
      logLevelAutoParse1: false,
      timerSendSpace: 1000,
      logKeepDays: 0,
      logMaxLines: 5_000_000,
    });
    // The defaults must stay in memory until someone saves, so this waits for a stray write before
    // expecting no entries.
    await flush();
    expect(prefs.entries.size).toBe(0);
  });

  it('reads {"logLevelInfo": false} as business logging off, auto decoding on and the rest absent', async () => {
    // Encoded twice: the inner text is the settings record, the outer stringify is the
    // preferences' own encoding. A record that decodes is used as it is, so absent keys are not
    // filled from the start-up defaults: timerSendSpace is null here, not 1000.
    const { store } = makeStore({ stored: { [kGlobalConfigKey]: JSON.stringify('{"logLevelInfo": false}') } });
    await store.init();
    expect(store.htVarGlobalSetting?.toJson()).toEqual({
      logLevelDevice: null,
      logLevelException: null,
      logLevelError: null,
      logLevelInfo: false,
      logLevelAutoParse1: true,
      timerSendSpace: null,
      logKeepDays: null,
      logMaxLines: null,
    });
  });

  // The first three rows are stored texts that the store's decoder rejects. The last is an object,
  // so reading it as text yields nothing and the decoder is not reached; its debug line is about
  // the preference value, not the settings.
  it.each([
    ['a text that is not JSON', JSON.stringify('{logLevelInfo:'), '全局设置不是有效的 JSON，使用默认设置'],
    ['a JSON list', JSON.stringify('[1,2]'), '全局设置不是 JSON 对象，使用默认设置'],
    ['a JSON text', JSON.stringify('"on"'), '全局设置不是 JSON 对象，使用默认设置'],
    ['an object stored where text belongs', '{"logLevelInfo":false}', '偏好值类型不符（应为text），已忽略: globalConfigKey'],
  ])('falls back to the defaults for %s and says why', async (_case, stored, line) => {
    const { store } = makeStore({ stored: { [kGlobalConfigKey]: stored } });
    await store.init();
    // This tells true defaults from an empty record: the defaults have auto decoding off, while a
    // decoded record without the key has it on.
    expect(store.htVarGlobalSetting?.logLevelAutoParse1).toBe(false);
    expect(store.htVarGlobalSetting?.timerSendSpace).toBe(1000);
    expect(debug).toContain(line);
  });

  it('keeps the good values of a stored record and names the ones it dropped', async () => {
    const { store } = makeStore({
      stored: { [kGlobalConfigKey]: JSON.stringify('{"logLevelInfo":false,"logLevelError":"no","timerSendSpace":-1}') },
    });
    await store.init();
    // A dropped value becomes null and does not fall back to its default: "no" leaves
    // logLevelError null although the default is true, and -1 leaves timerSendSpace null rather
    // than 1000.
    expect(store.htVarGlobalSetting).toMatchObject({ logLevelInfo: false, logLevelError: null, timerSendSpace: null });
    expect(debug).toContain('全局设置的值类型不符，已忽略: logLevelError="no"');
    expect(debug).toContain('全局设置的值类型不符，已忽略: timerSendSpace=-1');
  });

  it('starts on a phone that cannot describe itself, with SDK level 26', async () => {
    // With no facts the store falls back to kDefaultSdkInt, and the missing id becomes an empty
    // text instead of a failure.
    const { store } = makeStore({ device: { facts: null, deviceId: null } });
    await store.init();
    expect(store.htVarDeviceInfo?.htVarSdkInt).toBe(26);
    expect(await store.htMethodGetDeviceUUID()).toBe('');
  });

  it('starts with settings for this run only when the preferences cannot be opened', async () => {
    const broken = new MemoryPreferences();
    // Opening rejects, so the store switches to preferences held in memory and init() still
    // completes.
    broken.getAll = () => Promise.reject(new DOMException('blocked', 'SecurityError'));
    const { store } = makeStore({ preferences: broken });
    await store.init();
    expect(store.htVarGlobalSetting?.logLevelInfo).toBe(true);
    store.htVarGlobalSetting!.timerSendSpace = 200;
    // Saving succeeds against the in-memory substitute, so true does not promise that the value
    // outlives this run. The checks below show 200 readable from the store while the broken port
    // received nothing.
    await expect(store.htMethodSaveGlobalSetting()).resolves.toBe(true);
    expect(store.htVarShared?.getString(kGlobalConfigKey)).toContain('200');
    expect(broken.entries.size).toBe(0);
    expect(debug.some((l) => l.startsWith('偏好设置打开失败'))).toBe(true);
  });

  it('is found by type once registered', async () => {
    const { store } = makeStore();
    // init() resolves to the store itself, which is why it can be handed over as the factory and
    // why the lookup must return the identical object.
    await HTGet.putAsync(HTClassStoreService, () => store.init());
    expect(HTClassStoreService.to).toBe(store);
  });
});

describe('HTClassStoreService global settings', () => {
  it('saves the record in force so that the next start loads it', async () => {
    const { store, prefs } = makeStore();
    await store.init();
    store.htVarGlobalSetting!.logLevelInfo = false;
    store.htVarGlobalSetting!.timerSendSpace = 200;
    await store.htMethodSaveGlobalSetting();

    // One parse removes the preferences' encoding and leaves the settings text. It is compared as
    // a string, so the key order of toJson() matters here as well as the values.
    expect(JSON.parse(prefs.entries.get(kGlobalConfigKey)!)).toBe(
      '{"logLevelDevice":true,"logLevelException":true,"logLevelError":true,"logLevelInfo":false,"logLevelAutoParse1":false,"timerSendSpace":200,"logKeepDays":0,"logMaxLines":5000000}',
    );
    const next = makeStore({ stored: Object.fromEntries(prefs.entries) }).store;
    await next.init();
    // logLevelAutoParse1 has to be written even when false, because a record without that key
    // would load as true.
    expect(next.htVarGlobalSetting).toMatchObject({ logLevelInfo: false, timerSendSpace: 200, logLevelAutoParse1: false });
  });

  it('writes nothing when there is no record', async () => {
    const { store, prefs } = makeStore();
    await store.init();
    // Without a record the save returns false before touching the preferences; it does not write
    // "null" or the defaults.
    store.htVarGlobalSetting = null;
    await expect(store.htMethodSaveGlobalSetting()).resolves.toBe(false);
    expect(prefs.entries.has(kGlobalConfigKey)).toBe(false);
  });

  it('loses unsaved changes at the next start', async () => {
    const { store, prefs } = makeStore();
    await store.init();
    store.htVarGlobalSetting!.logLevelInfo = false;
    // The change was made on the model in memory and never saved, so the copied entries hold no
    // settings and the second store starts from the defaults.
    const next = makeStore({ stored: Object.fromEntries(prefs.entries) }).store;
    await next.init();
    expect(next.htVarGlobalSetting?.logLevelInfo).toBe(true);
  });
});

describe('HTClassStoreService login state', () => {
  it('starts logged out, and says so, when no account layer is registered', async () => {
    const { store } = makeStore({ account: null });
    await store.init();
    expect(store.htVarIsLogin).toBe(false);
    expect(debug).toContain('账号模块未注册，按未登录启动');
  });

  it('finds the account layer registered by type', async () => {
    const account = new FakeAccount();
    account.restoreAnswer = true;
    // Registered under the abstract class, since that is the key the default lookup uses. It must
    // happen before init(), which looks the layer up while restoring the login.
    HTGet.put(HTStoreAccountLayer, account);
    const store = new HTClassStoreService({
      preferences: () => new MemoryPreferences(),
      deviceInfo: () => new MemoryDeviceInfo(),
      permissions: () => new MemoryPermissions(),
    });
    await store.init();
    expect(store.htVarIsLogin).toBe(true);
  });

  it('restores a logged-in user and refreshes the details without waiting for the server', async () => {
    const { store, account } = makeStore();
    account!.restoreAnswer = true;
    // Assigned when the replaced request below is called, so release may be used only after init()
    // has started that request.
    let release!: (bound: boolean) => void;
    account!.htMethodRequestUserDetail = () => {
      account!.detailRequests++;
      return new Promise((resolve) => (release = resolve));
    };
    // The request is still unanswered at this point. If init() awaited it, this line would hang
    // until the test timed out.
    await store.init();
    expect(store.htVarIsLogin).toBe(true);
    // Already 1 without a flush, because the store runs synchronously up to the request before it
    // first waits.
    expect(account!.detailRequests).toBe(1);
    release(true);
  });

  it('stays logged out without asking the server when the restored user is logged out', async () => {
    const { store, account } = makeStore();
    await store.init();
    expect(store.htVarIsLogin).toBe(false);
    expect(account!.detailRequests).toBe(0);
  });

  it('starts logged out when the restore fails', async () => {
    const { store, account } = makeStore();
    account!.restoreAnswer = new Error('stored user unreadable');
    await expect(store.init()).resolves.toBe(store);
    expect(store.htVarIsLogin).toBe(false);
    // Two spaces are expected: the message text ends in one, and another separates it from the
    // printed error.
    expect(debug).toContain('恢复登录状态异常:  Error: stored user unreadable');
  });

  it('after a refresh forgets the held user record and tells the login watchers to look again', async () => {
    const { store, account } = makeStore();
    await store.init();
    // Start-up left both sides logged out. The layer's flag opens the way to the request, and the
    // store's flag is set before the autorun so that this change is not counted as a run.
    account!.isLogin = true;
    store.htVarIsLogin = true;
    store.htMethodSetUserInfo({ isLogin: true });
    let runs = 0;
    const stop = autorun(() => {
      void store.htVarIsLogin;
      runs++;
    });
    await store.htMethodGetUserDetailInfo();
    stop();
    expect(store.htVarUserInfo).toBeNull();
    expect(store.htVarIsLogin).toBe(true);
    // One run when the autorun is created and one for the refresh. The flag goes from true to
    // true, so the second run happens only because its box treats every set as a change. Clearing
    // the user record adds no run, as the autorun does not read it.
    expect(runs).toBe(2);
  });

  it.each([
    ['the server refuses', false],
    ['the request throws', new Error('offline')],
  ])('leaves the state alone when %s', async (_case, answer) => {
    const { store, account } = makeStore();
    await store.init();
    // Needed so that the refused or failed request is really made; with the flag false the store
    // would return early and the record would stay for another reason.
    account!.isLogin = true;
    account!.detailAnswer = answer;
    const user = { isLogin: true };
    store.htMethodSetUserInfo(user);
    await store.htMethodGetUserDetailInfo();
    expect(store.htVarUserInfo).toBe(user);
  });

  it('does not ask the server for a user who is logged out', async () => {
    const { store, account } = makeStore();
    await store.init();
    // Called directly rather than through init(), which shows that the method checks the login
    // itself.
    await store.htMethodGetUserDetailInfo();
    expect(account!.detailRequests).toBe(0);
  });
});

describe('HTClassStoreService login device information', () => {
  const keys = [
    'app_id', 'bundle_id', 'sourceFrom', 'app_name', 'app_ver', 'channel', 'OS', 'country', 'installTime', 'lang',
    'timezone', 'os_ver', 'resolution', 'deviceNo', 'equipmentnum', 'idfa', 'brand', 'device', 'apns_id', 'token',
  ];

  it('describes the phone and the package in the fixed key order', async () => {
    const { store } = makeStore({
      stored: { isFirstLoadTime: JSON.stringify('1700000000000') },
      device: { deviceId: 'android-id', localeName: 'zh_CN', screen: { width: 375, height: 812 } },
    });
    await store.init();
    const info = await store.htMethodGetLoginDeviceInfo();
    // Object.keys returns these names in insertion order and toEqual compares arrays by position,
    // so moving a field in the returned object fails here.
    expect(Object.keys(info)).toEqual(keys);
    expect(info).toMatchObject({
      app_id: '1',
      bundle_id: 'com.htbluetooth.tools',
      sourceFrom: 'wave_bench',
      app_name: '络维助手',
      app_ver: '1.0.0',
      channel: 'android',
      OS: 'dadoziv',
      country: 'CN',
      installTime: '1700000000000',
      lang: 'zh',
      os_ver: '14',
      resolution: '375*812',
      deviceNo: 'android-id',
      equipmentnum: 'android-id',
      idfa: 'android-id',
      brand: 'Redmi',
      device: '14',
      apns_id: '',
      token: '',
    });
    // Checked by shape, such as GMT+08:00, because the offset depends on the machine that runs the
    // test.
    expect(info.timezone).toMatch(/^GMT[+-]\d\d:\d\d$/);
  });

  it('carries the token only while logged in', async () => {
    const { store, account } = makeStore();
    account!.restoreAnswer = true;
    await store.init();
    expect((await store.htMethodGetLoginDeviceInfo()).token).toBe('tok-123');
    // The layer still says logged in and would still give tok-123, so the empty token comes from
    // the store's own flag.
    store.htVarIsLogin = false;
    expect((await store.htMethodGetLoginDeviceInfo()).token).toBe('');
  });

  it('gives empty texts for what the platform cannot tell', async () => {
    const { store, device } = makeStore({ device: { facts: null, deviceId: null } });
    // Rejects after construction so that the store's catch is used: the package stays null and its
    // three fields become empty texts.
    device.getPackageInfo = () => Promise.reject(new Error('no package manager'));
    await store.init();
    const info = await store.htMethodGetLoginDeviceInfo();
    expect(Object.keys(info)).toEqual(keys);
    // Country, language, timezone and resolution are left out, because this setup does not take
    // the locale or the screen away.
    for (const key of ['bundle_id', 'app_name', 'app_ver', 'installTime', 'os_ver', 'deviceNo', 'equipmentnum', 'idfa', 'brand', 'device']) {
      expect(info[key]).toBe('');
    }
  });
});

describe('HTClassStoreService Bluetooth permission', () => {
  // The columns are the case name, SDK level, current status, dialog answers, expected request
  // calls and result. Each inner list is one call, so [['bluetooth']] is a single request. An
  // already granted permission is still requested; it merely skips the dialog.
  it.each<[string, number, HTPermissionStatus, boolean[], string[][], boolean]>([
    ['SDK 30, granted already: asks the Bluetooth permission alone, no dialog', 30, 'granted', [], [['bluetooth']], true],
    ['SDK 30, not granted, allowed in the dialog', 30, 'prompt', [true], [['bluetooth']], true],
    ['SDK 31, not granted, allowed: the three new permissions together', 31, 'prompt', [true], [['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise']], true],
    ['SDK 34, declined in the dialog: the system is not asked', 34, 'prompt', [false], [], false],
  ])('%s', async (_case, sdkInt, status, dialogAnswers, requests, expected) => {
    const permissions = new MemoryPermissions(status);
    const { store, dialogs } = makeStore({ sdkInt, permissions, dialogAnswers });
    await store.init();
    expect(await store.htMethodRequestBluePermission()).toBe(expected);
    expect(permissions.requests).toEqual(requests);
    expect(dialogs).toEqual(status === 'granted' ? [] : [kBluePermissionMessage]);
  });

  it('from SDK 31 decides on the dialog by the advertise permission', async () => {
    // The old bluetooth permission is the one not granted. At level 31 it must not matter, so no
    // dialog may appear; at level 30 the same statuses would show one.
    const permissions = new MemoryPermissions('granted').set('prompt', 'bluetooth');
    const { store, dialogs } = makeStore({ sdkInt: 31, permissions });
    await store.init();
    expect(await store.htMethodRequestBluePermission()).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it('prints the dialog answer', async () => {
    const { store } = makeStore({ sdkInt: 31, permissions: new MemoryPermissions('prompt'), dialogAnswers: [false] });
    await store.init();
    await store.htMethodRequestBluePermission();
    expect(debug).toContain('授权结果:false');
  });

  it('answers false when one of the three is refused', async () => {
    // The dialog is accepted and scan and advertise are granted, but connect is denied, and the
    // result needs every requested permission to be granted.
    const permissions = new MemoryPermissions('prompt').answer('denied', 'bluetoothConnect');
    const { store } = makeStore({ sdkInt: 33, permissions, dialogAnswers: [true] });
    await store.init();
    expect(await store.htMethodRequestBluePermission()).toBe(false);
  });

  it('counts a failed request as not granted', async () => {
    const permissions = new MemoryPermissions('granted');
    // The store turns the failure into an empty answer, and an empty answer counts as a refusal
    // even though the status had said granted.
    permissions.failNextRequest = new Error('activity detached');
    const { store } = makeStore({ sdkInt: 31, permissions });
    await store.init();
    expect(await store.htMethodRequestBluePermission()).toBe(false);
    expect(debug).toContain('请求权限出错 Error: activity detached');
  });

  it('counts a status that cannot be read as not granted and explains first', async () => {
    const permissions = new MemoryPermissions('granted');
    // Reading the status fails but requesting still works. The failed read counts as not granted,
    // which brings up the dialog, and the accepted request then decides the result.
    permissions.status = () => Promise.reject(new Error('binder died'));
    const { store, dialogs } = makeStore({ sdkInt: 30, permissions, dialogAnswers: [true] });
    await store.init();
    expect(await store.htMethodRequestBluePermission()).toBe(true);
    expect(dialogs).toEqual([kBluePermissionMessage]);
  });

  it('uses the SDK 26 rule when the phone does not report its level', async () => {
    const permissions = new MemoryPermissions('granted');
    const { store } = makeStore({ device: { facts: null }, permissions });
    await store.init();
    await store.htMethodRequestBluePermission();
    // The fallback level 26 lies below 31, so the single bluetooth permission is requested instead
    // of the three split ones.
    expect(permissions.requests).toEqual([['bluetooth']]);
  });
});

describe('HTClassStoreService location permission', () => {
  // Below 31 location alone decides, from 31 on either permission is enough. Denied location with
  // granted advertise shows the switch: false at 30, true at 31.
  it.each<[number, HTPermissionStatus, HTPermissionStatus, boolean]>([
    [30, 'granted', 'denied', true],
    [30, 'denied', 'granted', false],
    [31, 'denied', 'granted', true],
    [31, 'granted', 'denied', true],
    [33, 'denied', 'denied', false],
  ])('at SDK %i with location %s and advertise %s lets scanning run: %s', async (sdkInt, location, advertise, expected) => {
    const permissions = new MemoryPermissions().set(location, 'location').set(advertise, 'bluetoothAdvertise');
    const { store } = makeStore({ sdkInt, permissions });
    await store.init();
    expect(await store.htMethodLookBleOtherPermissions()).toBe(expected);
    // This method reads statuses without asking the user, so no request may be recorded whatever
    // the result.
    expect(permissions.requests).toEqual([]);
    expect(debug).toContain(`checkBlePermissions, isLocationGranted=${location === 'granted'}`);
  });

  it.each<[HTPermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('asks for location and reports the answer "%s"', async (answer, expected) => {
    // The status before the call is prompt; answer() sets what the request for location will
    // return.
    const permissions = new MemoryPermissions('prompt').answer(answer, 'location');
    const { store } = makeStore({ permissions });
    await store.init();
    expect(await store.htMethodRequestBleOtherPermissions()).toBe(expected);
    expect(permissions.requests).toEqual([['location']]);
    expect(debug).toContain(`checkBlePermissions, isLocationGranted=${expected}`);
  });

  it('counts a failed location request as refused', async () => {
    const permissions = new MemoryPermissions('prompt');
    // The caught failure becomes an empty answer, in which location is missing and so not granted.
    permissions.failNextRequest = new Error('gone');
    const { store } = makeStore({ permissions });
    await store.init();
    expect(await store.htMethodRequestBleOtherPermissions()).toBe(false);
  });
});

describe('HTClassStoreService camera permission', () => {
  // Unlike Bluetooth, a camera permission that is already granted is not requested again, hence 0
  // requests in the first row. In the last row the system would have said yes, but the declined
  // dialog ends the call before it is asked.
  it.each<[string, HTPermissionStatus, HTPermissionStatus, boolean[], number, boolean]>([
    ['granted already: no dialog, no request', 'granted', 'granted', [], 0, true],
    ['not granted, allowed, granted by the user', 'prompt', 'granted', [true], 1, true],
    ['not granted, allowed, refused by the user', 'prompt', 'denied', [true], 1, false],
    ['not granted, declined in the dialog', 'prompt', 'granted', [false], 0, false],
  ])('%s', async (_case, status, answer, dialogAnswers, requestCount, expected) => {
    // set() fixes the status read before the request and answer() the outcome of the request, so
    // the two can differ, as in prompt followed by denied.
    const permissions = new MemoryPermissions().set(status, 'camera').answer(answer, 'camera');
    const { store, dialogs } = makeStore({ permissions, dialogAnswers });
    await store.init();
    expect(await store.requestCameraPermission()).toBe(expected);
    expect(permissions.requests.length).toBe(requestCount);
    expect(dialogs).toEqual(status === 'granted' ? [] : [kCameraPermissionMessage]);
  });
});
