import { debugPrint } from '@/framework/log';
import {
  HTClassHttpInterceptor,
  type HTClassHttpError,
  type HTClassHttpRawResponse,
  type HTClassHttpRequestOptions,
} from '../core/htclass_http_interceptor';
import { htMethodMaskJsonText, htMethodMaskSecrets, htMethodMaskText } from './htclass_secret_mask';

/** Console output is cut into runs of at most this many characters per line. */
export const kPrintWrapWidth = 800;

/** At most this much of any body is printed: a large answer would flood the console with lines. */
export const kLogBodyMaxChars = 4000;

/** The first `kLogBodyMaxChars` characters of an already masked body, and how much was left out. */
export function htMethodClipBody(text: string): string {
  if (text.length <= kLogBodyMaxChars) return text;
  return `${text.slice(0, kLogBodyMaxChars)} ...(${text.length - kLogBodyMaxChars} more characters not printed)`;
}

/**
 * Prints every run of 1 to 800 characters without a line break as its own
 * line; longer lines are cut, empty lines dropped. Counts code points, so a
 * character outside the BMP is never split in half.
 */
export function htMethodPrintWrapped(text: string): void {
  for (const match of text.matchAll(/.{1,800}/gu)) debugPrint(match[0]);
}

function headerLines(headers: readonly (readonly [string, string])[]): string {
  return headers.map(([name, value]) => `${name}: ${value}`).join('\n');
}

/**
 * The console log of every request, response and failure. Secrets are masked
 * before anything is printed, and before the text is cut into lines, so a
 * token can never be split across two lines and slip past the mask.
 */
export class HTClassDioLogInterceptor extends HTClassHttpInterceptor {
  /** `knownSecrets` gives the secret values to hide wherever they appear (the current token). */
  constructor(private readonly knownSecrets: () => Iterable<string | null | undefined> = () => []) {
    super();
  }

  private mask(text: string): string {
    return htMethodMaskText(text, this.knownSecrets());
  }

  // Masked whole before it is cut, so a cut never leaves the start of a secret behind.
  private body(text: string): string {
    return htMethodClipBody(this.mask(text));
  }

  override onRequest(options: HTClassHttpRequestOptions): void {
    let text = `\n==================== REQUEST ====================\n- METHOD: ${options.method} - URL:${options.uri}\n`;
    text += `- HEADER:\n${JSON.stringify(htMethodMaskSecrets(options.headers))}\n`;
    if (options.data !== undefined && options.data !== null) text += `- BODY:${this.body(htMethodMaskJsonText(options.data))}\n`;
    htMethodPrintWrapped(this.mask(text));
  }

  override onResponse(response: HTClassHttpRawResponse): void {
    const { request } = response;
    let text =
      `\n==================== onResponse.RESPONSE ====================\n` +
      `-Method:${request.method} - URL:${request.uri}  - STATUS: ${response.status}\n`;
    text += `- HEADER:\n{${headerLines(response.headers)}\n`;
    if (response.data !== null && response.data !== undefined) {
      try {
        text += `- BODY: ${this.body(JSON.stringify(htMethodMaskSecrets(response.data)))}`;
      } catch (error) {
        debugPrint('响应体编码失败: ', error);
      }
    }
    htMethodPrintWrapped(this.mask(text));
  }

  override onError(error: HTClassHttpError): void {
    const { request, response } = error;
    let text =
      `\n==================== onError.RESPONSE ====================\n- URL:\n${request.uri}\n` +
      `- METHOD: ${request.method}\n- HEADER:\n${response ? headerLines(response.headers) : 'null'}\n`;
    if (!response || response.data === null || response.data === undefined) {
      text += `- ERRORTYPE: ${error.type}\n- MSG: ${error.message}\n`;
    } else {
      debugPrint(`╔ ${error.type}`);
      text += `- ERROR:\n${this.body(this._htMethodParseResponse(response.data))}\n`;
    }
    debugPrint(this.mask(text));
  }

  _htMethodParseResponse(body: unknown): string {
    return typeof body === 'string' ? body : htMethodMaskJsonText(body);
  }
}
