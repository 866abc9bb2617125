import { splitCommandText } from '@/classes/ble_manager/htclass_ble_util';
import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HtConst, kDataTypeHex, kDataTypeText, kVerifyTypeNone } from '@/classes/utils/config/htclass_const';
import { htMethodEscapedTextToBytes, kTextEscapeToast } from '@/classes/utils/config/htclass_text_command';
import { htMethodBytesWithCheck } from '@/classes/utils/crc/htclass_check_bytes';
import { HTClassCRCHleper } from '@/classes/utils/crc/htclass_crc_helper';
import { HTToast } from '@/framework';

/** What decides how typed text becomes bytes: a device's settings record, or a saved command. */
export type HTInputSettings = Pick<HTClassDeviceHistory, 'dataType' | 'isVerify' | 'verifyType'>;

/** The check method the settings record asks for: its `verifyType` while its check is on, else "NONE". */
export function htMethodActiveVerifyType(history: HTInputSettings | null | undefined): string {
  return history?.isVerify === true && history.verifyType ? history.verifyType : kVerifyTypeNone;
}

/**
 * The bytes the typed text stands for under the connection's settings: tokens
 * of the byte notations, or text with its escapes, then the check byte. No
 * bytes when the text does not convert; the user has then seen why.
 */
export function htMethodTypedTextBytes(text: string, history: HTInputSettings | null | undefined): number[] {
  const verifyType = htMethodActiveVerifyType(history);
  if (history?.dataType === kDataTypeText) {
    const bytes = htMethodEscapedTextToBytes(text);
    if (bytes === null || bytes.length === 0) {
      HTToast.show(kTextEscapeToast);
      return [];
    }
    return htMethodBytesWithCheck(bytes, verifyType);
  }
  // The codec shows its format toast for a token that does not convert or is not a byte.
  return HTClassCRCHleper.htMethodCRCCalculateWithSendData(splitCommandText(text), history?.dataType || kDataTypeHex, verifyType, { onlyBytes: true });
}

/** "HEX · SUM", "ASCII · 无校验", "文本 · CRC-8": the input kind and the check byte that goes with every send. */
export function htMethodInputModeText(history: HTInputSettings | null | undefined): string {
  const check = HtConst.htMethodFindVerifyType(htMethodActiveVerifyType(history));
  return `${HtConst.htMethodDataTypeLabel(history?.dataType)} · ${check ? check.name : '无校验'}`;
}
