import { BleClient } from '@capacitor-community/bluetooth-le';
import { debugPrint } from '@/framework/log';
import type { HTSettingsPage, SystemPort } from './port';

/** The settings openers the Bluetooth plugin has on Android. */
export type HTSettingsOpeners = Pick<typeof BleClient, 'openAppSettings' | 'openBluetoothSettings' | 'openLocationSettings'>;

/** Android settings pages through the Bluetooth plugin's openers (Settings intents). */
export class CapacitorSystem implements SystemPort {
  constructor(private readonly openers: HTSettingsOpeners = BleClient) {}

  async openSettings(page: HTSettingsPage): Promise<boolean> {
    try {
      if (page === 'bluetooth') await this.openers.openBluetoothSettings();
      else if (page === 'location') await this.openers.openLocationSettings();
      else await this.openers.openAppSettings();
      return true;
    } catch (error) {
      debugPrint(`打开系统设置失败 ${page}: `, error);
      return false;
    }
  }
}
