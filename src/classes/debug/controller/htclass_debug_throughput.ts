/** Running totals of one connection's traffic. */
export interface HTTrafficTotals {
  receivedBytes: number;
  receivedPackets: number;
  sentBytes: number;
}

export interface HTTrafficRates {
  receivedBytesPerS: number;
  receivedPacketsPerS: number;
  sentBytesPerS: number;
}

const kNoTraffic: HTTrafficRates = { receivedBytesPerS: 0, receivedPacketsPerS: 0, sentBytesPerS: 0 };

/**
 * Rates over the last second from totals sampled now and then: the window runs
 * from the newest sample that is at least a second old to the sample just added.
 */
export class HTClassThroughputMeter {
  private readonly samples: ({ at: number } & HTTrafficTotals)[] = [];

  constructor(private readonly windowMs = 1000) {}

  htMethodAddSample(at: number, totals: HTTrafficTotals): HTTrafficRates {
    this.samples.push({ at, ...totals });
    while (this.samples.length > 2 && at - this.samples[1].at >= this.windowMs) this.samples.shift();
    const first = this.samples[0];
    const span = at - first.at;
    if (span <= 0) return kNoTraffic;
    const perSecond = (delta: number) => (delta * 1000) / span;
    return {
      receivedBytesPerS: perSecond(totals.receivedBytes - first.receivedBytes),
      receivedPacketsPerS: perSecond(totals.receivedPackets - first.receivedPackets),
      sentBytesPerS: perSecond(totals.sentBytes - first.sentBytes),
    };
  }
}

/** "12 B/s", "4.9 kB/s", "1.2 MB/s" (decimal units, as link rates are given). */
export function htMethodFormatByteRate(bytesPerS: number): string {
  if (bytesPerS < 999.5) return `${Math.round(bytesPerS)} B/s`;
  if (bytesPerS < 999_950) return `${(bytesPerS / 1000).toFixed(1)} kB/s`;
  return `${(bytesPerS / 1_000_000).toFixed(1)} MB/s`;
}

/** "↓ 4.9 kB/s · 200 包/s   ↑ 12 B/s" */
export function htMethodThroughputText(rates: HTTrafficRates): string {
  const received = htMethodFormatByteRate(rates.receivedBytesPerS);
  const sent = htMethodFormatByteRate(rates.sentBytesPerS);
  return `↓ ${received} · ${Math.round(rates.receivedPacketsPerS)} 包/s   ↑ ${sent}`;
}

export const kThroughputIdleText = htMethodThroughputText(kNoTraffic);
