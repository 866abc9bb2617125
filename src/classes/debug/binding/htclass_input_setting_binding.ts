import { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTGet, HTNav, type HTBinding } from '@/framework';
import { HTClassInputSettingController } from '../controller/htclass_input_setting_controller';

export class HTClassInputSettingBinding implements HTBinding {
  dependencies(): void {
    // A fresh controller for every opening, created for the sheet it belongs to.
    HTGet.lazyPut(HTClassInputSettingController, () => new HTClassInputSettingController(HTNav.creatingEntry?.args as HTBLEDevice));
  }
}
