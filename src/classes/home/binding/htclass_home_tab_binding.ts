import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassHomeController } from '../controller/htclass_home_controller';
import { HTClassHomeTabBarController } from '../controller/htclass_home_tab_controller';

export class HTClassHomeTabBarBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassHomeTabBarController, () => new HTClassHomeTabBarController());
    HTGet.lazyPut(HTClassHomeController, () => new HTClassHomeController());
  }
}
