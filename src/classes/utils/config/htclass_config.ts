import { decimalToInt } from '@/classes/ble_manager/htclass_ble_util';
import { debugPrint } from '@/framework';

/** Characters accepted by the command data fields (console, fast commands, timed sending, calculators). */
export const kInputPatternCommand = '[a-zA-Z0-9 ]';
/** Characters accepted by the HEX/ASCII converter's input (commas of both widths separate values). */
export const kInputPatternConverter = '[a-zA-Z0-9,， ]+';
/** Characters accepted by the interval fields. */
export const kInputPatternInterval = '[0-9]';
/** Characters accepted by the scan filter's service id. */
export const kInputPatternServiceId = '[a-zA-Z0-9-]';

const patternCache = new Map<string, RegExp>();

/** Drops every character the pattern does not allow, as a text field's input filter does. */
export function filterInputText(text: string, pattern: string): string {
  let single = patternCache.get(pattern);
  if (!single) {
    // The filter judges one character at a time, so a trailing "+" changes nothing.
    single = new RegExp('^(?:' + pattern.replace(/\+$/, '') + ')$', 'u');
    patternCache.set(pattern, single);
  }
  let out = '';
  for (const ch of text) if (single.test(ch)) out += ch;
  return out;
}

// JavaScript dates cover ±8.64e15 ms around the epoch; beyond that there is no time to show.
const kMaxDateMs = 8.64e15;

function readTimestamp(value: string): Date {
  const ms = Number(decimalToInt(value));
  if (Math.abs(ms) > kMaxDateMs) throw new RangeError('Timestamp out of range: ' + value);
  return new Date(ms);
}

const two = (n: number): string => String(n).padStart(2, '0');

function yearText(year: number): string {
  return year < 0 ? '-' + String(-year).padStart(4, '0') : String(year).padStart(4, '0');
}

function timeOfDay(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

function dateAndTime(date: Date): string {
  return `${yearText(date.getFullYear())}/${two(date.getMonth() + 1)}/${two(date.getDate())} ${timeOfDay(date)}`;
}

const millis = (date: Date): string => String(date.getMilliseconds()).padStart(3, '0');

/** Console line time, local "HH:mm:ss.SSS"; "" for nothing or for any unreadable value. */
export function getFormattedDateWithTimestamp(value?: string | null): string {
  if (value == null || value === '') return '';
  try {
    const date = readTimestamp(value);
    return `${timeOfDay(date)}.${millis(date)}`;
  } catch {
    return '';
  }
}

function formatOrEmpty(value: string | null | undefined, format: (date: Date) => string): string {
  if (value == null || value === '') return '';
  try {
    return format(readTimestamp(value));
  } catch (error) {
    debugPrint(`转换异常: ${String(error)}`);
    return '';
  }
}

/** Record times as local "yyyy/MM/dd HH:mm:ss"; "" when absent or unreadable. */
export function getFormattedDateTimeWithTimestamp(value?: string | null): string {
  return formatOrEmpty(value, dateAndTime);
}

/** Record times as local "yyyy/MM/dd HH:mm:ss.SSS"; "" when absent or unreadable. */
export function getFormattedDateTimeSSSWithTimestamp(value?: string | null): string {
  return formatOrEmpty(value, (date) => `${dateAndTime(date)}.${millis(date)}`);
}

/** "#929CF6" → 0xFF929CF6, an opaque ARGB colour. */
export function hexToColor(text: string): number {
  const rgb = text.substring(1, 7);
  if (!/^[0-9a-fA-F]{6}$/.test(rgb)) throw new RangeError('Invalid colour text: ' + text);
  return (0xff000000 | parseInt(rgb, 16)) >>> 0;
}
