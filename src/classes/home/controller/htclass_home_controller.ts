import { action, makeObservable, observable, runInAction } from 'mobx';
import { HTRouteController } from '@/framework/route_controller';
import { debugPrint } from '@/framework/log';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTLoading, HTToast, type HTLoadingService, type HTToastService } from '@/framework/overlays';
import { BleErrorCode, isBleError } from '@/platform/ble/errors';
import type { BlePort, BleSubscription } from '@/platform/ble/port';
import { port } from '@/platform/registry';
import type { SystemPort } from '@/platform/system/port';
import type { HTAssetPath } from '@/gen/asset_svgs';
import { AppRoutes } from '@/classes/common/main/route_names';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HistoryDeviceSearch } from '@/classes/ble_manager/history_device_search';
import type { HistorySearch, HistorySearchCallback } from '@/classes/ble_manager/history_search';
import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassStoreService, kAlreadyRequestLocationKey } from '@/classes/utils/htclass_store_service';
import { htMethodFilterServiceUuid } from './htclass_home_filter_controller';
import { htMethodDeviceHasName, htMethodPartitionByName, htMethodSortBySignal } from '../model/device_list';

export interface HTClassHomeMenuItem {
  menuId: string;
  menuName: string;
  menuIcon: HTAssetPath;
}

/** The scan screen's menu, in display order; labels and icons do not follow the switches. */
export const kHomeMenuList: readonly HTClassHomeMenuItem[] = [
  { menuId: '1', menuName: '隐藏未知设备', menuIcon: 'assets/tools/home_setting_icon_eyes_no.png' },
  { menuId: '2', menuName: '信号强度排序', menuIcon: 'assets/tools/home_setting_icon_sort.png' },
  { menuId: '3', menuName: '服务ID过滤', menuIcon: 'assets/tools/home_setting_icon_limit.png' },
  { menuId: '4', menuName: '已连接设备', menuIcon: 'assets/tools/home_setting_icon_device.png' },
  { menuId: '5', menuName: '扫码连接', menuIcon: 'assets/tools/home_setting_icon_qrcode.png' },
];

export const kNotOpenYet = '暂未开放';
export { kHistoryRestartDelayMs, kHistorySearchDeadlineMs } from '@/classes/ble_manager/history_device_search';
/** Pause between the location grant and the scan it allows. */
export const kLocationScanDelayMs = 500;


/** What the scan screen asks of the settings store. */
export type HTHomeStore = Pick<
  HTClassStoreService,
  'htVarShared' | 'htMethodRequestBluePermission' | 'htMethodLookBleOtherPermissions' | 'htMethodRequestBleOtherPermissions'
>;

export interface HTClassHomeDeps {
  ble: () => BlePort;
  manager: () => HTBLEManager;
  store: () => HTHomeStore;
  system: () => SystemPort;
  nav: HTNavigator;
  toast: HTToastService;
  loading: HTLoadingService;
}

const defaultDeps = (): HTClassHomeDeps => ({
  ble: () => port('ble'),
  manager: () => HTBLEManager(),
  store: () => HTClassStoreService.to,
  system: () => port('system'),
  nav: HTNav,
  toast: HTToast,
  loading: HTLoading,
});

export { htMethodDeviceDisplayName, htMethodDeviceHasName, htMethodPartitionByName, htMethodSortBySignal, kUnknownDeviceName } from '../model/device_list';

/**
 * The scan screen: the start-up sequence (support, Bluetooth permission,
 * adapter, location, first scan), the list shown for every scan update, the
 * menu, the refresh button and the history search of the device tab.
 */
export class HTClassHomeController extends HTRouteController implements HistorySearch {
  readonly htVarHomeMenuList = kHomeMenuList;
  htVarHideUnnamed = false;
  htVarSortBySignal = false;
  /** Replaced as a whole by every update, never changed in place. */
  htVarDeviceList: readonly HTBLEDevice[] = [];
  htVarIsScanning = false;
  htVarScanStateListener: BleSubscription | null = null;
  htVarDeviceListener: BleSubscription | null = null;
  htVarFilterServiceId: string | null = null;
  htVarBluePermissionGranted = false;
  htVarLocationGranted = false;

  private readonly deps: HTClassHomeDeps;
  private releaseDeviceListener: () => void = () => undefined;
  private releaseScanStateListener: () => void = () => undefined;
  /** The device tab's history search, run on this screen's scan. */
  private readonly historyDeviceSearch = new HistoryDeviceSearch({
    isScanning: () => this.htVarIsScanning,
    startScan: () => this.htMethodStartScan(),
    stopScan: () => this.deps.ble().stopScan(),
    isClosed: () => this.isClosed,
    timers: () => this.disposables,
  });
  private showsLoading = false;

  constructor(deps: Partial<HTClassHomeDeps> = {}) {
    super({ nav: deps.nav });
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable<HTClassHomeController, 'htMethodScanUpdate' | 'htMethodScanStateChange'>(this, {
      htVarDeviceList: observable.ref,
      htVarIsScanning: observable,
      htVarBluePermissionGranted: observable,
      htVarLocationGranted: observable,
      htMethodScanUpdate: action,
      htMethodScanStateChange: action,
      htMethodMenuItemClick: action,
    });
  }

  /** The device the history search looks for, null when none is pending. */
  get htVarPendingHistory(): HTClassDeviceHistory | null {
    return this.historyDeviceSearch.history;
  }

  get htVarPendingCallback(): HistorySearchCallback | null {
    return this.historyDeviceSearch.callback;
  }

  /** The tag of the title bar: the simulator is not a radio. */
  get htVarBackendTag(): string | null {
    try {
      return this.deps.ble().backend === 'simulated' ? '模拟' : null;
    } catch {
      return null;
    }
  }

  onInit(): void {
    // The history page and the QR scanner find the search through the manager, not this screen.
    this.disposables.add(this.deps.manager().provideHistorySearch(this), 'history search');
  }

  onReady(): void {
    void this.htMethodCheckDeviceIsSupported();
  }

  override onClose(): void {
    // The two stream listeners are held by the store as well.
    super.onClose();
    this.htVarScanStateListener = null;
    this.htVarDeviceListener = null;
    if (this.showsLoading) this.htMethodHideLoading();
    // Whoever waits for a search gets an answer; nothing is left to find it.
    this.historyDeviceSearch.endAll();
  }

  // ---- start-up sequence ----

  async htMethodCheckDeviceIsSupported(): Promise<void> {
    let supported = false;
    try {
      supported = await this.deps.ble().isSupported();
    } catch (error) {
      debugPrint('蓝牙支持检查异常: ', error);
    }
    if (this.isClosed) return;
    if (supported) await this.htMethodInitPage();
    else this.htMethodAlert({ title: '提示', content: '该设备不支持蓝牙功能', confirm: '我知道了' });
  }

  async htMethodInitPage(): Promise<void> {
    const granted = await this.deps.store().htMethodRequestBluePermission();
    if (this.isClosed) return;
    if (!granted) {
      this.htMethodAlert({
        title: '温馨提示',
        content: '蓝牙权限未开启，是否开启？',
        cancel: '取消',
        confirm: '去开启',
        // A refused permission is granted on the app's own settings page, not on the Bluetooth page.
        onConfirm: () => void this.deps.system().openSettings('app'),
      });
      return;
    }
    debugPrint('权限获取成功');
    this.htMethodClearPendingSearch();
    await this.htMethodOpenAndroidBle();
    const location = await this.deps.store().htMethodLookBleOtherPermissions();
    if (this.isClosed) return;
    runInAction(() => {
      this.htVarBluePermissionGranted = true;
      this.htVarLocationGranted = location;
    });
    if (location) this.htMethodStartScan();
  }

  async htMethodOpenAndroidBle(): Promise<void> {
    try {
      await this.deps.ble().turnOn();
    } catch (error) {
      if (isBleError(error) && error.code === BleErrorCode.userRejected) this.htMethodDeviceBlueNotOpenTips();
      else debugPrint('开启蓝牙异常: ', error);
    }
  }

  htMethodDeviceBlueNotOpenTips(): void {
    if (this.isClosed) return;
    this.htMethodAlert({
      title: '温馨提示',
      content: '手机蓝牙未开启，暂无法使用蓝牙功能，是否立即开启？',
      cancel: '取消',
      confirm: '立即开启',
      onConfirm: () => void this.htMethodOpenAndroidBle(),
    });
  }

  // ---- scanning ----

  htMethodStartScan(): void {
    if (this.isClosed) return;
    const started = this.deps.manager().scan();
    this.releaseDeviceListener();
    const devices = this.deps.manager().devcieStream.listen((list) => this.htMethodScanUpdate(list));
    this.htVarDeviceListener = devices;
    this.releaseDeviceListener = this.disposables.add(() => devices.cancel(), 'scan-update listener');
    this.releaseScanStateListener();
    const state = this.deps.ble().isScanning.listen((scanning) => this.htMethodScanStateChange(scanning));
    this.htVarScanStateListener = state;
    this.releaseScanStateListener = this.disposables.add(() => state.cancel(), 'scanning-state listener');
    // The manager swallows a refused start; a search waiting for this scan must not wait for an end that never comes.
    const search = this.htVarPendingCallback;
    started.then(
      () => {
        if (search && this.htVarPendingCallback === search && !this.deps.ble().isScanningNow) this.historyDeviceSearch.dropPending();
      },
      (error: unknown) => {
        debugPrint('开始扫描异常: ', error);
        if (search && this.htVarPendingCallback === search) this.historyDeviceSearch.dropPending();
      },
    );
  }

  private htMethodScanStateChange(scanning: boolean): void {
    // The stream gives its current value first.
    if (scanning === this.htVarIsScanning) return;
    this.htVarIsScanning = scanning;
    debugPrint('扫描事件: ', scanning);
    if (!scanning) this.historyDeviceSearch.dropPending();
  }

  private htMethodScanUpdate(devices: readonly HTBLEDevice[]): void {
    debugPrint('扫描到设备', devices.length);
    // Hiding before the signal sort gives the same list as after it (both keep order), and the
    // names are looked at once.
    const { named, unnamed } = htMethodPartitionByName(devices);
    let list = this.htVarHideUnnamed ? named : named.concat(unnamed);
    if (this.htVarSortBySignal) list = htMethodSortBySignal(list, true);
    this.htVarDeviceList = list;
    this.historyDeviceSearch.offer(list);
  }

  htMethodFilterDevice(devices: readonly HTBLEDevice[]): HTBLEDevice[] {
    return this.htVarHideUnnamed ? devices.filter(htMethodDeviceHasName) : devices.slice();
  }

  htMethodRefresh(): void {
    if (this.isClosed) return;
    const filter = this.htVarFilterServiceId;
    let services: string[] = [];
    if (filter != null && filter !== '') {
      try {
        services = [htMethodFilterServiceUuid(filter)];
      } catch (error) {
        debugPrint('异常: ', error);
      }
    }
    this.deps
      .manager()
      .scan(services)
      .catch((error: unknown) => debugPrint('开始扫描异常: ', error));
  }

  async htMethodRefreshButtonAction(): Promise<void> {
    if (this.deps.ble().isScanningNow) {
      debugPrint('正在扫描中，请稍后');
      return;
    }
    this.htMethodClearPendingSearch();
    if (!(await this.deps.store().htMethodLookBleOtherPermissions())) {
      debugPrint('未获得权限，不开启扫描');
      return;
    }
    if (this.htVarDeviceListener === null) this.htMethodStartScan();
    else this.htMethodRefresh();
  }

  // ---- menu and rows ----

  htMethodMenuItemClick(menuId: string): void {
    debugPrint('menuId: ', menuId);
    switch (menuId) {
      case '1':
        this.htVarHideUnnamed = !this.htVarHideUnnamed;
        this.htVarDeviceList = this.htMethodFilterDevice(this.htVarDeviceList);
        break;
      case '2':
        this.htVarSortBySignal = !this.htVarSortBySignal;
        this.htVarDeviceList = htMethodSortBySignal(this.htVarDeviceList, this.htVarSortBySignal);
        break;
      case '3':
        void this.htMethodOpenFilter();
        break;
      case '4':
        this.htMethodOpenRoute(AppRoutes.homeConnectedDevice);
        break;
      case '5':
        this.htMethodOpenRoute(AppRoutes.scanQRCode);
        break;
      default:
        break;
    }
  }

  htMethodItemClick(device: HTBLEDevice): void {
    this.htMethodOpenRoute(AppRoutes.deviceInfo, device.observed());
  }

  /** The device of the current list with this remote id, if it is still listed. */
  htMethodDeviceWithId(remoteId: string): HTBLEDevice | undefined {
    return this.htVarDeviceList.find((device) => device.remoteId === remoteId);
  }

  private async htMethodOpenFilter(): Promise<void> {
    const result = await this.deps.nav.push<string>(AppRoutes.homeDeviceFilter);
    if (this.isClosed) return;
    // Left by back: no filter, whatever was saved before.
    this.htVarFilterServiceId = typeof result === 'string' ? result : null;
    this.htMethodRefresh();
  }

  private htMethodOpenRoute(name: string, argument?: unknown): void {
    // A screen that is not part of this build yet says so instead of failing.
    if (!this.deps.nav.route(name)) {
      this.deps.toast.show(kNotOpenYet);
      return;
    }
    void this.deps.nav.push(name, { arguments: argument });
  }

  // ---- location permission ----

  async htMethodOpenPermissionButtonAction(): Promise<void> {
    const store = this.deps.store();
    if (store.htVarShared?.getBool(kAlreadyRequestLocationKey) === true && !(await store.htMethodLookBleOtherPermissions())) {
      this.htMethodAlert({
        title: '温馨提示',
        content: '定位权限未开启，暂无法扫描蓝牙设备，是否立即开启？',
        cancel: '取消',
        confirm: '立即开启',
        onConfirm: () => void this.htMethodOpenPermissionAction(),
      });
      return;
    }
    await this.htMethodOpenPermissionAction();
  }

  async htMethodOpenPermissionAction(): Promise<void> {
    const store = this.deps.store();
    const granted = await store.htMethodRequestBleOtherPermissions();
    void store.htVarShared?.setBool(kAlreadyRequestLocationKey, true);
    if (this.isClosed) return;
    if (!granted) {
      debugPrint('已拒绝');
      return;
    }
    this.htMethodShowLoading('扫描中...');
    const ble = this.deps.ble();
    if (ble.isScanningNow) {
      try {
        await ble.stopScan();
      } catch (error) {
        this.htMethodHideLoading();
        debugPrint('停止异常: ', error);
        return;
      }
    }
    if (this.isClosed) return;
    this.disposables.timeout(() => {
      if (this.htVarDeviceListener === null) this.htMethodStartScan();
      else this.htMethodRefresh();
      runInAction(() => {
        this.htVarLocationGranted = true;
        this.htVarDeviceList = this.htVarDeviceList.slice();
      });
      this.htMethodHideLoading();
    }, kLocationScanDelayMs, 'scan after the location grant');
  }

  // ---- history search ----

  /**
   * Scans, unfiltered, until the history's device shows up. The callback is
   * called exactly once: with the device when an update lists it, or with
   * (false, null) when the scan ends, cannot run, the search is dropped, or
   * 25 s have passed.
   */
  htMethodDebugNowWithHistory(history: HTClassDeviceHistory, callback: HistorySearchCallback): void {
    this.historyDeviceSearch.search(history, callback);
  }

  /** A refresh or a new start-up drops the pending search; its caller is told at once rather than left waiting. */
  private htMethodClearPendingSearch(): void {
    this.historyDeviceSearch.dropPending();
  }

  // ---- dialogs and overlays ----

  private htMethodAlert(options: { title: string; content: string; cancel?: string; confirm: string; onConfirm?: () => void }): void {
    void this.confirm(options.title, options.content, { cancel: options.cancel ?? null, confirm: options.confirm }).then((yes) => {
      if (yes) options.onConfirm?.();
    });
  }

  private htMethodShowLoading(text: string): void {
    this.showsLoading = true;
    this.deps.loading.show(text);
  }

  private htMethodHideLoading(): void {
    this.showsLoading = false;
    this.deps.loading.dismiss();
  }
}
