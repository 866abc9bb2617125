/*
 * Drives HTClassHttpManager over real sockets and checks the result record that each kind of
 * answer or failure becomes. An account server plays the normal backend and takes queued faults,
 * while two scripted peers give answers such as redirects, endless bodies and oversized streams.
 * Most tests go through `request`, which calls the manager and compares the record given to the
 * completion with the one returned; log tests then read the lines a debug sink collected. The
 * servers live for the whole run, but session, log lines, faults and recorded requests are shared
 * state that is reset before each test, so the tests must run one after another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink, debugPrint, setDebugConsoleEnabled } from '@/framework/log';
import { startAccountServer, type AccountFault, type AccountServer } from '../../../../../dev/account-server/server';
import { HTHttpError } from '@/platform/http/errors';
import type { HTHttpPort } from '@/platform/http/port';
import { FetchHttp } from '@/platform/http/web';
import { json, send, startTestPeer, stream, type TestPeer } from '@/platform/http/test_peer';
import { htMethodSharedNodeSentProbe } from '@/platform/http/node_sent';
import { HTClassResponseData } from '../data/htclass_response_data';
import { HTClassDioCommonParamsInterceptor, type HTCommonParamsSource } from '../interceptor/htclass_http_common_params';
import { HTClassDioLogInterceptor } from '../log/htclass_dio_log_interceptor';
import { HTClassHttpInterceptor } from './htclass_http_interceptor';
import { HTClassHttpManager } from './htclass_http_manager';

let server: AccountServer;
/**
 * Two peers give two origins, because they listen on different ports; the redirect test needs the
 * second one to prove that nothing arrived there.
 */
let peer: TestPeer;
let other: TestPeer;
let lines: string[];
let stopSink: () => void;
/**
 * Replaced by a fresh object before each test, so a token set in one test cannot log in the next.
 */
let session: { token: string | null; deviceId: string };

/**
 * The getters read `session` at the moment a hook calls them, so both the object assigned in
 * beforeEach and a token set later inside a test take effect without rebuilding this source.
 */
const source: HTCommonParamsSource = {
  loginToken: () => session.token,
  deviceId: async () => session.deviceId,
};

// The transport the app uses in Node, with its report of when a request went out.
const transport = new FetchHttp({ sentProbe: htMethodSharedNodeSentProbe() ?? undefined });

// A short wait for the answer, with ample time to connect: a busy machine must not turn one into the other.
const slowToConnect: HTHttpPort = { request: (r) => transport.request({ ...r, connectTimeoutMs: 20_000 }) };

/**
 * `timeoutMs` becomes the connect, send and receive time-out alike, while the overall deadline
 * keeps its 35-second default. The hook order matters: the log hook runs before the common headers
 * are set, and the console tests rely on that. Each call gives a new manager, because a manager
 * builds its client once and keeps those settings.
 */
function makeManager(timeoutMs = 2000, http: HTHttpPort = transport): HTClassHttpManager {
  return new HTClassHttpManager({
    timeoutMs,
    http: () => http,
    interceptors: () => [
      new HTClassHttpInterceptor(),
      new HTClassDioLogInterceptor(() => [session.token]),
      new HTClassDioCommonParamsInterceptor(source),
    ],
  });
}

/** Runs one request and checks the completion ran exactly once with the returned record. */
async function request(
  method: 'GET' | 'POST',
  path = '/api/user/getInfo',
  options: { manager?: HTClassHttpManager; body?: Record<string, unknown>; query?: Record<string, string>; base?: string } = {},
): Promise<HTClassResponseData> {
  const manager = options.manager ?? makeManager();
  const seen: HTClassResponseData[] = [];
  // `??` lets an empty `base` through, so a test can pass '' and have the bare path
  // '/api/user/getInfo' as its URL; `||` would quietly put the account server back in.
  const url = (options.base ?? server.url) + path;
  const returned =
    method === 'GET'
      ? await manager.htMethodGet(url, (r) => seen.push(r), { htVarQueryParameters: options.query })
      : await manager.htMethodPost(url, (r) => seen.push(r), options.body ?? {});
  // A one-element list fails on zero calls as well as on two. For POST it also shows that the
  // rewritten 401 message is on the returned record, since the manager changes the same object
  // before handing it over.
  expect(seen).toEqual([returned]);
  return returned;
}

/**
 * The fault must be queued before the request starts. A missing manager is passed on as undefined,
 * and `request` then makes the default one.
 */
async function withFault(fault: AccountFault, method: 'GET' | 'POST' = 'GET', manager?: HTClassHttpManager) {
  server.faults.add(fault);
  return request(method, '/api/user/getInfo', { manager });
}

/**
 * Leaves out `data` and `list`, so the tables can compare the other three fields exactly and check
 * the payload apart.
 */
const plain = (r: HTClassResponseData) => ({ isSuccess: r.isSuccess, code: r.code, message: r.message });

beforeAll(async () => {
  setDebugConsoleEnabled(false);
  // Port 0 lets the system pick a free port, so parallel runs do not collide; tests must therefore
  // take the address from `server.url`.
  server = await startAccountServer({ port: 0, memory: true, devCode: '112233' });
  [peer, other] = await Promise.all([startTestPeer(), startTestPeer()]);
});
afterAll(async () => {
  // The console switch belongs to the log module and not to a test, so it is turned back on once
  // the run is over.
  setDebugConsoleEnabled(true);
  await Promise.all([server.close(), peer.close(), other.close()]);
});
beforeEach(() => {
  session = { token: null, deviceId: 'dev-id-0001' };
  lines = [];
  stopSink = addDebugSink((line) => lines.push(line));
  server.faults.clear();
  // Emptied in place, which keeps the array object the server exposes; afterwards
  // `requests.at(-1)` and length checks see this test's requests only.
  server.requests.length = 0;
  peer.requests.length = 0;
  other.requests.length = 0;
});
// A sink left behind would still push into the current `lines`, so the next test would see its
// output twice and the line counts would fail.
afterEach(() => stopSink());

describe('success path', () => {
  // Codes 0 and 200 both come out as 200. Without a data key the whole body becomes the data, as
  // in the status "200" row. An empty msg falls back to 'Request error!'. The 9999 rows expect
  // 'Unknown error!' even where the envelope says 'hello': a body without a usable code has to
  // fail by throwing, not pass as an envelope with an odd code.
  it.each([
    ['code 0 with data', { code: 0, data: { a: 1 } }, { isSuccess: true, code: 200, message: 'Success' }, { a: 1 }],
    ['status "200" without data', { status: '200' }, { isSuccess: true, code: 200, message: 'Success' }, { status: '200' }],
    ['retcode 5 with retmsg', { retcode: 5, retmsg: 'x' }, { isSuccess: false, code: 5, message: 'x' }, null],
    ['code 3 with an empty msg', { code: 3, msg: '' }, { isSuccess: false, code: 3, message: 'Request error!' }, null],
    ['a later code key wins', { code: 5, status: 200, data: 7 }, { isSuccess: true, code: 200, message: 'Success' }, 7],
    ['a code that is not an integer', { code: '2x0' }, { isSuccess: false, code: 9999, message: 'Unknown error!' }, null],
    ['no code key at all', { msg: 'hello' }, { isSuccess: false, code: 9999, message: 'Unknown error!' }, null],
    ['a JSON array', [1, 2], { isSuccess: false, code: 9999, message: 'Unknown error!' }, null],
    ['a code inside an array', { code: [200], data: 1 }, { isSuccess: false, code: 9999, message: 'Unknown error!' }, null],
    ['a code inside an object', { status: { value: 0 } }, { isSuccess: false, code: 9999, message: 'Unknown error!' }, null],
    ['a code that is true', { code: true }, { isSuccess: false, code: 9999, message: 'Unknown error!' }, null],
  ])('reads %s', async (_name, envelope, expected, data) => {
    const result = await withFault({ envelope });
    expect(plain(result)).toEqual(expected);
    expect(result.data).toEqual(data);
  });

  it('passes the envelope list along', async () => {
    const result = await withFault({ envelope: { code: 200, data: { n: 1 }, list: ['a', 'b'] } });
    expect(result.list).toEqual(['a', 'b']);
  });

  // The same kind of bad text ends differently by content type. A body that claims JSON is parsed
  // while sending, and a failure there is a format error, 1001. Plain text gets that far as a
  // string and fails in the later parse, which gives 9999. An empty body and JSON null both arrive
  // as null and give 204.
  it.each([
    ['an empty body', { body: '' }, 204, 'Failed to obtain data!'],
    ['JSON null', { body: 'null' }, 204, 'Failed to obtain data!'],
    ['JSON that is broken', { body: '{"code": 0,' }, 1001, 'Data parsing error!'],
    ['text that is not JSON', { body: 'plain words', contentType: 'text/plain' }, 9999, 'Unknown error!'],
  ])('turns %s into its error', async (_name, fault, code, message) => {
    expect(plain(await withFault(fault))).toEqual({ isSuccess: false, code, message });
  });

  // The content type keeps the transport step from parsing, so this covers the second parse, which
  // runs on string bodies when the success record is built.
  it('decodes an envelope sent as plain text', async () => {
    const result = await withFault({ body: '{"code":0,"data":{"k":"v"}}', contentType: 'text/plain' });
    expect(result.isSuccess).toBe(true);
    expect(result.data).toEqual({ k: 'v' });
  });

  // The prefix and the parentheses are stripped and the rest stays a string; the caller still has
  // to parse it.
  it('unwraps the suggest-callback text form', async () => {
    const result = await withFault({ body: 'window.google.ac.h(["ble",["ble tool"]])', contentType: 'text/javascript' });
    expect(plain(result)).toEqual({ isSuccess: true, code: 200, message: 'Success' });
    expect(result.data).toBe('["ble",["ble tool"]]');
  });
});

describe('error table', () => {
  // The status picks the row, and only some rows look at the body. For 403, code 14 is in the
  // login list and turns into 401, while 7 is not and is appended to the message as '无权限-7'. A 500
  // shows the server's message, but 418 ignores 'teapot'. An unreadable body falls back to the
  // fixed text instead of raising a second error.
  it.each([
    ['401', { status: 401, envelope: { code: 401 } }, 401, 'Authentication failed!'],
    ['403 with login code 14 and no message', { status: 403, envelope: { code: 14, msg: '' } }, 401, 'The login token has expired!'],
    ['403 with login code 20 and a message', { status: 403, envelope: { code: 20, msg: '请重新登录' } }, 401, '请重新登录'],
    ['403 with another code', { status: 403, envelope: { code: 7, msg: '无权限' } }, 403, '无权限-7'],
    ['403 without a message', { status: 403, envelope: { code: 7 } }, 403, 'Forbidden'],
    ['403 with a body that is not JSON', { status: 403, body: '<h1>no</h1>', contentType: 'text/html' }, 403, 'Forbidden'],
    ['500 with a message', { status: 500, envelope: { code: 500, msg: '数据库忙' } }, 9999, '数据库忙'],
    ['500 with a broken JSON body', { status: 500, body: '{oops' }, 9999, 'Unknown server response!'],
    ['503', { status: 503, envelope: { code: 503 } }, 1003, 'Server error!'],
    ['505', { status: 505, envelope: {} }, 1003, 'Server error!'],
    ['418', { status: 418, envelope: { code: 418, msg: 'teapot' } }, 9999, 'Unknown server response!'],
  ])('maps HTTP %s', async (_name, fault, code, message) => {
    expect(plain(await withFault(fault))).toEqual({ isSuccess: false, code, message });
  });

  // Among the handled statuses, 404 is the one whose body is copied into the result.
  it('keeps the error body of a 404 in data', async () => {
    const result = await request('GET', '/api/user/unknownPath');
    expect(plain(result)).toEqual({ isSuccess: false, code: 1003, message: 'The server is lost!' });
    expect(result.data).toMatchObject({ code: 404 });
  });

  it('gives a POST 401 the expired-login message and leaves a GET 401 as it is', async () => {
    // One fault with `times: 2` answers both requests, so the different messages can come only
    // from the method used.
    server.faults.add({ status: 401, envelope: { code: 401, msg: 'no' }, times: 2 });
    const post = await request('POST', '/api/user/cancelAccount');
    const get = await request('GET');
    expect(plain(post)).toEqual({ isSuccess: false, code: 401, message: 'The login token has expired!' });
    expect(plain(get)).toEqual({ isSuccess: false, code: 401, message: 'Authentication failed!' });
  });

  // The table first gives 401 with the server's text '过期'. The POST wrapper then sees code 401 and
  // overwrites the text, so the order of those two steps decides what the user reads.
  it('gives a POST 403 with a login code the expired-login message too', async () => {
    server.faults.add({ status: 403, envelope: { code: 14, msg: '过期' } });
    const post = await request('POST', '/api/user/cancelAccount');
    expect(plain(post)).toEqual({ isSuccess: false, code: 401, message: 'The login token has expired!' });
  });
});

describe('transport failures', () => {
  it('times out receiving when the server has read the request and does not answer', async () => {
    const result = await withFault({ delayMs: 1500 }, 'GET', makeManager(150, slowToConnect));
    // Connect, send and receive time-outs share code 1004; the message is what tells them apart,
    // so it has to be part of the comparison.
    expect(plain(result)).toEqual({ isSuccess: false, code: 1004, message: 'Response timeout!' });
  });

  it('times out connecting when the connection is never made', async () => {
    // A stub port makes this outcome certain without waiting on a network. The manager goes by the
    // error's kind, so the text given here does not reach the result.
    const unreachable: HTHttpPort = {
      request: () => Promise.reject(new HTHttpError('connectTimeout', 'not connected within 35000 ms')),
    };
    const manager = new HTClassHttpManager({ http: () => unreachable, interceptors: () => [] });
    const result = await request('GET', '/api/user/getInfo', { manager });
    expect(plain(result)).toEqual({ isSuccess: false, code: 1004, message: 'Connection timed out!' });
  });

  it('times out when the body does not follow the headers', async () => {
    // The headers arrive at once and the body would follow after 1500 ms, so the 150 ms receive
    // limit must also cover the wait for the body.
    const result = await withFault({ bodyDelayMs: 1500, envelope: { code: 0 } }, 'GET', makeManager(150, slowToConnect));
    expect(plain(result)).toEqual({ isSuccess: false, code: 1004, message: 'Response timeout!' });
  });

  it('answers a refused connection with the unknown error', async () => {
    // Starting a server and closing it yields an address that was just free, where nothing listens
    // any more.
    const closed = await startAccountServer({ port: 0, memory: true });
    const base = closed.url;
    await closed.close();
    const result = await request('GET', '/api/user/getInfo', { base });
    expect(plain(result)).toEqual({ isSuccess: false, code: 9999, message: 'Unknown error!' });
  });

  // The two codes share one message: a protocol failure gives 1003 and a lost connection 1002. `as
  // const` keeps the `drop` values as literal types; widened to string they would not fit
  // AccountFault.
  it.each([
    ['bytes that are not HTTP', { garbage: true }, 1003],
    ['a connection closed before the headers', { drop: 'before-headers' as const }, 1002],
    ['a connection closed halfway through the body', { drop: 'mid-body' as const, envelope: { code: 0, data: 'x'.repeat(2000) } }, 1002],
  ])('reports %s as a network abnormality', async (_name, fault, code) => {
    const result = await withFault(fault);
    expect(plain(result)).toEqual({ isSuccess: false, code, message: 'Network abnormality, please check your network!' });
  });

  it('reports a cancelled request', async () => {
    server.faults.add({ delayMs: 1000 });
    const cancel = new AbortController();
    const pending = makeManager().htMethodGet(server.url + '/api/user/getInfo', () => {}, { htVarCancelSignal: cancel.signal });
    // 50 ms falls well before the 1000 ms answer and the 2000 ms time-out, so the abort is what
    // ends the request.
    setTimeout(() => cancel.abort(), 50);
    expect(plain(await pending)).toEqual({ isSuccess: false, code: 1005, message: 'Request cancelled!' });
  });

  it('refuses a URL that is not absolute instead of sending it relative to the page', async () => {
    const result = await request('GET', '/api/user/getInfo', { base: '' });
    expect(plain(result)).toEqual({ isSuccess: false, code: 9999, message: 'Unknown error!' });
  });

  it('runs the completion once even when it throws', async () => {
    let calls = 0;
    const result = await makeManager().htMethodGet(server.url + '/api/user/getInfo', () => {
      calls += 1;
      throw new Error('screen bug');
    });
    expect(calls).toBe(1);
    // No fault is queued and no token is set, so the server answers 401; the throw in the
    // completion must not replace that result with another.
    expect(result.code).toBe(401);
  });
});

describe('common headers', () => {
  it('sends no Authorization while logged out, and the other four always', async () => {
    await request('GET');
    const headers = server.requests.at(-1)!.headers;
    // Undefined means the header is absent, which is stricter than being empty.
    expect(headers.authorization).toBeUndefined();
    expect(headers).toMatchObject({
      'content-type': 'application/json',
      channel: 'android',
      sourcefrom: 'wave_bench',
      equipmentnum: 'dev-id-0001',
    });
  });

  it('sends the token as it is while logged in', async () => {
    session.token = 'tok-abcdef-123456';
    await request('POST', '/api/user/cancelAccount');
    // The exact match rules out a scheme word such as Bearer in front of the token.
    expect(server.requests.at(-1)!.headers.authorization).toBe('tok-abcdef-123456');
  });

  it('sends an empty equipmentnum when the device id cannot be read', async () => {
    const manager = new HTClassHttpManager({
      http: () => transport,
      interceptors: () => [
        new HTClassDioCommonParamsInterceptor({
          loginToken: () => null,
          deviceId: () => Promise.reject(new Error('no device info')),
        }),
      ],
    });
    const result = await request('GET', '/api/user/getInfo', { manager });
    // A 401 is the server's ordinary answer when logged out, so it shows that the request was
    // still sent after the device id failed.
    expect(result.code).toBe(401);
    expect(server.requests.at(-1)!.headers.equipmentnum).toBe('');
  });

  it('appends the query parameters', async () => {
    await request('GET', '/api/user/getVerifyCode', { query: { channel: 'android', phone: '13800001111' } });
    expect(server.requests.at(-1)!.query).toEqual({ channel: 'android', phone: '13800001111' });
  });
});

describe('console log', () => {
  it('logs the request before the common headers are added', async () => {
    await request('GET');
    const text = lines.join('\n');
    expect(text).toContain('==================== REQUEST ====================');
    expect(text).toContain(`- METHOD: GET - URL:${server.url}/api/user/getInfo`);
    // Guards the hook order: with the log hook after the common headers, the device id, and the
    // token once logged in, would be set before the request is printed.
    expect(text).not.toContain('equipmentnum');
    expect(text).toContain('==================== onError.RESPONSE ====================');
  });

  it('prints a 2,000-character line as 800 + 800 + 400', async () => {
    // The prefix takes 8 characters and the empty envelope {"code":0,"data":""} takes 20, so 1972
    // letters bring the printed line to exactly 2000.
    const long = 'y'.repeat(2000 - '- BODY: '.length - JSON.stringify({ code: 0, data: '' }).length);
    await withFault({ envelope: { code: 0, data: long } });
    // The first piece is found by its prefix and the later ones by the filler letter they start
    // with, since a cut line carries no prefix after its first piece.
    const bodyLines = lines.filter((l) => /^(- BODY: |y)/.test(l) || l.endsWith('"}'));
    expect(bodyLines.map((l) => l.length)).toEqual([800, 800, 400]);
  });

  it('never prints a token: not from a login answer, a deviceInfo text, a query or an error body', async () => {
    const token = 'SECRET-token-9f8e7d6c5b4a';
    session.token = token;
    // The login POST gets the first fault and the GET the second. The second is plain text, so its
    // body stays a string and the masking has to work on raw text, not on parsed fields.
    server.faults.add(
      { envelope: { code: 0, data: { id: 1, token } } },
      { status: 403, body: `{"code":7,"msg":"bad","token":"${token}"}`, contentType: 'text/plain' },
    );
    const manager = makeManager();
    await manager.htMethodPost(server.url + '/api/user/login', () => {}, {
      loginType: '3',
      deviceInfo: JSON.stringify({ deviceNo: 'd', token }),
    });
    await manager.htMethodGet(server.url + '/api/user/getInfo', () => {}, { htVarQueryParameters: { token } });
    const printed = lines.join('\n');
    // These two checks show that both the success and the error branch were printed; without them
    // the absence of the token would prove nothing.
    expect(printed).toContain('onResponse.RESPONSE');
    expect(printed).toContain('- ERROR:');
    expect(printed).not.toContain(token);
    // The shorter prefix also catches a token that was only partly masked or was cut in two by
    // line splitting.
    expect(printed).not.toContain('SECRET-token');
  });

  it('masks the token in the text form of a result and when the result itself is printed', () => {
    const result = new HTClassResponseData(true, 200, 'Success', { user: { token: 'abcdefgh12345' } });
    expect(String(result)).toBe('isSuccess=true  code=200  message=Success  data={"user":{"token":"***"}}  list=null');
    debugPrint('登录结果: ', result);
    expect(lines.at(-1)).not.toContain('abcdefgh12345');
    // Masking belongs to the printed form only; the login code still needs the real token from
    // `data`.
    expect(result.data).toEqual({ user: { token: 'abcdefgh12345' } });
  });
});

describe('against a misbehaving server', () => {
  const printed = () => lines.join('\n');

  it('does not follow a login redirected to another origin, and reports no success', async () => {
    // A 307 asks the client to repeat the same method and body, so following it would hand the
    // phone number and the verification code to the second origin. The refusal carries no
    // response, hence 'Server response error!'.
    peer.handle((_r, res) => send(res, 307, '', { location: other.url + '/api/user/login' }));
    other.handle((_r, res) => json(res, 200, { code: 0, data: { token: 'from-elsewhere' } }));
    const result = await request('POST', '/api/user/login', { base: peer.url, body: { loginType: '3', phone: '13812345678', verifyCode: '123456' } });
    expect(plain(result)).toEqual({ isSuccess: false, code: 9999, message: 'Server response error!' });
    expect(other.requests).toEqual([]);
  });

  // None of these bodies can be parsed, so masking by field name on parsed data cannot help. The
  // cut answer has no closing quote after the token, and in the nested text the quotes are
  // escaped.
  it.each([
    ['a JSON answer cut short', 200, 'application/json', '{"code":0,"data":{"id":1,"token":"SECRET-cut-token-0042'],
    ['an error page', 500, 'text/html', '<pre>token: SECRET-page-token-0042\n"token": "SECRET-page-token-0042</pre>'],
    ['JSON inside a text', 403, 'text/plain', 'bad {"deviceInfo":"{\\"token\\":\\"SECRET-nested-0042\\"}"}'],
  ])('masks a token in %s that is not valid JSON', async (_name, status, contentType, body) => {
    peer.handle((_r, res) => send(res, status, body, { 'content-type': contentType }));
    const result = await request('GET', '/api/user/getInfo', { base: peer.url });
    expect(result.isSuccess).toBe(false);
    // Proves that the body was printed with something masked; an empty log would pass the next
    // check as well.
    expect(printed()).toContain('***');
    expect(printed()).not.toContain('SECRET');
  });

  it('refuses a 100 MB body without reading it, and prints little of it', async () => {
    peer.handle((_r, res) => stream(peer, res, 100 * 1024 * 1024, { 'content-type': 'application/json' }));
    const result = await request('GET', '/api/user/getInfo', { base: peer.url });
    expect(plain(result)).toEqual({ isSuccess: false, code: 9999, message: 'Unknown request error!' });
    // The peer had not finished writing when the client gave up. The cap is 10 MB, so the request
    // must end long before the 100 MB are through.
    expect(peer.streamed.ended).toBe(false);
    expect(printed().length).toBeLessThan(10_000);
  });

  it('prints at most a few thousand characters of a large answer it accepts', async () => {
    // A row takes at most 41 bytes in UTF-8, so the list is about 0.8 MB: far below the 10 MB cap,
    // yet far more than the log may print.
    const data = Array.from({ length: 20_000 }, (_, i) => ({ i, line: `收到数据: ${i}` }));
    peer.handle((_r, res) => json(res, 200, { code: 0, data }));
    const result = await request('POST', '/api/user/getInfo', { base: peer.url, body: { rows: data } });
    expect(result.isSuccess).toBe(true);
    // Shortening applies to the log alone; the caller gets all rows.
    expect(result.data).toHaveLength(20_000);
    expect(printed().length).toBeLessThan(12_000);
    expect(lines.length).toBeLessThan(40);
  });

  it('ends an answer dripped one byte at a time at the overall deadline, with the time-out result', async () => {
    let closed = false;
    peer.handle((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":0,"data":"');
      // Each piece comes well within the receive time-out; the answer never ends.
      const drip = setInterval(() => res.write('x'), 50);
      // Stops the timer once the client hangs up, and records that it did, which is the proof the
      // test waits for at its end.
      res.on('close', () => {
        clearInterval(drip);
        closed = true;
      });
    });
    // The receive time-out restarts with each piece and, at 5 seconds, cannot fire between drips
    // 50 ms apart. Only the 600 ms deadline can end this request. It aborts the same signal a
    // cancel uses, and the manager turns that into a receive time-out because sending had begun.
    const manager = new HTClassHttpManager({ timeoutMs: 5_000, deadlineMs: 600, http: () => transport, interceptors: () => [] });
    const result = await request('GET', '/api/user/getInfo', { base: peer.url, manager });
    expect(plain(result)).toEqual({ isSuccess: false, code: 1004, message: 'Response timeout!' });
    // The connection was given up, not left dripping.
    await expect.poll(() => closed).toBe(true);
  });

  it('still reports a cancel by the caller as cancelled, and a hook held past the deadline as a send time-out', async () => {
    const stuck = new (class extends HTClassHttpInterceptor {
      override onRequest(): Promise<void> {
        return new Promise(() => {});
      }
    })();
    // Here the deadline of 150 ms comes long before the send time-out. The request is still in its
    // hooks, so the abort is reported as a send time-out and not as a cancel.
    const held = new HTClassHttpManager({ timeoutMs: 5_000, deadlineMs: 150, http: () => transport, interceptors: () => [stuck] });
    expect(plain(await request('GET', '/api/user/getInfo', { base: peer.url, manager: held }))).toEqual({
      isSuccess: false,
      code: 1004,
      message: 'Request timed out!',
    });
    peer.handle(() => {});
    const cancel = new AbortController();
    const manager = new HTClassHttpManager({ timeoutMs: 5_000, deadlineMs: 5_000, http: () => transport, interceptors: () => [] });
    const pending = manager.htMethodGet(peer.url + '/api/user/getInfo', () => {}, { htVarCancelSignal: cancel.signal });
    // Waiting for the peer to record the request makes sure the cancel hits while the answer is
    // awaited. The count of 1 also depends on the held request before it never having been sent.
    await expect.poll(() => peer.requests.length).toBe(1);
    cancel.abort();
    expect(plain(await pending)).toEqual({ isSuccess: false, code: 1005, message: 'Request cancelled!' });
  });

  it('times out a request hook that never answers, without sending the request', async () => {
    const stuck = new (class extends HTClassHttpInterceptor {
      override onRequest(): Promise<void> {
        return new Promise(() => {});
      }
    })();
    // With no `deadlineMs` the 35-second default applies, so the send time-out around the hooks
    // must end this one by itself, unlike the deadline case above.
    const manager = new HTClassHttpManager({ timeoutMs: 150, http: () => transport, interceptors: () => [stuck] });
    const result = await request('GET', '/api/user/getInfo', { base: peer.url, manager });
    expect(plain(result)).toEqual({ isSuccess: false, code: 1004, message: 'Request timed out!' });
    expect(peer.requests).toEqual([]);
  });
});
