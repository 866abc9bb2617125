/*
 * Checks the defaults of a saved command, its column map and how stored rows are read, damaged
 * ones included. Debug output is collected in `lines`, which starts empty before each test,
 * because a bad `cmdType` is reported only there and not thrown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink } from '@/framework';
import { HTClassFastCmdModel } from './htclass_fast_cmd_model';
import { kStoredFlagCases } from '@/test_support/record_flags';

let lines: string[] = [];
let stop: () => void = () => undefined;
beforeEach(() => {
  lines = [];
  stop = addDebugSink((l) => lines.push(l));
});
// The arrow looks up `stop` when it runs; passing `stop` itself would register the initial empty
// function and leave the sink attached.
afterEach(() => stop());

/**
 * Kept in the table's column order, since the key comparison below depends on order; "id" is
 * missing because an unsaved command has none.
 */
const kCmdColumns =
  'dataType isVerify verifyType cmdType cmd verifyValue verifyLow8Value cmdName phoneId deviceId userId createTime updateTime remark deviceName deviceServiceId deviceReadId deviceWriteId deviceNotifyId delayTime'.split(' ');

describe('HTClassFastCmdModel', () => {
  it('starts as a HEX command without check byte', () => {
    expect(new HTClassFastCmdModel()).toMatchObject({ dataType: 'HEX', isVerify: false, id: undefined });
  });

  it('maps every column, "id" only once stored, absent values as null and the flag as 1 or 0', () => {
    const map = new HTClassFastCmdModel({ cmdType: 0, cmd: '01 02 FD', isVerify: true }).toMap();
    expect(Object.keys(map)).toEqual(kCmdColumns);
    expect(map).toMatchObject({ cmdType: 0, cmd: '01 02 FD', isVerify: 1, verifyType: null });
    // The explicit undefined overwrites the class default of false, and the flag is still written
    // as 0.
    expect(new HTClassFastCmdModel({ id: 7, isVerify: undefined }).toMap()).toMatchObject({ id: 7, isVerify: 0 });
  });

  it.each([
    ['"0"', '0', 0],
    ['"1"', '1', 1],
    ['absent', null, 0],
    ['a number', 1, 1],
  ])('reads cmdType %s as an integer', (_case, stored, expected) => {
    // Null falls back to the text "0", and the number 1 becomes "1" before it is parsed.
    expect(HTClassFastCmdModel.fromJson({ cmdType: stored }).cmdType).toBe(expected);
  });

  it('prints an unreadable cmdType, leaves it absent and still reads the other fields', () => {
    const model = HTClassFastCmdModel.fromJson({ id: 3, cmdType: 'heart', cmdName: '心跳指令', isVerify: 1 });
    expect(model.cmdType).toBeUndefined();
    expect(model).toMatchObject({ id: 3, cmdName: '心跳指令', isVerify: true });
    expect(lines.some((l) => l.startsWith('转换异常: '))).toBe(true);
  });
});

it.each(kStoredFlagCases)('reads a stored check switch %j as %s', (stored, expected) => {
  expect(HTClassFastCmdModel.fromJson({ isVerify: stored }).isVerify).toBe(expected);
});
