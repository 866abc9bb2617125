import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { debugPrint } from '@/framework/log';
import { HTGet } from '@/framework/registry';
import { isBleError } from '@/platform/ble/errors';
import type { BleDeviceHandle, BlePort, BleScanOptions, BleStream, BleSubscription } from '@/platform/ble/port';
import { BleBroadcast } from '@/platform/ble/stream';
import { bleUuidText } from '@/platform/ble/uuid';
import { port } from '@/platform/registry';
import type { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import { kSaveLocalDeviceKey } from '@/classes/utils/htclass_preference_keys';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { HTBLEDevice } from './htclass_ble_device';

/** The library's own scan time-out; the scanning state turns false by itself after it. */
export const kScanTimeoutMs = 20000;

export interface HTBLEManagerDeps {
  ble: () => BlePort;
  /** The preferences handle of the settings store, null before the store exists. */
  preferences: () => HTSharedPreferences | null;
}

const defaultDeps = (): HTBLEManagerDeps => ({
  ble: () => port('ble'),
  preferences: () => HTGet.tryFind(HTClassStoreService)?.htVarShared ?? null,
});

/**
 * Owner of scanning and of the list of ready connections, one per process.
 * Each scan update becomes a list of fresh `HTBLEDevice` records on
 * `devcieStream`; connections register here when ready and leave when the link drops.
 */
export class HTBLEManagerInstance {
  readonly htVarDeviceStreamController = new BleBroadcast<HTBLEDevice[]>();
  readonly htVarConnectedDevices: IObservableArray<HTBLEDevice> = observable.array<HTBLEDevice>([], { deep: false });
  htVarScanListener: BleSubscription | null = null;

  private readonly deps: HTBLEManagerDeps;

  private constructor(deps: Partial<HTBLEManagerDeps>) {
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, { htMethodAddDevice: action, htMethodDeleteDevice: action });
  }

  static _internal(deps: Partial<HTBLEManagerDeps> = {}): HTBLEManagerInstance {
    return new HTBLEManagerInstance(deps);
  }

  /** Every scan update as a whole list; events sent while nobody listens are dropped. */
  get devcieStream(): BleStream<HTBLEDevice[]> {
    return this.htVarDeviceStreamController;
  }

  get ble(): BlePort {
    return this.deps.ble();
  }

  async scan(services: readonly string[] = []): Promise<void> {
    // A filter that is not a UUID fails here, before anything was stopped or subscribed.
    const withServices = services.map((uuid) => bleUuidText(uuid));
    await this.htMethodStopScan();
    this.htVarScanListener?.cancel();
    this.htVarScanListener = null;

    const ble = this.ble;
    const deps = { ble: () => ble };
    // Fresh records for every update, plain until a screen takes one (`HTBLEDevice.observed`).
    const listener = ble.scanResults.listen((results) => {
      const devices = results.map((result) => new HTBLEDevice(result.device, result, result.advertisementData, deps, { observed: false }));
      this.htVarDeviceStreamController.add(devices);
    });
    this.htVarScanListener = listener;
    ble.cancelWhenScanComplete(listener);

    const options: BleScanOptions = {
      withServices,
      timeoutMs: kScanTimeoutMs,
      scanMode: 'lowLatency',
      continuousUpdates: false,
      androidLegacy: false,
      androidUsesFineLocation: false,
    };
    try {
      await ble.startScan(options);
    } catch (error) {
      // The radio said no (adapter off, no permission): the scanning state stays false and the list shows it.
      if (!isBleError(error)) throw error;
      debugPrint('开始扫描异常: ', error);
    }
  }

  async htMethodStopScan(): Promise<void> {
    try {
      const ble = this.ble;
      if (await ble.isScanning.first()) await ble.stopScan();
    } catch (error) {
      debugPrint('停止扫描异常: ', error);
    }
  }

  htMethodAddDevice(device: HTBLEDevice): void {
    const index = this.htVarConnectedDevices.findIndex((d) => d.remoteId === device.remoteId);
    if (index >= 0) {
      debugPrint('已存在该设备');
      this.htVarConnectedDevices.splice(index, 1);
    }
    this.htVarConnectedDevices.push(device);
  }

  htMethodDeleteDevice(device: HTBLEDevice): boolean {
    const index = this.htVarConnectedDevices.findIndex((d) => d.remoteId === device.remoteId);
    if (index < 0) {
      debugPrint('不存在该设备, 移除失败');
      return false;
    }
    this.htVarConnectedDevices.splice(index, 1);
    return true;
  }

  htMethodSaveBleInfoToLocal(handle: BleDeviceHandle): void {
    const preferences = this.deps.preferences();
    if (!preferences) {
      debugPrint('saveLocalDeviceKey: 设置存储尚未就绪');
      return;
    }
    const ids = preferences.getStringList(kSaveLocalDeviceKey) ?? [];
    if (handle.remoteId !== '' && !ids.includes(handle.remoteId)) ids.push(handle.remoteId);
    void preferences.setStringList(kSaveLocalDeviceKey, ids);
  }
}

export type HTBLEManager = HTBLEManagerInstance;

let instance: HTBLEManagerInstance | null = null;

/** The single manager, created on the first call. */
export function HTBLEManager(): HTBLEManager {
  instance ??= HTBLEManagerInstance._internal();
  return instance;
}

/** Tests: forget the instance, or replace it by one with the given collaborators. */
HTBLEManager.reset = (deps?: Partial<HTBLEManagerDeps>): void => {
  instance?.htVarScanListener?.cancel();
  instance = deps ? HTBLEManagerInstance._internal(deps) : null;
};
