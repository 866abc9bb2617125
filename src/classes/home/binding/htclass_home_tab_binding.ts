import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassHomeTabBarController } from '../controller/htclass_home_tab_controller';

export class HTClassHomeTabBarBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassHomeTabBarController, () => new HTClassHomeTabBarController());
  }
}
