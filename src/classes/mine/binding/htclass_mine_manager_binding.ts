/*
 * Hands the registry a factory for the account details controller, which takes its default
 * arguments.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassMineManagerController } from '../controller/htclass_mine_manager_controller';

export class HTClassMineManagerBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassMineManagerController, () => new HTClassMineManagerController());
  }
}
