import { HTHttpError } from './errors';
import type { HTHttpRequest, HTHttpResponse } from './port';

const kMaxRedirects = 5;
const kRedirectStatuses = new Set([301, 302, 303, 307, 308]);

/** The request's URL, or `badRequest` when it is not an absolute http(s) URL. */
export function htMethodHttpUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HTHttpError('badRequest', `not an absolute URL: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HTHttpError('badRequest', `not an http(s) URL: ${url}`);
  }
  return parsed;
}

export function htMethodHeader(response: Pick<HTHttpResponse, 'headers'>, name: string): string | null {
  return response.headers.find(([key]) => key === name)?.[1] ?? null;
}

/**
 * Sends with `once` and follows redirects only while they stay within the
 * request's origin. Following one elsewhere would hand the request's headers,
 * and for 307/308 its body (a login's phone number and code), to a server
 * nobody asked.
 */
export async function htMethodFollowSameOrigin(
  request: HTHttpRequest,
  once: (request: HTHttpRequest) => Promise<HTHttpResponse>,
): Promise<HTHttpResponse> {
  const { origin } = htMethodHttpUrl(request.url);
  let current = request;
  for (let hop = 0; ; hop++) {
    const response = await once(current);
    if (!kRedirectStatuses.has(response.status)) return response;
    const location = htMethodHeader(response, 'location');
    // Without a target it is an answer with a bad status, for the caller to judge.
    if (location === null) return response;
    let target: URL;
    try {
      target = new URL(location, current.url);
    } catch {
      throw new HTHttpError('redirected', `redirect to an unreadable location (status ${response.status})`);
    }
    if (target.origin !== origin) {
      throw new HTHttpError('redirected', `redirect to another origin not followed: ${target.origin} (status ${response.status})`);
    }
    if (hop >= kMaxRedirects) throw new HTHttpError('redirected', `more than ${kMaxRedirects} redirects`);
    // As fetch does: 307 and 308 repeat the request, the others turn it into a GET without body.
    const repeats = response.status === 307 || response.status === 308;
    current = { ...current, url: target.href, method: repeats ? current.method : 'GET', body: repeats ? current.body : null };
  }
}
