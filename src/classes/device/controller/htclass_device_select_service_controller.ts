import { action, makeObservable, observable } from 'mobx';
import { debugPrint } from '@/framework/log';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import type { BleCharacteristic, BleService } from '@/platform/ble/port';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';

export interface HTClassDeviceSelectServiceDeps {
  nav: HTNavigator;
  /** The device's history record, if it has one. */
  queryHistory: (device: HTBLEDevice) => Promise<HTClassDeviceHistory | undefined>;
}

const defaultDeps = (): HTClassDeviceSelectServiceDeps => ({
  nav: HTNav,
  queryHistory: (device) => HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(device),
});

type HTCharacteristicRole = 'htVarWriteCharacteristic' | 'htVarNotifyCharacteristic' | 'htVarReadCharacteristic';

/**
 * The "连接设置" sheet: service, write, notify and read characteristic of one
 * device. Every change reaches the device connection at once; the sheet itself
 * stores nothing. Services and characteristics are told apart by their UUID text
 * as the library gives it, compared exactly.
 */
export class HTClassDeviceSelectServiceController {
  readonly htVarDevice: HTBLEDevice;
  htVarService: BleService | null = null;
  htVarWriteCharacteristic: BleCharacteristic | null = null;
  htVarNotifyCharacteristic: BleCharacteristic | null = null;
  htVarReadCharacteristic: BleCharacteristic | null = null;
  htVarKeepSelection = true;
  /** The "自动重连" switch: the device's `deviceAutoConnect`. */
  htVarAutoConnect = false;

  private readonly deps: HTClassDeviceSelectServiceDeps;
  private closed = false;
  /** The record the sheet opened with, which a changed switch starts from when the connection has none. */
  private stored: HTClassDeviceHistory | undefined;

  constructor(device: HTBLEDevice = HTNav.arguments as HTBLEDevice, deps: Partial<HTClassDeviceSelectServiceDeps> = {}) {
    this.htVarDevice = device.observed();
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable<HTClassDeviceSelectServiceController, 'htMethodApplyPreselection' | 'htMethodChangeCharacteristic'>(this, {
      htVarService: observable.ref,
      htVarWriteCharacteristic: observable.ref,
      htVarNotifyCharacteristic: observable.ref,
      htVarReadCharacteristic: observable.ref,
      htVarKeepSelection: observable,
      htVarAutoConnect: observable,
      htMethodApplyPreselection: action,
      htMethodChangeService: action,
      htMethodChangeCharacteristic: action,
      htMethodCheckBoxAction: action,
      htMethodAutoConnectSwitchAction: action,
      htMethodStartDebugButtonAction: action,
    });
  }

  onInit(): void {
    void this.htMethodRequestDeviceSetting();
  }

  onClose(): void {
    this.closed = true;
  }

  /** Services the drop-down offers: those with at least one characteristic, in discovery order. */
  get htVarSelectableServices(): BleService[] {
    return this.htVarDevice.htVarServices.filter((s) => s.characteristics.length > 0);
  }

  async htMethodRequestDeviceSetting(): Promise<void> {
    let history: HTClassDeviceHistory | undefined;
    try {
      history = await this.deps.queryHistory(this.htVarDevice);
    } catch (error) {
      // Without the record the sheet still offers the device's first service.
      debugPrint('异常: ', error);
    }
    if (this.closed) return;
    this.htMethodApplyPreselection(history);
  }

  htMethodChangeService(uuid: string | null | undefined): void {
    if (!uuid) {
      this.htVarService = null;
      return;
    }
    const service = this.htVarDevice.htVarServices.find((s) => s.uuid === uuid);
    if (!service) return;
    const first = service.characteristics[0] ?? null;
    this.htVarService = service;
    this.htVarWriteCharacteristic = first;
    this.htVarNotifyCharacteristic = first;
    this.htVarReadCharacteristic = first;
    const device = this.htVarDevice;
    device.htVarService = service;
    device.htVarWriteCharacteristic = first;
    device.htVarNotifyCharacteristic = first;
    device.htVarReadCharacteristic = first;
  }

  htMethodChangeCharacteristicWrite(uuid: string | null | undefined): void {
    this.htMethodChangeCharacteristic('htVarWriteCharacteristic', uuid);
  }

  htMethodChangeCharacteristicNotify(uuid: string | null | undefined): void {
    this.htMethodChangeCharacteristic('htVarNotifyCharacteristic', uuid);
  }

  htMethodChangeCharacteristicRead(uuid: string | null | undefined): void {
    this.htMethodChangeCharacteristic('htVarReadCharacteristic', uuid);
  }

  htMethodCheckBoxAction(): void {
    this.htVarKeepSelection = !this.htVarKeepSelection;
  }

  /**
   * Like the selections, the switch reaches the connection at once (a reconnection
   * under way ends when it goes off) and is stored with them by the caller after
   * "开始调试". The record is replaced, not changed in place, so watchers of the
   * connection's record see the change.
   */
  htMethodAutoConnectSwitchAction(on: boolean): void {
    this.htVarAutoConnect = on;
    const device = this.htVarDevice;
    const base = device.htVarDeviceHistory ?? this.stored ?? new HTClassDeviceHistory({ deviceId: device.remoteId });
    device.htVarDeviceHistory = new HTClassDeviceHistory({ ...base, deviceAutoConnect: on });
  }

  /** Confirms: the caller starts the console; the box decides whether the choice is remembered there. */
  htMethodStartDebugButtonAction(): void {
    this.htVarDevice.htVarKeepSelection = this.htVarKeepSelection;
    this.deps.nav.back(true);
  }

  htMethodCloseButtonAction(): void {
    this.deps.nav.back();
  }

  private htMethodApplyPreselection(history: HTClassDeviceHistory | undefined): void {
    this.stored = history;
    // The connection's record holds a switch changed earlier in this connection and not stored yet.
    this.htVarAutoConnect = (this.htVarDevice.htVarDeviceHistory ?? history)?.deviceAutoConnect === true;
    const selectable = this.htVarSelectableServices;
    const saved = history?.deviceServiceId;
    const service = (saved !== undefined ? selectable.find((s) => s.uuid === saved) : undefined) ?? selectable[0];
    if (!service) {
      debugPrint('异常: ', new Error('no discovered service has characteristics'));
      return;
    }
    this.htVarDevice.htVarService = service;
    this.htMethodChangeService(service.uuid);
    // A saved id the service lacks leaves that role at the service's first characteristic.
    if (history?.deviceNotifyId) this.htMethodChangeCharacteristicNotify(history.deviceNotifyId);
    if (history?.deviceWriteId) this.htMethodChangeCharacteristicWrite(history.deviceWriteId);
    if (history?.deviceReadId) this.htMethodChangeCharacteristicRead(history.deviceReadId);
  }

  /** An empty choice clears the sheet's field only: the connection keeps its characteristic for the role. */
  private htMethodChangeCharacteristic(role: HTCharacteristicRole, uuid: string | null | undefined): void {
    if (!uuid) {
      this[role] = null;
      return;
    }
    const characteristic = this.htVarService?.characteristics.find((c) => c.uuid === uuid);
    if (!characteristic) return;
    this[role] = characteristic;
    this.htVarDevice[role] = characteristic;
  }
}
