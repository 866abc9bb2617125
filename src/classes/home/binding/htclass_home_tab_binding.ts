import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassHomeController } from '../controller/htclass_home_controller';
import { HTClassHomeMyController } from '@/classes/mine/controller/htclass_home_my_controller';
import { HTClassHomeDeviceController } from '@/classes/device/controller/htclass_home_device_controller';
import { HTClassHomeTabBarController } from '../controller/htclass_home_tab_controller';

export class HTClassHomeTabBarBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassHomeTabBarController, () => new HTClassHomeTabBarController());
    HTGet.lazyPut(HTClassHomeController, () => new HTClassHomeController());
    HTGet.lazyPut(HTClassHomeMyController, () => new HTClassHomeMyController());
    HTGet.lazyPut(HTClassHomeDeviceController, () => new HTClassHomeDeviceController());
  }
}
