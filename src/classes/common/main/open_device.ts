import { HTNav, type HTNavigator } from '@/framework/navigator';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { AppRoutes } from './route_names';

/**
 * Opens a ready connection where its work goes on: the console when a service
 * and a write characteristic are chosen, otherwise its information screen.
 */
export function htMethodOpenConnectedDevice(device: HTBLEDevice, nav: HTNavigator = HTNav): void {
  const route = device.htVarService && device.htVarWriteCharacteristic ? AppRoutes.debug : AppRoutes.deviceInfo;
  void nav.push(route, { arguments: device });
}
