import { decimalTokenToNumber, hexTokenToNumber, HTFormatError } from '@/classes/ble_manager/htclass_ble_util';
import { kDataTypeAscii, kVerifyTypeSum } from '@/classes/utils/config/htclass_const';
import { debugPrint, HTToast } from '@/framework';
import { HTCrcModel, type HTCrcParams } from './htclass_crc_model';

export const kFormatErrorToast = '格式不正确, 请检查指令数据/类型是否正确';

/** The 19 CRC methods by the ids the pickers show. */
export const kCrcCatalogue: ReadonlyMap<string, HTCrcParams> = new Map<string, HTCrcParams>([
  ['CRC-8', { width: 8, poly: 0x07, init: 0x00, reflected: false, xorOut: 0x00, check: 0xf4 }],
  ['CRC-8/ITU', { width: 8, poly: 0x07, init: 0x00, reflected: false, xorOut: 0x55, check: 0xa1 }],
  ['CRC-8/MAXIM', { width: 8, poly: 0x31, init: 0x00, reflected: true, xorOut: 0x00, check: 0xa1 }],
  ['CRC-8/ROHC', { width: 8, poly: 0x07, init: 0xff, reflected: true, xorOut: 0x00, check: 0xd0 }],
  ['CRC-16/CCITT', { width: 16, poly: 0x1021, init: 0x0000, reflected: true, xorOut: 0x0000, check: 0x2189 }],
  ['CRC-16/CCITT-FALSE', { width: 16, poly: 0x1021, init: 0xffff, reflected: false, xorOut: 0x0000, check: 0x29b1 }],
  ['CRC-16/IBM', { width: 16, poly: 0x8005, init: 0x0000, reflected: true, xorOut: 0x0000, check: 0xbb3d }],
  ['CRC-16/MAXIM', { width: 16, poly: 0x8005, init: 0x0000, reflected: true, xorOut: 0xffff, check: 0x44c2 }],
  ['CRC-16/USB', { width: 16, poly: 0x8005, init: 0xffff, reflected: true, xorOut: 0xffff, check: 0xb4c8 }],
  ['CRC-16/MODBUS', { width: 16, poly: 0x8005, init: 0xffff, reflected: true, xorOut: 0x0000, check: 0x4b37 }],
  ['CRC-16/X25', { width: 16, poly: 0x1021, init: 0xffff, reflected: true, xorOut: 0xffff, check: 0x906e }],
  ['CRC-16/XMODEM', { width: 16, poly: 0x1021, init: 0x0000, reflected: false, xorOut: 0x0000, check: 0x31c3 }],
  ['CRC-16/DNP', { width: 16, poly: 0x3d65, init: 0x0000, reflected: true, xorOut: 0xffff, check: 0xea82 }],
  ['CRC-32', { width: 32, poly: 0x04c11db7, init: 0xffffffff, reflected: true, xorOut: 0xffffffff, check: 0xcbf43926 }],
  ['CRC-32/MPEG-2', { width: 32, poly: 0x04c11db7, init: 0xffffffff, reflected: false, xorOut: 0x00000000, check: 0x0376e6e7 }],
  ['CRC-32/AIXM', { width: 32, poly: 0x814141ab, init: 0x00000000, reflected: false, xorOut: 0x00000000, check: 0x3010bf7f }],
  ['CRC-32/AUTOSAR', { width: 32, poly: 0xf4acfb13, init: 0xffffffff, reflected: true, xorOut: 0xffffffff, check: 0x1697d06a }],
  ['CRC-32/CASTAGNOLI', { width: 32, poly: 0x1edc6f41, init: 0xffffffff, reflected: true, xorOut: 0xffffffff, check: 0xe3069283 }],
  ['CRC-32/CDROMEDC', { width: 32, poly: 0x8001801b, init: 0x00000000, reflected: true, xorOut: 0x00000000, check: 0x6ec2edc4 }],
]);

// Tables are built the first time a method is used: most sessions use one or two.
const models = new Map<string, HTCrcModel>();

function crcModel(verifyType: string): HTCrcModel | undefined {
  let model = models.get(verifyType);
  if (!model) {
    const params = kCrcCatalogue.get(verifyType);
    if (!params) return undefined;
    model = new HTCrcModel(params);
    models.set(verifyType, model);
  }
  return model;
}

export interface HTSendDataOptions {
  /**
   * Refuse a value outside 0..255 like a token that does not convert. The radio
   * takes bytes, and the transports keep only the low 8 bits of anything wider,
   * so "300" would silently go out as 2c.
   */
  onlyBytes?: boolean;
}

/** The SUM byte: the two's complement of the byte sum, so data plus check byte add up to 0 mod 256. */
function sumByte(values: ArrayLike<number>, count: number): number {
  let sum = 0;
  // `& 0xff` keeps the sum exact modulo 256 for any integer, negative or beyond 255.
  for (let i = 0; i < count; i++) sum = (sum + (values[i] & 0xff)) & 0xff;
  return (256 - sum) & 0xff;
}

export class HTClassCRCHleper {
  /** Tokens to byte values; an empty list after a token that does not convert. */
  static htMethodConvertSendDataWithType(tokens: readonly string[], dataType?: string | null): number[] {
    return HTClassCRCHleper.convert(tokens, dataType) ?? [];
  }

  /**
   * The bytes to send: the data, then one check byte for a catalogue id. Data that
   * does not convert yields no bytes at all, never a lone check byte of nothing.
   */
  static htMethodCRCCalculateWithSendData(
    tokens: readonly string[],
    dataType?: string | null,
    verifyType?: string | null,
    options: HTSendDataOptions = {},
  ): number[] {
    const data = HTClassCRCHleper.convert(tokens, dataType, options.onlyBytes === true);
    if (!data) return [];
    if (verifyType === kVerifyTypeSum) {
      data.push(0);
      return HTClassCRCHleper._checkSum(data);
    }
    const crc = verifyType == null ? undefined : HTClassCRCHleper.htMethodCrcOfBytes(verifyType, data);
    if (crc !== undefined) data.push(HTClassCRCHleper.htMethodGetLow8DataFromCrcValue(crc));
    return data;
  }

  /** The check value as text ("a84", or "2692" in ASCII); "" for no method or data that does not convert. */
  static htMethodCalculateDataWithInputRealTime(
    tokens: readonly string[],
    dataType?: string | null,
    verifyType?: string | null,
    { low8 = true }: { low8?: boolean } = {},
  ): string {
    if (verifyType == null || (verifyType !== kVerifyTypeSum && !kCrcCatalogue.has(verifyType))) return '';
    const data = HTClassCRCHleper.convert(tokens, dataType);
    if (!data) return '';
    if (verifyType === kVerifyTypeSum) {
      data.push(0);
      const sum = HTClassCRCHleper._checkSum(data)[data.length - 1];
      return HTClassCRCHleper.htMethodIntToString(sum, dataType, true);
    }
    const crc = HTClassCRCHleper.htMethodCrcOfBytes(verifyType, data) ?? 0;
    return HTClassCRCHleper.htMethodIntToString(crc, dataType, low8);
  }

  static htMethodIntToString(crc: number, dataType?: string | null, low8 = true): string {
    const value = low8 ? HTClassCRCHleper.htMethodGetLow8DataFromCrcValue(crc) : crc;
    return dataType === kDataTypeAscii ? value.toString(10) : value.toString(16);
  }

  static htMethodGetLow8DataFromCrcValue(crc: number): number {
    return crc & 0xff;
  }

  /** Replaces the last element (a placeholder) by the SUM byte of the elements before it. */
  static _checkSum(values: number[]): number[] {
    if (values.length === 0) return values;
    const sum = sumByte(values, values.length - 1);
    debugPrint(`checksum is ${sum}`);
    values[values.length - 1] = sum;
    return values;
  }

  /**
   * The full CRC of the values for one of the 19 CRC ids, each value taken by its
   * low 8 bits; undefined for "SUM", "NONE" and every other text.
   */
  static htMethodCrcOfBytes(verifyType: string, values: ArrayLike<number>): number | undefined {
    const model = crcModel(verifyType);
    if (!model) return undefined;
    // Uint8Array conversion keeps the low 8 bits, negatives included (-1 → 0xff).
    return model.compute(values instanceof Uint8Array ? values : new Uint8Array(values));
  }

  private static convert(tokens: readonly string[], dataType?: string | null, onlyBytes = false): number[] | undefined {
    const read = dataType === kDataTypeAscii ? decimalTokenToNumber : hexTokenToNumber;
    const out = new Array<number>(tokens.length);
    try {
      for (let i = 0; i < tokens.length; i++) {
        const value = read(tokens[i]);
        if (onlyBytes && !(value >= 0 && value <= 0xff)) throw new HTFormatError(`Value is not a byte: ${tokens[i]}`, tokens[i]);
        out[i] = value;
      }
    } catch (error) {
      debugPrint(`转换异常: ${String(error)}`);
      HTToast.show(kFormatErrorToast);
      return undefined;
    }
    return out;
  }
}
