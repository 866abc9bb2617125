/*
 * Registers how the CRC controller is built, leaving the moment of construction to the registry.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassCRCVerifyController } from '../controller/htclass_crc_verify_controller';

export class HTClassCRCVerifyBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassCRCVerifyController, () => new HTClassCRCVerifyController());
  }
}
