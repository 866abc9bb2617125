/*
 * Checks the text and byte converter by driving it as a page would: choose a mode, type, press
 * calculate, then read the result fields. Refusals are observed through the shared toast history,
 * and copies through an in-memory clipboard handed to the constructor. The two helpers return the
 * controller they used, so a test can carry one instance from encoding to decoding and see which
 * results survive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HTToast, setDebugConsoleEnabled } from '@/framework';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { HTClassHexAsciiController } from './htclass_hex_ascii_controller';

/**
 * The same wording stands in the controller as a private constant, so a change there has to be
 * repeated here.
 */
const kFormatToast = '数据格式不正确, 请检查';

function makeController(clipboard = new MemoryClipboard()): HTClassHexAsciiController {
  return new HTClassHexAsciiController(clipboard);
}

function decode(typed: string, controller = makeController()): HTClassHexAsciiController {
  // The mode comes before the text, because a mode change empties the input field; in the other
  // order calculate would find it blank.
  controller.htMethodDataTypeChange('解码');
  controller.htMethodInputChange(typed);
  controller.htMethodCalculateButtonAction();
  return controller;
}

function encode(typed: string, controller = makeController()): HTClassHexAsciiController {
  controller.htMethodDataTypeChange('编码');
  controller.htMethodInputChange(typed);
  controller.htMethodCalculateButtonAction();
  return controller;
}

describe('HTClassHexAsciiController', () => {
  beforeAll(() => setDebugConsoleEnabled(false));
  afterAll(() => setDebugConsoleEnabled(true));
  // The history belongs to HTToast itself and not to a controller, so toasts of one test would
  // otherwise show up in the exact comparisons of the next.
  beforeEach(() => HTToast.clearHistory());

  describe('encode', () => {
    it('gives the UTF-8 bytes of Hello in decimal, hexadecimal and eight-digit bits', () => {
      const controller = encode('Hello');
      expect(controller.htVarAsciiResult).toBe('72 101 108 108 111');
      expect(controller.htVarHexResult).toBe('48 65 6c 6c 6f');
      expect(controller.htVarBinaryResult).toBe('01001000 01100101 01101100 01101100 01101111');
    });

    it('gives the six UTF-8 bytes of 你好, and writes 10 as a without a leading zero', () => {
      const controller = encode('你好');
      expect(controller.htVarAsciiResult).toBe('228 189 160 229 165 189');
      expect(controller.htVarHexResult).toBe('e4 bd a0 e5 a5 bd');
      // A line feed is byte 10, written as "a" and not "0a", because the hexadecimal notation is
      // not padded. The binary notation has eight digits per byte.
      expect(encode('a\nb').htVarHexResult).toBe('61 a 62');
    });

    it('encodes the trimmed text', () => {
      expect(encode('  A \n').htVarAsciiResult).toBe('65');
    });

    it('asks for data on a blank field and keeps the last results', () => {
      const controller = encode('A');
      controller.htMethodInputChange('   ');
      controller.htMethodCalculateButtonAction();
      // The successful encode before this shows no toast, so the single entry can only come from
      // the blank field.
      expect(HTToast.history).toEqual(['请输入数据']);
      expect(controller.htVarAsciiResult).toBe('65');
    });
  });

  describe('decode', () => {
    it.each([
      ['ASCII commas', 'e4, bd, a0', '你'],
      ['full-width commas', 'e4，bd，a0', '你'],
      ['brackets and a prefix', '[0xe4,0xbd,0xa0]', '你'],
      ['spaces', 'e4 bd a0', '你'],
      ['decimal values', '72 101 108 108 111', 'Hello'],
      ['prefixes removed first, then decimal', '0x48 0x65', '0A'],
      ['no separator: one character a token', '4865', '\u0004\u0008\u0006\u0005'],
      ['GBK when UTF-8 refuses', 'D6 D0 CE C4', '中文'],
      ['a hexadecimal majority', '41 4a 4b', 'AJK'],
      ['a decimal majority', '72 105', 'Hi'],
      ['stray blanks between commas', 'e4 , ,bd,a0', '你'],
    ])('%s: %s gives %s', (_name, typed, text) => {
      // Two rows are easy to misread. "0x48 0x65" loses its prefixes and becomes "48 65", which
      // reads as decimal bytes 48 and 65, hence "0A". "41 4a 4b" has two tokens out of three that
      // are hexadecimal only, so 41 is read as hexadecimal too and gives "A".
      const controller = decode(typed);
      expect(controller.htVarDecodeResult).toBe(text);
      expect(HTToast.history).toEqual([]);
    });

    it.each([
      ['a token neither decimal nor hexadecimal', 'e4 zz'],
      ['bytes neither UTF-8 nor GBK', 'ff ff'],
      ['a value that is no byte', '300 65'],
      ['a negative value', '-1 65'],
    ])('%s (%s) shows the toast and keeps the last text', (_name, typed) => {
      // A good decode first leaves "Hi" in the result, so the last check can tell a kept text from
      // one that was never set.
      const controller = decode('72 105');
      HTToast.clearHistory();
      controller.htMethodInputChange(typed);
      // The rows fail at different stages: "zz" reads in neither base, while "ff ff" and "300 65"
      // give numbers that the byte decoder then refuses. Each has to end in one toast and no
      // exception.
      expect(() => controller.htMethodCalculateButtonAction()).not.toThrow();
      expect(HTToast.history).toEqual([kFormatToast]);
      expect(controller.htVarDecodeResult).toBe('Hi');
    });

    it('asks for data on a blank field', () => {
      decode(' ');
      expect(HTToast.history).toEqual(['请输入数据']);
    });
  });

  it('switching modes empties the field and the decoded text but keeps the encode results', () => {
    const controller = encode('Hello');
    decode('e4 bd a0', controller);
    expect(controller.htVarDecodeResult).toBe('你');
    controller.htMethodDataTypeChange('编码');
    expect(controller.htVarModeIndex).toBe(0);
    expect(controller.htVarInputText).toBe('');
    expect(controller.htVarDecodeResult).toBe('');
    expect(controller.htVarHexResult).toBe('48 65 6c 6c 6f');
    // A name outside the mode list is ignored, so the index stays at 0.
    controller.htMethodDataTypeChange('其他');
    expect(controller.htVarModeIndex).toBe(0);
  });

  it.each([
    ['htMethodCopyResultAsciiButtonAction', '72 101 108 108 111'],
    ['htMethodCopyResultHexButtonAction', '48 65 6c 6c 6f'],
    ['htMethodCopyResultBinaryButtonAction', '01001000 01100101 01101100 01101100 01101111'],
  ] as const)('%s copies that result and says so', async (method, copied) => {
    const clipboard = new MemoryClipboard();
    const controller = encode('Hello', makeController(clipboard));
    await controller[method]();
    expect(clipboard.writes).toEqual([copied]);
    expect(HTToast.history).toEqual(['已复制']);
  });

  it('copies the decoded text', async () => {
    const clipboard = new MemoryClipboard();
    await decode('D6 D0 CE C4', makeController(clipboard)).htMethodCopyResultDecodeButtonAction();
    expect(clipboard.text).toBe('中文');
  });

  it('does not claim a copy the clipboard refused', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.failWrites = true;
    const controller = encode('Hello', makeController(clipboard));
    // The copy method catches the clipboard's failure itself, so its promise resolves and the
    // toast is the only sign of it.
    await expect(controller.htMethodCopyResultHexButtonAction()).resolves.toBeUndefined();
    expect(HTToast.history).toEqual(['复制失败']);
  });
});
