import { debugPrint } from '@/framework/log';
import { HTGet } from '@/framework/registry';
import { port } from '@/platform/registry';
import { HTHttpError } from '@/platform/http/errors';
import type { HTHttpErrorKind, HTHttpPort, HTHttpResponse } from '@/platform/http/port';
import { HTClassUserInfo } from '@/classes/login/model/htclass_user_info_model';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { HTClassDioCommonParamsInterceptor } from '../interceptor/htclass_http_common_params';
import { HTClassDioLogInterceptor } from '../log/htclass_dio_log_interceptor';
import { HTClassHttpResponse } from '../data/htclass_http_response';
import { HTClassResponseData } from '../data/htclass_response_data';
import {
  HTClassHttpError,
  HTClassHttpInterceptor,
  HTClassHttpRequestOptions,
  type HTClassHttpErrorCause,
  type HTClassHttpErrorType,
  type HTClassHttpRawResponse,
  type HTHttpMethod,
} from './htclass_http_interceptor';

export type HTClassHttpCompletion = (result: HTClassResponseData) => void;

/** 35 seconds for connecting, sending and receiving alike. */
export const kHttpTimeoutMs = 35_000;

/**
 * The whole of one request: hooks, connecting, sending and receiving. The
 * receive time-out restarts with every piece of the body, so without this a
 * server that drips its answer would hold the request, and its caller, forever.
 */
export const kHttpDeadlineMs = 35_000;

/** A longer answer is refused: nothing the account server sends comes near it. */
export const kHttpMaxBodyBytes = 10 * 1024 * 1024;

export const kMessageTokenExpired = 'The login token has expired!';

/** The client's settings and hooks, made once by `_htMethodBuildDio`. */
export interface HTClassHttpClient {
  readonly baseUrl: '';
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly deadlineMs: number;
  readonly interceptors: readonly HTClassHttpInterceptor[];
}

export interface HTClassHttpManagerOptions {
  timeoutMs?: number;
  deadlineMs?: number;
  maxBodyBytes?: number;
  /** The transport; by default the platform's HTTP port, looked up at each request. */
  http?: () => HTHttpPort;
  /** The hooks, in order; by default the pass-through, the console log and the common headers. */
  interceptors?: () => HTClassHttpInterceptor[];
}

const kGooglePrefix = 'window.google.ac.h';

function isJsonContentType(headers: readonly (readonly [string, string])[]): boolean {
  const type = (headers.find(([name]) => name === 'content-type')?.[1] ?? '').toLowerCase();
  return type.includes('application/json') || /\+json\b/.test(type);
}

/** What each failure of the transport is to the hooks and the error table. */
const kTransportKinds: Record<HTHttpErrorKind, { type: HTClassHttpErrorType; underlying?: HTClassHttpErrorCause }> = {
  badRequest: { type: 'connectionError' },
  refused: { type: 'connectionError' },
  connectTimeout: { type: 'connectionTimeout' },
  responseTimeout: { type: 'receiveTimeout' },
  connectionLost: { type: 'unknown', underlying: 'socket' },
  protocol: { type: 'unknown', underlying: 'protocol' },
  badCertificate: { type: 'badCertificate' },
  tooLarge: { type: 'unknown' },
  // A redirect away is an answer the client will not take: a bad status.
  redirected: { type: 'badResponse' },
  cancelled: { type: 'cancel' },
  unknown: { type: 'unknown' },
};

/** The three hooks in their order; the log runs before the common headers, so it never sees the token header. */
function defaultInterceptors(): HTClassHttpInterceptor[] {
  const user = () => HTClassUserInfo.instance;
  return [
    new HTClassHttpInterceptor(),
    new HTClassDioLogInterceptor(() => [user().token]),
    new HTClassDioCommonParamsInterceptor({
      loginToken: () => user().htMethodLoginToken(),
      deviceId: async () => (await HTGet.tryFind(HTClassStoreService)?.htMethodGetDeviceUUID()) ?? '',
    }),
  ];
}

/**
 * The one client of the account server. Every outcome, including transport
 * failures and time-outs, becomes one `HTClassResponseData` handed to the
 * caller's completion exactly once; nothing is thrown at callers.
 */
export class HTClassHttpManager {
  /** Envelope codes of a 403 body that mean the login is no longer valid. */
  static readonly htVarToLoginCode: readonly number[] = [4, 10, 14, 15, 16, 17, 18, 19, 20, 401];

  private static _instance: HTClassHttpManager | null = null;

  /** The process-wide client, created on first use. */
  static get instance(): HTClassHttpManager {
    return (HTClassHttpManager._instance ??= new HTClassHttpManager());
  }

  htVarDio: HTClassHttpClient | null = null;

  constructor(private readonly options: HTClassHttpManagerOptions = {}) {}

  htMethodGet(
    url: string,
    completion: HTClassHttpCompletion,
    named: { htVarQueryParameters?: Record<string, string> | null; htVarCancelSignal?: AbortSignal } = {},
  ): Promise<HTClassResponseData> {
    return this._htMethodRequest(url, 'GET', completion, {
      htVarQueryParameters: named.htVarQueryParameters ?? null,
      htVarCancelSignal: named.htVarCancelSignal,
    });
  }

  /** `htVarContext` (the calling screen) is accepted for the callers' convenience and not used. */
  htMethodPost(
    url: string,
    completion: HTClassHttpCompletion,
    body: Record<string, unknown> | null = null,
    named: { htVarContext?: unknown; htVarCancelSignal?: AbortSignal } = {},
  ): Promise<HTClassResponseData> {
    return this._htMethodRequest(
      url,
      'POST',
      (result) => {
        if (result.code === 401) result.message = kMessageTokenExpired;
        completion(result);
      },
      { htVarData: body, htVarCancelSignal: named.htVarCancelSignal },
    );
  }

  async _htMethodRequest(
    url: string,
    method: HTHttpMethod,
    completion: HTClassHttpCompletion,
    named: {
      htVarData?: unknown;
      htVarQueryParameters?: Record<string, string> | null;
      htVarCancelSignal?: AbortSignal;
    } = {},
  ): Promise<HTClassResponseData> {
    let result: HTClassResponseData;
    // One signal for the caller's cancel and the overall deadline; which of the
    // two ended the request decides between "cancelled" and "timed out".
    const stop = new AbortController();
    const caller = named.htVarCancelSignal;
    const onCancel = () => stop.abort();
    if (caller?.aborted) stop.abort();
    else caller?.addEventListener('abort', onCancel, { once: true });
    let deadline: ReturnType<typeof setTimeout> | undefined;
    let overdue = false;
    try {
      const client = (this.htVarDio ??= this._htMethodBuildDio());
      deadline = setTimeout(() => {
        overdue = !stop.signal.aborted;
        stop.abort();
      }, client.deadlineMs);
      const request = new HTClassHttpRequestOptions(
        method,
        url,
        named.htVarData ?? null,
        named.htVarQueryParameters ?? null,
        stop.signal,
      );
      let response: HTClassHttpRawResponse;
      let sending = false;
      try {
        await this.runRequestHooks(client, request);
        sending = true;
        response = await this.send(client, request);
      } catch (caught) {
        let error = caught;
        if (overdue && error instanceof HTClassHttpError && error.type === 'cancel') {
          error = new HTClassHttpError(
            sending ? 'receiveTimeout' : 'sendTimeout',
            request,
            `no complete answer within ${client.deadlineMs} ms`,
            error.response,
          );
        }
        if (error instanceof HTClassHttpError) {
          const reported = error;
          for (const hook of client.interceptors) this.runHook(() => hook.onError(reported));
        }
        throw error;
      }
      for (const hook of client.interceptors) this.runHook(() => hook.onResponse(response));
      result = this._htMethodHandleSuccess(response);
    } catch (error) {
      result = this._htMethodHandleError(error);
    } finally {
      clearTimeout(deadline);
      caller?.removeEventListener('abort', onCancel);
    }
    try {
      completion(result);
    } catch (error) {
      // A fault in the caller's completion must not surface as a second outcome.
      debugPrint('请求回调异常: ', error);
    }
    return result;
  }

  _htMethodBuildDio(): HTClassHttpClient {
    const timeout = this.options.timeoutMs ?? kHttpTimeoutMs;
    return {
      baseUrl: '',
      connectTimeoutMs: timeout,
      sendTimeoutMs: timeout,
      receiveTimeoutMs: timeout,
      deadlineMs: this.options.deadlineMs ?? kHttpDeadlineMs,
      interceptors: (this.options.interceptors ?? defaultInterceptors)(),
    };
  }

  _htMethodHandleSuccess(response: HTClassHttpRawResponse): HTClassResponseData {
    try {
      return this._htMethodBuildSuccess(response);
    } catch (error) {
      return this._htMethodHandleError(error);
    }
  }

  /** Throws when the body is not an envelope; the error path then makes it 9999. */
  _htMethodBuildSuccess(response: HTClassHttpRawResponse): HTClassResponseData {
    let body = response.data;
    if (body === null || body === undefined) return this._htMethodBuildError(204, 'Failed to obtain data!');
    if (typeof body === 'string') {
      if (body.startsWith(kGooglePrefix)) {
        return new HTClassResponseData(true, 200, 'Success', body.slice(kGooglePrefix.length).replace(/[()]/g, ''));
      }
      body = JSON.parse(body) as unknown;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Error('response body is not a JSON object');
    }
    const envelope = HTClassHttpResponse.fromJson(body as Record<string, unknown>);
    const data = envelope.hasData ? envelope.data : body;
    if (envelope.code === 0 || envelope.code === 200) return new HTClassResponseData(true, 200, 'Success', data, envelope.list);
    return this._htMethodBuildError(envelope.code ?? 9999, envelope.msg || 'Request error!');
  }

  _htMethodHandleError(error: unknown): HTClassResponseData {
    if (!(error instanceof HTClassHttpError)) {
      debugPrint('请求处理异常: ', error);
      return this._htMethodBuildError(9999, 'Unknown error!');
    }
    switch (error.type) {
      case 'connectionTimeout':
        return this._htMethodBuildError(1004, 'Connection timed out!');
      case 'sendTimeout':
        return this._htMethodBuildError(1004, 'Request timed out!');
      case 'receiveTimeout':
        return this._htMethodBuildError(1004, 'Response timeout!');
      case 'cancel':
        return this._htMethodBuildError(1005, 'Request cancelled!');
      case 'badResponse':
        return this.badStatus(error.response);
      case 'unknown':
        switch (error.underlying) {
          case 'socket':
            return this._htMethodBuildError(1002, 'Network abnormality, please check your network!');
          case 'protocol':
            return this._htMethodBuildError(1003, 'Network abnormality, please check your network!');
          case 'format':
            return this._htMethodBuildError(1001, 'Data parsing error!');
          default:
            return this._htMethodBuildError(9999, 'Unknown request error!');
        }
      default:
        return this._htMethodBuildError(9999, 'Unknown error!');
    }
  }

  _htMethodBuildError(code: number, message: string | null): HTClassResponseData {
    return new HTClassResponseData(false, code, message);
  }

  private badStatus(response: HTClassHttpRawResponse | null): HTClassResponseData {
    if (!response) return this._htMethodBuildError(9999, 'Server response error!');
    switch (response.status) {
      case 401:
        return this._htMethodBuildError(401, 'Authentication failed!');
      case 403: {
        const envelope = HTClassHttpResponse.tryFromBody(response.data);
        const code = envelope?.code ?? null;
        const msg = envelope?.msg ?? '';
        if (code !== null && HTClassHttpManager.htVarToLoginCode.includes(code)) {
          return this._htMethodBuildError(401, msg || kMessageTokenExpired);
        }
        if (!msg) return this._htMethodBuildError(403, 'Forbidden');
        return this._htMethodBuildError(403, code === null ? msg : `${msg}-${code}`);
      }
      case 404: {
        const result = this._htMethodBuildError(1003, 'The server is lost!');
        result.data = response.data;
        return result;
      }
      case 500:
        return this._htMethodBuildError(9999, HTClassHttpResponse.tryFromBody(response.data)?.msg || 'Unknown server response!');
      case 503:
      case 505:
        return this._htMethodBuildError(1003, 'Server error!');
      default:
        return this._htMethodBuildError(9999, 'Unknown server response!');
    }
  }

  private runHook(hook: () => void): void {
    try {
      hook();
    } catch (error) {
      // A hook that fails (a log line that cannot be written) must not cost the request.
      debugPrint('请求钩子异常: ', error);
    }
  }

  /**
   * The request hooks in order, under the send time-out and the cancel signal:
   * a hook that never answers (a device id that never comes) must not hold the
   * request, and its caller, forever.
   */
  private async runRequestHooks(client: HTClassHttpClient, request: HTClassHttpRequestOptions): Promise<void> {
    const signal = request.signal;
    if (signal?.aborted) throw new HTClassHttpError('cancel', request, 'request cancelled before sending');
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onCancel: () => void = () => {};
    const stopped = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HTClassHttpError('sendTimeout', request, `request hooks not done within ${client.sendTimeoutMs} ms`)),
        client.sendTimeoutMs,
      );
      onCancel = () => reject(new HTClassHttpError('cancel', request, 'request cancelled'));
      signal?.addEventListener('abort', onCancel, { once: true });
    });
    const hooks = (async () => {
      for (const hook of client.interceptors) {
        try {
          await hook.onRequest(request);
        } catch (error) {
          debugPrint('请求钩子异常: ', error);
        }
      }
    })();
    try {
      await Promise.race([hooks, stopped]);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
      stopped.catch(() => {});
    }
  }

  /** One request through the HTTP port; its failures become the hooks' error kinds. */
  private async send(client: HTClassHttpClient, request: HTClassHttpRequestOptions): Promise<HTClassHttpRawResponse> {
    const http = (this.options.http ?? (() => port('http')))();
    let answer: HTHttpResponse;
    try {
      answer = await http.request({
        method: request.method,
        url: request.uri,
        headers: request.headers,
        body: request.data === null || request.data === undefined ? null : JSON.stringify(request.data),
        connectTimeoutMs: client.connectTimeoutMs,
        receiveTimeoutMs: client.receiveTimeoutMs,
        maxBodyBytes: this.options.maxBodyBytes ?? kHttpMaxBodyBytes,
        signal: request.signal,
      });
    } catch (error) {
      if (!(error instanceof HTHttpError)) throw error;
      const { type, underlying } = kTransportKinds[error.kind];
      throw new HTClassHttpError(type, request, `${error.kind}: ${error.message}`, null, underlying ?? 'other');
    }
    const { status, headers, body: text } = answer;
    const ok = status >= 200 && status < 300;
    let data: unknown = text === '' ? null : text;
    if (text.trim() !== '' && isJsonContentType(headers)) {
      try {
        data = JSON.parse(text);
      } catch (error) {
        // A bad-status answer keeps its text for the error table; a success that
        // claims JSON and is not is a parse failure of the transport.
        if (ok) {
          throw new HTClassHttpError('unknown', request, `body is not JSON: ${(error as Error).message}`, { request, status, headers, data: text }, 'format');
        }
      }
    }
    const response: HTClassHttpRawResponse = { request, status, headers, data };
    if (!ok) throw new HTClassHttpError('badResponse', request, `bad status ${status}`, response);
    return response;
  }
}
