import { parseNiceHexArray } from '@/classes/ble_manager/htclass_ble_util';
import { HtConst, kDataTypeHex } from '@/classes/utils/config/htclass_const';
import { HTClassCRCHleper } from './htclass_crc_helper';

/** The bytes followed by one check byte of `verifyType`; the bytes alone for "NONE" or an unknown method. */
export function htMethodBytesWithCheck(bytes: readonly number[], verifyType: string): number[] {
  // The checksum engine reads tokens: the bytes as hexadecimal tokens are the same values.
  return HTClassCRCHleper.htMethodCRCCalculateWithSendData(
    bytes.map((byte) => byte.toString(16)),
    kDataTypeHex,
    verifyType,
    { onlyBytes: true },
  );
}

/** The prefix the connection gives every notification it records. */
export const kReceivedPrefix = '收到数据: ';

/** "ok": the last byte is the check over the bytes before it; "bad": it is not; "": nothing to judge. */
export type HTReplyCheck = 'ok' | 'bad' | '';

/**
 * Whether a received line ends with its own check byte of `verifyType`. Lines
 * that are not received data, and methods outside the catalogue, give "".
 * A frame of one byte has no data to check and is "bad".
 */
export function htMethodReplyCheck(content: string | undefined, verifyType: string | null | undefined): HTReplyCheck {
  const method = HtConst.htMethodFindVerifyType(verifyType);
  if (!content?.startsWith(kReceivedPrefix) || !method) return '';
  const bytes = parseNiceHexArray(content.slice(kReceivedPrefix.length));
  if (bytes === null) return '';
  if (bytes.length < 2) return 'bad';
  const expected = htMethodBytesWithCheck(bytes.slice(0, -1), method.id);
  return expected[expected.length - 1] === bytes[bytes.length - 1] ? 'ok' : 'bad';
}
