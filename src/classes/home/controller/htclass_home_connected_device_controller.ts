import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { htMethodOpenConnectedDevice } from '@/classes/common/main/open_device';
import { HTRouteController } from '@/framework/route_controller';

export { htMethodOpenConnectedDevice };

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
