import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { AppRoutes } from '@/classes/common/main/route_names';
import { HTRouteController } from '@/framework/route_controller';

/**
 * Opens a ready connection where its work goes on: the console when a service
 * and a write characteristic are chosen, otherwise its information screen.
 */
export function htMethodOpenConnectedDevice(device: HTBLEDevice, nav: HTNavigator = HTNav): void {
  const route = device.htVarService && device.htVarWriteCharacteristic ? AppRoutes.debug : AppRoutes.deviceInfo;
  void nav.push(route, { arguments: device });
}

/** "已连接设备": the manager's ready connections; the screen reads the manager's list itself. */
export class HTClassHomeConnectedDeviceController extends HTRouteController {
  constructor(nav: HTNavigator = HTNav) {
    super({ nav });
  }

  /** The list the screen shows, in the manager's order. */
  get htVarConnectedDevices(): readonly HTBLEDevice[] {
    return HTBLEManager().htVarConnectedDevices;
  }

  htMethodItemClick(device: HTBLEDevice): void {
    htMethodOpenConnectedDevice(device, this.nav);
  }
}
