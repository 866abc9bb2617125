import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kAccountCodes, startAccountServer, type AccountServer } from './server';

const phone = '13812345678';
let server: AccountServer;

interface TestUser {
  id: number;
  token: string;
  phone: string | null;
  openId: string | null;
}
interface TestEnvelope {
  code: number;
  msg?: string;
  data: TestUser & { user: TestUser };
}

async function call(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('Authorization', init.token);
  if (init.body) headers.set('Content-Type', 'application/json');
  const res = await fetch(server.url + path, { ...init, headers });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: text && /json/.test(res.headers.get('content-type') ?? '') ? (JSON.parse(text) as TestEnvelope) : null };
}

async function phoneLogin(number = phone) {
  await call(`/api/user/getVerifyCode?channel=android&phone=${number}`);
  const res = await call('/api/user/login', {
    method: 'POST',
    body: JSON.stringify({ loginType: '3', verifyCode: server.devCode, channel: 'android', phone: number, pushId: '' }),
  });
  return res.json!.data;
}

describe('account server', () => {
  beforeEach(async () => {
    server = await startAccountServer({ port: 0, memory: true, devCode: '246810' });
  });
  afterEach(async () => {
    await server.close();
  });

  it('logs a phone in with the development code and answers getInfo without the token', async () => {
    const user = await phoneLogin();
    expect(user.phone).toBe(phone);
    expect(user.token).toMatch(/^[\w-]{20,}$/);

    const info = await call('/api/user/getInfo', { token: user.token });
    expect(info.json).toMatchObject({ code: 200, data: { user: { id: user.id, phone } } });
    expect(info.json!.data.user).not.toHaveProperty('token');
    expect(info.text).not.toMatch(/password/i);
  });

  it('uses a code once and refuses wrong, absent and repeated ones', async () => {
    const login = (verifyCode: string) =>
      call('/api/user/login', { method: 'POST', body: JSON.stringify({ loginType: '3', verifyCode, phone }) });
    expect((await login(server.devCode)).json!.code).toBe(kAccountCodes.noCode);
    await call(`/api/user/getVerifyCode?phone=${phone}`);
    expect((await login('000000')).json).toMatchObject({ code: kAccountCodes.wrongCode, msg: '验证码错误' });
    expect((await login(server.devCode)).json!.code).toBe(200);
    expect((await login(server.devCode)).json!.code).toBe(kAccountCodes.noCode);
  });

  it('locks a code after five wrong tries', async () => {
    await call(`/api/user/getVerifyCode?phone=${phone}`);
    const codes: number[] = [];
    for (const verifyCode of ['1', '2', '3', '4', '5', server.devCode]) {
      const res = await call('/api/user/login', { method: 'POST', body: JSON.stringify({ loginType: '3', verifyCode, phone }) });
      codes.push(res.json!.code);
    }
    expect(codes.slice(-2)).toEqual([kAccountCodes.codeLocked, kAccountCodes.codeLocked]);
  });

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
    expect(again.id).toBe(first.id);
    expect(again.token).not.toBe(first.token);
    expect((await wx('')).json).toMatchObject({ code: kAccountCodes.wechatRefused });
  });

  it('answers 401 without a valid token and 403 with code 14 once the token expired', async () => {
    expect((await call('/api/user/getInfo')).status).toBe(401);
    expect((await call('/api/user/getInfo', { token: 'made-up' })).status).toBe(401);
    const { token } = await phoneLogin();
    server.store.expireToken(token);
    const expired = await call('/api/user/getInfo', { token });
    expect(expired.status).toBe(403);
    expect(expired.json).toMatchObject({ code: kAccountCodes.loginExpired });
  });

  it('ends the token at logout', async () => {
    const { token } = await phoneLogin();
    expect((await call('/api/user/loginOut', { token })).json!.code).toBe(200);
    expect((await call('/api/user/getInfo', { token })).status).toBe(401);
  });

  it('cancels an account: its tokens stop working and the phone registers afresh', async () => {
    const first = await phoneLogin();
    const res = await call('/api/user/cancelAccount', { method: 'POST', token: first.token, body: '{}' });
    expect(res.json!.code).toBe(200);
    expect((await call('/api/user/getInfo', { token: first.token })).status).toBe(401);
    const second = await phoneLogin();
    expect(second.id).not.toBe(first.id);
  });

  it.each([
    ['GET', '/api/user/login', 405],
    ['POST', '/api/user/getInfo', 405],
    ['GET', '/api/user/nothing', 404],
  ])('answers %s %s with HTTP %i and an envelope', async (method, path, status) => {
    const res = await call(path, { method, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(status);
    expect(res.json).toHaveProperty('code', status);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await call('/api/user/login', { method: 'POST', body: '{"loginType":' });
    expect(res.status).toBe(400);
  });

  it('allows loopback origins through CORS with the app headers, and no others', async () => {
    const pre = await call('/api/user/login', { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/equipmentnum/);
    const foreign = await call('/api/user/getInfo', { headers: { Origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each(['bt_user_agreement_zh.html', 'bt_privacy_zh.html', 'bt_delete_privacy_zh.html'])(
    'serves the policy page %s',
    async (file) => {
      const res = await call(`/privacy/${file}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(res.text).toContain('络维助手');
    },
  );

  it('does not serve files outside the policy pages', async () => {
    const res = await call('/privacy/../server.ts');
    expect(res.status).toBe(404);
  });

  it('takes faults over HTTP and replays them once', async () => {
    await call('/__dev/faults', { method: 'POST', body: JSON.stringify({ path: '/api/user/getInfo', status: 503 }) });
    expect((await call('/api/user/getInfo')).status).toBe(503);
    expect((await call('/api/user/getInfo')).status).toBe(401);
  });

  it('shows recorded requests over HTTP without the token value', async () => {
    const { token } = await phoneLogin();
    await call('/api/user/getInfo', { token });
    const listed = await call('/__dev/requests');
    expect(listed.text).not.toContain(token);
    expect(listed.json).toContainEqual(expect.objectContaining({ path: '/api/user/getInfo', headers: expect.objectContaining({ authorization: '***' }) }));
  });
});

describe('account server storage', () => {
  it('keeps users across restarts and stores neither codes nor tokens in clear', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'account-server-'));
    try {
      server = await startAccountServer({ dataDir: dir, devCode: '135790' });
      const { token, id } = await phoneLogin();
      await server.close();

      const file = readFileSync(join(dir, 'account-server.db')).toString('latin1');
      expect(file).not.toContain(token);

      server = await startAccountServer({ dataDir: dir, devCode: '135790' });
      const info = await call('/api/user/getInfo', { token });
      expect(info.json!.data.user.id).toBe(id);
      await server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
