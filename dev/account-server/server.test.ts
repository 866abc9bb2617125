/*
 * Drives the account server over real sockets and checks its answers to the app, to pages of other
 * origins and to slow or malformed clients. `start` boots a server on a free port and puts it in
 * the shared `server`, which `call`, `withHost` and `raw` read when they are called, so a test
 * must start one first. `askCode`, `login` and `phoneLogin` build the login flow on `call`, and
 * pick up codes from the shared `codes` map that the server's `onCode` callback fills. Code, lock
 * and token ages follow the shared `clock`, which tests move by hand, while socket time-outs run
 * in real time.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kAccountCodes, startAccountServer, type AccountServer, type AccountServerOptions } from './server';

const phone = '13812345678';
/**
 * Replaced by each `start`, so after a restart within a test the helpers address the new server.
 */
let server: AccountServer;
/**
 * The server's time in milliseconds; it stands still until a test adds to it.
 */
let clock: number;
/** The last code "sent" to each phone. */
let codes: Map<string, string>;
let printed: string[];

interface TestUser {
  id: number;
  token: string;
  phone: string | null;
  openId: string | null;
}
/**
 * `data` joins two shapes: the tests read a login's user straight from `data`, and getInfo's from
 * `data.user`. The parsed JSON is cast to this type and not checked, so a field typed here may be
 * absent at run time.
 */
interface TestEnvelope {
  code: number;
  msg?: string;
  data: TestUser & { user: TestUser };
}

/**
 * The options come last and win over the defaults, even when given as undefined, which is how one
 * test removes `onCode`. An earlier server is not closed here; a test that restarts must close the
 * old one first.
 */
async function start(options: AccountServerOptions = {}): Promise<AccountServer> {
  server = await startAccountServer({
    port: 0,
    memory: true,
    // Reads the variable at each call, so moving `clock` takes effect in a running server.
    now: () => clock,
    onCode: (to, code) => codes.set(to, code),
    log: (line) => printed.push(line),
    ...options,
  });
  return server;
}

/** The common headers the app sends on every request. */
const appHeaders = { channel: 'android', sourceFrom: 'wave_bench', equipmentnum: 'test-device' };

/**
 * Sends a request as the app would, with the common headers under any the test gives. `bare`
 * leaves out both those and the default content type, like a request from another site.
 */
async function call(path: string, init: RequestInit & { token?: string; bare?: boolean } = {}) {
  const headers = new Headers(init.bare ? init.headers : { ...appHeaders, ...Object.fromEntries(new Headers(init.headers)) });
  // The token is the whole header value, with no "Bearer" in front.
  if (init.token) headers.set('Authorization', init.token);
  // Without this, fetch would label a string body text/plain, and the server would refuse the POST
  // with 415 before reading it.
  if (init.body && !headers.has('Content-Type') && !init.bare) headers.set('Content-Type', 'application/json');
  const res = await fetch(server.url + path, { ...init, headers });
  const text = await res.text();
  // `json` is null for an empty body or another content type, so tests of HTML pages use `text`.
  return { status: res.status, headers: res.headers, text, json: text && /json/.test(res.headers.get('content-type') ?? '') ? (JSON.parse(text) as TestEnvelope) : null };
}

/**
 * Refusals come back as the envelope's `code` and do not throw, so callers must check it.
 */
const askCode = async (number = phone) => (await call(`/api/user/getVerifyCode?channel=android&phone=${number}`)).json!;
const login = async (verifyCode: string, number = phone) =>
  (await call('/api/user/login', { method: 'POST', body: JSON.stringify({ loginType: '3', verifyCode, channel: 'android', phone: number, pushId: '' }) })).json!;

/**
 * Asks for a code and logs in with it. A second call for the same phone needs `clock` moved past
 * the least time between two codes, or the first expectation fails.
 */
async function phoneLogin(number = phone) {
  expect((await askCode(number)).code).toBe(200);
  const res = await login(codes.get(number)!, number);
  expect(res.code).toBe(200);
  return res.data;
}

/** A six-digit code other than `code`. */
const wrongCode = (code: string, n: number) => String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0');

/** A raw request over HTTP/1.1 with the Host it is given (fetch sets its own). */
function withHost(path: string, host: string, method = 'GET'): Promise<number> {
  return new Promise((resolve, reject) => {
    // Connects to the real address and changes just the Host header. The Origin is a loopback one,
    // so a refusal can be put down to the host name.
    const req = httpRequest(server.url + path, { method, headers: { ...appHeaders, Host: host, Origin: 'http://localhost:5173' } }, (res) => {
      // Discards the body; an unread response would keep its socket busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Writes `text` on a fresh connection and collects everything until the server closes it. */
function raw(text: string | null, drip = false): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let answer = '';
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    // Resolves on close, not on the end of an answer. A request without "Connection: close"
    // therefore waits for the server's idle time-out.
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    });
    socket.on('connect', () => {
      if (text !== null) socket.write(text);
      // Adds a whole header line every 50 ms but not the blank line that ends the headers: the
      // connection is busy, yet the request stays incomplete.
      if (drip) timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 50);
    });
  });
}

beforeEach(() => {
  // Outer hooks run before inner ones, so the time is set before a nested beforeEach starts its
  // server.
  clock = Date.UTC(2025, 0, 1);
  codes = new Map();
  printed = [];
});
afterEach(async () => {
  // Tests that close the server themselves pass through here as well, so `close` must accept a
  // second call. The `?.` covers a first start that failed.
  await server?.close();
});

describe('account server', () => {
  beforeEach(async () => {
    await start();
  });

  it('logs a phone in with the code it was sent and answers getInfo without the token', async () => {
    const user = await phoneLogin();
    expect(user.phone).toBe(phone);
    expect(user.token).toMatch(/^[\w-]{20,}$/);

    const info = await call('/api/user/getInfo', { token: user.token });
    expect(info.json).toMatchObject({ code: 200, data: { user: { id: user.id, phone } } });
    expect(info.json!.data.user).not.toHaveProperty('token');
    expect(info.text).not.toMatch(/password/i);
  });

  it('uses a code once and refuses wrong, absent and repeated ones', async () => {
    expect((await login('123456')).code).toBe(kAccountCodes.noCode);
    await askCode();
    const code = codes.get(phone)!;
    expect(await login(wrongCode(code, 0))).toMatchObject({ code: kAccountCodes.wrongCode, msg: '验证码错误' });
    expect((await login(code)).code).toBe(200);
    // A used code is gone, so repeating it answers as if none had been asked for, not as a wrong
    // one.
    expect((await login(code)).code).toBe(kAccountCodes.noCode);
  });

  it('gives every phone and every request a code of its own', async () => {
    const phones = Array.from({ length: 10 }, (_, i) => `1390000000${i}`);
    for (const to of phones) await askCode(to);
    // Codes may coincide by chance, so the test asks for more than one distinct value among ten,
    // not for ten.
    expect(new Set(phones.map((to) => codes.get(to))).size).toBeGreaterThan(1);
    // One phone's code does not log in another.
    const [first, second] = phones;
    // Skipped when both phones happened to get the same code, which would rightly log in.
    if (codes.get(first) !== codes.get(second)) expect((await login(codes.get(first)!, second)).code).toBe(kAccountCodes.wrongCode);

    const before = new Set<string>();
    for (let i = 0; i < 5; i++) {
      // Just over the 60 s that must lie between two codes for one phone.
      clock += 61_000;
      await askCode();
      before.add(codes.get(phone)!);
    }
    expect(before.size).toBeGreaterThan(1);
  });

  it('ends a brute force locked: after five wrong codes not even the right one logs in', async () => {
    await askCode();
    const answers: number[] = [];
    for (let guess = 0; guess < 20; guess++) {
      // The guesser asks for a new code now and then, hoping to reset the count.
      if (guess % 3 === 2) {
        // Runs at guesses 2, 5, 8, 11, 14 and 17. The lock falls at guess 4, so five more steps of
        // 61 s make it 305 s old at the last guess, still short of the ten minutes waited below.
        clock += 61_000;
        await askCode();
      }
      const code = codes.get(phone)!;
      // Guesses 0 to 18 are wrong on purpose; guess 19 sends the last code given out and must be
      // refused all the same.
      answers.push((await login(guess < 19 ? wrongCode(code, guess) : code)).code);
    }
    // The fifth wrong code already answers with the lock, so four answers say wrong and the other
    // sixteen say locked.
    expect(answers.slice(0, 4)).toEqual(Array(4).fill(kAccountCodes.wrongCode));
    expect(answers.slice(4)).toEqual(Array(16).fill(kAccountCodes.codeLocked));
    expect(await askCode()).toMatchObject({ code: kAccountCodes.codeLocked, msg: expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/) });

    clock += 10 * 60_000;
    await phoneLogin();
  });

  it('keeps counting wrong codes across a new code', async () => {
    await askCode();
    // Four wrong codes, one short of the lock. The new code does not reset the count, so a single
    // further miss makes five.
    for (let i = 0; i < 4; i++) await login(wrongCode(codes.get(phone)!, i));
    clock += 61_000;
    await askCode();
    const fresh = codes.get(phone)!;
    expect((await login(wrongCode(fresh, 0))).code).toBe(kAccountCodes.codeLocked);
    expect((await login(fresh)).code).toBe(kAccountCodes.codeLocked);
  });

  it('gives a phone at most one code a minute, and lets one expire after five minutes', async () => {
    await askCode();
    const first = codes.get(phone);
    clock += 30_000;
    expect(await askCode()).toMatchObject({ code: kAccountCodes.tooSoon, msg: '请求过于频繁，请30秒后再试' });
    // The refused request sent nothing: the phone's first code is still the latest.
    expect(codes.get(phone)).toBe(first);
    // 30 s + 30 s is exactly the minute, and that is enough: the limit itself counts as waited.
    clock += 30_000;
    expect((await askCode()).code).toBe(200);

    // At exactly five minutes the code has already expired.
    clock += 5 * 60_000;
    expect((await login(codes.get(phone)!)).code).toBe(kAccountCodes.codeExpired);
  });

  it.each([
    ['code requests', 20, (i: number) => askCode(`1370000${String(i).padStart(4, '0')}`)],
    ['logins', 60, (i: number) => login(String(i).padStart(6, '0'), `1360000${String(i).padStart(4, '0')}`)],
  ])('answers at most %s per minute from one address', async (_name, limit, ask) => {
    // The loop sends `limit` + 1 requests, each for another phone so that no per-phone rule
    // interferes. With a limit of 20, answers 0 to 19 must pass and answer 20 is the one refused.
    // The logins fail for want of a code, yet still count against the address.
    const answers: number[] = [];
    for (let i = 0; i <= limit; i++) answers.push((await ask(i)).code);
    expect(answers.slice(0, limit)).not.toContain(kAccountCodes.tooSoon);
    expect(answers[limit]).toBe(kAccountCodes.tooSoon);
    // A hit exactly as old as the window no longer counts, so a full minute frees the address.
    clock += 60_000;
    expect((await ask(limit + 1)).code).not.toBe(kAccountCodes.tooSoon);
  });

  // One digit short, a wrong first digit, one digit too many, and empty.
  it.each(['1381234567', '23812345678', '138123456789', ''])('refuses the phone number %j', async (number) => {
    const res = await call(`/api/user/getVerifyCode?phone=${number}`);
    expect(res.json).toMatchObject({ code: kAccountCodes.badPhone });
  });

  it('gives one WeChat code one account and refuses an empty code', async () => {
    const wx = (code: string) =>
      call('/api/user/login', { method: 'POST', body: JSON.stringify({ code, channel: 'android', loginType: 2, pushId: '' }) });
    const first = (await wx('wx-code-1')).json!.data;
    const again = (await wx('wx-code-1')).json!.data;
    expect(first.openId).toMatch(/^oDev/);
    // The same code leads to the same account, but each login gets a token of its own.
    expect(again.id).toBe(first.id);
    expect(again.token).not.toBe(first.token);
    expect((await wx('')).json).toMatchObject({ code: kAccountCodes.wechatRefused });
  });

  it('answers 401 without a valid token and 403 with code 14 once the token expired', async () => {
    expect((await call('/api/user/getInfo')).status).toBe(401);
    expect((await call('/api/user/getInfo', { token: 'made-up' })).status).toBe(401);
    const { token } = await phoneLogin();
    // Ages this one token in the store, with no need to move the clock. The server still knows it,
    // hence 403 and not the 401 of an unknown token.
    server.store.expireToken(token);
    const expired = await call('/api/user/getInfo', { token });
    expect(expired.status).toBe(403);
    expect(expired.json).toMatchObject({ code: kAccountCodes.loginExpired });
  });

  it('ends the token at logout', async () => {
    const { token } = await phoneLogin();
    expect((await call('/api/user/loginOut', { token })).json!.code).toBe(200);
    // After logout the token is unknown, not expired, so the status is 401.
    expect((await call('/api/user/getInfo', { token })).status).toBe(401);
  });

  it('cancels an account: its tokens stop working and the phone registers afresh', async () => {
    const first = await phoneLogin();
    const res = await call('/api/user/cancelAccount', { method: 'POST', token: first.token, body: '{}' });
    expect(res.json!.code).toBe(200);
    expect((await call('/api/user/getInfo', { token: first.token })).status).toBe(401);
    // The first login's code request still lies less than a minute back on the clock without this
    // step.
    clock += 61_000;
    const second = await phoneLogin();
    expect(second.id).not.toBe(first.id);
  });

  it.each([
    ['GET', '/api/user/login', 405],
    ['POST', '/api/user/getInfo', 405],
    ['GET', '/api/user/nothing', 404],
  ])('answers %s %s with HTTP %i and an envelope', async (method, path, status) => {
    // fetch throws on a GET with a body, so just the POST case gets one.
    const res = await call(path, { method, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(status);
    expect(res.json).toHaveProperty('code', status);
  });

  it('refuses a body that is not JSON', async () => {
    // `call` labels the cut-off text as JSON, so it passes the content-type check and fails in
    // parsing: 400, not 415.
    const res = await call('/api/user/login', { method: 'POST', body: '{"loginType":' });
    expect(res.status).toBe(400);
  });

  it('delivers its 413 for a 1 MB body to fetch, and closes that connection', async () => {
    const body = JSON.stringify({ loginType: '3', phone, pad: 'x'.repeat(1024 * 1024) });
    // Repeated because the outcome depends on timing: a server that closes while the client is
    // still uploading can reset the connection, and the answer is then lost.
    for (let i = 0; i < 8; i++) {
      const res = await call('/api/user/login', { method: 'POST', body });
      expect(res.status).toBe(413);
      expect(res.headers.get('connection')).toBe('close');
    }
  });

  it('answers a request line whose URL cannot be read with 400', async () => {
    // Written by hand, as fetch would reject the unclosed bracket before sending. "Connection:
    // close" lets `raw` finish.
    const answer = await raw('GET http://[::1/api/user/getInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('allows loopback origins through CORS with the app headers, and no others', async () => {
    const pre = await call('/api/user/login', { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/equipmentnum/);
    const foreign = await call('/api/user/getInfo', { headers: { Origin: 'https://evil.example' } });
    // The missing header is what counts here: the browser then keeps the answer from the foreign
    // page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['GET', '/api/user/getInfo'],
    ['OPTIONS', '/api/user/login'],
    ['GET', '/privacy/bt_privacy_zh.html'],
  ])('refuses %s %s addressed to a foreign host name', async (method, path) => {
    expect(await withHost(path, 'evil.example', method)).toBe(421);
    expect(await withHost(path, `evil.example:${server.port}`, method)).toBe(421);
    // Just the host check is at stake, so any status but 421 will do; getInfo, for one, goes on to
    // answer 401 for want of a token.
    expect(await withHost(path, `localhost:${server.port}`, method)).not.toBe(421);
    expect(await withHost(path, `127.0.0.1:${server.port}`, method)).not.toBe(421);
  });

  it.each(['bt_user_agreement_zh.html', 'bt_privacy_zh.html', 'bt_delete_privacy_zh.html', 'bt_web_back_zh.html'])(
    'serves the policy page %s',
    async (file) => {
      const res = await call(`/privacy/${file}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(res.text).toContain('络维助手');
    },
  );

  it('serves the page that posts webBack under a policy that lets only its own inline script run', async () => {
    const res = await call('/privacy/bt_web_back_zh.html');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Compares the script's literal text, so reformatting it in the page breaks this test.
    expect(res.text).toContain(`JSON.stringify({ action: 'webBack' })`);
    expect(res.text).toContain("channel: 'Toaster'");
  });

  it('does not serve files outside the policy pages', async () => {
    const res = await call('/privacy/../server.ts');
    expect(res.status).toBe(404);
  });

  it('has no control API unless asked for', async () => {
    const res = await call('/__dev/faults', { method: 'POST', body: JSON.stringify({ path: '/api/user/getInfo', status: 503 }) });
    expect(res.status).toBe(404);
    expect(server.faults.pending).toBe(0);
    // 401 is the real answer; a queued fault would have given 503.
    expect((await call('/api/user/getInfo')).status).toBe(401);
  });
});

describe('account server, against cross-site requests', () => {
  beforeEach(async () => {
    await start();
  });

  it('sends no code for a GET without the common headers (an <img> of another site)', async () => {
    const res = await call(`/api/user/getVerifyCode?channel=android&phone=${phone}`, { bare: true });
    expect(res.status).toBe(400);
    expect(codes.size).toBe(0);
    // Nothing was counted against the phone either: the real request gets its code at once.
    expect((await askCode()).code).toBe(200);
  });

  it.each([
    ['text/plain without the common headers', { bare: true, headers: { 'Content-Type': 'text/plain' } }, 400],
    ['text/plain with the common headers', { headers: { 'Content-Type': 'text/plain;charset=UTF-8' } }, 415],
    ['a form post', { bare: true, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 400],
  ])('refuses login posts sent as %s before counting a wrong code', async (_name, init, status) => {
    await askCode();
    // Six posts, one more than it takes to lock a phone. Had they been counted, the right code
    // below would answer locked.
    for (let i = 0; i < 6; i++) {
      const body = JSON.stringify({ loginType: '3', phone, verifyCode: wrongCode(codes.get(phone)!, i), channel: 'android' });
      expect((await call('/api/user/login', { method: 'POST', body, ...init })).status).toBe(status);
    }
    expect((await login(codes.get(phone)!)).code).toBe(200);
  });

  it('keeps a queued fault for the app when a request without the headers comes first', async () => {
    server.faults.add({ path: '/api/user/getInfo', status: 503 });
    // The header check comes before the fault queue, so this refusal leaves the fault for the next
    // request.
    expect((await call('/api/user/getInfo', { bare: true })).status).toBe(400);
    expect((await call('/api/user/getInfo')).status).toBe(503);
  });
});

describe('account server, started per test', () => {
  it('prints each code with the phone masked, as the stand-in for an SMS', async () => {
    // Overrides the helper's callback, so the server prints the code and `codes` stays empty.
    await start({ onCode: undefined });
    await askCode();
    expect(printed.filter((line) => line.startsWith('验证码'))).toEqual([expect.stringMatching(/^验证码 138\*\*\*\*5678: \d{6}（5 分钟内有效）$/)]);
    expect(printed.join('\n')).not.toContain(phone);
  });

  it.each([
    ['sends nothing', null, false],
    ['drips its headers', 'GET /api/user/getInfo HTTP/1.1\r\nHost: 127.0.0.1\r\n', true],
  ])('closes a connection that %s once the header time-out has passed', async (_name, text, drip) => {
    await start({ headersTimeoutMs: 300 });
    const answer = await raw(text, drip);
    // The server may close silently or send a 408 first; both count as cut off.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('closes a connection that never sends a request, and one left idle after its answer', async () => {
    await start({ firstRequestTimeoutMs: 300, keepAliveTimeoutMs: 300 });
    expect(await raw(null)).toBe('');
    // Asks for no close, so `raw` resolves when the 300 ms idle time-out ends the connection.
    const answer = await raw(`GET /privacy/bt_privacy_zh.html HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/keep-alive/i);
  });

  it('lets a request that came in time take longer than the first-request wait', async () => {
    await start({ firstRequestTimeoutMs: 200 });
    // A fault with just a delay does not replace the answer: the real 401 comes after 600 ms,
    // three times the wait for a first request.
    server.faults.add({ path: '/api/user/getInfo', delayMs: 600 });
    expect((await call('/api/user/getInfo')).status).toBe(401);
  });

  it('leaves room for other clients when one address opens 300 slow connections', async () => {
    await start();
    const slow = await Promise.all(
      Array.from(
        { length: 300 },
        () =>
          new Promise<Socket>((resolve, reject) => {
            const socket = connect(server.port, '127.0.0.1');
            // Stays for the socket's whole life. The server cuts many of these off later, and an
            // 'error' event without a listener would throw.
            socket.on('error', () => {});
            socket.once('connect', () => {
              // Headers that never end.
              socket.write('GET /api/user/getInfo HTTP/1.1\r\n');
              resolve(socket);
            });
            socket.once('error', reject);
          }),
      ),
    );
    try {
      const status = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(`${server.url}/privacy/bt_privacy_zh.html`, { localAddress: '127.0.0.2' }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(200);
      // The address over its share has been cut off, not queued.
      await expect.poll(() => slow.filter((socket) => !socket.destroyed && !socket.readableEnded).length).toBeLessThanOrEqual(32);
    } finally {
      for (const socket of slow) socket.destroy();
    }
  });

  it('accepts a configured host name besides the loopback ones', async () => {
    await start({ hostNames: ['bench-pc.lan'] });
    // 401 shows that the request passed the host check and reached the token check; 421 below
    // stops before that.
    expect(await withHost('/api/user/getInfo', `bench-pc.lan:${server.port}`)).toBe(401);
    expect(await withHost('/api/user/getInfo', 'other-pc.lan')).toBe(421);
  });
});

describe('account server control API', () => {
  beforeEach(async () => {
    await start({ controlApi: true });
  });
  // Were a refused post queued after all, getInfo would answer with this forced user and not with
  // the 401 the tests expect.
  const fault = JSON.stringify({ path: '/api/user/getInfo', envelope: { code: 0, data: { user: { id: 666 } } } });

  it('takes faults as JSON from this machine and replays them once', async () => {
    await call('/__dev/faults', { method: 'POST', body: JSON.stringify({ path: '/api/user/getInfo', status: 503 }) });
    expect((await call('/api/user/getInfo')).status).toBe(503);
    // A fault without `times` applies once, so the second request gets the real answer.
    expect((await call('/api/user/getInfo')).status).toBe(401);
  });

  it.each([
    ['a text/plain body', { 'Content-Type': 'text/plain' }],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['a foreign Origin', { Origin: 'http://evil.example' }],
    ['an Origin of a sandboxed page', { Origin: 'null' }],
  ])('refuses %s', async (_name, headers) => {
    // In the two Origin cases `call` still sends a JSON content type, so the Origin alone causes
    // the refusal. "null" does not parse as a URL and so is no loopback origin.
    const res = await call('/__dev/faults', { method: 'POST', headers, body: fault });
    expect(res.status).toBe(403);
    expect(server.faults.pending).toBe(0);
    expect((await call('/api/user/getInfo')).status).toBe(401);
  });

  it('refuses a foreign Host even from this machine', async () => {
    expect(await withHost('/__dev/requests', 'evil.example')).toBe(421);
  });

  it('shows recorded requests with phone numbers, codes and tokens masked', async () => {
    const { token } = await phoneLogin();
    await call('/api/user/getInfo', { token });
    const listed = await call('/__dev/requests');
    expect(listed.text).not.toContain(token);
    expect(listed.text).not.toContain(phone);
    expect(listed.text).not.toContain(`"${codes.get(phone)}"`);
    // The first three and last four digits stay: 13812345678 becomes 138****5678.
    expect(listed.text).toContain('138****5678');
    expect(listed.json).toContainEqual(expect.objectContaining({ path: '/api/user/getInfo', headers: expect.objectContaining({ authorization: '***' }) }));
    expect(listed.json).toContainEqual(expect.objectContaining({ path: '/api/user/login', body: expect.stringContaining('"verifyCode":"***"') }));
  });
});

describe('account server with a fixed code', () => {
  it('sends the one code to every phone, and still locks after five wrong ones', async () => {
    await start({ devCode: '246810' });
    await askCode();
    await askCode('13900000000');
    expect([codes.get(phone), codes.get('13900000000'), server.devCode]).toEqual(['246810', '246810', '246810']);
    // Sends 100000 to 100004, none of them the fixed code. The lock holds for this phone alone;
    // the other still logs in with the same code.
    for (let i = 0; i < 5; i++) await login(String(100000 + i));
    expect((await login('246810')).code).toBe(kAccountCodes.codeLocked);
    expect((await login('246810', '13900000000')).code).toBe(200);
  });
});

describe('account server storage', () => {
  it('keeps users across restarts and stores neither codes nor tokens in clear nor as plain digests', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'account-server-'));
    try {
      await start({ dataDir: dir, memory: false });
      const { token, id } = await phoneLogin();
      // This code is left unused, so it is still pending when the server closes and the file is
      // searched.
      await askCode('13900000000');
      const code = codes.get('13900000000')!;
      await server.close();

      // latin1 turns each byte into one character, so ASCII text can be found in a binary file.
      const file = readFileSync(join(dir, 'account-server.db')).toString('latin1');
      const sha = (text: string) => createHash('sha256').update(text).digest('hex');
      expect(file).not.toContain(token);
      // A plain digest would hide little: with six digits there are just a million codes to try.
      expect(file).not.toContain(sha(code));
      expect(file).not.toContain(sha(`13900000000:${code}`));

      await start({ dataDir: dir, memory: false });
      // The token issued before the restart still works, although the file does not hold it in
      // clear.
      const info = await call('/api/user/getInfo', { token });
      expect(info.json!.data.user.id).toBe(id);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stores the login device information without the token it carries', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'account-server-'));
    try {
      // No wait between codes, so the second request succeeds without moving the clock.
      await start({ dataDir: dir, memory: false, resendIntervalMs: 0 });
      const first = await phoneLogin();
      await askCode();
      // Puts the token in three places: under `token`, under a nested name containing "token", and
      // under the neutral name `copy`, where just its value gives it away. The brand shows that
      // the rest of the information is kept.
      const deviceInfo = JSON.stringify({ token: first.token, brand: 'PixelBrand', nested: { userToken: first.token, copy: first.token } });
      const res = await call('/api/user/login', {
        method: 'POST',
        body: JSON.stringify({ loginType: '3', phone, verifyCode: codes.get(phone), channel: 'android', deviceInfo }),
      });
      expect(res.json!.code).toBe(200);
      await server.close();
      const file = readFileSync(join(dir, 'account-server.db')).toString('latin1');
      expect(file).toContain('PixelBrand');
      expect(file).not.toContain(first.token);
      expect(file).not.toContain(res.json!.data.token);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops expired logins', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'account-server-'));
    try {
      await start({ dataDir: dir, memory: false, tokenTtlMs: 60_000 });
      await phoneLogin();
      expect(server.store.tokenCount()).toBe(1);
      await server.close();
      // One second past the token's 60 s life, so the restart finds it expired and the count falls
      // from 1 to 0.
      clock += 61_000;
      await start({ dataDir: dir, memory: false });
      expect(server.store.tokenCount()).toBe(0);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
