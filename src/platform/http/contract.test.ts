/*
 * Holds both HTTP adapters to one set of expectations over real loopback sockets, so that the same
 * fault has to give the same error kind on either. Two servers are started once and shared by the
 * tests, which therefore have to run one after another; before each test the request logs are
 * emptied and plain JSON answers restored. The fetch adapter uses Node's own fetch, while the
 * Capacitor adapter talks to a fake plugin built on Node's http client. The last two groups cover
 * behaviour that belongs to one adapter alone.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorHttpAdapter, type CapacitorHttpPluginLike } from './capacitor';
import { HTHttpError } from './errors';
import { htMethodSharedNodeSentProbe } from './node_sent';
import type { HTHttpErrorKind, HTHttpPort, HTHttpRequest } from './port';
import { json, kPeerFaults, send, startTestPeer, stream, type PeerHandler, type TestPeer } from './test_peer';
import { FetchHttp } from './web';

/**
 * A stand-in for Android's CapacitorHttp over real sockets, behaving as its
 * native side does (HttpRequestHandler.java): JSON bodies handed over parsed,
 * redirects followed unless `disableRedirects`, failures rejected with the
 * Java exception's class name as `code`.
 */
class FakeNativeHttp implements CapacitorHttpPluginLike {
  /**
   * One entry per call from the adapter. Redirects that the fake follows itself go straight to
   * `exchange` and leave no entry.
   */
  readonly calls: HttpOptions[] = [];

  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    return this.exchange(options, options.url, options.method ?? 'GET', 0);
  }

  /**
   * Several events can report one failure, but a promise settles once, so the first `fail` decides
   * the code. That is why the time-outs call `fail` right after `destroy`: the error event that
   * `destroy` causes comes later and is ignored.
   */
  private exchange(options: HttpOptions, url: string, method: string, hops: number): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const target = new URL(url);
      const fail = (code: string, message: string) => reject(Object.assign(new Error(message), { code }));
      const req = httpRequest(url, { method, headers: options.headers });
      const connectTimer = setTimeout(() => {
        req.destroy();
        fail('SocketTimeoutException', `failed to connect to /${target.hostname} (port ${target.port}) after ${options.connectTimeout}ms`);
      }, options.connectTimeout ?? 10_000);
      req.on('socket', (socket) => {
        const connected = () => {
          clearTimeout(connectTimer);
          // The read time-out restarts with every byte that arrives, as Java's SO_TIMEOUT does.
          socket.setTimeout(options.readTimeout ?? 10_000, () => {
            req.destroy();
            fail('SocketTimeoutException', 'Read timed out');
          });
        };
        // A socket reused from the agent's pool is connected already and emits no second
        // 'connect'. Waiting for one would let the connect timer run out on a healthy exchange.
        if (socket.connecting) socket.once('connect', connected);
        else connected();
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(connectTimer);
        if (error.code === 'ECONNREFUSED') fail('ConnectException', `Failed to connect to /${target.hostname}:${target.port}`);
        else if (error.code?.startsWith('HPE_')) fail('ProtocolException', 'Unexpected status line: THIS IS NOT HTTP');
        else fail('IOException', 'unexpected end of stream');
      });
      req.on('response', (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Once the headers have arrived, a cut connection shows up as an error on the response, so
        // a body that stops halfway is reported from here.
        res.on('error', () => fail('IOException', 'unexpected end of stream'));
        res.on('end', () => {
          // Turns the read time-out off after the last byte, so that a socket kept alive for reuse
          // does not time out for an exchange that is over.
          res.socket?.setTimeout(0);
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          // HttpURLConnection follows redirects within one protocol by itself.
          if (!options.disableRedirects && location && [301, 302, 303, 307, 308].includes(status) && hops < 20) {
            // The adapter sets `disableRedirects`, so this path runs only if that option gets
            // lost, and the test with the other origin would then find a request on the second
            // server. A 307 POST stays a POST with its data; a 302 becomes a GET without any.
            const next = new URL(location, url);
            const keeps = status === 307 || status === 308;
            resolve(this.exchange({ ...options, data: keeps ? options.data : undefined }, next.href, keeps ? method : 'GET', hops + 1));
            return;
          }
          const headers: Record<string, string> = {};
          // `rawHeaders` is a flat list of name, value, name, value in the server's own casing.
          // Lower-casing 'X-Trace' is thus left to the adapter; of a repeated name the last value
          // stays.
          for (let i = 0; i < res.rawHeaders.length; i += 2) headers[res.rawHeaders[i]] = res.rawHeaders[i + 1];
          const text = Buffer.concat(chunks).toString('utf8');
          const isJson = (res.headers['content-type'] ?? '').includes('application/json');
          resolve({ status, headers, url, data: isJson ? nativeParseJson(text) : text });
        });
      });
      // The adapter passes a null body on as undefined, so nothing is written for it; data given
      // with a GET is dropped.
      if (options.data !== undefined && method !== 'GET') req.write(String(options.data));
      req.end();
    });
  }
}

// HttpRequestHandler.parseJSON: scalars by pattern, else an object or array, else the text as it is.
function nativeParseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === '') return '';
  // The quotes are cut off without decoding escapes, so a JSON string holding \n comes out with
  // the backslash and the letter n.
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  // Matches plain decimals such as -1.5. A number like 1e3 does not fit the pattern and is left to
  // JSON.parse below.
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return input;
  }
}

let peer: TestPeer;
/**
 * Listens on a port of its own, which makes it a different origin from `peer`.
 */
let other: TestPeer;
beforeAll(async () => {
  [peer, other] = await Promise.all([startTestPeer(), startTestPeer()]);
});
afterAll(async () => {
  await Promise.all([peer.close(), other.close()]);
});
beforeEach(() => {
  // Emptied in place because the server keeps pushing into this same array.
  peer.requests.length = 0;
  other.requests.length = 0;
  // `handle` also sets the `streamed` counters back to zero, so bytes counted in one test do not
  // carry over into the next.
  peer.handle((_r, res) => json(res, 200, {}));
  other.handle((_r, res) => json(res, 200, { from: 'other' }));
});

/**
 * Call this inside a test: `peer` is assigned in beforeAll, after the `it.each` tables have been
 * built. The tables therefore hold only overrides that do not need the server's address.
 */
function makeRequest(overrides: Partial<HTHttpRequest> = {}): HTHttpRequest {
  return {
    method: 'GET',
    url: peer.url + '/api/x',
    headers: {},
    body: null,
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    maxBodyBytes: 1024 * 1024,
    ...overrides,
  };
}

async function failureOf(promise: Promise<unknown>): Promise<HTHttpErrorKind> {
  // A promise that resolves turns into null here and fails the instance check, so an unexpected
  // success cannot pass as a failure kind.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HTHttpError);
  return (error as HTHttpError).kind;
}

async function closedPortUrl(): Promise<string> {
  // Starting a server and closing it again yields a port that was free a moment ago, where a
  // connection is refused.
  const gone = await startTestPeer();
  await gone.close();
  return gone.url + '/api/x';
}

/**
 * Factories, so that each test gets a new adapter. The fetch one receives the sent probe; without
 * it, silence after the request would count as `connectTimeout` and the shared table below would
 * not hold for both.
 */
const adapters: [string, () => HTHttpPort][] = [
  ['fetch', () => new FetchHttp({ sentProbe: htMethodSharedNodeSentProbe() ?? undefined })],
  ['capacitor', () => new CapacitorHttpAdapter(new FakeNativeHttp())],
];

describe.each(adapters)('http adapter: %s', (_name, make) => {
  it('sends the method, headers and body as given, and hands back any status with its headers and body', async () => {
    peer.handle((_r, res) => send(res, 418, '茶壶 says no', { 'content-type': 'text/plain; charset=utf-8', 'X-Trace': 't-1' }));
    const answer = await make().request(
      makeRequest({ method: 'POST', url: peer.url + '/api/x?phone=1&a=%E4%BD%A0', headers: { channel: 'android', 'Content-Type': 'application/json' }, body: '{"k":"值"}' }),
    );
    // The query is expected exactly as written: %E4%BD%A0 must be neither decoded nor escaped a
    // second time.
    expect(peer.requests).toEqual([expect.objectContaining({ method: 'POST', url: '/api/x?phone=1&a=%E4%BD%A0', body: '{"k":"值"}' })]);
    expect(peer.requests[0].headers).toMatchObject({ channel: 'android', 'content-type': 'application/json' });
    expect(answer).toMatchObject({ status: 418, body: '茶壶 says no' });
    expect(answer.headers).toContainEqual(['x-trace', 't-1']);
  });

  it('hands a JSON body back as JSON text', async () => {
    const envelope = { code: 0, msg: '成功', data: { user: { id: 7, list: [1, 2] } } };
    peer.handle((_r, res) => json(res, 200, envelope));
    const answer = await make().request(makeRequest());
    // Compared as values, not as text, because the Capacitor adapter receives the body parsed and
    // writes it out again.
    expect(JSON.parse(answer.body)).toEqual(envelope);
  });

  it.each([
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
    [302, 'GET', ''],
    [303, 'GET', ''],
  ])('follows a %i within the origin, sending it on as %s', async (status, method, body) => {
    peer.handle((r, res) => (r.url === '/api/x' ? send(res, status, '', { location: '/api/y' }) : json(res, 200, { at: r.url })));
    const answer = await make().request(makeRequest({ method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } }));
    expect(JSON.parse(answer.body)).toEqual({ at: '/api/y' });
    expect(answer.url).toBe(peer.url + '/api/y');
    expect(peer.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/x', '{"a":1}'],
      [method, '/api/y', body],
    ]);
  });

  it.each([307, 302])('does not follow a %i to another origin: the other server hears nothing', async (status) => {
    peer.handle((_r, res) => send(res, status, '', { location: other.url + '/api/user/login' }));
    const login = makeRequest({ method: 'POST', body: '{"phone":"13812345678","verifyCode":"123456"}', headers: { 'Content-Type': 'application/json' } });
    expect(await failureOf(make().request(login))).toBe('redirected');
    // The error kind alone would not show that the login stayed here; the empty log does.
    expect(other.requests).toEqual([]);
  });

  it('gives up on a redirect loop', async () => {
    peer.handle((_r, res) => send(res, 302, '', { location: '/api/x' }));
    expect(await failureOf(make().request(makeRequest()))).toBe('redirected');
    // In `htMethodFollowSameOrigin` hops 0 to 4 are followed and the redirect at hop 5 fails,
    // which makes six requests. The bound is looser than that on purpose of the check: only an
    // endless loop matters.
    expect(peer.requests.length).toBeLessThan(10);
  });

  it.each<[string, PeerHandler | null, Partial<HTHttpRequest>, HTHttpErrorKind]>([
    ['a body over the limit', (_r, res) => stream(peer, res, 3 * 1024 * 1024), { maxBodyBytes: 1024 * 1024 }, 'tooLarge'],
    ['silence after the request was read', kPeerFaults.silent, { connectTimeoutMs: 20_000, receiveTimeoutMs: 200 }, 'responseTimeout'],
    ['a connection closed before the headers', kPeerFaults.dropBeforeHeaders, {}, 'connectionLost'],
    ['a connection closed halfway through the body', kPeerFaults.dropMidBody, {}, 'connectionLost'],
    ['bytes that are not HTTP', kPeerFaults.garbage, {}, 'protocol'],
    ['a URL of another scheme', null, { url: 'ftp://127.0.0.1/x' }, 'badRequest'],
    ['a URL that is not absolute', null, { url: '/api/x' }, 'badRequest'],
  ])('fails on %s', async (_case, handler, overrides, kind) => {
    // The rows without a handler have URLs that are rejected before anything is sent.
    if (handler) peer.handle(handler);
    expect(await failureOf(make().request(makeRequest(overrides)))).toBe(kind);
  });

  it('fails as refused when nothing listens', async () => {
    expect(await failureOf(make().request(makeRequest({ url: await closedPortUrl() })))).toBe('refused');
  });

  it('fails as cancelled at once when the signal is aborted', async () => {
    peer.handle(kPeerFaults.silent);
    const cancel = new AbortController();
    const pending = make().request(makeRequest({ signal: cancel.signal, receiveTimeoutMs: 60_000 }));
    // Waits until the server has the request, so that the abort hits an exchange under way and not
    // the check made before sending.
    await expect.poll(() => peer.requests.length).toBe(1);
    cancel.abort();
    expect(await failureOf(pending)).toBe('cancelled');
  });
});

describe('fetch adapter', () => {
  it('stops reading an oversized body instead of taking it whole', async () => {
    peer.handle((_r, res) => stream(peer, res, 100 * 1024 * 1024));
    const http = new FetchHttp({ sentProbe: htMethodSharedNodeSentProbe() ?? undefined });
    expect(await failureOf(http.request(makeRequest({ maxBodyBytes: 10 * 1024 * 1024 })))).toBe('tooLarge');
    await expect.poll(() => peer.requests.length).toBe(1);
    expect(peer.streamed.ended).toBe(false);
    // `streamed` counts what was handed to the socket, which runs ahead of what the client read.
    // Hence a ceiling of 50 MiB for a limit of 10 MiB, still well short of the full 100.
    expect(peer.streamed.bytes).toBeLessThan(50 * 1024 * 1024);
  });

  it('refuses a declared length over the limit before reading any of it', async () => {
    peer.handle((_r, res) => send(res, 200, 'y'.repeat(4096), { 'content-type': 'text/plain' }));
    expect(await failureOf(new FetchHttp().request(makeRequest({ maxBodyBytes: 1024 })))).toBe('tooLarge');
  });

  it('counts silence as not connected where nothing says the request went out (a browser)', async () => {
    peer.handle(kPeerFaults.silent);
    // The server does read the request, but without a probe the adapter cannot know, so the 200 ms
    // connect wait decides.
    expect(await failureOf(new FetchHttp().request(makeRequest({ connectTimeoutMs: 200 })))).toBe('connectTimeout');
  });

  it('counts a fetch that never gets going as not connected, even with the report', async () => {
    // Settles only through the abort signal and never reaches undici, so the probe has nothing to
    // report.
    const never = (_url: unknown, init?: RequestInit) =>
      new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const stuck = new FetchHttp({ fetch: never, sentProbe: htMethodSharedNodeSentProbe() ?? undefined });
    expect(await failureOf(stuck.request(makeRequest({ connectTimeoutMs: 100 })))).toBe('connectTimeout');
  });

  it('refuses a redirect whose target the browser hides', async () => {
    const opaque = { type: 'opaqueredirect', status: 0, body: null, headers: new Headers(), url: '' } as unknown as Response;
    const browser = new FetchHttp({ fetch: async () => opaque });
    expect(await failureOf(browser.request(makeRequest()))).toBe('redirected');
  });
});

describe('capacitor adapter', () => {
  it('asks the plugin for text, its own time-outs and no redirects of its own', async () => {
    const plugin = new FakeNativeHttp();
    await new CapacitorHttpAdapter(plugin).request(makeRequest({ connectTimeoutMs: 1111, receiveTimeoutMs: 2222 }));
    // Comparing the whole list also proves that the plugin was called exactly once.
    expect(plugin.calls).toEqual([
      expect.objectContaining({ method: 'GET', connectTimeout: 1111, readTimeout: 2222, disableRedirects: true, responseType: 'text' }),
    ]);
  });

  // The two SocketTimeoutException rows differ only in their text: the word "connect" makes the
  // first a `connectTimeout`. JSONException is not in the adapter's table and falls back to
  // `unknown`.
  it.each<[string, string, HTHttpErrorKind]>([
    ['SocketTimeoutException', 'failed to connect to /10.0.0.9 (port 8787) from /10.0.0.2 (port 40112) after 35000ms', 'connectTimeout'],
    ['SocketTimeoutException', 'timeout', 'responseTimeout'],
    ['UnknownHostException', 'Unable to resolve host "api.example.com": No address associated with hostname', 'refused'],
    ['ConnectException', 'Failed to connect to /10.0.0.9:8787', 'refused'],
    ['SSLHandshakeException', 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'badCertificate'],
    ['SocketException', 'Connection reset', 'connectionLost'],
    ['JSONException', 'Unterminated object', 'unknown'],
  ])('maps the native %s (%s) to %s', async (code, message, kind) => {
    const plugin: CapacitorHttpPluginLike = { request: () => Promise.reject(Object.assign(new Error(message), { code })) };
    expect(await failureOf(new CapacitorHttpAdapter(plugin).request(makeRequest()))).toBe(kind);
  });

  it('gives up on a native request that outlasts both waits', async () => {
    // This promise never settles, so only the adapter's own guard can end the wait, after 50 + 50
    // = 100 ms.
    const plugin: CapacitorHttpPluginLike = { request: () => new Promise<HttpResponse>(() => {}) };
    const adapter = new CapacitorHttpAdapter(plugin);
    expect(await failureOf(adapter.request(makeRequest({ connectTimeoutMs: 50, receiveTimeoutMs: 50 })))).toBe('responseTimeout');
  });
});
