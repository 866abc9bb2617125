import { action, makeObservable, observable, runInAction } from 'mobx';
import { HTDisposables } from '@/framework/disposables';
import { debugPrint } from '@/framework/log';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTLoading } from '@/framework/overlays';
import type { BleService, BlePort } from '@/platform/ble/port';
import type { ClipboardPort } from '@/platform/clipboard/port';
import { port } from '@/platform/registry';
import { AppRoutes } from '@/routers/app_routes';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { kRequestMtu, type HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { htMethodCopyText, htMethodDeviceInfoCopyText, htMethodServiceCopyText } from '../model/htclass_device_service_texts';
import { htMethodAdvertisingCard, type HTAdvertisingCard } from '../model/htclass_advertising_rows';
import { htMethodLoadBluetoothNames, type HTClassBluetoothNames } from '../model/htclass_bluetooth_names';
import { HTClassRssiHistory } from '../model/htclass_rssi_history';
import { HTClassDeviceInfoCharacteristics } from './htclass_device_info_characteristics';

/** The information screen's own connect waits longer than the console's reconnect. */
export const kDeviceInfoConnectTimeoutMs = 35000;
/** Initial and largest height of the connection settings sheet. */
export const kSelectServiceSheetHeight = 0.7;
export const kConnectingText = '连接中...';
export const kDisconnectedTips = '设备已断开，请重新扫描连接';
/** How often the signal of the live link is read where the platform can. */
export const kRssiReadPeriodMs = 2000;

/** "设备已断开，请重新扫描连接": a link that could not be made ready. */
export function htMethodShowDisconnectedTips(nav: HTNavigator): void {
  void nav.dialog(
    new HTClassCommonConfirmAlertView({
      htVarTitle: '提示',
      htVarContent: kDisconnectedTips,
      htVarConfirmTitle: '我知道了',
      htVarConfirmAction: () => nav.back(),
    }),
  );
}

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
export class HTClassDeviceInfoController {
  readonly htVarDevice: HTBLEDevice;
  /** A tap on "开始调试" is being worked through; further taps wait for it. */
  htVarIsStarting = false;
  /** Names of assigned numbers, once their table has arrived. */
  htVarNames: HTClassBluetoothNames | null = null;
  /** The signal over the last minute: this device's scan reports and, while connected, link reads. */
  readonly htVarRssiHistory = new HTClassRssiHistory();
  /** "读", "写" and "订阅" of each characteristic. */
  readonly htVarCharacteristics: HTClassDeviceInfoCharacteristics;

  private readonly deps: HTClassDeviceInfoDeps;
  private readonly disposables = new HTDisposables('HTClassDeviceInfoController');
  private stopRssiReads: (() => void) | null = null;
  private closed = false;
  private showsLoading = false;
  /** The console took the device over: leaving this screen must not end its link. */
  private handedOver = false;

  constructor(device: HTBLEDevice = HTNav.arguments as HTBLEDevice, deps: Partial<HTClassDeviceInfoDeps> = {}) {
    // A screen that takes a record from a scan makes it observable before anything reads it.
    this.htVarDevice = device.observed();
    this.deps = { ...defaultDeps(), ...deps };
    this.htVarCharacteristics = new HTClassDeviceInfoCharacteristics(device, () => this.deps.ble(), this.disposables);
    makeObservable<HTClassDeviceInfoController, 'htMethodSetStarting'>(this, {
      htVarIsStarting: observable,
      htVarNames: observable.ref,
      htMethodSetStarting: action,
    });
  }

  /** The "广播数据" card, with names once they are loaded. */
  get htVarAdvertising(): HTAdvertisingCard {
    return htMethodAdvertisingCard(this.htVarDevice.htVarBroadcastData, this.htVarNames);
  }

  onInit(): void {
    void this.deps.loadNames().then((names) => {
      if (!this.closed) runInAction(() => (this.htVarNames = names));
    });
    this.htMethodWatchScanRssi();
    // The view's first render creates this controller; the loading overlay must not change
    // while a view renders, so the connection starts right after.
    queueMicrotask(() => {
      if (!this.closed) void this.htMethodConnectAction();
    });
  }

  /**
   * The link made here has no owner until the console takes it: left up, it would
   * be neither shown under "已连接设备" nor ended by anyone, and a connected
   * peripheral usually stops advertising, so the next scan would not find it.
   */
  onClose(): void {
    this.closed = true;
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
    if (this.closed) return;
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
              if (!this.closed) this.htVarRssiHistory.htMethodAdd(this.deps.now(), rssi);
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
      this.htMethodSetStarting(true);
      try {
        await this.htMethodOpenConsole();
      } finally {
        this.htMethodSetStarting(false);
      }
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
    if (result === true && !this.closed) await this.htMethodStartDebugButtonAction();
  }

  htMethodDeviceDisconnectTipsAction(): void {
    htMethodShowDisconnectedTips(this.deps.nav);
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
   */
  private async htMethodOpenConsole(): Promise<void> {
    const device = this.htVarDevice;
    if (!(await this.htMethodIsLinkUp())) return this.htMethodStayDisconnected();
    if (this.closed) return;
    this.htMethodShowLoading();
    try {
      // The state listener's first report is the current state: a new log group and a fresh discovery.
      if ((await device.connect().first()) !== 'connected') return this.htMethodStayDisconnected();
      await device.listen();
      if (this.closed) return;
      if (!(await this.htMethodIsLinkUp())) {
        // The link dropped during notification set-up: not ready, so never listed as connected.
        runInAction(() => (device.htVarIsConnected = false));
        return this.htMethodStayDisconnected();
      }
    } finally {
      this.htMethodHideLoading();
    }
    if (this.closed) return;
    this.handedOver = true;
    void this.deps.nav.replace(AppRoutes.debug, { arguments: device });
  }

  private htMethodStayDisconnected(): void {
    debugPrint('设备已断开');
    if (!this.closed) this.htMethodDeviceDisconnectTipsAction();
  }

  private async htMethodIsLinkUp(): Promise<boolean> {
    try {
      return (await this.deps.ble().connectionState(this.htVarDevice.remoteId).first()) === 'connected';
    } catch (error) {
      debugPrint('连接状态异常: ', error);
      return false;
    }
  }

  private htMethodSetStarting(starting: boolean): void {
    this.htVarIsStarting = starting;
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
