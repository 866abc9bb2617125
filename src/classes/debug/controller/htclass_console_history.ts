import { action, makeObservable, observable, runInAction } from 'mobx';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { HTClassDBDeviceLogHelper, type HTDeviceLogQuery } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { debugPrint, HTDisposables } from '@/framework';
import { htMethodWatchNewLines } from './htclass_console_lines';

/** Lines read from the database at a time. */
export const kHistoryPageLines = 200;
/** Pages kept in memory; a long session is read again where the user scrolls back to. */
export const kHistoryPagesKept = 40;

/** How long a pause waits for queued lines to be written before it fixes its view. */
export const kQueueWaitMs = 1000;

/** "+12 条新数据": lines recorded since the view was frozen. */
export function htMethodNewLinesText(count: number): string {
  return `+${count} 条新数据`;
}

/**
 * The whole current log group of a connection, read from the database while
 * the live console is paused. The view is fixed at the moment of pausing
 * (lines stored up to then), oldest first, and read a page at a time where the
 * user scrolls; lines that keep arriving are stored as always and counted.
 */
export class HTClassConsoleHistory {
  htVarIsPaused = false;
  /** Lines of the frozen view that match the search; 0 until counted. */
  htVarLineCount = 0;
  /** Whether the view has been counted since the last pause or search. */
  htVarIsCounted = false;
  /** Lines recorded since the view was frozen. */
  htVarNewLineCount = 0;
  htVarSearch = '';
  /** Changes whenever a page arrives, so the rows showing it draw again. */
  htVarPageVersion = 0;

  private readonly pages = new Map<number, HTClassDeviceLogModel[]>();
  private readonly loading = new Set<number>();
  private newestId: number | undefined;
  /** Each pause and search starts a generation; answers of an older one are dropped. */
  private generation = 0;
  private readonly disposables = new HTDisposables('HTClassConsoleHistory');
  private stopCounting: (() => void) | null = null;

  constructor(private readonly device: HTBLEDevice) {
    this.group = this.htMethodCurrentGroup();
    makeObservable<HTClassConsoleHistory, 'htMethodCount'>(this, {
      htVarIsPaused: observable,
      htVarLineCount: observable,
      htVarIsCounted: observable,
      htVarNewLineCount: observable,
      htVarSearch: observable,
      htVarPageVersion: observable,
      htMethodPause: action,
      htMethodResume: action,
      htMethodSearchChange: action,
      htMethodCount: action,
    });
  }

  /**
   * The log group shown: the connection's current one at the pause, kept while paused, so a
   * reconnection meanwhile (a new group) does not mix two sessions in one view.
   */
  private group: HTClassDeviceLogModel;

  /** Lines before the device's first connection form its "Log" group. */
  private htMethodCurrentGroup(): HTClassDeviceLogModel {
    return new HTClassDeviceLogModel({ deviceId: this.device.remoteId, groupId: this.device.htVarGroupId ?? undefined });
  }

  private get query(): HTDeviceLogQuery {
    return { newestId: this.newestId, search: this.htVarSearch };
  }

  /** Freezes the live console and shows the session; resolves once the view is counted. */
  htMethodPause(): Promise<void> {
    if (this.htVarIsPaused) return Promise.resolve();
    this.htVarIsPaused = true;
    this.htVarNewLineCount = 0;
    this.stopCounting = this.disposables.add(
      htMethodWatchNewLines(this.device, (lines) => runInAction(() => (this.htVarNewLineCount += lines.length))),
      'new line count',
    );
    this.newestId = undefined;
    this.group = this.htMethodCurrentGroup();
    return this.htMethodCount(true);
  }

  /** Back to the live console; the next pause reads the session afresh. */
  htMethodResume(): void {
    if (!this.htVarIsPaused) return;
    this.htVarIsPaused = false;
    this.stopCounting?.();
    this.stopCounting = null;
    this.generation++;
    this.htMethodDropPages();
    this.htVarLineCount = 0;
    this.htVarIsCounted = false;
    this.htVarNewLineCount = 0;
  }

  /** Only lines containing the text (Latin letters in either case), within the same frozen view. */
  htMethodSearchChange(text: string): Promise<void> {
    this.htVarSearch = text;
    if (!this.htVarIsPaused) return Promise.resolve();
    return this.htMethodCount(false);
  }

  /**
   * Line `index` of the view (0 is the oldest), or undefined while its page is
   * being read; asking for a line not yet read starts reading its page.
   */
  htMethodLineAt(index: number): HTClassDeviceLogModel | undefined {
    const page = Math.floor(index / kHistoryPageLines);
    const lines = this.pages.get(page);
    if (lines) {
      // Most recently used last, so the page dropped first is the one looked at longest ago.
      this.pages.delete(page);
      this.pages.set(page, lines);
      return lines[index - page * kHistoryPageLines];
    }
    if (index >= 0 && index < this.htVarLineCount) void this.htMethodLoadPage(page);
    return undefined;
  }

  dispose(): void {
    this.generation++;
    this.disposables.dispose();
    this.stopCounting = null;
  }

  private async htMethodCount(freeze: boolean): Promise<void> {
    const generation = ++this.generation;
    this.htMethodDropPages();
    this.htVarIsCounted = false;
    try {
      // A search typed while the pause was still fixing its view fixes it now.
      if (freeze || this.newestId === undefined) {
        // Everything stored up to now, whatever the search: later lines stay out of this view. The queue is
        // given a moment to write what it holds, not more: under a steady stream of notifications it never
        // stands empty, and the few lines it still holds are there after "继续".
        let stopWaiting = () => {};
        const waited = new Promise<void>((resolve) => (stopWaiting = this.disposables.timeout(resolve, kQueueWaitMs, 'write queue wait')));
        await Promise.race([HTClassDBDeviceLogHelper.flush(), waited]);
        stopWaiting();
        if (generation !== this.generation) return;
        const { newestId } = await HTClassDBDeviceLogHelper.htMethodCountDeviceLog(this.group, {}, { waitForQueue: false });
        if (generation !== this.generation) return;
        this.newestId = newestId;
      }
      const { lineCount } = await HTClassDBDeviceLogHelper.htMethodCountDeviceLog(this.group, this.query, { waitForQueue: false });
      if (generation !== this.generation) return;
      runInAction(() => {
        this.htVarLineCount = lineCount;
        this.htVarIsCounted = true;
      });
    } catch (error) {
      debugPrint('日志读取异常:', error);
    }
  }

  private async htMethodLoadPage(page: number): Promise<void> {
    if (this.loading.has(page)) return;
    const generation = this.generation;
    this.loading.add(page);
    try {
      const lines = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogSlice(this.group, this.query, page * kHistoryPageLines, kHistoryPageLines, this.htVarLineCount);
      if (generation !== this.generation) return;
      this.pages.set(page, lines);
      while (this.pages.size > kHistoryPagesKept) this.pages.delete(this.pages.keys().next().value as number);
      runInAction(() => this.htVarPageVersion++);
    } catch (error) {
      debugPrint('日志读取异常:', error);
    } finally {
      if (generation === this.generation) this.loading.delete(page);
    }
  }

  private htMethodDropPages(): void {
    this.pages.clear();
    this.loading.clear();
    this.htVarPageVersion++;
  }
}
