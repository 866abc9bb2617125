/*
 * Checks the bit display from typed text to spaced digits, mostly through a helper that sets the
 * type, types and calculates. The toast history is shared, so it is cleared before each test, and
 * the debug console is off because refused input also prints its error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HTToast, setDebugConsoleEnabled } from '@/framework';
import { HTClassBitsVerifyController } from './htclass_bits_verify_controller';

/**
 * The type goes first because it decides whether the typed text is grouped in pairs.
 */
function calculate(dataType: 'HEX' | 'ASCII', typed: string): HTClassBitsVerifyController {
  const controller = new HTClassBitsVerifyController();
  controller.htMethodDataTypeChange(dataType);
  controller.htMethodCmdEditChange(typed);
  controller.htMethodCalculateButtonAction();
  return controller;
}

describe('HTClassBitsVerifyController', () => {
  beforeAll(() => setDebugConsoleEnabled(false));
  afterAll(() => setDebugConsoleEnabled(true));
  beforeEach(() => HTToast.clearHistory());

  it.each([
    ['HEX', 'A5', '1 0 1 0 0 1 0 1'],
    ['HEX', '1', '1'],
    ['HEX', '00', '0'],
    ['HEX', 'FFF', '1 1 1 1 1 1 1 1 1 1 1 1'],
    ['ASCII', '255', '1 1 1 1 1 1 1 1'],
    ['ASCII', '8', '1 0 0 0'],
    ['ASCII', '-5', '- 1 0 1'],
    ['ASCII', ' 9 ', '1 0 0 1'],
  ] as const)('%s %s gives %s', (dataType, typed, bits) => {
    const controller = calculate(dataType, typed);
    expect(controller.htVarResult).toBe(bits);
    expect(HTToast.history).toEqual([]);
  });

  it('reads the grouped HEX field as one number, not as pairs', () => {
    const controller = calculate('HEX', 'FFF');
    expect(controller.htVarInputText).toBe('FF F');
    expect(controller.htVarResult.replaceAll(' ', '')).toBe((0xfff).toString(2));
  });

  it.each([
    ['HEX', '0x1'],
    ['ASCII', '12a'],
    ['HEX', 'g'],
  ] as const)('%s %s is refused with the toast and gives 0, replacing the last result', (dataType, typed) => {
    const controller = calculate('HEX', 'A5');
    controller.htMethodDataTypeChange(dataType);
    // Written straight to the field, after the type change, so that pair grouping does not touch
    // the text the calculation is meant to refuse.
    controller.htVarInputText = typed;
    expect(() => controller.htMethodCalculateButtonAction()).not.toThrow();
    expect(HTToast.history).toEqual(['数据格式不正确, 请检查']);
    expect(controller.htVarResult).toBe('0');
  });

  // Blank input returns before the result is assigned, unlike malformed input, which overwrites it
  // with 0.
  it('asks for data when the field is blank and keeps the last result', () => {
    const controller = calculate('HEX', 'A5');
    controller.htVarInputText = '  ';
    controller.htMethodCalculateButtonAction();
    expect(HTToast.history).toEqual(['请输入数据']);
    expect(controller.htVarResult).toBe('1 0 1 0 0 1 0 1');
  });

  it('reads ASCII 0x1 as hexadecimal, as decimal token reading does', () => {
    expect(calculate('ASCII', '0x1').htVarResult).toBe('1');
  });
});
