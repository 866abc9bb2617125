/*
 * Runs the API class, the user record and the settings store against an account server started in
 * the same process, over real HTTP. Storage and device information are in-memory ports replaced
 * before every test, so a test can inspect what was stored. A restart is imitated by resetting the
 * registry and building a new store over the same ports. Since sign-out and the start-up refresh
 * finish in the background, their effects are polled for and not read at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink, setDebugConsoleEnabled } from '@/framework/log';
import { HTGet } from '@/framework/registry';
import { providePort } from '@/platform/registry';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { MemoryDeviceInfo } from '@/platform/device-info/memory';
import { FetchHttp } from '@/platform/http/web';
import { HTClassUserInfo, kUserInfoKey, kUserTokenKey } from '@/classes/login/model/htclass_user_info_model';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { kDBCmdTable, kDBDeviceHistoryTable, kDBDeviceLogTable } from '@/classes/utils/db/manager/htclass_db_schema';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { startAccountServer, type AccountServer } from '../../../../dev/account-server/server';
import { HTClassResponseData } from '../network/data/htclass_response_data';
import { htMethodInstallAccountLayer } from './htclass_account_layer';
import { HTClassApi, kApiGetInfo, kApiLogin } from './htclass_api';

const phone = '13812345678';
let server: AccountServer;
/**
 * The server reads its time from this variable, so its time moves only when a test setup advances
 * it.
 */
let clock = Date.now();
let prefs: MemoryPreferences;
let vault: MemorySecureStorage;
let lines: string[];
let stopSink: () => void;
const user = () => HTClassUserInfo.instance;

/**
 * The account layer must be registered before init(). It is installed on every call because
 * HTGet.reset() drops it between tests and at each imitated restart.
 */
async function makeStore(): Promise<HTClassStoreService> {
  htMethodInstallAccountLayer();
  const store = HTGet.put(HTClassStoreService, new HTClassStoreService());
  await store.init();
  return store;
}

/** The login road of the login screen: code, login, then the user details. */
async function phoneLogin(store: HTClassStoreService): Promise<string> {
  // The spaces around the number check that the request trims it.
  expect(HTClassApi.htMethodIsTransSuccess(await HTClassApi.htMethodGetVerifyCode(` ${phone} `))).toBe(true);
  const deviceInfo = await HTClassApi.htMethodLoadLoginDeviceInfo();
  const login = await HTClassApi.htMethodPhoneLogin({ phone, verifyCode: server.devCode!, deviceInfo });
  expect(HTClassApi.htMethodIsTransSuccess(login)).toBe(true);
  // The login flag is held twice, in the user record and in the store, so both are set here, just
  // as htMethodIsTransSuccess clears both.
  user().htMethodSetLogin(true);
  store.htVarIsLogin = true;
  // This first bind supplies the token that the getInfo request below is sent with. The second
  // bind uses only the nested user object of that answer.
  await user().htMethodBindDataFromJson(login.data as Record<string, unknown>);
  const info = await HTClassApi.htMethodGetUserInfo();
  expect(HTClassApi.htMethodIsTransSuccess(info)).toBe(true);
  await user().htMethodBindDataFromJson(HTClassApi.htMethodUserOfInfo(info)!);
  return user().token!;
}

/**
 * Returns the newest request for a path, and fails the test when there is none. The list is
 * emptied before each test, so requests of earlier tests cannot match.
 */
function lastRequest(path: string) {
  const found = server.requests.filter((r) => r.path === path).at(-1);
  expect(found).toBeDefined();
  return found!;
}

beforeAll(async () => {
  // This silences the console only; the debug sinks still receive the lines, which the token test
  // depends on.
  setDebugConsoleEnabled(false);
  // Each test is a minute later: the server lets a phone have one code a minute.
  server = await startAccountServer({ port: 0, memory: true, devCode: '808080', now: () => clock });
  // Port 0 lets the system choose a free port, so the address is known only after the server has
  // started.
  HTClassApi.htVarBaseUrl = server.url;
});
afterAll(async () => {
  setDebugConsoleEnabled(true);
  await server.close();
});
beforeEach(async () => {
  // 61 seconds is just past the one-minute limit, so the same phone number can get a new code in
  // every test.
  clock += 61_000;
  prefs = new MemoryPreferences();
  vault = new MemorySecureStorage();
  providePort('preferences', prefs);
  providePort('secureStorage', vault);
  providePort('deviceInfo', new MemoryDeviceInfo({ deviceId: 'a1b2c3d4e5f60718' }));
  providePort('http', new FetchHttp());
  // The user record is a singleton that HTGet.reset() does not replace, so a login left by the
  // previous test is cleared here. The fresh ports come first so that the clearing works on this
  // test's storage.
  await user().htMethodUnbindData();
  // Drops injected faults that a test left unused, which would otherwise answer a request of the
  // next one.
  server.faults.clear();
  server.requests.length = 0;
  lines = [];
  stopSink = addDebugSink((line) => lines.push(line));
});
afterEach(() => {
  stopSink();
  HTGet.reset();
});

describe('login and the token', () => {
  it('keeps the token after binding the getInfo user: the next request still carries it', async () => {
    const store = await makeStore();
    const token = await phoneLogin(store);
    expect(lastRequest(kApiGetInfo).headers.authorization).toBe(token);
    expect(user().htMethodGetUserName()).toBe('用户5678');
    // The mask keeps the first three and last three digits of 13812345678 and puts five stars
    // between them.
    expect(user().htMethodGetUserPhone()).toBe('138*****678');

    // The request checked above went out before the getInfo user was bound. Only this second one
    // shows that the bind left the token in place.
    await HTClassApi.htMethodGetUserInfo();
    expect(lastRequest(kApiGetInfo).headers.authorization).toBe(token);
  });

  it('sends the login body with the device information, its three ids equal', async () => {
    await phoneLogin(await makeStore());
    const body = JSON.parse(lastRequest(kApiLogin).body) as Record<string, string>;
    expect(body).toMatchObject({ loginType: '3', verifyCode: '808080', channel: 'android', phone, pushId: '' });
    // deviceInfo is a JSON text inside the JSON body, hence the second parse.
    const info = JSON.parse(body.deviceInfo) as Record<string, string>;
    // Checked first because three empty ids would also be equal.
    expect(info.deviceNo).not.toBe('');
    expect([info.equipmentnum, info.idfa]).toEqual([info.deviceNo, info.deviceNo]);
  });

  it('keeps the token out of everything printed, the preferences and the log table', async () => {
    providePort('sqlite', new MemorySqlite());
    const db = HTGet.put(HTClassDBManager, new HTClassDBManager());
    await db.init();
    const store = await makeStore();
    const token = await phoneLogin(store);
    // A connection records its lines while the user is logged in.
    await HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(
      new HTClassDeviceLogModel({ deviceId: 'AA:BB', content: '写入: [01, 02]', userId: String(user().id), groupId: 'Log_1', logLevel: '0' }),
    );
    // Waits for the pending log line to be written, so that the count of one row below is
    // dependable.
    await HTClassDBDeviceLogHelper.flush();
    await HTClassApi.htMethodGetUserInfo();
    // A second start restores the login from storage and refreshes it.
    HTGet.reset();
    // The same database is registered again, so the logged row survives the imitated restart.
    HTGet.put(HTClassDBManager, db);
    await makeStore();
    // Three requests are expected: one in phoneLogin, one made directly above and one from the
    // refresh of the second start, which init() does not wait for.
    await expect.poll(() => server.requests.filter((r) => r.path === kApiGetInfo).length).toBe(3);

    const tables = await Promise.all([kDBCmdTable, kDBDeviceHistoryTable, kDBDeviceLogTable].map((t) => db.htMethodQuery(t)));
    // This check and the next prove that the table and the captured output hold something;
    // otherwise the absence checks below would pass on empty data.
    expect(tables[2]).toHaveLength(1);
    expect(lines.join('\n')).toContain('onResponse.RESPONSE');
    expect(lines.join('\n')).not.toContain(token);
    expect([...prefs.entries.values()].join('\n')).not.toContain(token);
    expect(JSON.stringify(tables)).not.toContain(token);
    expect(vault.entries.get(kUserTokenKey)).toBe(token);
  });

  it('sends the WeChat form, and an empty code when the user refused', async () => {
    const refused = await HTClassApi.htMethodWeChatLogin({ code: null, device: 'dev-1', deviceInfo: null });
    expect(HTClassApi.htMethodIsTransSuccess(refused)).toBe(false);
    // toEqual compares the whole body, so it also proves that a null deviceInfo is left out.
    // loginType is the number 2 here, but the string '3' in a phone login.
    expect(JSON.parse(lastRequest(kApiLogin).body)).toEqual({ code: '', channel: 'android', device: 'dev-1', loginType: 2, pushId: '' });
    const ok = await HTClassApi.htMethodWeChatLogin({ code: 'wx-auth', device: 'dev-1', deviceInfo: null });
    expect(ok.isSuccess).toBe(true);
    expect(ok.data).toMatchObject({ openId: expect.stringMatching(/^oDev/) });
  });

  it('logs out on the server: the old token stops working', async () => {
    const store = await makeStore();
    const token = await phoneLogin(store);
    expect((await HTClassApi.htMethodLoginOut()).isSuccess).toBe(true);
    // Asks the server's own token store, so the test does not rest on the client's state.
    expect(server.store.resolveToken(token)).toBe('unknown');
  });
});

describe('htMethodIsTransSuccess', () => {
  it.each([
    [0, true, true],
    [200, true, true],
    [5, false, true],
    [403, false, true],
    [401, false, false],
    [10002, false, false],
  ])('code %i: success %s, still logged in %s', async (code, success, stillLoggedIn) => {
    const store = await makeStore();
    await phoneLogin(store);
    // For code 0 the first constructor argument is false and the call must still report success,
    // so the verdict depends on the code alone.
    expect(HTClassApi.htMethodIsTransSuccess(new HTClassResponseData(code === 200, code, 'm'))).toBe(success);
    // Nothing is awaited since the call above, so htMethodUnbindData has to clear isLogin before
    // its first suspension for the 401 and 10002 rows to pass.
    expect(user().isLogin).toBe(stillLoggedIn);
    expect(store.htVarIsLogin).toBe(stillLoggedIn);
  });

  it.each(['GET', 'POST'] as const)('signs out on a 403 with login code 14 through %s, and later requests carry no token', async (method) => {
    const store = await makeStore();
    await phoneLogin(store);
    // An HTTP 403 carrying code 14 must arrive as result code 401, which signs the user out. A
    // result whose code is plainly 403 keeps the login, as the table above shows.
    server.faults.add({ status: 403, envelope: { code: 14, msg: '' } });
    const result = method === 'GET' ? await HTClassApi.htMethodGetUserInfo() : await HTClassApi.htMethodCancelAccount();
    expect(result.code).toBe(401);
    expect(HTClassApi.htMethodIsTransSuccess(result)).toBe(false);
    expect(store.htVarIsLogin).toBe(false);
    // htMethodIsTransSuccess does not wait for the stored record and token to be removed, so both
    // keys are polled until they are gone.
    await expect.poll(() => prefs.entries.has(kUserInfoKey) || vault.entries.has(kUserTokenKey)).toBe(false);

    await HTClassApi.htMethodGetUserInfo();
    expect(lastRequest(kApiGetInfo).headers.authorization).toBeUndefined();
  });
});

describe('login restore at start-up', () => {
  it('restores a stored login, refreshes the details and tells the screens', async () => {
    const first = await makeStore();
    await phoneLogin(first);
    HTGet.reset();
    // Emptied so that the getInfo request found below can only come from the second start.
    server.requests.length = 0;

    const store = await makeStore();
    // True as soon as init() returns, because the login comes from storage and not from the
    // refresh.
    expect(store.htVarIsLogin).toBe(true);
    // The refresh is not awaited by the start-up; wait for its answer.
    await expect.poll(() => store.htVarUserInfo === null && server.requests.some((r) => r.path === kApiGetInfo)).toBe(true);
    expect(lastRequest(kApiGetInfo).headers.authorization).toBe(user().token);
  });

  it('starts logged out without a stored record and sends no Authorization', async () => {
    const store = await makeStore();
    expect(store.htVarIsLogin).toBe(false);
    await HTClassApi.htMethodGetUserInfo();
    expect(lastRequest(kApiGetInfo).headers.authorization).toBeUndefined();
  });

  it('starts logged out from a stored text that is not JSON', async () => {
    // The stored value is itself valid JSON, a string, but the text inside it is cut off, so it is
    // the inner parse that fails.
    prefs.entries.set(kUserInfoKey, JSON.stringify('{"id": 1, "isLogin": tru'));
    const store = await makeStore();
    expect(store.htVarIsLogin).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('signs out when the server says the restored token has expired', async () => {
    const first = await makeStore();
    const token = await phoneLogin(first);
    // The token expires only on the server. The restart therefore restores the login first and
    // loses it when the refresh is rejected.
    server.store.expireToken(token);
    HTGet.reset();

    const store = await makeStore();
    await expect.poll(() => store.htVarIsLogin).toBe(false);
    expect(user().isLogin).toBe(false);
  });

  it('keeps the restored record when the server cannot be reached', async () => {
    const first = await makeStore();
    await phoneLogin(first);
    HTGet.reset();
    // A 503 with an empty envelope stands in for an unreachable server; it must not count as a
    // lost login.
    server.faults.add({ status: 503, envelope: {} });

    const store = await makeStore();
    // Zero pending faults means the server has used up the 503. The short wait that follows lets
    // the client handle the answer, since an unchanged login offers nothing to poll for.
    await expect.poll(() => server.faults.pending).toBe(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(store.htVarIsLogin).toBe(true);
    expect(user().phone).toBe(phone);
  });
});
