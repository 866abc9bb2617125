import { action, makeObservable, observable } from 'mobx';

/** The chart shows this much of the past. */
export const kRssiWindowMs = 60_000;
/** What a platform reports when it does not know the signal (Web Bluetooth's chooser). */
export const kRssiUnknown = -127;

export interface HTRssiSample {
  /** Milliseconds since the epoch. */
  t: number;
  /** dBm. */
  rssi: number;
}

/** The signal of one device over the last minute, oldest first, from scan reports and link reads. */
export class HTClassRssiHistory {
  htVarSamples: readonly HTRssiSample[] = [];

  constructor(private readonly windowMs = kRssiWindowMs) {
    makeObservable(this, { htVarSamples: observable.ref, htMethodAdd: action });
  }

  /** Keeps the sample unless it is unknown or older than the newest; drops what left the window. */
  htMethodAdd(t: number, rssi: number): void {
    if (!Number.isFinite(rssi) || rssi <= kRssiUnknown || rssi >= 127) return;
    const samples = this.htVarSamples;
    const last = samples.at(-1);
    if (last && t < last.t) return;
    const from = t - this.windowMs;
    let first = 0;
    while (first < samples.length && samples[first].t < from) first++;
    this.htVarSamples = [...samples.slice(first), { t, rssi }];
  }
}
