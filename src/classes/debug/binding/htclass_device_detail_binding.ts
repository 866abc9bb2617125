/*
 * Registers the device detail controller lazily; unlike its neighbours, it takes no route
 * arguments.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassDeviceDetailController } from '../controller/htclass_device_detail_controller';

export class HTClassDeviceDetailBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassDeviceDetailController, () => new HTClassDeviceDetailController());
  }
}
