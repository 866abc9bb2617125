import { action, makeObservable, observable, runInAction } from 'mobx';
import { HTDisposables } from '@/framework/disposables';
import { debugPrint } from '@/framework/log';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTLoading, HTToast, type HTLoadingService, type HTToastService } from '@/framework/overlays';
import { BleErrorCode, isBleError } from '@/platform/ble/errors';
import type { BlePort, BleSubscription } from '@/platform/ble/port';
import { port } from '@/platform/registry';
import type { SystemPort } from '@/platform/system/port';
import type { HTAssetPath } from '@/gen/asset_svgs';
import { AppRoutes } from '@/routers/app_routes';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassStoreService, kAlreadyRequestLocationKey } from '@/classes/utils/htclass_store_service';
import { htMethodFilterServiceUuid } from './htclass_home_filter_controller';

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

/** Shown for a row whose device reported no name. */
export const kUnknownDeviceName = '未知设备';
export const kNotOpenYet = '暂未开放';
/** A history search is answered by then at the latest, even if the scan never reports its end. */
export const kHistorySearchDeadlineMs = 25_000;
/** Pause between stopping a running scan and the history search's own scan. */
export const kHistoryRestartDelayMs = 1000;
/** Pause between the location grant and the scan it allows. */
export const kLocationScanDelayMs = 500;

export type HTHistorySearchCallback = (found: boolean, device: HTBLEDevice | null) => void;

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

/** The name test: the platform name without surrounding white space; "" means no name. */
export function htMethodDeviceHasName(device: HTBLEDevice): boolean {
  return device.platformName.trim() !== '';
}

/** The name a row shows: the platform name as reported, or "未知设备". */
export function htMethodDeviceDisplayName(device: HTBLEDevice): string {
  return htMethodDeviceHasName(device) ? device.platformName : kUnknownDeviceName;
}

/**
 * The devices with a name and those without, each in the order of the update.
 * Named then unnamed is the list grouped by name presence: a stable order in
 * which two named or two unnamed devices are equal.
 */
export function htMethodPartitionByName(devices: readonly HTBLEDevice[]): { named: HTBLEDevice[]; unnamed: HTBLEDevice[] } {
  const named: HTBLEDevice[] = [];
  const unnamed: HTBLEDevice[] = [];
  for (const device of devices) (htMethodDeviceHasName(device) ? named : unnamed).push(device);
  return { named, unnamed };
}

/** Stable, so equal signals keep the order they came in. */
export function htMethodSortBySignal(devices: readonly HTBLEDevice[], strongestFirst: boolean): HTBLEDevice[] {
  // Signals are whole dBm in a narrow range: one bucket per value, each in arrival order, is a
  // stable sort that reads every record once (a crowd of 1,000 is sorted ten times a second).
  const buckets = new Map<number, HTBLEDevice[]>();
  for (const device of devices) {
    const rssi = device.htVarScanResult.rssi;
    const bucket = buckets.get(rssi);
    if (bucket) bucket.push(device);
    else buckets.set(rssi, [device]);
  }
  const order = [...buckets.keys()].sort((a, b) => (strongestFirst ? b - a : a - b));
  const sorted: HTBLEDevice[] = [];
  for (const rssi of order) for (const device of buckets.get(rssi)!) sorted.push(device);
  return sorted;
}

/**
 * The scan screen: the start-up sequence (support, Bluetooth permission,
 * adapter, location, first scan), the list shown for every scan update, the
 * menu, the refresh button and the history search of the device tab.
 */
export class HTClassHomeController {
  readonly htVarHomeMenuList = kHomeMenuList;
  htVarHideUnnamed = false;
  htVarSortBySignal = false;
  /** Replaced as a whole by every update, never changed in place. */
  htVarDeviceList: readonly HTBLEDevice[] = [];
  htVarIsScanning = false;
  htVarScanStateListener: BleSubscription | null = null;
  htVarDeviceListener: BleSubscription | null = null;
  htVarFilterServiceId: string | null = null;
  htVarPendingHistory: HTClassDeviceHistory | null = null;
  htVarPendingCallback: HTHistorySearchCallback | null = null;
  htVarBluePermissionGranted = false;
  htVarLocationGranted = false;

  private readonly deps: HTClassHomeDeps;
  private readonly disposables = new HTDisposables('HTClassHomeController');
  private releaseDeviceListener: () => void = () => undefined;
  private releaseScanStateListener: () => void = () => undefined;
  /** Every history search not answered yet, including one waiting for its scan to restart. */
  private readonly openSearches = new Set<HTHistorySearchCallback>();
  private showsLoading = false;
  private closed = false;

  constructor(deps: Partial<HTClassHomeDeps> = {}) {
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

  /** The tag of the title bar: the simulator is not a radio. */
  get htVarBackendTag(): string | null {
    try {
      return this.deps.ble().backend === 'simulated' ? '模拟' : null;
    } catch {
      return null;
    }
  }

  onReady(): void {
    void this.htMethodCheckDeviceIsSupported();
  }

  onClose(): void {
    this.closed = true;
    // The two stream listeners are held by the store as well.
    this.disposables.dispose();
    this.htVarScanStateListener = null;
    this.htVarDeviceListener = null;
    if (this.showsLoading) this.htMethodHideLoading();
    // Whoever waits for a search gets an answer; nothing is left to find it.
    for (const answer of [...this.openSearches]) answer(false, null);
  }

  // ---- start-up sequence ----

  async htMethodCheckDeviceIsSupported(): Promise<void> {
    let supported = false;
    try {
      supported = await this.deps.ble().isSupported();
    } catch (error) {
      debugPrint('蓝牙支持检查异常: ', error);
    }
    if (this.closed) return;
    if (supported) await this.htMethodInitPage();
    else this.htMethodAlert({ title: '提示', content: '该设备不支持蓝牙功能', confirm: '我知道了' });
  }

  async htMethodInitPage(): Promise<void> {
    const granted = await this.deps.store().htMethodRequestBluePermission();
    if (this.closed) return;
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
    if (this.closed) return;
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
    if (this.closed) return;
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
    if (this.closed) return;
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
        if (search && this.htVarPendingCallback === search && !this.deps.ble().isScanningNow) this.htMethodAnswerPending(false, null);
      },
      (error: unknown) => {
        debugPrint('开始扫描异常: ', error);
        if (search && this.htVarPendingCallback === search) this.htMethodAnswerPending(false, null);
      },
    );
  }

  private htMethodScanStateChange(scanning: boolean): void {
    // The stream gives its current value first.
    if (scanning === this.htVarIsScanning) return;
    this.htVarIsScanning = scanning;
    debugPrint('扫描事件: ', scanning);
    if (!scanning) this.htMethodAnswerPending(false, null);
  }

  private htMethodScanUpdate(devices: readonly HTBLEDevice[]): void {
    debugPrint('扫描到设备', devices.length);
    // Hiding before the signal sort gives the same list as after it (both keep order), and the
    // names are looked at once.
    const { named, unnamed } = htMethodPartitionByName(devices);
    let list = this.htVarHideUnnamed ? named : named.concat(unnamed);
    if (this.htVarSortBySignal) list = htMethodSortBySignal(list, true);
    this.htVarDeviceList = list;
    const wanted = this.htVarPendingHistory?.deviceId;
    if (wanted == null) return;
    const found = list.find((device) => device.remoteId === wanted);
    if (found) this.htMethodAnswerPending(true, found.observed());
  }

  htMethodFilterDevice(devices: readonly HTBLEDevice[]): HTBLEDevice[] {
    return this.htVarHideUnnamed ? devices.filter(htMethodDeviceHasName) : devices.slice();
  }

  htMethodRefresh(): void {
    if (this.closed) return;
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
    if (this.closed) return;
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
    if (this.closed) return;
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
    if (this.closed) return;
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
  htMethodDebugNowWithHistory(history: HTClassDeviceHistory, callback: HTHistorySearchCallback): void {
    let cancelDeadline: () => void = () => undefined;
    const answer: HTHistorySearchCallback = (found, device) => {
      if (!this.openSearches.delete(answer)) return;
      cancelDeadline();
      if (this.htVarPendingCallback === answer) {
        this.htVarPendingHistory = null;
        this.htVarPendingCallback = null;
      }
      try {
        callback(found, device);
      } catch (error) {
        debugPrint('历史设备回调异常: ', error);
      }
    };
    this.openSearches.add(answer);
    if (this.closed) {
      answer(false, null);
      return;
    }
    cancelDeadline = this.disposables.timeout(
      () => {
        debugPrint('历史设备搜索超时');
        answer(false, null);
      },
      kHistorySearchDeadlineMs,
      'history search deadline',
    );

    const begin = () => {
      if (!this.openSearches.has(answer)) return;
      // A newer search replaces an older one, which then learns it was not found.
      this.htMethodAnswerPending(false, null);
      this.htVarPendingHistory = history;
      this.htVarPendingCallback = answer;
      this.htMethodStartScan();
    };
    if (!this.htVarIsScanning) {
      begin();
      return;
    }
    this.deps
      .ble()
      .stopScan()
      .then(
        () => {
          if (!this.closed) this.disposables.timeout(begin, kHistoryRestartDelayMs, 'history search restart');
        },
        (error: unknown) => {
          debugPrint('暂停异常: ', error);
          answer(false, null);
        },
      );
  }

  /** Answers the pending search, if any, and clears it. */
  private htMethodAnswerPending(found: boolean, device: HTBLEDevice | null): void {
    const pending = this.htVarPendingCallback;
    this.htVarPendingHistory = null;
    this.htVarPendingCallback = null;
    pending?.(found, device);
  }

  /** A refresh or a new start-up drops the pending search; its caller is told at once rather than left waiting. */
  private htMethodClearPendingSearch(): void {
    this.htMethodAnswerPending(false, null);
  }

  // ---- dialogs and overlays ----

  private htMethodAlert(options: { title: string; content: string; cancel?: string; confirm: string; onConfirm?: () => void }): void {
    const nav = this.deps.nav;
    const alert = new HTClassCommonConfirmAlertView({
      htVarTitle: options.title,
      htVarContent: options.content,
      htVarCancelTitle: options.cancel ?? null,
      htVarConfirmTitle: options.confirm,
    });
    // Only the dialog itself may be closed: a second tap must not pop the page beneath it.
    const close = () => {
      if (nav.current?.content !== alert) return false;
      nav.back();
      return true;
    };
    alert.htVarCancelAction = () => void close();
    alert.htVarConfirmAction = () => {
      if (close()) options.onConfirm?.();
    };
    void nav.dialog(alert);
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
