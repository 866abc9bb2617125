/*
 * Hands the registry a factory for the connected-devices controller, which its route's scope then
 * looks up.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassHomeConnectedDeviceController } from '../controller/htclass_home_connected_device_controller';

export class HTClassHomeConnectedDeviceBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassHomeConnectedDeviceController, () => new HTClassHomeConnectedDeviceController());
  }
}
