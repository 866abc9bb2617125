/**
 * What travels through the request hooks: the request as it will be sent, the
 * raw response, and the transport's failure with its kind. The kinds follow
 * the usual split of HTTP clients (connect / send / receive time-outs, bad
 * status, cancel, connection failure, unknown) so the error table can be read
 * off them.
 */
export type HTHttpMethod = 'GET' | 'POST';

export class HTClassHttpRequestOptions {
  /** Insertion order is the order the headers are sent and printed in. */
  readonly headers: Record<string, string> = {};

  constructor(
    readonly method: HTHttpMethod,
    readonly url: string,
    readonly data: unknown,
    readonly queryParameters: Record<string, string> | null,
    readonly signal: AbortSignal | null = null,
  ) {}

  /** The URL with the query parameters appended. */
  get uri(): string {
    const entries = Object.entries(this.queryParameters ?? {});
    if (entries.length === 0) return this.url;
    const query = new URLSearchParams(entries).toString();
    return this.url + (this.url.includes('?') ? '&' : '?') + query;
  }
}

export interface HTClassHttpRawResponse {
  readonly request: HTClassHttpRequestOptions;
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  /** Decoded JSON for JSON content types, else the text; null for an empty body. */
  readonly data: unknown;
}

export type HTClassHttpErrorType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** What lies under an `unknown` failure. */
export type HTClassHttpErrorCause = 'socket' | 'protocol' | 'format' | 'other';

export class HTClassHttpError extends Error {
  override readonly name = 'HTClassHttpError';

  constructor(
    readonly type: HTClassHttpErrorType,
    readonly request: HTClassHttpRequestOptions,
    message: string,
    readonly response: HTClassHttpRawResponse | null = null,
    readonly underlying: HTClassHttpErrorCause = 'other',
  ) {
    super(message);
  }
}

/**
 * A request hook. Request hooks run in installation order before sending;
 * response and error hooks run in the same order on the way back. The base
 * class passes everything on unchanged.
 */
export class HTClassHttpInterceptor {
  onRequest(_options: HTClassHttpRequestOptions): Promise<void> | void {}
  onResponse(_response: HTClassHttpRawResponse): void {}
  onError(_error: HTClassHttpError): void {}
}
