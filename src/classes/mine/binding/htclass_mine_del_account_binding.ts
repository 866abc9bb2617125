/*
 * Hands the registry a factory for the account deletion controller, which then runs on its default
 * dependencies.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassMineDeleteAccountController } from '../controller/htclass_mine_del_account_controller';

export class HTClassMineDeleteAccountBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassMineDeleteAccountController, () => new HTClassMineDeleteAccountController());
  }
}
