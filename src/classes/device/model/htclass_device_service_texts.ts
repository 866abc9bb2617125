import { debugPrint } from '@/framework/log';
import { HTToast } from '@/framework/overlays';
import type { ClipboardPort } from '@/platform/clipboard/port';
import type { BleCharacteristic, BleService } from '@/platform/ble/port';
import { bleShortUuid, bleUuidText } from '@/platform/ble/uuid';
import { BLEProperties, getNiceManufacturerData } from '@/classes/ble_manager/htclass_ble_util';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';

/** "Custom Service, 3 Characteristic", whatever the service's UUID. */
export function htMethodServiceHeading(service: BleService): string {
  return `Custom Service, ${service.characteristics.length} Characteristic`;
}

/** The 4 or 8 digits of a UUID built on the Bluetooth base UUID, else the 128-bit text. */
export function htMethodServiceUuidLine(service: BleService): string {
  return `UUID: ${bleShortUuid(service.uuid) ?? bleUuidText(service.uuid)}`;
}

export function htMethodCharacteristicUuidLine(characteristic: BleCharacteristic): string {
  return `UUID: ${bleUuidText(characteristic.uuid)}`;
}

/** "MTU: 247" on a live link; "MTU: —" where the platform does not tell (browsers) or the link is down. */
export function htMethodMtuLine(mtu: number | null): string {
  return `MTU: ${mtu ?? '—'}`;
}

/** "Descriptor: 2902 Client Characteristic Configuration"; the short form where the UUID has one. */
export function htMethodDescriptorLine(uuid: string, name: string | undefined): string {
  const text = bleShortUuid(uuid) ?? bleUuidText(uuid);
  return name ? `Descriptor: ${text} ${name}` : `Descriptor: ${text}`;
}

/** The flag names inside "Properties: [...]"; an indicate-only characteristic has none. */
export function htMethodPropertyNames(characteristic: BleCharacteristic): string {
  return BLEProperties.htMethodGetAllProperties(characteristic.properties);
}

export function htMethodManufacturerText(device: HTBLEDevice): string {
  return getNiceManufacturerData(device.htMethodManufacturerEntries());
}

/** Copied from a service card: the service's 128-bit UUID, then one line per characteristic. */
export function htMethodServiceCopyText(service: BleService): string {
  return [`ServiceID: ${bleUuidText(service.uuid)}`, ...service.characteristics.map((c) => `UUID: ${bleUuidText(c.uuid)}`)].join('\n');
}

/** Copied from the information screen's top card. The count is of the UUIDs the broadcast announced. */
export function htMethodDeviceInfoCopyText(device: HTBLEDevice): string {
  return [
    `名称: ${device.platformName}`,
    `信号强度: ${device.htVarScanResult.rssi}dBm`,
    `服务数量: ${device.htVarBroadcastData.serviceUuids.length}`,
    `msd: ${htMethodManufacturerText(device)}`,
  ].join('\n');
}

/** Copied from the detail screen's top card. */
export function htMethodDeviceDetailCopyText(device: HTBLEDevice): string {
  return [`名称: ${device.platformName}`, `msd: ${htMethodManufacturerText(device)}`].join('\n');
}

/** Puts the text on the clipboard and says so; a refused write says that instead. */
export async function htMethodCopyText(clipboard: Pick<ClipboardPort, 'writeText'>, text: string): Promise<void> {
  try {
    await clipboard.writeText(text);
    HTToast.show('已复制');
  } catch (error) {
    debugPrint(`复制失败: ${String(error)}`);
    HTToast.show('复制失败');
  }
}
