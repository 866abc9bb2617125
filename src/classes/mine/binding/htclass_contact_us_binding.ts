/*
 * Hands the registry a factory for the contact page's controller instead of a ready-made instance.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassContactUsController } from '../controller/htclass_contact_us_controller';

export class HTClassContactUsBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassContactUsController, () => new HTClassContactUsController());
  }
}
