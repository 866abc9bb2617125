/*
 * Hands the registry a factory that builds the splash controller with its default dependencies.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassSplashController } from '../controller/htclass_splash_controller';

export class HTClassSplashBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassSplashController, () => new HTClassSplashController());
  }
}
