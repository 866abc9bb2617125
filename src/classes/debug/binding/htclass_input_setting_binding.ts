import { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTGet, HTNav, type HTBinding } from '@/framework';
import { HTClassInputSettingController } from '../controller/htclass_input_setting_controller';

export class HTClassInputSettingBinding implements HTBinding {
  dependencies(): void {
    // A fresh controller for every opening, created by the sheet's view while the sheet is on top.
    HTGet.lazyPut(HTClassInputSettingController, () => {
      const sheet = HTNav.current;
      return new HTClassInputSettingController(sheet?.args as HTBLEDevice, sheet);
    });
  }
}
