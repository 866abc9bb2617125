import { action, makeObservable, observable, runInAction } from 'mobx';
import type { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import {
  kLogLevelAutoParse,
  kLogLevelDevice,
  kLogLevelError,
  kLogLevelException,
  kLogLevelInfo,
} from '@/classes/utils/config/htclass_const';
import { HTClassDBDeviceLogHelper, type HTDeviceLogQuery } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTLoading, HTNav, HTRouteController, HTToast, debugPrint, type HTNavigator } from '@/framework';
import type { FilesPort } from '@/platform/files/port';
import { port } from '@/platform/registry';
import type { SharePort } from '@/platform/share/port';
import type { HTDeviceLogExportFormat } from '../model/htclass_device_log_export';
import { kRefreshEndDelayMs } from './htclass_home_device_controller';

/** One filter switch of the preview; "错误" covers error and exception lines. */
export interface HTClassLogLevelFilter {
  key: string;
  title: string;
  levels: readonly string[];
}

export const kLogLevelFilters: readonly HTClassLogLevelFilter[] = [
  { key: 'device', title: '设备数据', levels: [kLogLevelDevice] },
  { key: 'info', title: '事件', levels: [kLogLevelInfo] },
  { key: 'error', title: '错误', levels: [kLogLevelError, kLogLevelException] },
  { key: 'parse', title: '自动解析', levels: [kLogLevelAutoParse] },
];

/** Lines read per page while scrolling: a screen or two, read in a few milliseconds. */
export const kPreviewPageLines = 200;
/** Typing pauses this long before the group is searched again. */
export const kSearchDelayMs = 250;

export interface HTLogPreviewDeps {
  nav: HTNavigator;
  files: () => FilesPort;
  share: () => SharePort;
}

const defaultDeps = (): HTLogPreviewDeps => ({ nav: HTNav, files: () => port('files'), share: () => port('share') });

/**
 * "日志": the lines of one log group, newest first, read page by page as the
 * list scrolls, filtered by level and searched over the whole group. The lines
 * shown are those stored when the preview was (re)loaded; lines recorded later
 * appear after a pull-to-refresh, and the export writes what the preview shows.
 */
export class HTClassDeviceLogPreviewController extends HTRouteController {
  readonly htVarLogRecord: HTClassDeviceLogModel | null;
  /** The loaded pages of the current selection, newest first. */
  htVarLogList: HTClassDeviceLogModel[] = [];
  /** Lines of the group as loaded. */
  htVarLineCount = 0;
  /** Lines of the group the filter and search select. */
  htVarMatchCount = 0;
  htVarIsLoaded = false;
  htVarSearchText = '';
  /** Keys of the level filters switched on; all at first. */
  htVarLevelKeys: ReadonlySet<string> = new Set(kLogLevelFilters.map((f) => f.key));

  private readonly deps: HTLogPreviewDeps;
  /** The newest row id of the group when loaded: the preview and its export keep to the lines up to it. */
  private newestId: number | undefined;
  private selection = 0;
  private pageLoading: Promise<void> | null = null;
  private searchTimer: (() => void) | null = null;
  private exporting = false;

  constructor(deps: Partial<HTLogPreviewDeps> = {}) {
    super({ nav: deps.nav });
    this.deps = { ...defaultDeps(), ...deps };
    this.htVarLogRecord = (this.deps.nav.arguments as HTClassDeviceLogModel | undefined) ?? null;
    makeObservable(this, {
      htVarLogList: observable.ref,
      htVarLineCount: observable,
      htVarMatchCount: observable,
      htVarIsLoaded: observable,
      htVarSearchText: observable,
      htVarLevelKeys: observable.ref,
      htMethodSearchChange: action,
      htMethodToggleLevel: action,
    });
  }

  onInit(): void {
    this.htMethodInitPage();
  }

  htMethodInitPage(): void {
    void this.htMethodRequestDeviceLogList();
  }

  get htVarHasMore(): boolean {
    return this.htVarLogList.length < this.htVarMatchCount;
  }

  get htVarIsFiltered(): boolean {
    return this.htVarSearchText !== '' || this.htVarLevelKeys.size < kLogLevelFilters.length;
  }

  /** What the filter and search select, within the lines loaded. */
  get htVarQuery(): HTDeviceLogQuery {
    const query: HTDeviceLogQuery = { newestId: this.newestId };
    if (this.htVarLevelKeys.size < kLogLevelFilters.length) {
      query.levels = kLogLevelFilters.filter((f) => this.htVarLevelKeys.has(f.key)).flatMap((f) => f.levels);
    }
    if (this.htVarSearchText !== '') query.search = this.htVarSearchText;
    return query;
  }

  /** Loads the group afresh: the lines stored by now, then the first page of the selection. */
  async htMethodRequestDeviceLogList(): Promise<void> {
    const record = this.htVarLogRecord;
    if (!record) {
      runInAction(() => (this.htVarIsLoaded = true));
      return;
    }
    const selection = ++this.selection;
    try {
      const { lineCount, newestId } = await HTClassDBDeviceLogHelper.htMethodCountDeviceLog(record);
      if (selection !== this.selection || this.isClosed) return;
      this.newestId = newestId;
      runInAction(() => (this.htVarLineCount = lineCount));
      await this.htMethodLoadSelection();
    } catch (error) {
      // The list keeps what it showed; the next pull tries again.
      debugPrint('日志读取失败: ', error);
    }
  }

  /** Starts a reload and resolves when the refresh indicator should end, 500 ms later. */
  htMethodOnRefresh(): Promise<void> {
    void this.htMethodRequestDeviceLogList();
    return new Promise((resolve) => this.disposables.timeout(resolve, kRefreshEndDelayMs, 'refresh indicator'));
  }

  /** The list scrolled near its end: the next page of the selection. Resolves when it is in. */
  htMethodLoadMore(): Promise<void> {
    const record = this.htVarLogRecord;
    if (!record || !this.htVarHasMore) return Promise.resolve();
    this.pageLoading ??= (async () => {
      const selection = this.selection;
      const loaded = this.htVarLogList;
      const last = loaded[loaded.length - 1];
      try {
        const page = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogPage(
          record,
          this.htVarQuery,
          last ? { updateTime: last.updateTime, id: last.id ?? 0 } : null,
          kPreviewPageLines,
        );
        if (selection !== this.selection || this.isClosed) return;
        runInAction(() => {
          this.htVarLogList = [...loaded, ...page];
          // Fewer lines than asked for: the selection ends here, whatever the count said.
          if (page.length < kPreviewPageLines) this.htVarMatchCount = this.htVarLogList.length;
        });
      } catch (error) {
        debugPrint('日志读取失败: ', error);
      } finally {
        this.pageLoading = null;
      }
    })();
    return this.pageLoading;
  }

  /** Typing in the search field: the group is searched once typing pauses. */
  htMethodSearchChange(text: string): void {
    this.htVarSearchText = text;
    this.searchTimer?.();
    this.searchTimer = this.disposables.timeout(() => {
      this.searchTimer = null;
      void this.htMethodLoadSelection();
    }, kSearchDelayMs, 'search pause');
  }

  htMethodToggleLevel(key: string): void {
    const keys = new Set(this.htVarLevelKeys);
    if (!keys.delete(key)) keys.add(key);
    this.htVarLevelKeys = keys;
    void this.htMethodLoadSelection();
  }

  /** Resolves once the selection in force when it was called is shown (a newer one may replace it). */
  async htMethodLoadSelection(): Promise<void> {
    const record = this.htVarLogRecord;
    if (!record) return;
    const selection = ++this.selection;
    const query = this.htVarQuery;
    try {
      const [count, page] = await Promise.all([
        HTClassDBDeviceLogHelper.htMethodCountDeviceLog(record, query),
        HTClassDBDeviceLogHelper.htMethodQueryDeviceLogPage(record, query, null, kPreviewPageLines),
      ]);
      // Typing on has asked for another selection; its answer is the one to show.
      if (selection !== this.selection || this.isClosed) return;
      runInAction(() => {
        this.htVarLogList = page;
        this.htVarMatchCount = page.length < kPreviewPageLines ? page.length : count.lineCount;
        this.htVarIsLoaded = true;
      });
    } catch (error) {
      debugPrint('日志读取失败: ', error);
    }
  }

  /** The share icon: asks for the format, then exports. */
  async htMethodLogShareButtonAction(): Promise<void> {
    const answer = await this.ask('导出日志', '文本文件每行一条记录；CSV 文件可用表格软件打开。', {
      cancel: '文本 (.txt)',
      confirm: '表格 (.csv)',
      showClose: true,
    });
    if (answer !== null) await this.htMethodShareAction(answer === 'confirm' ? 'csv' : 'txt');
  }

  /** Writes the lines the preview shows into the export file and offers it to the share sheet. */
  async htMethodShareAction(format: HTDeviceLogExportFormat = 'txt'): Promise<void> {
    const record = this.htVarLogRecord;
    if (!record || this.exporting) return;
    this.exporting = true;
    HTLoading.show('导出中...');
    let file;
    try {
      // The export's code arrives with the first export, not with the app.
      const { htMethodExportDeviceLog } = await import('../model/htclass_device_log_export');
      file = await htMethodExportDeviceLog(
        { group: record, query: this.htVarQuery, format },
        { files: this.deps.files, isCancelled: () => this.isClosed },
      );
    } catch (error) {
      debugPrint('导出失败: ', error);
      HTLoading.dismiss();
      HTToast.show('导出失败');
      return;
    } finally {
      this.exporting = false;
    }
    HTLoading.dismiss();
    if (!file) return;
    HTToast.show(`已导出 ${file.name}`);
    try {
      const outcome = await this.deps.share().shareFile(file);
      debugPrint(`分享: ${outcome}`);
    } catch (error) {
      debugPrint('分享失败: ', error);
      HTToast.show('分享失败');
    }
  }
}
