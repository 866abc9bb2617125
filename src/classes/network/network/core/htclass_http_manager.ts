import { debugPrint } from '@/framework/log';
import { HTGet } from '@/framework/registry';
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

export const kMessageTokenExpired = 'The login token has expired!';

/** The client's settings and hooks, made once by `_htMethodBuildDio`. */
export interface HTClassHttpClient {
  readonly baseUrl: '';
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly interceptors: readonly HTClassHttpInterceptor[];
}

export interface HTClassHttpManagerOptions {
  timeoutMs?: number;
  /** The hooks, in order; by default the pass-through, the console log and the common headers. */
  interceptors?: () => HTClassHttpInterceptor[];
}

const kGooglePrefix = 'window.google.ac.h';

type AbortReason = 'connectTimeout' | 'receiveTimeout' | 'cancel';

interface TransportFailure {
  code?: string;
  name?: string;
  cause?: unknown;
}

function failureCode(error: unknown): string {
  // Node's fetch wraps the socket's error as `cause`; browsers give no detail.
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current && typeof current === 'object'; depth++) {
    const { code, name } = current as TransportFailure;
    if (typeof code === 'string') return code;
    if (name === 'HTTPParserError') return 'HPE_';
    current = (current as TransportFailure).cause;
  }
  return '';
}

function isJsonContentType(headers: Headers): boolean {
  const type = (headers.get('content-type') ?? '').toLowerCase();
  return type.includes('application/json') || /\+json\b/.test(type);
}

function isAbsoluteHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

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
    try {
      const client = (this.htVarDio ??= this._htMethodBuildDio());
      const request = new HTClassHttpRequestOptions(
        method,
        url,
        named.htVarData ?? null,
        named.htVarQueryParameters ?? null,
        named.htVarCancelSignal ?? null,
      );
      for (const hook of client.interceptors) await this.runHook(() => hook.onRequest(request));
      let response: HTClassHttpRawResponse | null = null;
      try {
        response = await this.send(client, request);
      } catch (error) {
        if (error instanceof HTClassHttpError) {
          for (const hook of client.interceptors) await this.runHook(() => hook.onError(error));
        }
        throw error;
      }
      for (const hook of client.interceptors) await this.runHook(() => hook.onResponse(response));
      result = this._htMethodHandleSuccess(response);
    } catch (error) {
      result = this._htMethodHandleError(error);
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

  private async runHook(hook: () => Promise<void> | void): Promise<void> {
    try {
      await hook();
    } catch (error) {
      // A hook that fails (a log line that cannot be written) must not cost the request.
      debugPrint('请求钩子异常: ', error);
    }
  }

  /** One request over fetch, with the time-outs and the failure kinds of the hooks' contract. */
  private async send(client: HTClassHttpClient, request: HTClassHttpRequestOptions): Promise<HTClassHttpRawResponse> {
    const fail = (type: HTClassHttpErrorType, message: string, underlying: HTClassHttpErrorCause = 'other', response: HTClassHttpRawResponse | null = null) =>
      new HTClassHttpError(type, request, message, response, underlying);

    const uri = request.uri;
    if (!isAbsoluteHttpUrl(uri)) throw fail('connectionError', `not an absolute http(s) URL: ${uri}`);

    const controller = new AbortController();
    let reason: AbortReason | null = null;
    const abort = (why: AbortReason) => {
      reason ??= why;
      controller.abort();
    };
    const external = request.signal;
    const onCancel = () => abort('cancel');
    if (external?.aborted) throw fail('cancel', 'request cancelled before sending');
    external?.addEventListener('abort', onCancel, { once: true });

    // fetch does not report when the connection stands or the body has gone
    // out, so the wait for the headers counts as connecting and the wait for
    // the body as receiving.
    let timer = setTimeout(() => abort('connectTimeout'), client.connectTimeoutMs);
    const kindOf = (phase: 'connect' | 'receive', error: unknown): HTClassHttpError => {
      if (reason === 'connectTimeout') return fail('connectionTimeout', `no response within ${client.connectTimeoutMs} ms`);
      if (reason === 'receiveTimeout') return fail('receiveTimeout', `body not received within ${client.receiveTimeoutMs} ms`);
      if (reason === 'cancel') return fail('cancel', 'request cancelled');
      const code = failureCode(error);
      const message = error instanceof Error ? error.message : String(error);
      if (code === 'UND_ERR_CONNECT_TIMEOUT') return fail('connectionTimeout', message);
      if (code.startsWith('HPE_')) return fail('unknown', message, 'protocol');
      if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code)) return fail('badCertificate', message);
      if (phase === 'receive' || code === 'UND_ERR_SOCKET' || code === 'ECONNRESET' || code === 'EPIPE') {
        return fail('unknown', message, 'socket');
      }
      return fail('connectionError', message);
    };

    try {
      let res: Response;
      try {
        res = await fetch(uri, {
          method: request.method,
          headers: request.headers,
          body: request.data === null || request.data === undefined ? undefined : JSON.stringify(request.data),
          signal: controller.signal,
          credentials: 'omit',
        });
      } catch (error) {
        throw kindOf('connect', error);
      }
      clearTimeout(timer);
      timer = setTimeout(() => abort('receiveTimeout'), client.receiveTimeoutMs);
      let text: string;
      try {
        text = await res.text();
      } catch (error) {
        throw kindOf('receive', error);
      }
      const headers = [...res.headers.entries()];
      const ok = res.status >= 200 && res.status < 300;
      let data: unknown = text === '' ? null : text;
      if (text.trim() !== '' && isJsonContentType(res.headers)) {
        try {
          data = JSON.parse(text);
        } catch (error) {
          // A bad-status answer keeps its text for the error table; a success that
          // claims JSON and is not is a parse failure of the transport.
          if (ok) {
            throw fail('unknown', `body is not JSON: ${(error as Error).message}`, 'format', { request, status: res.status, headers, data: text });
          }
        }
      }
      const response: HTClassHttpRawResponse = { request, status: res.status, headers, data };
      if (!ok) throw fail('badResponse', `bad status ${res.status}`, 'other', response);
      return response;
    } finally {
      clearTimeout(timer);
      external?.removeEventListener('abort', onCancel);
    }
  }
}
