/*
 * Checks which samples the signal history keeps, and that old ones leave only when a newer one is
 * added.
 */
import { describe, expect, it } from 'vitest';
import { HTClassRssiHistory } from './htclass_rssi_history';

describe('the signal history', () => {
  it('keeps the last minute, oldest first, and drops what a platform reports as unknown or late', () => {
    const history = new HTClassRssiHistory();
    history.htMethodAdd(1_000, -60);
    history.htMethodAdd(2_000, -127); // unknown (a browser chooser)
    history.htMethodAdd(3_000, 127); // not available
    history.htMethodAdd(30_000, -62);
    history.htMethodAdd(20_000, -99); // older than the newest: out of order
    expect(history.htVarSamples.map((s) => s.rssi)).toEqual([-60, -62]);
    // The window now starts at 62,000 - 60,000 = 2,000, so the sample at 1,000 drops out and the
    // one at 30,000 stays.
    history.htMethodAdd(62_000, -65);
    expect(history.htVarSamples).toEqual([
      { t: 30_000, rssi: -62 },
      { t: 62_000, rssi: -65 },
    ]);
  });
});
