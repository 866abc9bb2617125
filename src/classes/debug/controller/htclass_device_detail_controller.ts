import { runInAction } from 'mobx';
import { debugPrint } from '@/framework/log';
import { HTNav } from '@/framework/navigator';
import type { BleService } from '@/platform/ble/port';
import type { ClipboardPort } from '@/platform/clipboard/port';
import { port } from '@/platform/registry';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import {
  htMethodCopyText,
  htMethodDeviceDetailCopyText,
  htMethodServiceCopyText,
} from '@/classes/device/model/htclass_device_service_texts';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';

export interface HTClassDeviceDetailDeps {
  clipboard: () => Pick<ClipboardPort, 'writeText'>;
  queryHistory: (device: HTBLEDevice) => Promise<HTClassDeviceHistory | undefined>;
}

const defaultDeps = (): HTClassDeviceDetailDeps => ({
  clipboard: () => port('clipboard'),
  queryHistory: (device) => HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(device),
});

/**
 * "/deviceDetail", opened from the console: name, manufacturer data and services
 * of the device, with the service its history record has chosen marked.
 */
export class HTClassDeviceDetailController {
  readonly htVarDevice: HTBLEDevice;
  private readonly deps: HTClassDeviceDetailDeps;

  constructor(device: HTBLEDevice = HTNav.arguments as HTBLEDevice, deps: Partial<HTClassDeviceDetailDeps> = {}) {
    this.htVarDevice = device.observed();
    this.deps = { ...defaultDeps(), ...deps };
  }

  onInit(): void {
    void this.htMethodInitPage();
  }

  htMethodInitPage(): Promise<void> {
    return this.htMethodRequestDeviceSetting();
  }

  /** The record, or none, becomes the device's: the console and its log lines see it from now on. */
  async htMethodRequestDeviceSetting(): Promise<void> {
    let history: HTClassDeviceHistory | undefined;
    try {
      history = await this.deps.queryHistory(this.htVarDevice);
    } catch (error) {
      // The screen still shows the device; only the mark of the chosen service is missing.
      debugPrint('异常: ', error);
      return;
    }
    debugPrint('deviceInfo is ', history?.deviceName);
    runInAction(() => (this.htVarDevice.htVarDeviceHistory = history ?? null));
  }

  /** Whether the service is the one the history record has chosen. */
  htMethodIsChosenService(service: BleService): boolean {
    return this.htVarDevice.htVarDeviceHistory?.htMethodIsChooseServiceId(service.uuid) ?? false;
  }

  htMethodCopyDeviceInfoButtonAction(): Promise<void> {
    return htMethodCopyText(this.deps.clipboard(), htMethodDeviceDetailCopyText(this.htVarDevice));
  }

  htMethodCopyDeviceCharacteristicButtonAction(service: BleService): Promise<void> {
    return htMethodCopyText(this.deps.clipboard(), htMethodServiceCopyText(service));
  }
}
