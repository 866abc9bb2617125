import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassDeviceSelectServiceController } from '../controller/htclass_device_select_service_controller';

/** The sheet's own scope: its controller lives as long as the sheet. */
export class HTClassDeviceSelectServiceBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassDeviceSelectServiceController, () => new HTClassDeviceSelectServiceController());
  }
}
