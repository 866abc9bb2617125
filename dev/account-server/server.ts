/**
 * The local account server: the endpoints, envelope and codes the app's account
 * layer talks to, on loopback, with users kept in SQLite. `npm start` runs it
 * beside the app; tests start their own on port 0.
 */
import { createHash, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccountFaults, forcesAnswer, type AccountFault } from './faults';
import {
  RateWindow,
  apiRefusal,
  deviceInfoWithoutTokens,
  hostnameOf,
  isLoopbackHostname,
  isLoopbackOrigin,
  maskPhone,
  maskRecordedRequest,
} from './guards';
import { AccountStore, userJson, type AccountUserRow } from './store';

export type { AccountFault } from './faults';

export interface AccountServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Loopback unless told otherwise: the server is for development only. */
  host?: string;
  /** Folder of the SQLite file; ignored when `memory` is true. */
  dataDir?: string;
  memory?: boolean;
  /**
   * One fixed code for every phone and request (ACCOUNT_DEV_CODE), an explicit
   * opt-in; without it every request gets a fresh random code.
   */
  devCode?: string;
  /** Delivers a code, as an SMS would; by default it is printed with the phone masked. */
  onCode?: (phone: string, code: string) => void;
  /** Origins allowed by CORS; default every loopback origin (Vite, Capacitor). */
  corsOrigins?: string[];
  /**
   * Host names requests may be addressed to besides loopback ones (a LAN
   * address a phone uses). Any other Host is refused, so a DNS-rebound name
   * cannot reach the server from a web page.
   */
  hostNames?: string[];
  codeTtlMs?: number;
  tokenTtlMs?: number;
  /** Minimum time between two codes for one phone; 0 disables the limit. */
  resendIntervalMs?: number;
  /** Requests per minute from one client address. */
  codeRequestsPerMinute?: number;
  loginsPerMinute?: number;
  /** The "/__dev/..." control endpoints (faults, recorded requests) over HTTP; off unless asked for. */
  controlApi?: boolean;
  /** Socket limits; the defaults suit a server left running on a developer's machine. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  /** A connection that has sent no request this long after it opened is closed. */
  firstRequestTimeoutMs?: number;
  maxConnections?: number;
  /** Connections one client address may hold at once, so that it cannot take all of `maxConnections`. */
  maxConnectionsPerAddress?: number;
  log?: (line: string) => void;
  now?: () => number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  body: string;
}

export interface AccountServer {
  url: string;
  port: number;
  /** The fixed code when one was asked for, else null. */
  devCode: string | null;
  faults: AccountFaults;
  store: AccountStore;
  /** The most recent requests (newest last), at most 200. */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

class HttpAnswer {
  constructor(
    readonly status: number,
    readonly envelope: Envelope,
  ) {}
}

const ok = (data: unknown = null): HttpAnswer => new HttpAnswer(200, { code: 200, msg: 'success', data });
const refuse = (code: number, msg: string, status = 200): HttpAnswer => new HttpAnswer(status, { code, msg });

/** Envelope codes of this server. 401, 10002 and 14 are the ones the app reads as "log in again". */
export const kAccountCodes = {
  badPhone: 10101,
  /** A new code for the same phone too soon, or too many requests from one address. */
  tooSoon: 10102,
  wrongCode: 10103,
  codeExpired: 10104,
  codeLocked: 10105,
  noCode: 10106,
  wechatRefused: 10107,
  badLoginType: 10108,
  loginExpired: 14,
  notLoggedIn: 401,
} as const;

const kMaxBodyBytes = 64 * 1024;
// An oversized body is read to its end (up to this much) before the 413 goes
// out: closing with unread bytes makes TCP reset the connection, and the
// client then sees the reset instead of the answer.
const kMaxDrainBytes = 8 * 1024 * 1024;
const kMaxRecorded = 200;
const kAllowedHeaders = 'Authorization, Content-Type, channel, sourceFrom, equipmentnum';
const here = dirname(fileURLToPath(import.meta.url));

const policyPages: Record<string, string> = {
  '/privacy/bt_user_agreement_zh.html': 'bt_user_agreement_zh.html',
  '/privacy/bt_privacy_zh.html': 'bt_privacy_zh.html',
  '/privacy/bt_delete_privacy_zh.html': 'bt_delete_privacy_zh.html',
  // Posts {"action": "webBack"} to the "Toaster" channel: the page-to-app road end to end.
  '/privacy/bt_web_back_zh.html': 'bt_web_back_zh.html',
};

function wechatOpenId(code: string): string {
  // Development stand-in for WeChat's code exchange: one code, one open id.
  return `oDev${createHash('sha256').update(code).digest('hex').slice(0, 24)}`;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  return '';
}

export async function startAccountServer(options: AccountServerOptions = {}): Promise<AccountServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const devCode = options.devCode ?? null;
  if (devCode !== null && !/^\d{6}$/.test(devCode)) throw new Error('devCode must be six digits');
  const codeTtlMs = options.codeTtlMs ?? 5 * 60_000;
  const tokenTtlMs = options.tokenTtlMs ?? 30 * 24 * 3600_000;
  const resendIntervalMs = options.resendIntervalMs ?? 60_000;
  const codeRequests = new RateWindow(options.codeRequestsPerMinute ?? 20, 60_000, now);
  const logins = new RateWindow(options.loginsPerMinute ?? 60, 60_000, now);
  const controlApi = options.controlApi ?? false;
  const deliverCode =
    options.onCode ?? ((phone: string, code: string) => log(`验证码 ${maskPhone(phone)}: ${code}（${Math.round(codeTtlMs / 60_000)} 分钟内有效）`));
  const corsAllows = (origin: string) =>
    options.corsOrigins ? options.corsOrigins.includes(origin) : isLoopbackOrigin(origin);
  const hostNames = new Set((options.hostNames ?? []).map((name) => name.toLowerCase()));
  // A concrete listen address is a name the server is reached by; a wildcard is not.
  if (!['0.0.0.0', '::', ''].includes(host)) hostNames.add(host.includes(':') ? `[${host}]` : host.toLowerCase());
  const hostAllowed = (name: string | null) => name !== null && (isLoopbackHostname(name) || hostNames.has(name));

  const dbFile = options.memory ? null : join(options.dataDir ?? join(here, '..', '.data'), 'account-server.db');
  const store = new AccountStore(dbFile, now);
  const faults = new AccountFaults();
  const requests: RecordedRequest[] = [];
  const pages = new Map(
    Object.entries(policyPages).map(([path, file]) => [path, readFileSync(join(here, 'privacy', file), 'utf8')]),
  );
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  function clientAddress(req: IncomingMessage): string {
    // "::ffff:127.0.0.1" and "127.0.0.1" are one client.
    return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  }

  function bearer(req: IncomingMessage): string {
    // The app sends the token bare; a "Bearer " prefix is accepted as well.
    const value = req.headers.authorization ?? '';
    return value.replace(/^Bearer\s+/i, '').trim();
  }

  function authenticate(req: IncomingMessage): AccountUserRow | HttpAnswer {
    const token = bearer(req);
    if (!token) return refuse(kAccountCodes.notLoggedIn, '请先登录', 401);
    const found = store.resolveToken(token);
    if (found === 'expired') return refuse(kAccountCodes.loginExpired, '登录已过期，请重新登录', 403);
    if (found === 'unknown') return refuse(kAccountCodes.notLoggedIn, '登录信息无效，请重新登录', 401);
    return found.user;
  }

  const tooOften = () => refuse(kAccountCodes.tooSoon, '请求过于频繁，请稍后再试');
  const lockedAnswer = (until: number) =>
    refuse(kAccountCodes.codeLocked, `验证码错误次数过多，请${Math.max(1, Math.ceil((until - now()) / 60_000))}分钟后再试`);

  function getVerifyCode(query: URLSearchParams, address: string): HttpAnswer {
    if (!codeRequests.take(address)) return tooOften();
    const phone = (query.get('phone') ?? '').trim();
    if (!/^1\d{10}$/.test(phone)) return refuse(kAccountCodes.badPhone, '请输入正确的手机号码');
    const locked = store.lockedUntil(phone);
    if (locked !== null) return lockedAnswer(locked);
    const since = store.sinceLastCode(phone);
    if (resendIntervalMs > 0 && since !== null && since < resendIntervalMs) {
      return refuse(kAccountCodes.tooSoon, `请求过于频繁，请${Math.ceil((resendIntervalMs - since) / 1000)}秒后再试`);
    }
    const code = devCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    store.saveCode(phone, code, codeTtlMs);
    deliverCode(phone, code);
    return ok();
  }

  function login(body: Record<string, unknown>): HttpAnswer {
    const loginType = text(body.loginType);
    // The app's device information carries the login token; the file never holds a login.
    const deviceInfo =
      typeof body.deviceInfo === 'string'
        ? deviceInfoWithoutTokens(body.deviceInfo.slice(0, 4096), (value) => store.resolveToken(value) !== 'unknown')
        : null;
    let user: AccountUserRow;
    if (loginType === '3') {
      const phone = text(body.phone);
      const code = text(body.verifyCode);
      if (!/^1\d{10}$/.test(phone)) return refuse(kAccountCodes.badPhone, '请输入正确的手机号码');
      const check = store.checkCode(phone, code);
      if (check === 'missing') return refuse(kAccountCodes.noCode, '请先获取验证码');
      if (check === 'expired') return refuse(kAccountCodes.codeExpired, '验证码已过期，请重新获取');
      if (check === 'locked') return lockedAnswer(store.lockedUntil(phone) ?? now());
      if (check === 'wrong') return refuse(kAccountCodes.wrongCode, '验证码错误');
      user = store.userForPhone(phone);
    } else if (loginType === '2') {
      const code = text(body.code);
      if (!code) return refuse(kAccountCodes.wechatRefused, '微信授权失败');
      user = store.userForOpenId(wechatOpenId(code));
    } else {
      return refuse(kAccountCodes.badLoginType, '不支持的登录方式');
    }
    store.rememberDevice(user.id, deviceInfo);
    const token = store.issueToken(user.id, tokenTtlMs);
    return ok(userJson(user, token));
  }

  function route(method: string, path: string, query: URLSearchParams, req: IncomingMessage, body: unknown): HttpAnswer {
    const expect = (wanted: string) => (method === wanted ? null : refuse(405, `请使用 ${wanted} 请求`, 405));
    const address = clientAddress(req);
    switch (path) {
      case '/api/user/getVerifyCode':
        return expect('GET') ?? getVerifyCode(query, address);
      case '/api/user/login': {
        const wrong = expect('POST');
        if (wrong) return wrong;
        if (!logins.take(address)) return tooOften();
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          return refuse(400, '请求参数错误', 400);
        }
        return login(body as Record<string, unknown>);
      }
      case '/api/user/getInfo': {
        const wrong = expect('GET');
        if (wrong) return wrong;
        const user = authenticate(req);
        return user instanceof HttpAnswer ? user : ok({ user: userJson(user) });
      }
      case '/api/user/loginOut': {
        const wrong = expect('GET');
        if (wrong) return wrong;
        const user = authenticate(req);
        if (user instanceof HttpAnswer) return user;
        store.revokeToken(bearer(req));
        return ok();
      }
      case '/api/user/cancelAccount': {
        const wrong = expect('POST');
        if (wrong) return wrong;
        const user = authenticate(req);
        if (user instanceof HttpAnswer) return user;
        store.cancelAccount(user.id);
        return ok();
      }
      default:
        return refuse(404, '接口不存在', 404);
    }
  }

  function send(res: ServerResponse, status: number, body: string, contentType: string, headers: Record<string, string> = {}): void {
    res.writeHead(status, { ...headers, 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  }

  async function applyFault(fault: AccountFault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (fault.delayMs) await wait(fault.delayMs);
    if (fault.garbage) {
      req.socket.end('THIS IS NOT HTTP\r\n\r\n');
      return true;
    }
    if (fault.drop === 'before-headers') {
      req.socket.destroy();
      return true;
    }
    if (!forcesAnswer(fault) && !fault.drop && !fault.bodyDelayMs) return false;
    const status = fault.status ?? 200;
    const body = fault.body ?? (fault.envelope === undefined ? '' : JSON.stringify(fault.envelope));
    const contentType = fault.contentType ?? 'application/json; charset=utf-8';
    if (fault.drop === 'mid-body') {
      const full = body || JSON.stringify(ok().envelope);
      res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(full) + 64 });
      res.write(full.slice(0, Math.ceil(full.length / 2)));
      await wait(20);
      req.socket.destroy();
      return true;
    }
    if (fault.bodyDelayMs) {
      res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
      res.flushHeaders();
      await wait(fault.bodyDelayMs);
      res.end(body);
      return true;
    }
    send(res, status, body, contentType, fault.headers);
    return true;
  }

  const sendJson = (res: ServerResponse, status: number, value: unknown) =>
    send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');

  /**
   * Why a request may not use the control API, or null. It changes what the
   * server answers, so a web page must not reach it: no foreign Origin, no
   * name but a loopback one (DNS rebinding), and JSON bodies only (a page can
   * send text/plain without asking first).
   */
  function controlRefusal(method: string, req: IncomingMessage): string | null {
    const origin = req.headers.origin;
    if (origin !== undefined && !corsAllows(origin)) return '不接受其他来源的控制请求';
    if (!isLoopbackHostname(hostnameOf(req.headers.host) ?? '')) return '控制接口只接受本机地址';
    if (method === 'POST' && !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) return '控制接口只接受 JSON';
    return null;
  }

  function control(method: string, path: string, body: unknown, res: ServerResponse): void {
    if (path === '/__dev/faults' && method === 'POST') {
      faults.add(...(Array.isArray(body) ? body : [body]).filter((f): f is AccountFault => typeof f === 'object' && f !== null));
      sendJson(res, 200, { pending: faults.pending });
    } else if (path === '/__dev/faults' && method === 'DELETE') {
      faults.clear();
      sendJson(res, 200, { pending: 0 });
    } else if (path === '/__dev/requests' && method === 'GET') {
      sendJson(res, 200, requests.map(maskRecordedRequest));
    } else if (path === '/__dev/requests' && method === 'DELETE') {
      requests.length = 0;
      sendJson(res, 200, {});
    } else {
      sendJson(res, 404, {});
    }
  }

  /** The body as text, or null when it is over the limit (it has then been read and dropped, as far as it goes). */
  async function readBody(req: IncomingMessage): Promise<string | null> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > kMaxDrainBytes) break;
      if (size <= kMaxBodyBytes) chunks.push(chunk as Buffer);
    }
    return size > kMaxBodyBytes ? null : Buffer.concat(chunks).toString('utf8');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, refuse(400, '请求地址无效', 400).envelope);
      return;
    }
    if (!hostAllowed(hostnameOf(req.headers.host))) {
      res.setHeader('Connection', 'close');
      sendJson(res, 421, refuse(421, '不接受这个主机名', 421).envelope);
      return;
    }
    const path = url.pathname;
    const origin = req.headers.origin;
    if (origin && corsAllows(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': kAllowedHeaders,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    const page = pages.get(path);
    if (page !== undefined && method === 'GET') {
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'");
      send(res, 200, page, 'text/html; charset=utf-8');
      return;
    }

    const raw = await readBody(req);
    if (raw === null) {
      // Not kept alive: what is left of the body would be read as the next request.
      res.setHeader('Connection', 'close');
      sendJson(res, 413, refuse(413, '请求体过大', 413).envelope);
      return;
    }
    let body: unknown = undefined;
    let badJson = false;
    if (raw.trim()) {
      try {
        body = JSON.parse(raw);
      } catch {
        badJson = true;
      }
    }

    if (controlApi && path.startsWith('/__dev/')) {
      const refusal = controlRefusal(method, req);
      if (refusal) sendJson(res, 403, refuse(403, refusal, 403).envelope);
      else if (badJson) sendJson(res, 400, refuse(400, '请求体不是有效的JSON', 400).envelope);
      else control(method, path, body, res);
      return;
    }

    requests.push({
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers } as Record<string, string | undefined>,
      body: raw,
    });
    if (requests.length > kMaxRecorded) requests.splice(0, requests.length - kMaxRecorded);

    // Before any state changes (faults, rate windows, codes, logins): a cross-site
    // simple request can set neither the common headers nor a JSON content type.
    const refusal = path.startsWith('/api/') ? apiRefusal(method, req.headers) : null;
    if (refusal) {
      log(`${method} ${path} -> ${refusal.status} ${refusal.message}`);
      sendJson(res, refusal.status, refuse(refusal.status, refusal.message, refusal.status).envelope);
      return;
    }

    const fault = faults.take(method, path);
    if (fault && (await applyFault(fault, req, res))) {
      log(`${method} ${path} -> (故障注入)`);
      return;
    }
    if (res.destroyed) return;

    const answer = badJson ? refuse(400, '请求体不是有效的JSON', 400) : route(method, path, url.searchParams, req, body);
    log(`${method} ${path} -> ${answer.status} code=${answer.envelope.code}`);
    sendJson(res, answer.status, answer.envelope);
  }

  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const server = createServer(
    {
      // Idle and slow clients are cut off instead of holding a socket each until the file limit.
      headersTimeout,
      requestTimeout: Math.max(options.requestTimeoutMs ?? 30_000, headersTimeout),
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        log(`请求处理异常 ${req.method} ${req.url}: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent && !res.destroyed) {
          sendJson(res, 500, refuse(500, '服务器内部错误', 500).envelope);
        } else {
          res.destroy();
        }
      });
    },
  );
  server.keepAliveTimeout = options.keepAliveTimeoutMs ?? 5_000;
  server.maxConnections = options.maxConnections ?? 256;
  const perAddressCap = options.maxConnectionsPerAddress ?? 32;
  const firstRequestTimeoutMs = options.firstRequestTimeoutMs ?? 10_000;
  const perAddress = new Map<string, number>();
  // The header time-out only starts with a request, so a client that connects
  // and stays silent would hold its socket until it goes away by itself.
  const silentTimers = new Map<Socket, ReturnType<typeof setTimeout>>();
  const heard = (socket: Socket) => {
    clearTimeout(silentTimers.get(socket));
    silentTimers.delete(socket);
  };
  server.on('connection', (socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const held = perAddress.get(address) ?? 0;
    if (held >= perAddressCap) {
      socket.destroy();
      return;
    }
    perAddress.set(address, held + 1);
    sockets.add(socket);
    silentTimers.set(socket, setTimeout(() => socket.destroy(), firstRequestTimeoutMs));
    socket.on('close', () => {
      heard(socket);
      sockets.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
  server.on('request', (req: IncomingMessage) => heard(req.socket));
  const housekeeping = setInterval(() => {
    store.purgeExpired();
    codeRequests.prune();
    logins.prune();
  }, 60_000);
  housekeeping.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    devCode,
    faults,
    store,
    requests,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(housekeeping);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await done;
      store.close();
    },
  };
}
