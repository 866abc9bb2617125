import { HTClassCrcVerifyTypeModel } from '@/classes/debug/model/htclass_crc_verify_type_model';

/** Log levels of recorded console lines; each has its own switch in the global debug settings. */
export const kLogLevelDevice = '0';
export const kLogLevelInfo = '1';
export const kLogLevelError = '2';
export const kLogLevelException = '3';
export const kLogLevelAutoParse = '4';

export type HTLogLevel =
  | typeof kLogLevelDevice
  | typeof kLogLevelInfo
  | typeof kLogLevelError
  | typeof kLogLevelException
  | typeof kLogLevelAutoParse;

export const kDataTypeHex = 'HEX';
export const kDataTypeAscii = 'ASCII';
/**
 * Typed text sent as its UTF-8 bytes, with escapes for control bytes. Only the
 * console's input settings offer it; records written before it never hold it.
 */
export const kDataTypeText = 'TEXT';

/** Passed where no check byte is wanted; like any id outside the catalogue it appends nothing. */
export const kVerifyTypeNone = 'NONE';
export const kVerifyTypeSum = 'SUM';

/** Picker order everywhere; the CRC parameters behind each id live in the checksum engine. */
const kVerifyTypeIds = [
  kVerifyTypeSum,
  'CRC-8',
  'CRC-8/ITU',
  'CRC-8/MAXIM',
  'CRC-8/ROHC',
  'CRC-16/CCITT',
  'CRC-16/CCITT-FALSE',
  'CRC-16/IBM',
  'CRC-16/MAXIM',
  'CRC-16/USB',
  'CRC-16/MODBUS',
  'CRC-16/X25',
  'CRC-16/XMODEM',
  'CRC-16/DNP',
  'CRC-32',
  'CRC-32/MPEG-2',
  'CRC-32/AIXM',
  'CRC-32/AUTOSAR',
  'CRC-32/CASTAGNOLI',
  'CRC-32/CDROMEDC',
] as const;

export type HTVerifyTypeId = (typeof kVerifyTypeIds)[number];

export class HtConst {
  /** Index 0 is "HEX", index 1 is "ASCII": screens keep the index of their radio group. */
  static readonly htConstDataTypeList: readonly string[] = Object.freeze([kDataTypeHex, kDataTypeAscii]);

  /** The console's input kinds: the two byte notations, then text. */
  static readonly htConstInputDataTypeList: readonly string[] = Object.freeze([kDataTypeHex, kDataTypeAscii, kDataTypeText]);

  /** A data type as a user reads it: "文本" for text, the notations by their own names. */
  static htMethodDataTypeLabel(type: string | null | undefined): string {
    if (type === kDataTypeText) return '文本';
    return type === kDataTypeAscii ? kDataTypeAscii : kDataTypeHex;
  }

  static readonly htConstVerifyTypeList: readonly HTClassCrcVerifyTypeModel[] = Object.freeze(
    kVerifyTypeIds.map((id) => new HTClassCrcVerifyTypeModel({ name: id, id })),
  );

  /** The catalogue entry with this id, or undefined for "NONE", "" and anything unknown. */
  static htMethodFindVerifyType(id: string | null | undefined): HTClassCrcVerifyTypeModel | undefined {
    return HtConst.htConstVerifyTypeList.find((entry) => entry.id === id);
  }
}
