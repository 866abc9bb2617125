/*
 * Checks how running totals become rates and how rates become text; the sample times are plain
 * numbers passed in, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { HTClassThroughputMeter, htMethodFormatByteRate } from './htclass_debug_throughput';

describe('throughput line', () => {
  it.each([
    [0, '0 B/s'],
    [12.4, '12 B/s'],
    [999.4, '999 B/s'],
    [999.6, '1.0 kB/s'],
    [4900, '4.9 kB/s'],
    [999_949, '999.9 kB/s'],
    [999_950, '1.0 MB/s'],
    [1_234_567, '1.2 MB/s'],
  ])('%f bytes a second read %s', (rate, text) => {
    // 999.6 would round to 1000 B/s and 999,950 would read 1000.0 kB/s, so each larger unit takes
    // over just below the round thousand.
    expect(htMethodFormatByteRate(rate)).toBe(text);
  });

  it('measures over the last second however the samples fall', () => {
    const meter = new HTClassThroughputMeter();
    const totals = (n: number) => ({ receivedBytes: 20 * n, receivedPackets: n, sentBytes: 0 });
    expect(meter.htMethodAddSample(0, totals(0)).receivedPacketsPerS).toBe(0);
    expect(meter.htMethodAddSample(500, totals(100)).receivedPacketsPerS).toBe(200);
    expect(meter.htMethodAddSample(1000, totals(200)).receivedPacketsPerS).toBe(200);
    // A late sample: the window runs from the newest sample at least a second old.
    expect(meter.htMethodAddSample(1700, totals(200)).receivedBytesPerS).toBeCloseTo((20 * 100 * 1000) / 1200, 6);
    // The sample at 1700 is exactly 1000 ms old and becomes the start; its totals equal the new
    // ones, so every rate drops to zero.
    expect(meter.htMethodAddSample(2700, totals(200))).toEqual({ receivedBytesPerS: 0, receivedPacketsPerS: 0, sentBytesPerS: 0 });
  });
});
