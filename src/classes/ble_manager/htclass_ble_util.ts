import { debugPrint } from '@/framework';

/** Raised by the token readers; callers catch it and show their own message. */
export class HTFormatError extends Error {
  constructor(message: string, readonly source: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const kHexDigits = /^[0-9a-fA-F]*$/;
const kDecimalToken = /^([+-]?)([0-9]+)$/;
const kHexPrefixedToken = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const kInt64Min = -(1n << 63n);
const kInt64Max = (1n << 63n) - 1n;
const kUint64Limit = 1n << 64n;

/**
 * Hexadecimal digits as a 64-bit two's complement value: weights of 16^16 and
 * above overflow to nothing, so only the last 16 digits count and a leading
 * digit of 8 or more in a 16-digit value gives a negative number.
 */
export function hexToInt(text: string): bigint {
  if (!kHexDigits.test(text)) throw new HTFormatError('Invalid hexadecimal value', text);
  if (text === '') return 0n;
  return BigInt.asIntN(64, BigInt('0x' + text));
}

/**
 * A decimal token: surrounding white space ignored, one optional sign, and a
 * "0x" prefix switching to hexadecimal. The value must fit a signed 64-bit integer.
 */
export function decimalToInt(text: string): bigint {
  const token = text.trim();
  const hex = kHexPrefixedToken.exec(token);
  if (hex) {
    const magnitude = BigInt('0x' + hex[2]);
    // 64 bits read as two's complement, so 0xffffffffffffffff is -1 rather than an overflow.
    if (magnitude >= kUint64Limit) throw new HTFormatError('Invalid decimal value', text);
    const value = BigInt.asIntN(64, magnitude);
    return hex[1] === '-' ? BigInt.asIntN(64, -value) : value;
  }
  const dec = kDecimalToken.exec(token);
  if (!dec) throw new HTFormatError('Invalid decimal value', text);
  const value = BigInt(dec[1] + dec[2]);
  if (value < kInt64Min || value > kInt64Max) throw new HTFormatError('Invalid decimal value', text);
  return value;
}

/**
 * Fast path for the send path: up to 13 hexadecimal digits fit a double exactly,
 * which covers every byte token; longer tokens go through the 64-bit reader.
 */
export function hexTokenToNumber(text: string): number {
  if (text.length <= 13) {
    if (!kHexDigits.test(text)) throw new HTFormatError('Invalid hexadecimal value', text);
    return text === '' ? 0 : parseInt(text, 16);
  }
  return Number(hexToInt(text));
}

export function decimalTokenToNumber(text: string): number {
  return Number(decimalToInt(text));
}

/** Splits on every single space: nothing is trimmed, so doubled or edge spaces leave empty tokens. */
export function splitCommandText(text: string): string[] {
  return text.split(' ');
}

/** Regroups HEX input in pairs while typing: "a1b2c" → "a1 b2 c". Letter case is kept. */
export function groupHexPairs(text: string): string {
  const digits = text.replaceAll(' ', '');
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    out += digits[i];
    if (i % 2 === 1 && i !== digits.length - 1) out += ' ';
  }
  return out;
}

// Every received packet is shown this way, so the 256 byte texts are made once.
const kHexBytes = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function hexByte(value: number): string {
  const text = kHexBytes[value];
  if (text !== undefined) return text;
  // Values outside 0..255 are shown with all their digits (and sign), never clipped.
  return value < 0 ? '-' + (-value).toString(16) : value.toString(16).padStart(2, '0');
}

/** "[0a, ff, 00]" for the console lines; "[]" for no bytes. */
export function getNiceHexArray(bytes: readonly number[]): string {
  return '[' + bytes.map(hexByte).join(', ') + ']';
}

const kNiceHexArray = /^\[((?:[0-9a-f]{1,2})(?:, [0-9a-f]{1,2})*)?\]$/i;

/** The bytes of a "[0a, ff, 00]" list (the inverse of `getNiceHexArray` for bytes); null for any other text. */
export function parseNiceHexArray(text: string): number[] | null {
  const match = kNiceHexArray.exec(text);
  if (!match) return null;
  return match[1] === undefined ? [] : match[1].split(', ').map((token) => parseInt(token, 16));
}

/** Each entry is the company id low byte first, then its data: "[4C, 00, 02, 15]". */
export function getNiceManufacturerData(entries: readonly (readonly number[])[]): string {
  return entries.map(getNiceHexArray).join(', ').toUpperCase();
}

/** The property flags of a characteristic as the BLE central library reports them. */
export interface HTBLECharacteristicFlags {
  read?: boolean;
  write?: boolean;
  notify?: boolean;
  writeWithoutResponse?: boolean;
  indicate?: boolean;
  broadcast?: boolean;
  authenticatedSignedWrites?: boolean;
}

export class BLEProperties {
  /** Only the four flags the console works with are named; indicate and the rest stay unnamed. */
  static htMethodGetAllProperties(flags: HTBLECharacteristicFlags): string {
    const names: string[] = [];
    if (flags.read) names.push('Read');
    if (flags.write) names.push('Write');
    if (flags.notify) names.push('Notify');
    if (flags.writeWithoutResponse) names.push('WriteWithoutResponse');
    return names.join(',');
  }
}

// Node 20's "gbk" label is not the WHATWG decoder; "gb18030" is the same table in
// Node and Chromium, and GBK is that table without its four-byte sequences.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const gb18030Decoder = new TextDecoder('gb18030', { fatal: true });
const utf8Encoder = new TextEncoder();

function toByteArray(bytes: readonly number[]): Uint8Array {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const value = bytes[i];
    // A Uint8Array would silently wrap 300 to 44 and decode a different text.
    if (!Number.isInteger(value) || value < 0 || value > 255) {
      throw new HTFormatError('Value is not a byte: ' + value, String(value));
    }
    out[i] = value;
  }
  return out;
}

function hasFourByteGb18030Sequence(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const lead = bytes[i];
    if (lead < 0x81 || lead > 0xfe) continue;
    const next = bytes[i + 1];
    if (next !== undefined && next >= 0x30 && next <= 0x39) return true;
    i++; // the trail byte of a two-byte pair is never a lead byte
  }
  return false;
}

/** Strict GBK; throws on malformed bytes and on GB18030's four-byte extension. */
export function decodeGbkStrict(bytes: readonly number[]): string {
  const array = toByteArray(bytes);
  if (hasFourByteGb18030Sequence(array)) throw new TypeError('The encoded data was not valid for encoding gbk');
  return gb18030Decoder.decode(array);
}

/** Strict UTF-8; throws on malformed bytes. A leading UTF-8 byte-order mark is dropped. */
export function decodeUtf8Strict(bytes: readonly number[]): string {
  return utf8Decoder.decode(toByteArray(bytes));
}

function startsWithByteOrderMark(bytes: readonly number[]): boolean {
  const [a, b, c, d] = bytes;
  return (a === 0xfe && b === 0xff) || (a === 0xff && b === 0xfe) || (a === 0x00 && b === 0x00 && c === 0xfe && d === 0xff);
}

function gbkCandidate(bytes: readonly number[]): boolean {
  if (startsWithByteOrderMark(bytes)) return false;
  if (!bytes.some((b) => b >= 0x80)) return false;
  try {
    return !decodeGbkStrict(bytes).includes('\uFFFD');
  } catch {
    return false;
  }
}

/**
 * Received bytes as text: GBK when the bytes are non-ASCII and decode cleanly as
 * GBK, else UTF-8. A failure is only a debug line; the caller records nothing.
 */
export function autoDecodeBytes(bytes: readonly number[]): string | undefined {
  if (bytes.length === 0) return undefined;
  try {
    return gbkCandidate(bytes) ? decodeGbkStrict(bytes) : decodeUtf8Strict(bytes);
  } catch (error) {
    debugPrint(`自动解码失败: ${String(error)}`);
    return undefined;
  }
}

/** The converter's encode direction: UTF-8 bytes of the text. */
export function textToBytes(text: string): number[] {
  return Array.from(utf8Encoder.encode(text));
}

/** The converter's decode direction: strict UTF-8, then strict GBK; undefined when neither fits. */
export function bytesToText(bytes: readonly number[]): string | undefined {
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    try {
      return decodeGbkStrict(bytes);
    } catch {
      return undefined;
    }
  }
}

/** Eight digits, most significant bit first: 0x48 → "01001000". */
export function byteToBits(byte: number): string {
  return (byte & 0xff).toString(2).padStart(8, '0');
}

/** Each UTF-8 byte of the text as its eight-digit bit text. */
export function textToBinary(text: string): string[] {
  return textToBytes(text).map(byteToBits);
}
