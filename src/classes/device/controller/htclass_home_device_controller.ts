import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import type { HistorySearch, HistorySearchCallback } from '@/classes/ble_manager/history_search';
import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { htMethodOpenConnectedDevice } from '@/classes/common/main/open_device';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTLoading, HTNav, HTRouteController, HTToast, debugPrint, type HTNavigator } from '@/framework';
import { AppRoutes } from '@/classes/common/main/route_names';

/** How long the pull-to-refresh indicator stays after a refresh was started. */
export const kRefreshEndDelayMs = 500;

export interface HTHomeDeviceDeps {
  nav: HTNavigator;
  /** The scan screen's controller, which lives with the tab shell; null while there is none. */
  search: () => HistorySearch | null | undefined;
  /** The manager's ready connections. */
  connectedDevices: () => readonly HTBLEDevice[];
  /**
   * Whether the history is on screen now; read in a reaction, so it reads observable state.
   * By default as its own route; the tab shell, which knows its selected tab, passes its own.
   */
  isShown: () => boolean;
}


const defaultDeps = (): HTHomeDeviceDeps => ({
  nav: HTNav,
  // The scan screen's search, offered through the manager while the tab shell lives.
  search: () => HTBLEManager().historySearch,
  connectedDevices: () => HTBLEManager().htVarConnectedDevices,
  isShown: () => HTNav.currentRoute === AppRoutes.homeMessage,
});

/** "历史设备": every device set up for debugging, newest first, with its logs and a way back to it. */
export class HTClassHomeDeviceController extends HTRouteController {
  htVarIsLoaded = false;
  htVarHistoryList: HTClassDeviceHistory[] = [];

  private readonly deps: HTHomeDeviceDeps;
  private requests = 0;

  constructor(deps: Partial<HTHomeDeviceDeps> = {}) {
    super({ nav: deps.nav });
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, { htVarIsLoaded: observable, htVarHistoryList: observable.ref, htMethodDebugButtonAction: action });
  }

  onInit(): void {
    void this.htMethodRequestDeviceHistoryList();
    // Devices debugged while the history was out of sight (another tab, a pushed screen) show when it comes back.
    this.disposables.add(
      reaction(
        () => this.deps.isShown(),
        (shown) => {
          if (shown) void this.htMethodRequestDeviceHistoryList();
        },
      ),
      'history shown reaction',
    );
  }


  /** The empty state shows only after a read that found nothing. */
  get htVarShowsEmpty(): boolean {
    return this.htVarIsLoaded && this.htVarHistoryList.length === 0;
  }

  async htMethodRequestDeviceHistoryList(): Promise<void> {
    const request = ++this.requests;
    try {
      const list = await HTClassDBDeviceHistoryHelper.htMethodQueryAllDevice();
      // A later refresh has asked again; its answer is the one to show.
      if (request !== this.requests || this.isClosed) return;
      runInAction(() => {
        this.htVarIsLoaded = true;
        this.htVarHistoryList = list;
      });
    } catch (error) {
      // The list keeps what it showed; the next pull tries again.
      debugPrint('历史设备读取失败: ', error);
    }
  }

  /** Starts a reload and resolves when the refresh indicator should end, 500 ms later. */
  htMethodOnRefresh(): Promise<void> {
    void this.htMethodRequestDeviceHistoryList();
    return new Promise((resolve) => this.disposables.timeout(resolve, kRefreshEndDelayMs, 'refresh indicator'));
  }

  htMethodLogButtonAction(history: HTClassDeviceHistory): void {
    void this.deps.nav.push(AppRoutes.deviceLogList, { arguments: history });
  }

  htMethodDebugButtonAction(history: HTClassDeviceHistory): void {
    if (history.deviceId === undefined || history.deviceId === '') {
      HTToast.show('设备ID为空, 请先到首页搜索并连接设备');
      return;
    }
    // A connected peripheral usually stops advertising, so a scan would not find it: open the connection at once.
    const ready = this.deps.connectedDevices().find((device) => device.remoteId === history.deviceId);
    if (ready) {
      htMethodOpenConnectedDevice(ready, this.deps.nav);
      return;
    }
    const search = this.deps.search();
    if (!search) {
      debugPrint('扫描页面未就绪, 无法查找设备');
      return;
    }
    HTLoading.show('设备连接中...');
    let answered = false;
    const answer: HistorySearchCallback = (found, device) => {
      if (answered) return;
      answered = true;
      HTLoading.dismiss();
      if (this.isClosed) return;
      if (found && device) {
        void this.deps.nav.push(AppRoutes.deviceInfo, { arguments: device });
        return;
      }
      void this.confirm('提示', '设备连接失败，请确认设备是否在搜索范围内', { confirm: '我知道了' });
    };
    try {
      search.htMethodDebugNowWithHistory(history, answer);
    } catch (error) {
      debugPrint('查找设备异常: ', error);
      answer(false, null);
    }
  }

  async htMethodDeleteButtonAction(history: HTClassDeviceHistory): Promise<void> {
    const sure = await this.confirm('警告', '删除设备会同时删除该设备下的所有调试日志记录，确定删除吗？', { cancel: '取消', confirm: '确定' });
    if (sure) await this.htMethodDeleteAction(history);
  }

  /** Deletes the device's log lines of its user, then its history row. */
  async htMethodDeleteAction(history: HTClassDeviceHistory): Promise<void> {
    try {
      const result = await HTClassDBDeviceLogHelper.htMethodDeleteDeviceLogWithDeviceHistory(history);
      debugPrint(`result is ${result}`);
      const result1 = await HTClassDBDeviceHistoryHelper.htMethodDeleteDeviceWithHistory(history);
      debugPrint(`result1 is ${result1}`);
    } catch (error) {
      debugPrint('删除设备失败: ', error);
      HTToast.show('删除失败');
      return;
    }
    HTToast.show('删除成功');
    void this.htMethodOnRefresh();
  }
}
