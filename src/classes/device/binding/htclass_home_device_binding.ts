import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassHomeDeviceController } from '../controller/htclass_home_device_controller';

/** "/homeMessage"; inside the tab shell the shell's binding registers the same controller. */
export class HTClassHomeDeviceBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassHomeDeviceController, () => new HTClassHomeDeviceController());
  }
}
