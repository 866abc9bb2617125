/** How the bytes of a field are read. */
export type HTPlotKind = 'unsigned' | 'signed' | 'float';
export type HTPlotSize = 1 | 2 | 4;

/** A value in every received frame: where it sits, how it is read and how it is scaled. */
export interface HTPlotField {
  /** Offset of the first byte in the frame, from 0. */
  offset: number;
  size: HTPlotSize;
  /** Floats are 4 bytes (IEEE 754 single precision). */
  kind: HTPlotKind;
  littleEndian: boolean;
  /** The value drawn is the read value times this. */
  scale: number;
}

export const kPlotFieldsMax = 4;
export const kPlotOffsetMax = 511;

export const kPlotKindNames: Readonly<Record<HTPlotKind, string>> = { unsigned: '无符号', signed: '有符号', float: '浮点' };

/**
 * The field's value in `frame`, scaled; null when the frame is too short to hold it
 * (a reply of another kind), so such frames leave a gap instead of a false zero.
 */
export function htMethodReadPlotField(frame: readonly number[], field: HTPlotField): number | null {
  const { offset, size } = field;
  if (offset < 0 || offset + size > frame.length) return null;
  let value: number;
  if (field.kind === 'float') {
    const view = new DataView(new ArrayBuffer(4));
    for (let i = 0; i < 4; i++) view.setUint8(i, frame[offset + i] & 0xff);
    value = view.getFloat32(0, field.littleEndian);
    if (!Number.isFinite(value)) return null;
  } else {
    value = 0;
    for (let i = 0; i < size; i++) {
      const byte = frame[offset + (field.littleEndian ? size - 1 - i : i)] & 0xff;
      value = value * 256 + byte;
    }
    if (field.kind === 'signed' && value >= 2 ** (size * 8 - 1)) value -= 2 ** (size * 8);
  }
  return value * field.scale;
}

/** "字节 0 · u8", "字节 2 · i16 LE · ×0.1", "字节 4 · f32 BE": the field as its legend reads. */
export function htMethodPlotFieldLabel(field: HTPlotField): string {
  const type = `${field.kind === 'float' ? 'f' : field.kind === 'signed' ? 'i' : 'u'}${field.size * 8}`;
  const order = field.size === 1 ? '' : field.littleEndian ? ' LE' : ' BE';
  const scale = field.scale === 1 ? '' : ` · ×${field.scale}`;
  return `字节 ${field.offset} · ${type}${order}${scale}`;
}

/** Why a field cannot be plotted, or null when it can. */
export function htMethodPlotFieldProblem(field: HTPlotField): string | null {
  if (!Number.isInteger(field.offset) || field.offset < 0 || field.offset > kPlotOffsetMax) return `偏移须为 0 到 ${kPlotOffsetMax} 的整数`;
  if (field.kind === 'float' && field.size !== 4) return '浮点数为 4 字节';
  if (!Number.isFinite(field.scale) || field.scale === 0) return '系数须为非零数字';
  return null;
}
