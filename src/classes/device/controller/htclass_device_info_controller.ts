import { makeObservable, observable, runInAction } from 'mobx';
import { debugPrint } from '@/framework/log';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTLoading } from '@/framework/overlays';
import { HTRouteController } from '@/framework/route_controller';
import type { BleService, BlePort } from '@/platform/ble/port';
import type { ClipboardPort } from '@/platform/clipboard/port';
import { port } from '@/platform/registry';
import { AppRoutes } from '@/classes/common/main/route_names';
import { kRequestMtu, type HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { htMethodCopyText, htMethodDeviceInfoCopyText, htMethodServiceCopyText } from '@/classes/ble_manager/htclass_device_service_texts';
import { htMethodAdvertisingCard, type HTAdvertisingCard } from '../model/htclass_advertising_rows';
import { htMethodLoadBluetoothNames, type HTClassBluetoothNames } from '../model/htclass_bluetooth_names';
import { HTClassRssiHistory } from '../model/htclass_rssi_history';
import { HTClassDeviceInfoCharacteristics } from './htclass_device_info_characteristics';
import { kConnectingText, kDeviceInfoConnectTimeoutMs, kDisconnectedTips } from '@/classes/ble_manager/htclass_connect_texts';

export { kConnectingText, kDeviceInfoConnectTimeoutMs, kDisconnectedTips };
/** Initial and largest height of the connection settings sheet. */
export const kSelectServiceSheetHeight = 0.7;
/** How often the signal of the live link is read where the platform can. */
export const kRssiReadPeriodMs = 2000;

export interface HTClassDeviceInfoDeps {
  nav: HTNavigator;
  /** The radio the device record talks to. */
  ble: () => BlePort;
  clipboard: () => Pick<ClipboardPort, 'writeText'>;
  /** Whether the device is among the connections the manager lists as ready. */
  isListedConnection: (device: HTBLEDevice) => boolean;
  /** The names of the SIG's assigned numbers; null when the table could not be loaded. */
  loadNames: () => Promise<HTClassBluetoothNames | null>;
  now: () => number;
}

const defaultDeps = (): HTClassDeviceInfoDeps => ({
  nav: HTNav,
  ble: () => HTBLEManager().ble,
  clipboard: () => port('clipboard'),
  isListedConnection: (device) => HTBLEManager().htVarConnectedDevices.some((d) => d.remoteId === device.remoteId),
  loadNames: htMethodLoadBluetoothNames,
  now: () => Date.now(),
});

/**
 * "/deviceInfo": connects the device from the scan, shows what it broadcast and
 * the services it offers, and starts the console once service and write
 * characteristic are chosen.
 */
export class HTClassDeviceInfoController extends HTRouteController {
  readonly htVarDevice: HTBLEDevice;
  /** Names of assigned numbers, once their table has arrived. */
  htVarNames: HTClassBluetoothNames | null = null;
  /** The signal over the last minute: this device's scan reports and, while connected, link reads. */
  readonly htVarRssiHistory = new HTClassRssiHistory();
  /** "读", "写" and "订阅" of each characteristic. */
  readonly htVarCharacteristics: HTClassDeviceInfoCharacteristics;

  private readonly deps: HTClassDeviceInfoDeps;
  private stopRssiReads: (() => void) | null = null;
  private showsLoading = false;
  /** The console took the device over: leaving this screen must not end its link. */
  private handedOver = false;

  constructor(device: HTBLEDevice = HTNav.arguments as HTBLEDevice, deps: Partial<HTClassDeviceInfoDeps> = {}) {
    super({ nav: deps.nav });
    // A screen that takes a record from a scan makes it observable before anything reads it.
    this.htVarDevice = device.observed();
    this.deps = { ...defaultDeps(), ...deps };
    this.htVarCharacteristics = new HTClassDeviceInfoCharacteristics(device, () => this.deps.ble(), this.disposables);
    makeObservable(this, { htVarNames: observable.ref });
  }

  /** A tap on "开始调试" is being worked through; further taps wait for it. */
  get htVarIsStarting(): boolean {
    return this.isHeld('start');
  }

  /** The "广播数据" card, with names once they are loaded. */
  get htVarAdvertising(): HTAdvertisingCard {
    return htMethodAdvertisingCard(this.htVarDevice.htVarBroadcastData, this.htVarNames);
  }

  onInit(): void {
    void this.deps.loadNames().then((names) => {
      if (!this.isClosed) runInAction(() => (this.htVarNames = names));
    });
    this.htMethodWatchScanRssi();
    // The view's first render creates this controller; the loading overlay must not change
    // while a view renders, so the connection starts right after.
    queueMicrotask(() => {
      if (!this.isClosed) void this.htMethodConnectAction();
    });
  }

  /**
   * The link made here has no owner until the console takes it: left up, it would
   * be neither shown under "已连接设备" nor ended by anyone, and a connected
   * peripheral usually stops advertising, so the next scan would not find it.
   */
  override onClose(): void {
    super.onClose();
    this.htMethodHideLoading();
    const device = this.htVarDevice;
    this.htVarCharacteristics.htMethodRelease(this.handedOver ? device.htVarNotifyCharacteristic : null);
    this.disposables.dispose();
    if (this.handedOver || this.deps.isListedConnection(device)) return;
    // Nobody else holds this record: once the link is down, its listeners and timers go too.
    void device.disconnect().finally(() => device.htMethodDispose());
  }

  async htMethodConnectAction(): Promise<void> {
    const device = this.htVarDevice;
    this.htMethodShowLoading();
    try {
      await this.deps.ble().connect(device.remoteId, { timeoutMs: kDeviceInfoConnectTimeoutMs, autoConnect: false, mtu: kRequestMtu });
    } catch (error) {
      // The screen stays with the broadcast data and no services.
      debugPrint('连接失败: ', error);
      return;
    } finally {
      this.htMethodHideLoading();
    }
    if (this.isClosed) return;
    debugPrint('连接成功');
    // What is read, written or received on this screen is logged with the connection it happened on.
    device.htVarGroupId ??= `Log_${this.deps.now()}`;
    void device.htMethodDiscoverServices();
    void device.htMethodRefreshMtu();
    this.htMethodStartRssiReads();
  }

  /** Every scan report of this device adds to the signal chart. */
  private htMethodWatchScanRssi(): void {
    const device = this.htVarDevice;
    const history = this.htVarRssiHistory;
    history.htMethodAdd(device.htVarScanResult.timeStamp, device.htVarScanResult.rssi);
    const ble = this.deps.ble();
    let seen = device.htVarScanResult.timeStamp;
    const listener = ble.scanResults.listen((results) => {
      const result = results.find((r) => r.device.remoteId === device.remoteId);
      if (!result || result.timeStamp <= seen) return;
      seen = result.timeStamp;
      history.htMethodAdd(result.timeStamp, result.rssi);
    });
    this.disposables.add(() => listener.cancel(), 'scan reports for the signal chart');
  }

  /** While the link is up, its signal every 2 s, where the platform can read it. */
  private htMethodStartRssiReads(): void {
    const ble = this.deps.ble();
    if (!ble.canReadRssi || this.stopRssiReads) return;
    const remoteId = this.htVarDevice.remoteId;
    let reading = false;
    this.stopRssiReads = this.disposables.interval(
      () => {
        // A slow radio is not asked again before it answered.
        if (reading) return;
        reading = true;
        ble
          .readRssi(remoteId)
          .then(
            (rssi) => {
              if (!this.isClosed) this.htVarRssiHistory.htMethodAdd(this.deps.now(), rssi);
            },
            (error: unknown) => debugPrint('readRssi: ', error),
          )
          .finally(() => (reading = false));
      },
      kRssiReadPeriodMs,
      'link RSSI reads',
    );
  }

  async htMethodStartDebugButtonAction(): Promise<void> {
    if (this.htVarIsStarting) return;
    const device = this.htVarDevice;
    if (device.htVarService && device.htVarWriteCharacteristic) {
      await this.once('start', () => this.htMethodOpenConsole());
      return;
    }
    if (await this.htMethodIsLinkUp()) {
      await this.htMethodConnectSettingButtonAction();
      return;
    }
    debugPrint('设备已断开');
    this.htMethodDeviceDisconnectTipsAction();
  }

  async htMethodConnectSettingButtonAction(): Promise<void> {
    const result = await this.deps.nav.bottomSheet(AppRoutes.deviceSelectService, {
      heightFactor: kSelectServiceSheetHeight,
      arguments: this.htVarDevice,
    });
    debugPrint('back value: ', result);
    if (result === true && !this.isClosed) await this.htMethodStartDebugButtonAction();
  }

  htMethodDeviceDisconnectTipsAction(): void {
    void this.confirm('提示', kDisconnectedTips, { confirm: '我知道了' });
  }

  htMethodCopyDeviceInfoButtonAction(): Promise<void> {
    return htMethodCopyText(this.deps.clipboard(), htMethodDeviceInfoCopyText(this.htVarDevice));
  }

  /** The advertisement's bytes as HEX pairs, as the console's HEX field takes them. */
  htMethodCopyRawAdvertisingButtonAction(): Promise<void> {
    const raw = this.htVarAdvertising.rawHex;
    if (raw === null) return Promise.resolve();
    return htMethodCopyText(this.deps.clipboard(), raw);
  }

  htMethodCopyDeviceCharacteristicButtonAction(service: BleService): Promise<void> {
    return htMethodCopyText(this.deps.clipboard(), htMethodServiceCopyText(service));
  }

  /**
   * The console opens only on a link the library reports up. A device that dropped
   * is not reconnected here: its state listener would clear the chosen
   * characteristics at once, and the console would start with none.
   * False when it did not open: another tap may try again.
   */
  private async htMethodOpenConsole(): Promise<boolean> {
    const device = this.htVarDevice;
    if (!(await this.htMethodIsLinkUp())) return this.htMethodStayDisconnected();
    if (this.isClosed) return false;
    this.htMethodShowLoading();
    try {
      // The state listener's first report is the current state: a new log group and a fresh discovery.
      if ((await device.connect().first()) !== 'connected') return this.htMethodStayDisconnected();
      await device.listen();
      if (this.isClosed) return false;
      if (!(await this.htMethodIsLinkUp())) {
        // The link dropped during notification set-up: not ready, so never listed as connected.
        runInAction(() => (device.htVarIsConnected = false));
        return this.htMethodStayDisconnected();
      }
    } finally {
      this.htMethodHideLoading();
    }
    if (this.isClosed) return false;
    this.handedOver = true;
    void this.deps.nav.replace(AppRoutes.debug, { arguments: device });
    return true;
  }

  private htMethodStayDisconnected(): false {
    debugPrint('设备已断开');
    if (!this.isClosed) this.htMethodDeviceDisconnectTipsAction();
    return false;
  }

  private async htMethodIsLinkUp(): Promise<boolean> {
    try {
      return (await this.deps.ble().connectionState(this.htVarDevice.remoteId).first()) === 'connected';
    } catch (error) {
      debugPrint('连接状态异常: ', error);
      return false;
    }
  }

  private htMethodShowLoading(): void {
    this.showsLoading = true;
    HTLoading.show(kConnectingText);
  }

  private htMethodHideLoading(): void {
    if (!this.showsLoading) return;
    this.showsLoading = false;
    HTLoading.dismiss();
  }
}
