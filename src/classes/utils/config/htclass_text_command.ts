import { textToBytes } from '@/classes/ble_manager/htclass_ble_util';

/** Shown when typed text holds an escape the console does not know. */
export const kTextEscapeToast = '转义字符不正确, 可用 \\r \\n \\t \\\\ \\xNN';

const kNamedEscapes: Readonly<Record<string, number>> = { r: 0x0d, n: 0x0a, t: 0x09, '\\': 0x5c };

/**
 * Text as the bytes to send: UTF-8, with "\r", "\n", "\t", "\\" and "\xNN" (two
 * hexadecimal digits, any byte) standing for their bytes. Null when a backslash
 * starts anything else, so a typo never goes out as something the user did not
 * mean ("\x4" or "\q" or a trailing "\").
 */
export function htMethodEscapedTextToBytes(text: string): number[] | null {
  const bytes: number[] = [];
  let plainStart = 0;
  const flushPlain = (end: number) => {
    if (end > plainStart) bytes.push(...textToBytes(text.slice(plainStart, end)));
  };
  for (let i = text.indexOf('\\'); i !== -1; i = text.indexOf('\\', plainStart)) {
    flushPlain(i);
    const next = text[i + 1];
    if (next !== undefined && next in kNamedEscapes) {
      bytes.push(kNamedEscapes[next]);
      plainStart = i + 2;
    } else if (next === 'x' && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 2, i + 4))) {
      bytes.push(parseInt(text.slice(i + 2, i + 4), 16));
      plainStart = i + 4;
    } else {
      return null;
    }
  }
  flushPlain(text.length);
  return bytes;
}
