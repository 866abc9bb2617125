/*
 * Hands the registry a factory for the filter page's controller instead of an instance.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassHomeFilterController } from '../controller/htclass_home_filter_controller';

export class HTClassHomeFilterBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassHomeFilterController, () => new HTClassHomeFilterController());
  }
}
