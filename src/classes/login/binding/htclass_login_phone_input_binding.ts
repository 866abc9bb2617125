/*
 * Registers the phone login controller by a factory, so the registry decides when it is built.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassLoginPhoneInputController } from '../controller/htclass_login_phone_input_controller';

export class HTClassLoginPhoneInputBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassLoginPhoneInputController, () => new HTClassLoginPhoneInputController());
  }
}
