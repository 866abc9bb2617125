import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { HTHttpError } from './errors';
import type { HTHttpErrorKind, HTHttpPort, HTHttpRequest, HTHttpResponse } from './port';
import { htMethodFollowSameOrigin, htMethodHeader, htMethodHttpUrl } from './redirects';

/** The part of the plugin used (its interface type is not exported). */
export interface CapacitorHttpPluginLike {
  request(options: HttpOptions): Promise<HttpResponse>;
}

// The native side rejects with the Java exception's simple class name as `code`
// (CapacitorHttp.java: `call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e)`).
const kNativeKinds: Record<string, HTHttpErrorKind> = {
  ConnectException: 'refused',
  UnknownHostException: 'refused',
  NoRouteToHostException: 'refused',
  PortUnreachableException: 'refused',
  SSLHandshakeException: 'badCertificate',
  SSLPeerUnverifiedException: 'badCertificate',
  CertificateException: 'badCertificate',
  CertPathValidatorException: 'badCertificate',
  SSLException: 'badCertificate',
  ProtocolException: 'protocol',
  SocketException: 'connectionLost',
  EOFException: 'connectionLost',
  IOException: 'connectionLost',
  MalformedURLException: 'badRequest',
  URISyntaxException: 'badRequest',
  IllegalArgumentException: 'badRequest',
};

function nativeFailure(error: unknown): HTHttpError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : String(error);
  const name = typeof code === 'string' ? code : '';
  let kind: HTHttpErrorKind = kNativeKinds[name] ?? 'unknown';
  if (name === 'SocketTimeoutException') {
    // One exception for both waits; the connect one says so ("failed to connect to ... after 35000ms").
    kind = /connect/i.test(text) ? 'connectTimeout' : 'responseTimeout';
  }
  return new HTHttpError(kind, name ? `${name}: ${text}` : text, { cause: error });
}

// The plugin parses JSON bodies itself; the port hands out text, so a parsed
// body is written back as JSON. (A JSON string body comes back without its
// quotes: the plugin drops them, and nothing here can tell.)
function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  return JSON.stringify(data);
}

/**
 * The HTTP port on Android: the native client of @capacitor/core's
 * CapacitorHttp, so requests from the app's own origin are not subject to the
 * WebView's CORS. The plugin follows no redirect here (`disableRedirects`); the
 * same-origin ones are followed as in the fetch adapter. It cannot be aborted:
 * a cancelled request is answered at once and its late result dropped.
 */
export class CapacitorHttpAdapter implements HTHttpPort {
  constructor(private readonly plugin: CapacitorHttpPluginLike = CapacitorHttp) {}

  request(request: HTHttpRequest): Promise<HTHttpResponse> {
    return htMethodFollowSameOrigin(request, (r) => this.once(r));
  }

  private async once(request: HTHttpRequest): Promise<HTHttpResponse> {
    const url = htMethodHttpUrl(request.url).href;
    const { signal } = request;
    if (signal?.aborted) throw new HTHttpError('cancelled', 'request cancelled before sending');

    let onCancel: () => void = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopped = new Promise<never>((_, reject) => {
      onCancel = () => reject(new HTHttpError('cancelled', 'request cancelled'));
      signal?.addEventListener('abort', onCancel, { once: true });
      // The native read time-out restarts with every piece of the body, so a
      // server that drips its answer is cut off here, after both waits in full.
      const guardMs = request.connectTimeoutMs + request.receiveTimeoutMs;
      timer = setTimeout(() => reject(new HTHttpError('responseTimeout', `no complete answer within ${guardMs} ms`)), guardMs);
    });
    const sent = this.plugin
      .request({
        url,
        method: request.method,
        headers: { ...request.headers },
        data: request.body ?? undefined,
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        disableRedirects: true,
        responseType: 'text',
      })
      .catch((error: unknown) => {
        throw nativeFailure(error);
      });
    try {
      const answer: HttpResponse = await Promise.race([sent, stopped]);
      return this.toResponse(answer, url, request.maxBodyBytes);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
      // The race's loser settles later; nobody waits for it.
      sent.catch(() => {});
      stopped.catch(() => {});
    }
  }

  private toResponse(answer: HttpResponse, url: string, maxBytes: number): HTHttpResponse {
    const headers: [string, string][] = Object.entries(answer.headers ?? {})
      // HttpURLConnection lists the status line under a null name.
      .filter(([name]) => name !== '' && name !== 'null')
      .map(([name, value]) => [name.toLowerCase(), String(value)]);
    const body = bodyText(answer.data);
    // The native side has read the body by now; this only keeps an oversized one from going further.
    const declared = Number(htMethodHeader({ headers }, 'content-length') ?? NaN);
    // A character is at least one byte, so only a shorter text needs counting.
    const size = Math.max(
      Number.isFinite(declared) ? declared : 0,
      body.length > maxBytes ? body.length : new TextEncoder().encode(body).byteLength,
    );
    if (size > maxBytes) throw new HTHttpError('tooLarge', `body of ${size} bytes is over ${maxBytes}`);
    return { status: answer.status, headers, body, url: answer.url || url };
  }
}
