/**
 * What keeps the local account server safe to leave running: which Host and
 * Origin it answers, how often one address may ask, and what of a recorded
 * request may be shown.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { RecordedRequest } from './server';

export function isLoopbackHostname(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    if (!['http:', 'https:', 'capacitor:'].includes(protocol)) return false;
    return isLoopbackHostname(hostname);
  } catch {
    return false;
  }
}

/** The name of a Host header without its port ("[::1]:8787" → "[::1]"), or null when it is not one. */
export function hostnameOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(header.trim());
  return match ? match[1].toLowerCase() : null;
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '***';
}

/** Requests per key (a client address) within a sliding window. */
export class RateWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request; false, and not counted, when the key is at its limit. */
  take(key: string): boolean {
    const at = this.now();
    const recent = (this.hits.get(key) ?? []).filter((t) => at - t < this.windowMs);
    const allowed = recent.length < this.limit;
    if (allowed) recent.push(at);
    this.hits.set(key, recent);
    return allowed;
  }

  /** Forgets keys with nothing left in the window, so the map does not grow with every address seen. */
  prune(): void {
    const at = this.now();
    for (const [key, times] of this.hits) {
      if (times.every((t) => at - t >= this.windowMs)) this.hits.delete(key);
    }
  }
}

const kSecretFields = new Set(['verifycode', 'code', 'token', 'password', 'plaintextpassword']);

function maskValue(key: string, value: unknown): unknown {
  const name = key.toLowerCase();
  if (typeof value === 'string' && name === 'phone') return maskPhone(value);
  if (kSecretFields.has(name) && value !== null && value !== '') return '***';
  if (typeof value === 'string' && /^\s*[{[]/.test(value)) {
    // deviceInfo carries the token as JSON text.
    try {
      return JSON.stringify(maskFields(JSON.parse(value)));
    } catch {
      return value;
    }
  }
  return maskFields(value);
}

function maskFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => maskFields(item));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, maskValue(key, item)]));
}

/**
 * A recorded request as "/__dev/requests" shows it: phone numbers masked as in
 * the console, codes, tokens and the Authorization header replaced.
 */
export function maskRecordedRequest(request: RecordedRequest): RecordedRequest {
  let body = request.body;
  try {
    if (body.trim()) body = JSON.stringify(maskFields(JSON.parse(body)));
  } catch {
    // Not JSON: mask what looks like one of the fields.
    body = body
      .replace(/("phone"\s*:\s*")(\d{3})\d*(\d{4})"?/gi, '$1$2****$3"')
      .replace(/("(?:verifyCode|code|token|password|plaintextPassword)"\s*:\s*)("(?:[^"\\]|\\.)*"?|\d+)/gi, '$1"***"');
  }
  return {
    ...request,
    query: maskFields(request.query) as Record<string, string>,
    headers: { ...request.headers, authorization: request.headers.authorization === undefined ? undefined : '***' },
    body,
  };
}

/**
 * Why an "/api/" request is refused before it is looked at, or null. The app
 * sends its common headers ("channel", "sourceFrom") on every request and a
 * JSON body on every POST; a cross-site page can send neither without a CORS
 * preflight, which foreign origins fail. So an `<img>` GET or a blind
 * `text/plain` form POST from any web site changes nothing here.
 */
export function apiRefusal(method: string, headers: IncomingHttpHeaders): { status: 400 | 415; message: string } | null {
  const present = (name: string) => {
    const value = headers[name];
    return typeof value === 'string' && value.trim() !== '';
  };
  if (!present('channel') || !present('sourcefrom')) return { status: 400, message: '缺少公共请求头' };
  if (method === 'POST' && !/^application\/json\s*(;|$)/i.test(headers['content-type'] ?? '')) {
    return { status: 415, message: '请求体必须是 JSON' };
  }
  return null;
}

const kTokenKey = /token|authorization/i;

/**
 * The login's device information as it may be stored: a JSON object without
 * any field named like a token and without any value that is a login
 * (`isLogin`), or null when it is not a JSON object (nothing can be said of
 * what it holds).
 */
export function deviceInfoWithoutTokens(text: string, isLogin: (value: string) => boolean): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const clean = (item: unknown): unknown => {
    if (Array.isArray(item)) return item.map(clean).filter((entry) => entry !== undefined);
    if (typeof item === 'string') return item !== '' && isLogin(item.trim()) ? undefined : item;
    if (typeof item !== 'object' || item === null) return item;
    return Object.fromEntries(
      Object.entries(item)
        .filter(([key]) => !kTokenKey.test(key))
        .map(([key, entry]) => [key, clean(entry)] as const)
        .filter(([, entry]) => entry !== undefined),
    );
  };
  return JSON.stringify(clean(value));
}
