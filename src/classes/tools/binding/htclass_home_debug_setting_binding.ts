/*
 * Ties the debug setting controller to a factory in HTGet, so the registry decides when to run it.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassHomeDebugSettingController } from '../controller/htclass_home_debug_setting_controller';

export class HTClassHomeDebugSettingBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassHomeDebugSettingController, () => new HTClassHomeDebugSettingController());
  }
}
