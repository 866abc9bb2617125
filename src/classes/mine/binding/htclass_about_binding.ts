/*
 * Hands the registry a factory for the about page's controller instead of a ready-made instance.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassAboutController } from '../controller/htclass_about_controller';

export class HTClassAboutBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassAboutController, () => new HTClassAboutController());
  }
}
