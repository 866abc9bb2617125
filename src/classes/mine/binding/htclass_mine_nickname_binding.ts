/*
 * Hands the registry a factory that reads the top page's arguments when it runs and passes them to
 * the nickname controller.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTNav } from '@/framework/navigator';
import { HTClassMineNickNameController } from '../controller/htclass_mine_nickname_controller';

export class HTClassMineNickNameBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassMineNickNameController, () => new HTClassMineNickNameController(HTNav.topPage?.args));
  }
}
