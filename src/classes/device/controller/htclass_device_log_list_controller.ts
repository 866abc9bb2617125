/*
 * Loads the log groups of the device passed as route argument, opens one in the preview and
 * deletes one after confirmation. The first load starts in onInit. A pull and a successful delete
 * both go through htMethodOnRefresh, which reloads without waiting for the answer. Overlapping
 * loads share one counter, so only the newest request may replace the list.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import type { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { HTClassDBDeviceLogHelper, type HTClassDeviceLogGroup } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTNav, HTRouteController, HTToast, debugPrint, type HTNavigator } from '@/framework';
import { AppRoutes } from '@/classes/common/main/route_names';
import { kRefreshEndDelayMs } from './htclass_home_device_controller';

/** "设备日志": the log groups of one device, the most recently written first. */
export class HTClassDeviceLogListController extends HTRouteController {
  readonly htVarDeviceHistory: HTClassDeviceHistory | null;
  htVarGroupList: HTClassDeviceLogGroup[] = [];
  htVarIsLoaded = false;

  /**
   * Number of the newest load; an answer that carries an older number is dropped.
   */
  private requests = 0;

  constructor(nav: HTNavigator = HTNav) {
    super({ nav });
    this.htVarDeviceHistory = (nav.arguments as HTClassDeviceHistory | undefined) ?? null;
    // The list is observed by reference, so it must be replaced as a whole; a push into it would
    // notify nobody.
    makeObservable(this, { htVarGroupList: observable.ref, htVarIsLoaded: observable });
  }

  onInit(): void {
    void this.htMethodRequestDeviceLogList();
  }

  get htVarShowsEmpty(): boolean {
    return this.htVarIsLoaded && this.htVarGroupList.length === 0;
  }

  async htMethodRequestDeviceLogList(): Promise<void> {
    const history = this.htVarDeviceHistory;
    if (!history) {
      // Without a device there is nothing to query, so the page counts as loaded and shows its
      // empty state.
      runInAction(() => (this.htVarIsLoaded = true));
      return;
    }
    const request = ++this.requests;
    try {
      const groups = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroups(history);
      // Checked after the await, because a newer load may have started or the page may have closed
      // meanwhile.
      if (request !== this.requests || this.isClosed) return;
      runInAction(() => {
        this.htVarGroupList = groups;
        this.htVarIsLoaded = true;
      });
    } catch (error) {
      // The list keeps what it showed; the next pull tries again.
      debugPrint('设备日志读取失败: ', error);
    }
  }

  /** Starts a reload and resolves when the refresh indicator should end, 500 ms later. */
  htMethodOnRefresh(): Promise<void> {
    void this.htMethodRequestDeviceLogList();
    return new Promise((resolve) => this.disposables.timeout(resolve, kRefreshEndDelayMs, 'refresh indicator'));
  }

  htMethodLogGroupButtonAction(record: HTClassDeviceLogModel): void {
    void this.nav.push(AppRoutes.deviceLogPreview, { arguments: record });
  }

  async htMethodDeleteButtonAction(record: HTClassDeviceLogModel): Promise<void> {
    if (await this.confirm('提示', '确定删除该条调试记录吗？', { cancel: '取消', confirm: '确定' })) await this.htMethodDeleteAction(record);
  }

  async htMethodDeleteAction(record: HTClassDeviceLogModel): Promise<void> {
    let deleted: number;
    try {
      deleted = await HTClassDBDeviceLogHelper.htMethodDeleteDeviceLogHistory(record);
    } catch (error) {
      debugPrint('删除日志失败: ', error);
      HTToast.show('删除失败');
      return;
    }
    // No row was deleted, so there is neither a success message nor a reload.
    if (deleted < 1) return;
    HTToast.show('删除成功');
    void this.htMethodOnRefresh();
  }
}
