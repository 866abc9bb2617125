/*
 * Converts text to UTF-8 bytes in decimal, hexadecimal and binary notation, and typed byte values
 * back to text. The mode index decides which path the calculate action takes. Encoding fills three
 * result strings from one trimmed text; decoding normalises the separators, settles on one number
 * base for the whole input and fills a single text. Input that is refused ends in a toast before a
 * result field is written. The copy actions send whatever the matching field holds to the
 * clipboard port.
 */
import { action, makeObservable, observable } from 'mobx';
import {
  bytesToText,
  decimalToInt,
  hexToInt,
  textToBinary as utf8Bits,
  textToBytes,
} from '@/classes/ble_manager/htclass_ble_util';
import { debugPrint, HTToast } from '@/framework';
import { port } from '@/platform/registry';
import type { ClipboardPort } from '@/platform/clipboard/port';
import { HTRouteController } from '@/framework/route_controller';

const kFormatToast = '数据格式不正确, 请检查';

/** A token of the decode input read both ways: decimal wins a tie, hexadecimal needs a majority. */
function readToken(token: string): { decimal: bigint } | { hex: bigint } | undefined {
  const trimmed = token.trim();
  try {
    // Digits such as "48" are valid in both bases and count as decimal here; only a token that
    // fails this, such as "4a", is tried as hexadecimal.
    const value = decimalToInt(trimmed);
    debugPrint(`int value is ${value}`);
    return { decimal: value };
  } catch {
    try {
      const value = hexToInt(trimmed);
      debugPrint(`hex value is ${value}`);
      return { hex: value };
    } catch {
      return undefined;
    }
  }
}

/** Text to UTF-8 bytes in three notations, and typed byte values back to text. */
export class HTClassHexAsciiController extends HTRouteController {
  /**
   * The position is the mode index: 0 encodes and any other index decodes, so reordering the names
   * would swap the two paths.
   */
  static readonly htConstModeList: readonly string[] = Object.freeze(['编码', '解码']);

  htVarInputText = '';
  htVarModeIndex = 0;
  htVarAsciiResult = '';
  htVarHexResult = '';
  htVarBinaryResult = '';
  htVarDecodeResult = '';

  constructor(private readonly clipboard: Pick<ClipboardPort, 'writeText'> = port('clipboard')) {
    super();
    makeObservable(this, {
      htVarInputText: observable,
      htVarModeIndex: observable,
      htVarAsciiResult: observable,
      htVarHexResult: observable,
      htVarBinaryResult: observable,
      htVarDecodeResult: observable,
      htMethodInputChange: action,
      htMethodDataTypeChange: action,
      htMethodCalculateButtonAction: action,
    });
  }

  htMethodInputChange(text: string): void {
    this.htVarInputText = text;
  }

  /** Switching modes empties the field and the decoded text; the encode results wait to be shown again. */
  htMethodDataTypeChange(mode: string): void {
    const index = HTClassHexAsciiController.htConstModeList.indexOf(mode);
    if (index < 0) return;
    this.htVarModeIndex = index;
    this.htVarInputText = '';
    this.htVarDecodeResult = '';
  }

  htMethodCalculateButtonAction(): void {
    if (this.htVarModeIndex === 0) this.htMethodEncode();
    else this.htMethodDecode();
  }

  textToBinary(text: string): string[] {
    return utf8Bits(text);
  }

  htMethodCopyResultAsciiButtonAction(): Promise<void> {
    return this.htMethodCopy(this.htVarAsciiResult);
  }

  htMethodCopyResultHexButtonAction(): Promise<void> {
    return this.htMethodCopy(this.htVarHexResult);
  }

  htMethodCopyResultBinaryButtonAction(): Promise<void> {
    return this.htMethodCopy(this.htVarBinaryResult);
  }

  htMethodCopyResultDecodeButtonAction(): Promise<void> {
    return this.htMethodCopy(this.htVarDecodeResult);
  }

  override onClose(): void {
    super.onClose();
    this.htVarInputText = '';
  }

  private htMethodEncode(): void {
    const text = this.htVarInputText.trim();
    if (text === '') {
      HTToast.show('请输入数据');
      return;
    }
    const bytes = textToBytes(text);
    this.htVarAsciiResult = bytes.map((b) => b.toString(10)).join(' ');
    // Bytes below 16 give a single digit, as 10 gives "a"; no zero is put in front.
    this.htVarHexResult = bytes.map((b) => b.toString(16)).join(' ');
    this.htVarBinaryResult = this.textToBinary(text).join(' ');
  }

  private htMethodDecode(): void {
    const trimmed = this.htVarInputText.trim();
    if (trimmed === '') {
      HTToast.show('请输入数据');
      return;
    }
    // The order matters: full-width commas become ASCII ones before the blank after a comma is
    // dropped. "[0xe4, 0xbd]" ends as "e4,bd".
    const cleaned = trimmed
      .replaceAll('[', '')
      .replaceAll(']', '')
      .replaceAll('0x', '')
      .replaceAll('，', ',')
      .replaceAll(', ', ',');
    // A comma wins over a space. With neither, the empty separator splits the input into
    // characters, so "4865" becomes the four values 4, 8, 6 and 5.
    const separator = cleaned.includes(',') ? ',' : cleaned.includes(' ') ? ' ' : '';
    // A token of spaces alone ("e4 , ,bd") would read as the hexadecimal 0 and add a NUL character.
    const tokens = cleaned.split(separator).filter((token) => token.trim() !== '');

    const read = tokens.map(readToken);
    if (read.some((token) => token === undefined)) {
      HTToast.show(kFormatToast);
      return;
    }
    const hexOnly = read.filter((token) => token !== undefined && 'hex' in token).length;
    // One base applies to the whole input. "41 4a 4b" has two hexadecimal-only tokens against one,
    // so 41 is read as 0x41. "41 4a" is a tie and goes to decimal, where 4a throws and ends in the
    // format toast below.
    const asHex = hexOnly > tokens.length - hexOnly;
    let values: number[];
    try {
      values = tokens.map((token) => Number(asHex ? hexToInt(token.trim()) : decimalToInt(token)));
    } catch {
      HTToast.show(kFormatToast);
      return;
    }
    // Values outside 0..255 are no bytes: both decoders refuse them rather than wrap 300 to 44.
    const text = bytesToText(values);
    if (text === undefined) {
      HTToast.show(kFormatToast);
      return;
    }
    this.htVarDecodeResult = text;
    debugPrint(`fff: ${text}`);
  }

  private async htMethodCopy(text: string): Promise<void> {
    try {
      // The success toast waits for the write to finish, so a rejected write reaches the catch and
      // shows only the failure.
      await this.clipboard.writeText(text);
      HTToast.show('已复制');
    } catch (error) {
      debugPrint(`复制失败: ${String(error)}`);
      HTToast.show('复制失败');
    }
  }
}
