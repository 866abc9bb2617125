/*
 * Registers the "/webCommon" controller; the factory takes whatever the top page holds as
 * arguments, and the controller checks their type.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTNav } from '@/framework/navigator';
import { HTClassWebCommonViewController } from '../controller/htclass_web_common_viewcontroller';

export class HTClassWebCommonViewBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassWebCommonViewController, () => new HTClassWebCommonViewController(HTNav.topPage?.args));
  }
}
