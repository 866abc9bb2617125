/**
 * CRC throughput of the checksum engine against the `crc` package's calculators
 * (called directly, so the package pays no Buffer copy), on the same buffers in
 * the same run, and the cost of building one typical 20-token command.
 */
import crc16ccitt from 'crc/calculators/crc16ccitt';
import crc16modbus from 'crc/calculators/crc16modbus';
import crc32 from 'crc/calculators/crc32';
import { HTClassCRCHleper } from '@/classes/utils/crc/htclass_crc_helper';
import { setDebugConsoleEnabled } from '@/framework';
import { figure } from './figure';

type Calc = (bytes: Uint8Array) => number;

const cases: { name: string; id: string; baseline: Calc }[] = [
  { name: 'modbus', id: 'CRC-16/MODBUS', baseline: (b) => crc16modbus(b) >>> 0 },
  { name: 'ccitt_false', id: 'CRC-16/CCITT-FALSE', baseline: (b) => crc16ccitt(b) >>> 0 },
  { name: 'crc32', id: 'CRC-32', baseline: (b) => crc32(b) >>> 0 },
];

const sizes = [
  { name: '1k', bytes: 1024 },
  { name: '1m', bytes: 1024 * 1024 },
];

function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

let sink = 0;

/** Bytes per second of the best of several timed slices. */
function throughput(calc: Calc, data: Uint8Array, sliceMs: number): number {
  let best = 0;
  for (let slice = 0; slice < 5; slice++) {
    let runs = 0;
    const start = performance.now();
    let elapsed: number;
    do {
      sink ^= calc(data);
      runs++;
      elapsed = performance.now() - start;
    } while (elapsed < sliceMs);
    best = Math.max(best, (runs * data.length) / (elapsed / 1000));
  }
  return best;
}

export async function run(): Promise<void> {
  setDebugConsoleEnabled(false);
  try {
    for (const size of sizes) {
      const data = randomBytes(size.bytes);
      for (const c of cases) {
        const engine: Calc = (b) => HTClassCRCHleper.htMethodCrcOfBytes(c.id, b)!;
        if (engine(data) !== c.baseline(data)) throw new Error(`${c.id} disagrees with the crc package`);
        // Warm both up before measuring, then interleave so neither gets the quieter moment.
        throughput(engine, data, 20);
        throughput(c.baseline, data, 20);
        const ours = throughput(engine, data, 60);
        const theirs = throughput(c.baseline, data, 60);
        figure(`crc.${c.name}.${size.name}.engine`, ours / 1e6, 'MB/s');
        figure(`crc.${c.name}.${size.name}.crc_package`, theirs / 1e6, 'MB/s');
        figure(`crc.${c.name}.${size.name}.ratio`, ours / theirs, 'x');
      }
    }

    const tokens = Array.from({ length: 20 }, (_, i) => ((i * 37 + 11) & 0xff).toString(16).padStart(2, '0'));
    const calls = 200_000;
    for (let i = 0; i < 20_000; i++) sink ^= HTClassCRCHleper.htMethodCRCCalculateWithSendData(tokens, 'HEX', 'CRC-16/MODBUS').length;
    const start = performance.now();
    for (let i = 0; i < calls; i++) sink ^= HTClassCRCHleper.htMethodCRCCalculateWithSendData(tokens, 'HEX', 'CRC-16/MODBUS').length;
    const perCallUs = ((performance.now() - start) * 1000) / calls;
    figure('crc.send_data_20_tokens', perCallUs, 'us/call');
  } finally {
    setDebugConsoleEnabled(true);
  }
  if (sink === 0.5) console.log(sink); // keeps the results observable to the optimiser
}
