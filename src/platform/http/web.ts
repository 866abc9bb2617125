import { HTHttpError } from './errors';
import type { HTHttpErrorKind, HTHttpPort, HTHttpRequest, HTHttpResponse } from './port';
import { htMethodFollowSameOrigin, htMethodHttpUrl } from './redirects';

/**
 * Runs `send` and calls `onSent` once the request has gone out on the wire.
 * fetch itself never says so; Node can (see node_sent.ts), browsers cannot.
 */
export type HTHttpSentProbe = <T>(send: () => Promise<T>, onSent: () => void) => Promise<T>;

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  /** Without one, the whole wait for the response headers runs under the connect time-out. */
  sentProbe?: HTHttpSentProbe;
}

interface FailureDetail {
  code?: unknown;
  name?: unknown;
  cause?: unknown;
  errors?: unknown;
}

// Node's fetch (undici) puts the socket's error under `cause`, sometimes inside
// an AggregateError (one per address tried); browsers give no detail at all.
function failureCode(error: unknown): string {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth++) {
    const { code, name, cause, errors } = current as FailureDetail;
    if (typeof code === 'string') return code;
    if (name === 'HTTPParserError') return 'HPE_';
    current = cause ?? (Array.isArray(errors) ? errors[0] : undefined);
  }
  return '';
}

const kRefusedCodes = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL', 'ENETDOWN']);
const kLostCodes = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

function kindOfFailure(error: unknown, headersArrived: boolean): HTHttpErrorKind {
  const code = failureCode(error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return headersArrived ? 'responseTimeout' : 'connectTimeout';
  if (code.startsWith('HPE_')) return 'protocol';
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|ERR_SSL/.test(code)) return 'badCertificate';
  if (kRefusedCodes.has(code)) return 'refused';
  if (kLostCodes.has(code) || headersArrived) return 'connectionLost';
  // A browser's "Failed to fetch" before any answer: no connection was had.
  return code === '' ? 'refused' : 'unknown';
}

function messageOf(error: unknown): string {
  const cause = (error as FailureDetail | null)?.cause;
  const main = error instanceof Error ? error.message : String(error);
  return cause instanceof Error && cause.message ? `${main}: ${cause.message}` : main;
}

/**
 * The HTTP port over the WHATWG fetch of browsers and Node. Redirects are
 * taken by hand (`redirect: 'manual'`) so that only same-origin ones are
 * followed; the body is read as a stream so that an oversized one is cut off
 * instead of filling memory.
 */
export class FetchHttp implements HTHttpPort {
  private readonly fetch: typeof fetch;
  private readonly sentProbe: HTHttpSentProbe;

  constructor(options: FetchHttpOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.sentProbe = options.sentProbe ?? ((send) => send());
  }

  request(request: HTHttpRequest): Promise<HTHttpResponse> {
    return htMethodFollowSameOrigin(request, (r) => this.once(r));
  }

  private async once(request: HTHttpRequest): Promise<HTHttpResponse> {
    const url = htMethodHttpUrl(request.url).href;
    let headers: Headers;
    try {
      headers = new Headers(request.headers);
    } catch (error) {
      throw new HTHttpError('badRequest', messageOf(error), { cause: error });
    }
    const { signal } = request;
    if (signal?.aborted) throw new HTHttpError('cancelled', 'request cancelled before sending');

    const controller = new AbortController();
    let stopped: { kind: HTHttpErrorKind; message: string } | null = null;
    const stop = (kind: HTHttpErrorKind, message: string) => {
      stopped ??= { kind, message };
      controller.abort();
    };
    const onCancel = () => stop('cancelled', 'request cancelled');
    signal?.addEventListener('abort', onCancel, { once: true });

    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: 'connectTimeout' | 'responseTimeout', ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => stop(kind, kind === 'connectTimeout' ? `not connected within ${ms} ms` : `no answer within ${ms} ms`), ms);
    };
    const failure = (error: unknown, headersArrived: boolean) =>
      stopped
        ? new HTHttpError(stopped.kind, stopped.message, { cause: error })
        : new HTHttpError(kindOfFailure(error, headersArrived), messageOf(error), { cause: error });

    arm('connectTimeout', request.connectTimeoutMs);
    try {
      let res: Response;
      try {
        res = await this.sentProbe(
          () =>
            this.fetch(url, {
              method: request.method,
              headers,
              body: request.body ?? undefined,
              signal: controller.signal,
              redirect: 'manual',
              credentials: 'omit',
              cache: 'no-store',
            }),
          () => {
            if (!stopped) arm('responseTimeout', request.receiveTimeoutMs);
          },
        );
      } catch (error) {
        throw failure(error, false);
      }
      // A browser hides where a redirect leads, so it cannot be judged safe.
      if (res.type === 'opaqueredirect') {
        void res.body?.cancel().catch(() => {});
        throw new HTHttpError('redirected', 'redirect not followed (the browser does not show its target)');
      }
      arm('responseTimeout', request.receiveTimeoutMs);
      const declared = Number(res.headers.get('content-length') ?? NaN);
      if (declared > request.maxBodyBytes) {
        controller.abort();
        throw new HTHttpError('tooLarge', `body of ${declared} bytes is over ${request.maxBodyBytes}`);
      }
      let body: string;
      try {
        body = await this.readText(res, request.maxBodyBytes, () => arm('responseTimeout', request.receiveTimeoutMs));
      } catch (error) {
        if (error instanceof HTHttpError) {
          controller.abort();
          throw error;
        }
        throw failure(error, true);
      }
      return {
        status: res.status,
        headers: [...res.headers.entries()].map(([name, value]) => [name.toLowerCase(), value]),
        body,
        url: res.url || url,
      };
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
    }
  }

  private async readText(res: Response, maxBytes: number, onChunk: () => void): Promise<string> {
    if (!res.body) return '';
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let size = 0;
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        void reader.cancel().catch(() => {});
        throw new HTHttpError('tooLarge', `body is over ${maxBytes} bytes`);
      }
      onChunk();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }
}
