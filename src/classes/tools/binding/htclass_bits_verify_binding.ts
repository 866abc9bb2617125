/*
 * Hands HTGet a factory for the bits controller, so dependencies() itself passes on no ready
 * instance.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassBitsVerifyController } from '../controller/htclass_bits_verify_controller';

export class HTClassBitsVerifyBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassBitsVerifyController, () => new HTClassBitsVerifyController());
  }
}
