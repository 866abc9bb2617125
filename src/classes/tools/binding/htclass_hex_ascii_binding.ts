/*
 * Supplies the registry with a factory for the HEX and ASCII controller instead of an instance.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassHexAsciiController } from '../controller/htclass_hex_ascii_controller';

export class HTClassHexAsciiBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassHexAsciiController, () => new HTClassHexAsciiController());
  }
}
