/*
 * Hands the registry a factory for the home controller instead of building the controller here.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassHomeController } from '../controller/htclass_home_controller';

export class HTClassHomeBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassHomeController, () => new HTClassHomeController());
  }
}
