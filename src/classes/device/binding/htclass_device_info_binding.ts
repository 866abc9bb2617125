/*
 * Registers the device information controller through a factory, leaving its construction to the
 * registry's lazy lookup.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassDeviceInfoController } from '../controller/htclass_device_info_controller';

export class HTClassDeviceInfoBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassDeviceInfoController, () => new HTClassDeviceInfoController());
  }
}
