import type { HTDisposables } from '@/framework/disposables';
import { debugPrint } from '@/framework/log';
import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import type { HistorySearchCallback } from './history_search';
import type { HTBLEDevice } from './htclass_ble_device';

/** A history search is answered by then at the latest, even if the scan never reports its end. */
export const kHistorySearchDeadlineMs = 25_000;
/** Pause between stopping a running scan and the history search's own scan. */
export const kHistoryRestartDelayMs = 1000;

/** What a search needs of the screen that scans for it. */
export interface HistorySearchScanner {
  /** Whether the screen's scan runs now. */
  isScanning(): boolean;
  /** Starts the screen's scan; its updates come back through `offer`, its end through `dropPending`. */
  startScan(): void;
  stopScan(): Promise<void>;
  isClosed(): boolean;
  /** The store the deadline and restart timers belong to: the screen's. */
  timers(): HTDisposables;
}

/**
 * The search for a device of the history in a fresh, unfiltered scan. At most
 * one search is pending at a time (a newer one replaces it); every callback is
 * answered exactly once.
 */
export class HistoryDeviceSearch {
  /** The device looked for, null when no search is pending. */
  history: HTClassDeviceHistory | null = null;
  callback: HistorySearchCallback | null = null;
  /** Every search not answered yet, including one waiting for its scan to restart. */
  private readonly open = new Set<HistorySearchCallback>();

  constructor(private readonly scanner: HistorySearchScanner) {}

  /**
   * Scans until the history's device shows up. The callback is called exactly
   * once: with the device when an update lists it, or with (false, null) when
   * the scan ends, cannot run, the search is dropped, or 25 s have passed.
   */
  search(history: HTClassDeviceHistory, callback: HistorySearchCallback): void {
    let cancelDeadline: () => void = () => undefined;
    const answer: HistorySearchCallback = (found, device) => {
      if (!this.open.delete(answer)) return;
      cancelDeadline();
      if (this.callback === answer) {
        this.history = null;
        this.callback = null;
      }
      try {
        callback(found, device);
      } catch (error) {
        debugPrint('历史设备回调异常: ', error);
      }
    };
    this.open.add(answer);
    if (this.scanner.isClosed()) {
      answer(false, null);
      return;
    }
    cancelDeadline = this.scanner.timers().timeout(
      () => {
        debugPrint('历史设备搜索超时');
        answer(false, null);
      },
      kHistorySearchDeadlineMs,
      'history search deadline',
    );

    const begin = () => {
      if (!this.open.has(answer)) return;
      // A newer search replaces an older one, which then learns it was not found.
      this.dropPending();
      this.history = history;
      this.callback = answer;
      this.scanner.startScan();
    };
    if (!this.scanner.isScanning()) {
      begin();
      return;
    }
    this.scanner.stopScan().then(
      () => {
        if (!this.scanner.isClosed()) this.scanner.timers().timeout(begin, kHistoryRestartDelayMs, 'history search restart');
      },
      (error: unknown) => {
        debugPrint('暂停异常: ', error);
        answer(false, null);
      },
    );
  }

  /** A scan update: answers the pending search when the list holds its device. */
  offer(list: readonly HTBLEDevice[]): void {
    const wanted = this.history?.deviceId;
    if (wanted == null) return;
    const found = list.find((device) => device.remoteId === wanted);
    // The screen it opens takes the record observed, as every screen that works on one does.
    if (found) this.answerPending(true, found.observed());
  }

  /** The scan ended or was dropped: the pending search, if any, is told it was not found. */
  dropPending(): void {
    this.answerPending(false, null);
  }

  /** The screen closes: whoever waits for a search gets an answer, as nothing is left to find it. */
  endAll(): void {
    for (const answer of [...this.open]) answer(false, null);
  }

  private answerPending(found: boolean, device: HTBLEDevice | null): void {
    const pending = this.callback;
    this.history = null;
    this.callback = null;
    pending?.(found, device);
  }
}
