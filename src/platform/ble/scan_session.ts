import { debugPrint } from '@/framework/log';
import { toBleError } from './errors';
import type { BleAdvertisement, BleDeviceHandle, BleScanOptions, BleScanResult, BleSubscription } from './port';
import { BleBroadcast, BleValueStream } from './stream';

/** One advertisement as a platform reports it, before accumulation. */
export interface BleScanReport {
  remoteId: string;
  /** The name the operating system knows the device by, "" when none. */
  osName: string;
  advertisement: BleAdvertisement;
  rssi: number;
}

export interface BleScanSink {
  report(report: BleScanReport): void;
  /** The platform ended the scan on its own (a chooser was closed, the radio went off). */
  ended(): void;
}

/** The platform half of scanning; filtering by service happens there. */
export interface BleScanDriver {
  start(options: BleScanOptions, sink: BleScanSink): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Scanning as every adapter offers it: one scan at a time, a time-out, one
 * accumulated list per report, the name cache and the listeners that end with
 * the scan. Starts and stops run one after another.
 */
export class BleScanSession {
  readonly isScanning = new BleValueStream(false);
  readonly scanResults = new BleBroadcast<BleScanResult[]>();

  private results: BleScanResult[] = [];
  private readonly indexById = new Map<string, number>();
  private readonly lastContent = new Map<string, string>();
  private readonly names = new Map<string, string>();
  private readonly handles = new Map<string, BleDeviceHandle>();
  /** Listeners of the running scan, and those registered for the next start. */
  private current = new Set<BleSubscription>();
  private next = new Set<BleSubscription>();
  private generation = 0;
  private continuousUpdates = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** Lets the queue go on past a platform start that has not answered yet. */
  private releasePending: (() => void) | null = null;

  constructor(
    private readonly driver: BleScanDriver,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isScanningNow(): boolean {
    return this.isScanning.value;
  }

  startScan(options: BleScanOptions): Promise<void> {
    // Listeners registered before this call belong to the scan it starts, even if another start runs first.
    const listeners = this.next;
    this.next = new Set();
    // A platform start still waiting (a prompt nobody answers) must not hold this request back.
    this.releasePendingStart();
    return this.serial(async () => {
      // A running scan is replaced; its own listeners end with it, newer registrations do not.
      await this.stopRunning(false);
      const generation = ++this.generation;
      this.results = [];
      this.indexById.clear();
      this.lastContent.clear();
      this.continuousUpdates = options.continuousUpdates;
      this.current = listeners;
      this.isScanning.set(true);
      this.scanResults.add([]);
      // The time-out counts from the request, so the scan ends on time whatever the platform call does.
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.stopGeneration(generation, 'scan time-out: ');
      }, options.timeoutMs);
      const started = this.driver.start(options, {
        report: (report) => {
          if (generation === this.generation && this.isScanning.value) this.accept(report);
        },
        ended: () => {
          this.stopGeneration(generation, 'scan end: ');
        },
      });
      const released = new Promise<'released'>((resolve) => (this.releasePending = () => resolve('released')));
      try {
        const outcome = await Promise.race([started.then(() => 'started' as const), released]);
        // Stopped, timed out or replaced before the platform answered: the driver's stop has ended
        // the attempt, and what it still answers concerns a scan that is over.
        if (outcome === 'released') started.catch((error: unknown) => debugPrint('scan start after its end: ', error));
      } catch (error) {
        this.finish(true);
        throw toBleError(error, 'startScan');
      } finally {
        this.releasePending = null;
      }
    });
  }

  stopScan(): Promise<void> {
    this.releasePendingStart();
    return this.serial(() => this.stopRunning(true));
  }

  /** Ends the scan only if it is still the one that asked; a newer scan is left alone. */
  private stopGeneration(generation: number, label: string): void {
    if (generation === this.generation) this.releasePendingStart();
    void this.serial(async () => {
      if (generation === this.generation) await this.stopRunning(true);
    }).catch((error: unknown) => debugPrint(label, error));
  }

  private releasePendingStart(): void {
    this.releasePending?.();
    this.releasePending = null;
  }

  cancelWhenScanComplete(subscription: BleSubscription): void {
    this.next.add(subscription);
  }

  platformName(remoteId: string): string {
    return this.names.get(remoteId) ?? '';
  }

  /** One handle object per remote id; its platform name follows the cache. */
  handle(remoteId: string): BleDeviceHandle {
    let handle = this.handles.get(remoteId);
    if (!handle) {
      const names = this.names;
      handle = {
        remoteId,
        get platformName() {
          return names.get(remoteId) ?? '';
        },
      };
      this.handles.set(remoteId, handle);
    }
    return handle;
  }

  /** Remembers an operating-system name learnt outside scanning (a chooser, a connection). */
  rememberName(remoteId: string, name: string): void {
    if (name) this.names.set(remoteId, name);
  }

  private accept(report: BleScanReport): void {
    this.rememberName(report.remoteId, report.osName);
    if (!this.continuousUpdates) {
      const content = contentKey(report);
      if (this.lastContent.get(report.remoteId) === content) return;
      this.lastContent.set(report.remoteId, content);
    }
    const result: BleScanResult = {
      device: this.handle(report.remoteId),
      advertisementData: report.advertisement,
      rssi: report.rssi,
      timeStamp: this.now(),
    };
    const at = this.indexById.get(report.remoteId);
    if (at === undefined) {
      this.indexById.set(report.remoteId, this.results.length);
      this.results.push(result);
    } else {
      this.results[at] = result;
    }
    this.scanResults.add(this.results.slice());
  }

  private async stopRunning(includeNext: boolean): Promise<void> {
    if (!this.isScanning.value) {
      if (includeNext) this.cancelAll(this.next);
      return;
    }
    this.generation++;
    let failure: unknown;
    try {
      await this.driver.stop();
    } catch (error) {
      failure = error;
    }
    this.finish(includeNext);
    if (failure !== undefined) throw toBleError(failure, 'stopScan');
  }

  private finish(includeNext: boolean): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.cancelAll(this.current);
    if (includeNext) this.cancelAll(this.next);
    this.isScanning.set(false);
  }

  private cancelAll(set: Set<BleSubscription>): void {
    const all = [...set];
    set.clear();
    for (const sub of all) sub.cancel();
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function contentKey(report: BleScanReport): string {
  const ad = report.advertisement;
  const manufacturer = [...ad.manufacturerData].map(([id, data]) => `${id}:${data.join('.')}`).join('|');
  const service = [...ad.serviceData].map(([id, data]) => `${id}:${data.join('.')}`).join('|');
  return [report.osName, ad.advName, ad.txPowerLevel, ad.connectable, manufacturer, service, ad.serviceUuids.join(',')].join('/');
}
