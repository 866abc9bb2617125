/*
 * Checks how a plot field is read from a frame, refused when its settings are invalid, and
 * labelled. The cases start from one plain field, an unscaled unsigned byte at offset 0, and
 * change only what they are about.
 */
import { describe, expect, it } from 'vitest';
import { htMethodPlotFieldLabel, htMethodPlotFieldProblem, htMethodReadPlotField, type HTPlotField } from './htclass_plot_field';

const field = (overrides: Partial<HTPlotField>): HTPlotField => ({ offset: 0, size: 1, kind: 'unsigned', littleEndian: true, scale: 1, ...overrides });
/**
 * Bytes 3 to 6 are 00 00 80 3f, which read little-endian as 0x3f800000, the single-precision 1.0.
 */
const frame = [0xff, 0x01, 0x80, 0x00, 0x00, 0x80, 0x3f, 0x12];

describe('htMethodReadPlotField', () => {
  it.each([
    ['u8', field({}), 255],
    ['i8', field({ kind: 'signed' }), -1],
    ['u16 LE', field({ offset: 1, size: 2 }), 0x8001],
    ['u16 BE', field({ offset: 1, size: 2, littleEndian: false }), 0x0180],
    ['i16 LE', field({ offset: 1, size: 2, kind: 'signed' }), 0x8001 - 0x10000],
    ['u32 BE', field({ offset: 0, size: 4, littleEndian: false }), 0xff018000],
    ['i32 BE', field({ offset: 0, size: 4, littleEndian: false, kind: 'signed' }), 0xff018000 - 2 ** 32],
    ['f32 LE (1.0)', field({ offset: 3, size: 4, kind: 'float' }), 1],
    ['u8 scaled', field({ offset: 7, scale: 0.5 }), 9],
  ])('reads %s', (_name, f, value) => {
    // For i16 LE at offset 1 the bytes 01 80 give 0x80 * 256 + 1 = 32769; that is at least 32768,
    // so 65536 is subtracted, leaving -32767. The scaled case reads 0x12 = 18 and halves it to 9.
    expect(htMethodReadPlotField(frame, f)).toBeCloseTo(value, 9);
  });

  it('gives no value for a frame too short for the field', () => {
    // Offset 1 plus size 2 needs three bytes, one more than the frame has.
    expect(htMethodReadPlotField([1, 2], field({ offset: 1, size: 2 }))).toBeNull();
    expect(htMethodReadPlotField([], field({}))).toBeNull();
  });
});

describe('htMethodPlotField checks and labels', () => {
  it.each([
    [field({ offset: -1 }), '偏移须为 0 到 511 的整数'],
    [field({ offset: 1.5 }), '偏移须为 0 到 511 的整数'],
    [field({ kind: 'float', size: 2 }), '浮点数为 4 字节'],
    [field({ scale: Number.NaN }), '系数须为非零数字'],
    [field({ scale: 0 }), '系数须为非零数字'],
    [field({ offset: 3, size: 4, kind: 'float' }), null],
  ])('%j: %s', (f, problem) => {
    expect(htMethodPlotFieldProblem(f)).toBe(problem);
  });

  it('names the field by offset, type, byte order and scale', () => {
    // A single byte has no byte order and a scale of 1 changes nothing, so the label omits both.
    expect(htMethodPlotFieldLabel(field({}))).toBe('字节 0 · u8');
    expect(htMethodPlotFieldLabel(field({ offset: 2, size: 2, kind: 'signed', scale: 0.1 }))).toBe('字节 2 · i16 LE · ×0.1');
    expect(htMethodPlotFieldLabel(field({ offset: 4, size: 4, kind: 'float', littleEndian: false }))).toBe('字节 4 · f32 BE');
  });
});
