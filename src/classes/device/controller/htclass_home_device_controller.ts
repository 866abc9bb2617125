import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { htMethodOpenConnectedDevice } from '@/classes/home/controller/htclass_home_connected_device_controller';
import { HTClassHomeController } from '@/classes/home/controller/htclass_home_controller';
import { HTClassHomeTabBarController, kHomeTabHistoryIndex } from '@/classes/home/controller/htclass_home_tab_controller';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTDisposables, HTGet, HTLoading, HTNav, HTToast, debugPrint, type HTNavigator } from '@/framework';
import { AppRoutes } from '@/routers/app_routes';

/** How long the pull-to-refresh indicator stays after a refresh was started. */
export const kRefreshEndDelayMs = 500;

export type HTHistoryDebugCallback = (found: boolean, device: HTBLEDevice | null) => void;

/** The scan screen's search for a device of the history: it scans until the device answers or the scan ends. */
export interface HTHistoryDeviceSearch {
  htMethodDebugNowWithHistory(history: HTClassDeviceHistory, callback: HTHistoryDebugCallback): void;
}

export interface HTHomeDeviceDeps {
  nav: HTNavigator;
  /** The scan screen's controller, which lives with the tab shell; null while there is none. */
  search: () => HTHistoryDeviceSearch | null | undefined;
  /** The manager's ready connections. */
  connectedDevices: () => readonly HTBLEDevice[];
  /** Whether the history is on screen now; read in a reaction, so it reads observable state. */
  isShown: () => boolean;
}

/** The history is on screen as the tab shell's selected tab, or as its own route. */
function historyIsShown(nav: HTNavigator): boolean {
  const route = nav.currentRoute;
  if (route === AppRoutes.homeMessage) return true;
  return route === AppRoutes.tabBar && HTGet.tryFind(HTClassHomeTabBarController)?.htVarCurrentIndex === kHomeTabHistoryIndex;
}

const defaultDeps = (): HTHomeDeviceDeps => ({
  nav: HTNav,
  // The scan screen's controller lives with the tab shell.
  search: () => HTGet.tryFind(HTClassHomeController),
  connectedDevices: () => HTBLEManager().htVarConnectedDevices,
  isShown: () => historyIsShown(HTNav),
});

/** "历史设备": every device set up for debugging, newest first, with its logs and a way back to it. */
export class HTClassHomeDeviceController {
  htVarIsLoaded = false;
  htVarHistoryList: HTClassDeviceHistory[] = [];

  private readonly deps: HTHomeDeviceDeps;
  private readonly disposables = new HTDisposables('HTClassHomeDeviceController');
  private requests = 0;
  private closed = false;

  constructor(deps: Partial<HTHomeDeviceDeps> = {}) {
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

  onClose(): void {
    this.closed = true;
    this.disposables.dispose();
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
      if (request !== this.requests || this.closed) return;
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
    const answer: HTHistoryDebugCallback = (found, device) => {
      if (answered) return;
      answered = true;
      HTLoading.dismiss();
      if (this.closed) return;
      if (found && device) {
        void this.deps.nav.push(AppRoutes.deviceInfo, { arguments: device });
        return;
      }
      const alert = new HTClassCommonConfirmAlertView({
        htVarTitle: '提示',
        htVarContent: '设备连接失败，请确认设备是否在搜索范围内',
        htVarConfirmTitle: '我知道了',
        htVarConfirmAction: () => this.deps.nav.back(),
      });
      void this.deps.nav.dialog(alert);
    };
    try {
      search.htMethodDebugNowWithHistory(history, answer);
    } catch (error) {
      debugPrint('查找设备异常: ', error);
      answer(false, null);
    }
  }

  htMethodDeleteButtonAction(history: HTClassDeviceHistory): void {
    const nav = this.deps.nav;
    const alert = new HTClassCommonConfirmAlertView({
      htVarTitle: '警告',
      htVarContent: '删除设备会同时删除该设备下的所有调试日志记录，确定删除吗？',
      htVarCancelTitle: '取消',
      htVarConfirmTitle: '确定',
      htVarCancelAction: () => nav.back(),
      htVarConfirmAction: () => {
        nav.back();
        void this.htMethodDeleteAction(history);
      },
    });
    void nav.dialog(alert);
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
