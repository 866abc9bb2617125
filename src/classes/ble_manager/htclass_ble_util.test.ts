/*
 * Pins down the conversions behind the BLE console: hex and decimal tokens to numbers, byte lists
 * to display text, and bytes to and from readable text. Tables of input and expected output drive
 * the functions directly. The automatic decoding group also captures debug lines, because a failed
 * decode shows itself only as undefined plus one logged line. The same bytes can give different
 * text in the two decoding groups: received data tries GBK before UTF-8, the converter tries UTF-8
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink, setDebugConsoleEnabled } from '@/framework';
import {
  autoDecodeBytes,
  BLEProperties,
  bytesToText,
  byteToBits,
  decimalToInt,
  getNiceHexArray,
  getNiceManufacturerData,
  groupHexPairs,
  hexToInt,
  hexTokenToNumber,
  splitCommandText,
  textToBinary,
  textToBytes,
} from './htclass_ble_util';

describe('hexToInt', () => {
  it.each([
    ['ff', 255n],
    ['FF', 255n],
    ['0a', 10n],
    ['', 0n],
    ['7fffffffffffffff', 9223372036854775807n],
    ['8000000000000000', -9223372036854775808n],
    ['ffffffffffffffff', -1n],
    ['10000000000000000', 0n], // 17 digits: the leading 1 overflows away
    ['abc0000000000000001', 1n],
  ])('%j is %s', (text, value) => {
    expect(hexToInt(text)).toBe(value);
  });

  // The reader takes bare ASCII digits only, so a sign, a space, a "0x" prefix or full-width
  // letters are refused. Prefixed and signed tokens belong to `decimalToInt`.
  it.each(['g1', '0x10', ' ff', '-1', '+1', 'f f', 'ｆｆ'])('refuses %j as "Invalid hexadecimal value"', (text) => {
    expect(() => hexToInt(text)).toThrow('Invalid hexadecimal value');
  });

  it('reads tokens on the fast path exactly as the 64-bit reader', () => {
    // The lengths straddle the 13-digit limit of the fast path: thirteen f's still go through
    // `parseInt`, one digit more goes through `hexToInt`. "12c" gives 300, so neither path limits
    // a token to one byte.
    for (const text of ['', '0', 'a', 'ff', '12c', 'fffffffffffff', '1fffffffffffff', 'ffffffffffffffff']) {
      expect(hexTokenToNumber(text), text).toBe(Number(hexToInt(text)));
    }
    expect(() => hexTokenToNumber('zz')).toThrow('Invalid hexadecimal value');
  });
});

describe('decimal token reading', () => {
  it.each([
    [' 65 ', 65n],
    ['+7', 7n],
    ['-1', -1n],
    ['0x1f', 31n],
    ['0X1F', 31n],
    ['-0x10', -16n],
    ['\t0x41\n', 65n],
    ['007', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0xffffffffffffffff', -1n],
  ])('%j is %s', (text, value) => {
    expect(decimalToInt(text)).toBe(value);
  });

  // The limits differ from `hexToInt`: an empty token is an error here, not 0, and the 17-digit
  // "0x10000000000000000" is refused instead of losing its leading 1.
  it.each(['a', '', ' ', '1 2', '+-1', '++1', '1.0', '12a', '0x', '0xg', '9223372036854775808', '0x10000000000000000', '１２'])(
    'refuses %j',
    (text) => {
      expect(() => decimalToInt(text)).toThrow();
    },
  );
});

describe('command text', () => {
  // Empty tokens must survive the split. `hexTokenToNumber` reads each of them as 0, so collapsing
  // doubled spaces would change how many values a command yields.
  it.each([
    ['01 02', ['01', '02']],
    ['01  02', ['01', '', '02']],
    [' 01 ', ['', '01', '']],
    ['', ['']],
  ])('splits %j into %j', (text, tokens) => {
    expect(splitCommandText(text)).toEqual(tokens);
  });

  // Old spaces are removed before pairing, so "0 1 0 2 0" becomes 01020 and then "01 02 0". No
  // space follows the last digit, even when it completes a pair.
  it.each([
    ['a1b2c', 'a1 b2 c'],
    ['0 1 0 2 0', '01 02 0'],
    ['0102A', '01 02 A'],
    ['abcd', 'ab cd'],
    ['AbCd', 'Ab Cd'],
    ['a', 'a'],
    ['', ''],
    ['   ', ''],
  ])('groups %j as %j', (typed, grouped) => {
    expect(groupHexPairs(typed)).toBe(grouped);
  });
});

describe('byte display', () => {
  it.each([
    [[10, 255, 0], '[0a, ff, 00]'],
    [[], '[]'],
    [[300], '[12c]'],
    [[-1], '[-1]'],
    [[1, 2, 0xfd], '[01, 02, fd]'],
  ])('getNiceHexArray(%j) is %s', (bytes, text) => {
    expect(getNiceHexArray(bytes)).toBe(text);
  });

  it.each([
    [[[0x4c, 0x00, 0x02, 0x15]], '[4C, 00, 02, 15]'],
    [[[0x4c, 0x00], [0x59, 0x00, 0xab]], '[4C, 00], [59, 00, AB]'],
    [[], ''],
  ])('getNiceManufacturerData(%j) is %j', (entries, text) => {
    expect(getNiceManufacturerData(entries)).toBe(text);
  });

  // The order of the names comes from the order of the checks in the method, not from the key
  // order of the flags object.
  it.each([
    [{ read: true, writeWithoutResponse: true }, 'Read,WriteWithoutResponse'],
    [{ writeWithoutResponse: true, notify: true, write: true, read: true }, 'Read,Write,Notify,WriteWithoutResponse'],
    [{ indicate: true, broadcast: true, authenticatedSignedWrites: true }, ''],
    [{}, ''],
    [{ notify: true, indicate: true }, 'Notify'],
  ])('names the flags of %j as %j', (flags, text) => {
    expect(BLEProperties.htMethodGetAllProperties(flags)).toBe(text);
  });
});

describe('automatic text decoding', () => {
  let lines: string[] = [];
  let stop: () => void = () => {};
  beforeEach(() => {
    lines = [];
    setDebugConsoleEnabled(false);
    stop = addDebugSink((line) => lines.push(line));
  });
  // Each sink writes to the shared `lines` variable, so one left registered would add a second
  // copy of a line and break the length check in a later test.
  afterEach(() => {
    stop();
    setDebugConsoleEnabled(true);
  });

  it.each([
    [[0x48, 0x65, 0x6c, 0x6c, 0x6f], 'Hello'],
    [[0xd6, 0xd0, 0xce, 0xc4], '\u4e2d\u6587'],
    // Valid UTF-8 for 中文, but also valid GBK, and GBK is tried first.
    [[0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87], '\u6d93\ue15f\u6783'],
    [[0x41, 0xd6, 0xd0], 'A\u4e2d'],
    // 0x81 here is the trail of D6 81, so 81 30 is not the start of a four-byte sequence.
    [[0xd6, 0x81, 0x30], '\u8b250'],
    // Pairs that are GBK until a lone lead byte at the end, so only UTF-8 fits.
    [[0xc3, 0xa9, 0xc3, 0xa9, 0xe2, 0x82, 0xac], 'éé€'],
  ])('decodes %j as %j', (bytes, text) => {
    expect(autoDecodeBytes(bytes)).toBe(text);
    // A failed GBK attempt is caught inside `gbkCandidate`, so falling back to UTF-8 must not
    // leave a debug line.
    expect(lines).toEqual([]);
  });

  // Each case has to fail in both decoders. For 300, the byte check throws once in the GBK
  // attempt, where it is swallowed, and again in the UTF-8 attempt, which logs the single line.
  it.each([
    ['a UTF-16 LE byte-order mark', [0xff, 0xfe, 0x41, 0x00]],
    ['a UTF-16 BE byte-order mark', [0xfe, 0xff, 0x00, 0x41]],
    ['a UTF-32 BE byte-order mark', [0x00, 0x00, 0xfe, 0xff]],
    ['a truncated lead byte', [0xd6]],
    ['a GB18030 four-byte sequence', [0x81, 0x30, 0x81, 0x30]],
    ['a value that is not a byte', [0x48, 300]],
  ])('fails silently on %s', (_what, bytes) => {
    expect(autoDecodeBytes(bytes)).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith('自动解码失败: ')).toBe(true);
  });

  it('does not decode an empty list', () => {
    expect(autoDecodeBytes([])).toBeUndefined();
    expect(lines).toEqual([]);
  });
});

describe('converter text', () => {
  it('encodes text as UTF-8', () => {
    expect(textToBytes('Hello')).toEqual([72, 101, 108, 108, 111]);
    expect(textToBytes('\u4f60\u597d')).toEqual([228, 189, 160, 229, 165, 189]);
  });

  // D6 D0 is not valid UTF-8 because D0 cannot continue a sequence, so those bytes fall through to
  // GBK.
  it.each([
    [[0xe4, 0xbd, 0xa0], '\u4f60'],
    [[72, 101, 108, 108, 111], 'Hello'],
    [[0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87], '\u4e2d\u6587'], // UTF-8 first here, unlike received data
    [[0xd6, 0xd0, 0xce, 0xc4], '\u4e2d\u6587'],
    [[4, 8, 6, 5], '\u0004\u0008\u0006\u0005'],
  ])('decodes %j as %j', (bytes, text) => {
    expect(bytesToText(bytes)).toBe(text);
  });

  it.each([
    [[0xe4, 0xff]],
    [[0x81, 0x30, 0x81, 0x30]],
    [[72, 300]],
    [[-1]],
  ])('gives no text for %j', (bytes) => {
    expect(bytesToText(bytes)).toBeUndefined();
  });

  it.each([
    [0x48, '01001000'],
    [0, '00000000'],
    [255, '11111111'],
    [1, '00000001'],
  ])('bit text of %i is %s', (byte, bits) => {
    expect(byteToBits(byte)).toBe(bits);
  });

  // Entries count bytes, not characters: "é" is C3 A9 in UTF-8, so two characters give three
  // entries.
  it('gives the bit text of every UTF-8 byte', () => {
    expect(textToBinary('Hé')).toEqual(['01001000', '11000011', '10101001']);
  });
});
