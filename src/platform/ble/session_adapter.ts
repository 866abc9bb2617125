/*
 * Passes scanning calls straight to one scan session and connection-state lookups to the device
 * streams, keeping no state of its own, so a concrete adapter has to supply both objects before a
 * member is used.
 */
import type { BleConnectionState, BleScanOptions, BleScanResult, BleStream, BleSubscription } from './port';
import type { BleDeviceStreams } from './device_streams';
import type { BleScanSession } from './scan_session';

/**
 * What every adapter answers the same way: scanning goes through its scan
 * session and connection states through its device streams.
 */
export abstract class BleSessionAdapter {
  protected abstract readonly session: BleScanSession;
  protected abstract readonly streams: BleDeviceStreams;

  get isScanning(): BleStream<boolean> {
    return this.session.isScanning;
  }

  get isScanningNow(): boolean {
    return this.session.isScanningNow;
  }

  get scanResults(): BleStream<BleScanResult[]> {
    return this.session.scanResults;
  }

  startScan(options: BleScanOptions): Promise<void> {
    return this.session.startScan(options);
  }

  stopScan(): Promise<void> {
    return this.session.stopScan();
  }

  /**
   * A subscription registered during a running scan waits for the next start, so register before
   * calling startScan; stopScan or a time-out cancels the waiting ones too.
   */
  cancelWhenScanComplete(subscription: BleSubscription): void {
    this.session.cancelWhenScanComplete(subscription);
  }

  platformName(remoteId: string): string {
    return this.session.platformName(remoteId);
  }

  connectionState(remoteId: string): BleStream<BleConnectionState> {
    return this.streams.connectionState(remoteId);
  }
}
