import { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTGet, HTNav, type HTBinding } from '@/framework';
import { HTClassDebugController } from '../controller/htclass_debug_controller';

export class HTClassDebugBinding implements HTBinding {
  dependencies(): void {
    // Created when the console's view first looks for it: the console is then the top page.
    HTGet.lazyPut(HTClassDebugController, () => new HTClassDebugController(HTNav.topPage?.args as HTBLEDevice));
  }
}
