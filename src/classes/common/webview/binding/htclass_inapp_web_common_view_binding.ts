/*
 * Registers the in-app browser's controller; its factory reads the top page's arguments when it
 * runs, passing undefined without a page.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTNav } from '@/framework/navigator';
import { HTClassInAppWebCommonViewController } from '../controller/htclass_inapp_web_common_viewcontroller';

export class HTClassInAppWebCommonViewBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassInAppWebCommonViewController, () => new HTClassInAppWebCommonViewController(HTNav.topPage?.args));
  }
}
