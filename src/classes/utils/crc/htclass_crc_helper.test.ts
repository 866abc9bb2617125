/*
 * Checks the checksum engine from raw CRC values up to the bytes and texts built from command
 * tokens. Each CRC is held against the check value in its catalogue entry and against a slow
 * bitwise calculation that uses the same parameters but no tables. The later groups feed tokens
 * through conversion and look at the result together with the toasts shown. Toast history is
 * shared and keeps growing, so the setup notes its length before each test and newToasts returns
 * only what came after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink, HTToast, setDebugConsoleEnabled } from '@/framework';
import { splitCommandText } from '@/classes/ble_manager/htclass_ble_util';
import { HtConst } from '@/classes/utils/config/htclass_const';
import { HTClassCRCHleper, kCrcCatalogue, kFormatErrorToast } from './htclass_crc_helper';
import type { HTCrcParams } from './htclass_crc_model';

/** Bit-at-a-time CRC straight from the parameter model, sharing nothing with the tables. */
function referenceCrc(p: HTCrcParams, bytes: Uint8Array): number {
  // BigInt avoids the signed 32-bit results that number shifts would give at width 32.
  const w = BigInt(p.width);
  const top = 1n << (w - 1n);
  const mask = (1n << w) - 1n;
  // Mirrors the lowest `bits` bits: over 8 bits, 0b00000110 becomes 0b01100000.
  const reflectBits = (v: bigint, bits: bigint): bigint => {
    let out = 0n;
    for (let i = 0n; i < bits; i++) if (v & (1n << i)) out |= 1n << (bits - 1n - i);
    return out;
  };
  // The register runs top bit first for both kinds of CRC; a reflected one mirrors each input byte
  // on the way in and the whole register at the end.
  let reg = BigInt(p.init);
  for (const byte of bytes) {
    const b = p.reflected ? reflectBits(BigInt(byte), 8n) : BigInt(byte);
    for (let bit = 7n; bit >= 0n; bit--) {
      const inBit = (b >> bit) & 1n;
      // The top bit has to be read before the shift, because the mask then drops it.
      const out = (reg & top) !== 0n ? 1n : 0n;
      reg = (reg << 1n) & mask;
      if ((out ^ inBit) === 1n) reg ^= BigInt(p.poly);
    }
  }
  if (p.reflected) reg = reflectBits(reg, w);
  // The final XOR comes after the reflection; swapping the two would matter for any xorOut that is
  // not its own mirror image. Number is exact here, as a width of at most 32 bits fits easily.
  return Number((reg ^ BigInt(p.xorOut)) & mask);
}

/** Deterministic bytes, so a failure names data that reproduces it. */
function pseudoRandomBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  // A zero state would stay zero through every XOR and shift below, so seed 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    // The XORs leave x as a signed 32-bit value; the unsigned shift keeps copies of the sign bit
    // from filling the top.
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const ascii123456789 = new TextEncoder().encode('123456789');
const crcIds = [...kCrcCatalogue.keys()];
const hex = (text: string): string[] => splitCommandText(text);

let toastsBefore = 0;
const newToasts = (): string[] => HTToast.history.slice(toastsBefore);

beforeEach(() => {
  // Keeps the conversion failures provoked below out of the console; sinks added by a test are
  // still expected to receive their lines.
  setDebugConsoleEnabled(false);
  toastsBefore = HTToast.history.length;
});
afterEach(() => {
  // Console switch and toast live in the framework, outside any one test, so both are put back.
  setDebugConsoleEnabled(true);
  HTToast.hide();
});

describe('CRC catalogue', () => {
  it('covers every CRC id of the verify-type list and nothing else', () => {
    const listed = HtConst.htConstVerifyTypeList.map((t) => t.id).filter((id) => id !== 'SUM');
    // The comparison includes order, so the catalogue has to follow the picker list with SUM left
    // out.
    expect(crcIds).toEqual(listed);
  });

  it.each(crcIds)('%s reproduces its check value over "123456789"', (id) => {
    const params = kCrcCatalogue.get(id)!;
    expect(HTClassCRCHleper.htMethodCrcOfBytes(id, ascii123456789)).toBe(params.check);
    // The reference has to agree on the check too, or the comparisons below prove nothing.
    expect(referenceCrc(params, ascii123456789)).toBe(params.check);
  });

  it.each(crcIds)('%s agrees with the bitwise reference on random data of every tail length', (id) => {
    const params = kCrcCatalogue.get(id)!;
    // Lengths around the 8-byte stride exercise both the sliced loop and the byte tail.
    for (const length of [0, 1, 2, 3, 7, 8, 9, 15, 16, 17, 63, 64, 65, 257, 1000]) {
      const data = pseudoRandomBytes(length, length * 7919 + id.length);
      expect(HTClassCRCHleper.htMethodCrcOfBytes(id, data), `${id} over ${length} bytes`).toBe(
        referenceCrc(params, data),
      );
    }
  });

  it('takes the low 8 bits of values outside a byte, as a radio would send them', () => {
    // The low 8 bits of 0x101 are 0x01, -253 is 3 - 256 and gives 0x03, and 0x200 gives 0x00.
    const wide = HTClassCRCHleper.htMethodCrcOfBytes('CRC-16/MODBUS', [0x101, -253, 0x200]);
    expect(wide).toBe(HTClassCRCHleper.htMethodCrcOfBytes('CRC-16/MODBUS', [0x01, 0x03, 0x00]));
  });

  it.each(['SUM', 'NONE', '', 'a84', 'crc-32'])('has no CRC for %j', (id) => {
    expect(HTClassCRCHleper.htMethodCrcOfBytes(id, [1, 2, 3])).toBeUndefined();
  });
});

describe('htMethodCRCCalculateWithSendData', () => {
  // The CRC is 0x0a84, of which only 0x84 is appended; for SUM the data adds up to 5, and 256 - 5
  // is 0xfb. Ids outside the catalogue leave the data as it is.
  it.each([
    ['CRC-16/MODBUS', [1, 3, 0, 0, 0, 1, 0x84]],
    ['SUM', [1, 3, 0, 0, 0, 1, 0xfb]],
    ['NONE', [1, 3, 0, 0, 0, 1]],
    ['a84', [1, 3, 0, 0, 0, 1]],
    ['', [1, 3, 0, 0, 0, 1]],
    [undefined, [1, 3, 0, 0, 0, 1]],
  ])('HEX 01 03 00 00 00 01 with %j gives %j', (verifyType, expected) => {
    expect(HTClassCRCHleper.htMethodCRCCalculateWithSendData(hex('01 03 00 00 00 01'), 'HEX', verifyType)).toEqual(
      expected,
    );
  });

  it('appends the low byte of CRC-32 over the digits 1 to 9', () => {
    const sent = HTClassCRCHleper.htMethodCRCCalculateWithSendData(hex('31 32 33 34 35 36 37 38 39'), 'HEX', 'CRC-32');
    expect(sent.at(-1)).toBe(0x26);
    expect(sent).toHaveLength(10);
  });

  it('appends fd to 01 02 with SUM so the bytes add up to a multiple of 256', () => {
    expect(HTClassCRCHleper.htMethodCRCCalculateWithSendData(hex('01 02'), 'HEX', 'SUM')).toEqual([1, 2, 0xfd]);
  });

  it('reads the empty command text in HEX as one zero byte', () => {
    // Splitting "" still yields one empty token, which HEX reads as 0; the second zero is the SUM
    // byte of that data.
    expect(HTClassCRCHleper.htMethodCRCCalculateWithSendData(splitCommandText(''), 'HEX', 'SUM')).toEqual([0, 0]);
  });

  it('keeps an empty token between doubled spaces as a zero byte', () => {
    expect(HTClassCRCHleper.htMethodCRCCalculateWithSendData(hex('01  02'), 'HEX', 'NONE')).toEqual([1, 0, 2]);
  });

  it.each([undefined, null, 'hex', 'other'])('treats data type %j as HEX', (dataType) => {
    // Only the exact text "ASCII" selects decimal reading, so everything else falls through to
    // hexadecimal.
    expect(HTClassCRCHleper.htMethodCRCCalculateWithSendData(hex('0a ff'), dataType, 'NONE')).toEqual([10, 255]);
  });

  it('reads ASCII tokens as decimal, 0x-prefixed ones as hexadecimal', () => {
    expect(HTClassCRCHleper.htMethodCRCCalculateWithSendData(['65', ' 7 ', '0x41'], 'ASCII', 'NONE')).toEqual([
      65, 7, 65,
    ]);
  });

  // The two readers differ: "0x10" is refused in HEX although ASCII takes the 0x prefix, and an
  // empty token is refused in ASCII although HEX reads it as zero.
  it.each([
    ['HEX', ['01', 'gh'], 'SUM'],
    ['HEX', ['0x10'], 'CRC-16/MODBUS'],
    ['ASCII', ['A'], 'SUM'],
    ['ASCII', ['12', ''], 'NONE'],
  ])('sends nothing when %s data %j does not convert (verify %s)', (dataType, tokens, verifyType) => {
    const lines: string[] = [];
    const stop = addDebugSink((line) => lines.push(line));
    // The sink is removed even when the expectation throws, so it cannot go on collecting lines
    // from later tests.
    try {
      expect(HTClassCRCHleper.htMethodCRCCalculateWithSendData(tokens, dataType, verifyType)).toEqual([]);
    } finally {
      stop();
    }
    expect(newToasts()).toEqual([kFormatErrorToast]);
    expect(lines.some((l) => l.startsWith('转换异常: '))).toBe(true);
  });
});

describe('htMethodCRCCalculateWithSendData for the radio (only bytes)', () => {
  // The range is judged by value and not by the number of digits: "0000000000000100" converts to
  // 256 and is refused.
  it.each([
    ['ASCII', ['1', '300'], 'NONE'],
    ['ASCII', ['-1'], 'SUM'],
    ['ASCII', ['0x100'], 'NONE'],
    ['HEX', ['01', '1ff'], 'CRC-8'],
    ['HEX', ['0000000000000100'], 'NONE'],
  ])('refuses %s %j like a bad token: the format toast and no bytes', (dataType, tokens, verifyType) => {
    expect(HTClassCRCHleper.htMethodCRCCalculateWithSendData(tokens, dataType, verifyType, { onlyBytes: true })).toEqual([]);
    expect(newToasts()).toEqual([kFormatErrorToast]);
  });

  it('takes the edges of the byte range and an empty HEX token', () => {
    expect(HTClassCRCHleper.htMethodCRCCalculateWithSendData(['00', 'ff', '', 'FF'], 'HEX', 'NONE', { onlyBytes: true })).toEqual([0, 255, 0, 255]);
    // 0 + 255 + 255 is 510, which is 254 modulo 256, so the SUM byte is 2.
    expect(HTClassCRCHleper.htMethodCRCCalculateWithSendData(['0', '255', '0xff'], 'ASCII', 'SUM', { onlyBytes: true })).toEqual([0, 255, 255, 2]);
    expect(newToasts()).toEqual([]);
  });
});

describe('htMethodConvertSendDataWithType', () => {
  it('shows the format toast once and returns an empty list on the first bad token', () => {
    // Two tokens are bad, but conversion stops at the first one, so a single toast appears.
    expect(HTClassCRCHleper.htMethodConvertSendDataWithType(['01', 'zz', 'yy'], 'HEX')).toEqual([]);
    expect(newToasts()).toEqual([kFormatErrorToast]);
  });

  it('carries values beyond a byte unchanged', () => {
    // Without onlyBytes there is no range check, so 0x12c stays 300 instead of being cut to 0x2c.
    expect(HTClassCRCHleper.htMethodConvertSendDataWithType(['12c', 'abc'], 'HEX')).toEqual([300, 0xabc]);
    expect(HTClassCRCHleper.htMethodConvertSendDataWithType(['-1', '300'], 'ASCII')).toEqual([-1, 300]);
    expect(newToasts()).toEqual([]);
  });
});

describe('htMethodCalculateDataWithInputRealTime', () => {
  // The data type sets both how tokens are read and the base of the result: 0x0a84 shows as "a84"
  // or "2692". SUM is a single byte, so low8 makes no difference to it; 12 + 34 is 46, and 256 -
  // 46 gives "210".
  it.each([
    ['HEX', '01 03 00 00 00 01', 'CRC-16/MODBUS', false, 'a84'],
    ['HEX', '01 03 00 00 00 01', 'CRC-16/MODBUS', true, '84'],
    ['ASCII', '1 3 0 0 0 1', 'CRC-16/MODBUS', false, '2692'],
    ['ASCII', '1 3 0 0 0 1', 'CRC-16/MODBUS', true, '132'],
    ['HEX', '01 02', 'SUM', true, 'fd'],
    ['HEX', '01 02', 'SUM', false, 'fd'],
    ['HEX', '01 02', 'CRC-16/MODBUS', false, 'e181'],
    ['HEX', '01 02', 'CRC-16/MODBUS', true, '81'],
    ['ASCII', '12 34', 'SUM', true, '210'],
    ['ASCII', '12 34', 'CRC-16/MODBUS', false, '43396'],
    ['ASCII', '12 34', 'CRC-16/MODBUS', true, '132'],
    ['HEX', '31 32 33 34 35 36 37 38 39', 'CRC-32', false, 'cbf43926'],
    ['HEX', '01 02 03', 'SUM', true, 'fa'],
    ['HEX', 'fb', 'SUM', true, '5'], // no leading zero
  ])('%s %s with %s (low8 %s) shows %s', (dataType, text, verifyType, low8, expected) => {
    expect(
      HTClassCRCHleper.htMethodCalculateDataWithInputRealTime(splitCommandText(text), dataType, verifyType, { low8 }),
    ).toBe(expected);
  });

  it('uses the low byte by default', () => {
    expect(HTClassCRCHleper.htMethodCalculateDataWithInputRealTime(hex('01 03 00 00 00 01'), 'HEX', 'CRC-16/MODBUS')).toBe(
      '84',
    );
  });

  it('gives the same CRC-8 over ASCII 49 50 51 as over HEX 31 32 33', () => {
    const viaAscii = HTClassCRCHleper.htMethodCalculateDataWithInputRealTime(['49', '50', '51'], 'ASCII', 'CRC-8', {
      low8: false,
    });
    const viaHex = HTClassCRCHleper.htMethodCalculateDataWithInputRealTime(hex('31 32 33'), 'HEX', 'CRC-8', {
      low8: false,
    });
    // The texts are in different bases, so both are parsed before comparing; 49, 50, 51 are the
    // same bytes as 0x31, 0x32, 0x33.
    expect(parseInt(viaHex, 16)).toBe(Number(viaAscii));
  });

  it.each(['NONE', '', 'a84', undefined])('gives "" and no toast for verify type %j', (verifyType) => {
    // "zz" would fail to convert, but the verify type is checked first and returns before any
    // token is read, hence no toast.
    expect(HTClassCRCHleper.htMethodCalculateDataWithInputRealTime(['zz'], 'HEX', verifyType)).toBe('');
    expect(newToasts()).toEqual([]);
  });

  it('gives "" rather than a check value of nothing when the data does not convert', () => {
    expect(HTClassCRCHleper.htMethodCalculateDataWithInputRealTime(['12', ''], 'ASCII', 'CRC-16/MODBUS')).toBe('');
    expect(newToasts()).toEqual([kFormatErrorToast]);
  });
});

describe('check byte helpers', () => {
  it('replaces the placeholder by the two\'s complement of the sum and prints it', () => {
    const lines: string[] = [];
    const stop = addDebugSink((line) => lines.push(line));
    const values = [0xff, 0xff, 0x03, 0];
    try {
      // toBe checks identity: the array passed in is changed in place and returned, not copied.
      expect(HTClassCRCHleper._checkSum(values)).toBe(values);
    } finally {
      stop();
    }
    expect(values[3]).toBe(0xff); // 0x201 mod 256 is 1, and 256 - 1 = 0xff
    expect(lines).toContain('checksum is 255');
  });

  it('gives 00 for a sum that is already a multiple of 256', () => {
    // The last element is overwritten and never counted: 0x80 + 0x80 is 256, so the result is 0
    // whatever 0x99 held.
    expect(HTClassCRCHleper._checkSum([0x80, 0x80, 0x99])).toEqual([0x80, 0x80, 0]);
  });

  it.each([
    [0x0a84, 'HEX', true, '84'],
    [0x0a84, 'HEX', false, 'a84'],
    [0x0a84, 'ASCII', false, '2692'],
    [0xcbf43926, 'ASCII', false, '3421780262'],
    [0xcbf43926, undefined, true, '26'],
  ])('htMethodIntToString(%i, %s, %s) is %s', (crc, dataType, low8, expected) => {
    expect(HTClassCRCHleper.htMethodIntToString(crc, dataType, low8)).toBe(expected);
  });

  it.each([
    [0x0a84, 0x84],
    [0xcbf43926, 0x26],
    [0x05, 0x05],
  ])('low 8 bits of %i are %i', (crc, low) => {
    // The & works on signed 32-bit values, yet masking with 0xff leaves a result from 0 to 255
    // even when the top bit of a CRC-32 is set.
    expect(HTClassCRCHleper.htMethodGetLow8DataFromCrcValue(crc)).toBe(low);
  });
});
