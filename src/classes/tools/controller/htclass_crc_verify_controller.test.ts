/*
 * Covers the checksum controller from typed tokens to the hexadecimal and decimal results, along
 * with the toasts and debug lines it produces. Input is split at spaces and read as hexadecimal or
 * decimal bytes depending on the data type, so the same text can give different sums. Several
 * tests calculate a good result first and then check that a failure or a changed setting leaves it
 * standing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink, HTToast } from '@/framework';
import { HTClassCRCVerifyController } from './htclass_crc_verify_controller';

/**
 * Without a method none is selected, which the refusal and regrouping tests rely on.
 */
function makeController(method?: string, dataType: 'HEX' | 'ASCII' = 'HEX'): HTClassCRCVerifyController {
  const controller = new HTClassCRCVerifyController();
  controller.htMethodDataTypeChange(dataType);
  if (method) controller.htMethodChangeCrcType(method);
  return controller;
}

describe('HTClassCRCVerifyController', () => {
  let lines: string[];
  let stopListening: () => void;
  beforeEach(() => {
    HTToast.clearHistory();
    lines = [];
    // addDebugSink returns its own remover; calling it after each test keeps a finished test from
    // collecting the next one's lines.
    stopListening = addDebugSink((line) => lines.push(line));
  });
  afterEach(() => stopListening());

  // SUM is the two's complement of the byte total: 1 + 2 + 3 = 6, and 256 - 6 = 250, or fa. The
  // ASCII rows hold decimal byte values, so 49 50 51 is the same data as HEX 31 32 33 and must
  // give the same CRC-8. Results carry no leading zeros, hence a84.
  it.each([
    ['CRC-16/MODBUS', 'HEX', '01 03 00 00 00 01', 'a84', '2692'],
    ['CRC-32', 'HEX', '31 32 33 34 35 36 37 38 39', 'cbf43926', '3421780262'],
    ['SUM', 'HEX', '01 02 03', 'fa', '250'],
    ['CRC-8', 'ASCII', '49 50 51', 'c0', '192'],
    ['CRC-8', 'HEX', '31 32 33', 'c0', '192'],
    ['CRC-32', 'ASCII', '49 50 51 52 53 54 55 56 57', 'cbf43926', '3421780262'],
  ] as const)('%s over %s %s shows %s and %s', (method, dataType, input, hex, decimal) => {
    const controller = makeController(method, dataType);
    controller.htMethodCmdEditChange(input);
    controller.htMethodCalculateButtonAction();
    expect([controller.htVarHexResult, controller.htVarAsciiResult]).toEqual([hex, decimal]);
    expect(HTToast.history).toEqual([]);
  });

  // The token list ends with the low byte alone: a84 & ff is 84, although the full value is
  // printed on its own line.
  it('prints the data type, the method, the full value and the tokens with the low byte', () => {
    const controller = makeController('CRC-16/MODBUS');
    controller.htMethodCmdEditChange('010300000001');
    controller.htMethodCalculateButtonAction();
    expect(lines).toEqual(
      expect.arrayContaining(['校验数据类型: HEX, 校验方式: CRC-16/MODBUS', 'check value is a84', '校验结果是: [01, 03, 00, 00, 00, 01, 84]']),
    );
  });

  it('groups HEX input in pairs while typing, leaves it alone in ASCII, and reads 01 02 as decimal after the switch', () => {
    const controller = makeController('SUM');
    controller.htMethodCmdEditChange('0102');
    expect(controller.htVarInputText).toBe('01 02');
    // Switching to ASCII keeps the spaces already inserted; it just stops adding new ones.
    controller.htMethodDataTypeChange('ASCII');
    expect(controller.htVarInputText).toBe('01 02');
    controller.htMethodCmdEditChange('0102');
    expect(controller.htVarInputText).toBe('0102');
    controller.htMethodCmdEditChange('01 02');
    controller.htMethodCalculateButtonAction();
    // 1 + 2 = 3, so the SUM byte is 253 (fd).
    expect([controller.htVarHexResult, controller.htVarAsciiResult]).toEqual(['fd', '253']);
  });

  // Both changes pass the current text through the grouping again, so ungrouped input cannot stay
  // behind in HEX mode. An odd last digit stays alone, as in a1 b2 c.
  it('regroups the input when a method is picked or the type switches back to HEX', () => {
    const controller = makeController(undefined, 'ASCII');
    controller.htMethodCmdEditChange('a1b2c');
    controller.htMethodDataTypeChange('HEX');
    expect(controller.htVarInputText).toBe('a1 b2 c');
    controller.htMethodCmdEditChange('a1b2c3');
    controller.htMethodChangeCrcType('CRC-8');
    expect(controller.htVarInputText).toBe('a1 b2 c3');
  });

  it('keeps the chosen method for an id outside the catalogue and clears it for no id', () => {
    const controller = makeController('CRC-16/X25');
    controller.htMethodChangeCrcType('CRC-99');
    expect(controller.htVarSelectedVerifyType?.name).toBe('CRC-16/X25');
    // Null is the way to clear the choice, while an unknown id such as CRC-99 is ignored.
    controller.htMethodChangeCrcType(null);
    expect(controller.htVarSelectedVerifyType).toBeUndefined();
  });

  it.each([
    ['no method', undefined, '01 02', '请选择校验方式'],
    ['blank input', 'SUM', '   ', '请输入校验内容'],
    ['a token that does not convert', 'CRC-16/MODBUS', '01 zz', '格式不正确, 请检查指令数据/类型是否正确'],
  ])('%s shows its toast once and leaves the earlier results', (_name, method, input, toast) => {
    const controller = makeController('SUM');
    controller.htMethodCmdEditChange('01 02 03');
    controller.htMethodCalculateButtonAction();
    // An undefined method becomes null here, which clears the SUM chosen for the first
    // calculation.
    controller.htMethodChangeCrcType(method ?? null);
    // Set last and directly, because picking a method regroups the field and would alter the text
    // under test.
    controller.htVarInputText = input;
    HTToast.clearHistory();

    expect(() => controller.htMethodCalculateButtonAction()).not.toThrow();
    expect(HTToast.history).toEqual([toast]);
    expect([controller.htVarHexResult, controller.htVarAsciiResult]).toEqual(['fa', '250']);
  });

  // Splitting at spaces turns the trailing one into an empty third token. Read as 0 it would leave
  // the sum at 3 and hide the mistake behind a valid looking fd.
  it('fails an empty ASCII token (a trailing space) with the toast instead of reading it as 0', () => {
    const controller = makeController('SUM', 'ASCII');
    controller.htMethodCmdEditChange('1 2 ');
    controller.htMethodCalculateButtonAction();
    expect(HTToast.last).toBe('格式不正确, 请检查指令数据/类型是否正确');
    expect(controller.htVarHexResult).toBe('');
  });

  // Results change on calculation alone, so they still belong to the CRC-32 run after the settings
  // above them have moved on.
  it('keeps the results when the method or the data type changes', () => {
    const controller = makeController('CRC-32');
    controller.htMethodCmdEditChange('31');
    controller.htMethodCalculateButtonAction();
    const shown = [controller.htVarHexResult, controller.htVarAsciiResult];
    controller.htMethodChangeCrcType('SUM');
    controller.htMethodDataTypeChange('ASCII');
    expect([controller.htVarHexResult, controller.htVarAsciiResult]).toEqual(shown);
  });
});
