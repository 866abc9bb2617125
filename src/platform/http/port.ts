/** One request as the account layer sends it. */
export interface HTHttpRequest {
  method: 'GET' | 'POST';
  /** An absolute http(s) URL with its query; anything else fails with `badRequest`. */
  url: string;
  /** Sent as given, in insertion order. */
  headers: Readonly<Record<string, string>>;
  /** The body as text (the client sends JSON), or null for none. */
  body: string | null;
  /**
   * Wait for the connection. Where the platform cannot tell when the request
   * went out (a browser's fetch), the whole wait for the response headers
   * counts as connecting.
   */
  connectTimeoutMs: number;
  /** Wait for the answer once the request went out, and between two pieces of its body. */
  receiveTimeoutMs: number;
  /** A longer body fails with `tooLarge`; fetch stops reading there, the native plugin checks after reading. */
  maxBodyBytes: number;
  /** Aborting it fails the request with `cancelled` at once (a native request may still finish unseen). */
  signal?: AbortSignal | null;
}

/** An answer with any status; errors statuses are answers, not failures. */
export interface HTHttpResponse {
  status: number;
  /** Lower-case names, in the order the platform gives them. */
  headers: [string, string][];
  /** The body as text, "" when there is none. */
  body: string;
  /** The URL that answered: the request's, or where a same-origin redirect led. */
  url: string;
}

/**
 * The few ways a request can fail, whatever the platform says:
 * - `badRequest`: not an absolute http(s) URL, or a header the platform refuses; nothing was sent;
 * - `refused`: no connection (refused, unknown host, no route, offline);
 * - `connectTimeout`: the connection was not made in time;
 * - `responseTimeout`: the request went out and the answer (or the next piece of it) did not come in time;
 * - `connectionLost`: the connection broke during the exchange;
 * - `protocol`: what came back is not HTTP;
 * - `badCertificate`: the server's TLS certificate was refused;
 * - `tooLarge`: the body is longer than `maxBodyBytes`;
 * - `redirected`: the answer sends the request to another origin (or round in circles); it is not followed;
 * - `cancelled`: the request's signal was aborted;
 * - `unknown`: anything else.
 */
export type HTHttpErrorKind =
  | 'badRequest'
  | 'refused'
  | 'connectTimeout'
  | 'responseTimeout'
  | 'connectionLost'
  | 'protocol'
  | 'badCertificate'
  | 'tooLarge'
  | 'redirected'
  | 'cancelled'
  | 'unknown';

/** The HTTP transport. */
export interface HTHttpPort {
  /**
   * Sends one request and resolves with the answer, whatever its status.
   * Redirects are followed only within the request's origin (a browser's fetch
   * shows none, so there every redirect fails); rejects only with an
   * `HTHttpError` of one of the kinds above.
   */
  request(request: HTHttpRequest): Promise<HTHttpResponse>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    http: HTHttpPort;
  }
}
