/**
 * Parametrised CRCs (width, polynomial, initial value, reflection, final XOR)
 * computed with slicing-by-8 tables generated from the parameters. Widths up to
 * 32 share one register layout: reflected CRCs keep the register in the low
 * bits and shift right, the others keep it left-aligned in 32 bits and shift
 * left, so every width runs the same loop.
 */
export interface HTCrcParams {
  readonly width: 8 | 16 | 32;
  readonly poly: number;
  readonly init: number;
  /** Input and output reflection, which are equal for every method the app offers. */
  readonly reflected: boolean;
  readonly xorOut: number;
  /** CRC of the nine ASCII bytes "123456789". */
  readonly check: number;
}

function reflect(value: number, width: number): number {
  let out = 0;
  for (let i = 0; i < width; i++) if (value & (2 ** i)) out += 2 ** (width - 1 - i);
  return out;
}

const kSlices = 8;

export class HTCrcModel {
  private readonly table = new Int32Array(256 * kSlices);
  private readonly register0: number;
  private readonly shift: number;
  private readonly mask: number;

  constructor(readonly params: HTCrcParams) {
    const { width, poly, init, reflected } = params;
    this.mask = width === 32 ? 0xffffffff : (1 << width) - 1;
    this.shift = 32 - width;
    const t = this.table;
    if (reflected) {
      const rpoly = reflect(poly, width) | 0;
      for (let i = 0; i < 256; i++) {
        let r = i;
        for (let k = 0; k < 8; k++) r = r & 1 ? (r >>> 1) ^ rpoly : r >>> 1;
        t[i] = r;
      }
      for (let s = 1; s < kSlices; s++) {
        for (let i = 0; i < 256; i++) {
          const prev = t[(s - 1) * 256 + i];
          t[s * 256 + i] = (prev >>> 8) ^ t[prev & 0xff];
        }
      }
      this.register0 = reflect(init, width) | 0;
    } else {
      const apoly = (poly << this.shift) | 0;
      for (let i = 0; i < 256; i++) {
        let r = i << 24;
        for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ apoly : r << 1;
        t[i] = r;
      }
      for (let s = 1; s < kSlices; s++) {
        for (let i = 0; i < 256; i++) {
          const prev = t[(s - 1) * 256 + i];
          t[s * 256 + i] = (prev << 8) ^ t[prev >>> 24];
        }
      }
      this.register0 = (init << this.shift) | 0;
    }
  }

  /** The CRC of the bytes, unsigned, `width` bits. */
  compute(bytes: Uint8Array): number {
    const p = this.params;
    if (p.reflected) {
      return ((this.runReflected(bytes, this.register0) ^ p.xorOut) & this.mask) >>> 0;
    }
    const reg = this.runAligned(bytes, this.register0) >>> this.shift;
    return ((reg ^ p.xorOut) & this.mask) >>> 0;
  }

  private runReflected(b: Uint8Array, reg: number): number {
    const t = this.table;
    const n = b.length;
    let c = reg;
    let i = 0;
    for (const end = n - 7; i < end; i += 8) {
      const a = c ^ (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24));
      c =
        t[1792 + (a & 0xff)] ^
        t[1536 + ((a >>> 8) & 0xff)] ^
        t[1280 + ((a >>> 16) & 0xff)] ^
        t[1024 + (a >>> 24)] ^
        t[768 + b[i + 4]] ^
        t[512 + b[i + 5]] ^
        t[256 + b[i + 6]] ^
        t[b[i + 7]];
    }
    for (; i < n; i++) c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
    return c;
  }

  private runAligned(b: Uint8Array, reg: number): number {
    const t = this.table;
    const n = b.length;
    let c = reg;
    let i = 0;
    for (const end = n - 7; i < end; i += 8) {
      const a = c ^ ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
      c =
        t[1792 + (a >>> 24)] ^
        t[1536 + ((a >>> 16) & 0xff)] ^
        t[1280 + ((a >>> 8) & 0xff)] ^
        t[1024 + (a & 0xff)] ^
        t[768 + b[i + 4]] ^
        t[512 + b[i + 5]] ^
        t[256 + b[i + 6]] ^
        t[b[i + 7]];
    }
    for (; i < n; i++) c = t[((c >>> 24) ^ b[i]) & 0xff] ^ (c << 8);
    return c;
  }
}
