/*
 * Registers the factories for the tab shell and its three tab controllers together, and answers
 * whether the history is on screen. The history controller gets that answer as a callback, so it
 * depends on neither the navigator nor the tab controller.
 */
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTGet, type HTBinding } from '@/framework/registry';
import { AppRoutes } from '@/classes/common/main/route_names';
import { HTClassHomeController } from '../controller/htclass_home_controller';
import { HTClassHomeMyController } from '@/classes/mine/controller/htclass_home_my_controller';
import { HTClassHomeDeviceController } from '@/classes/device/controller/htclass_home_device_controller';
import { HTClassHomeTabBarController, kHomeTabHistoryIndex } from '../controller/htclass_home_tab_controller';

/** The history is on screen as the tab shell's selected tab, or as its own route (which shares the shell's controller). */
export function htMethodHistoryIsShown(nav: HTNavigator = HTNav): boolean {
  const route = nav.currentRoute;
  if (route === AppRoutes.homeMessage) return true;
  // Without a registered tab controller the optional chain gives undefined, which equals no index,
  // so the answer is false.
  return route === AppRoutes.tabBar && HTGet.tryFind(HTClassHomeTabBarController)?.htVarCurrentIndex === kHomeTabHistoryIndex;
}

export class HTClassHomeTabBarBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassHomeTabBarController, () => new HTClassHomeTabBarController());
    HTGet.lazyPut(HTClassHomeController, () => new HTClassHomeController());
    HTGet.lazyPut(HTClassHomeMyController, () => new HTClassHomeMyController());
    // Wrapped in a closure so that route and tab are read at each call, not at registration.
    HTGet.lazyPut(HTClassHomeDeviceController, () => new HTClassHomeDeviceController({ isShown: () => htMethodHistoryIsShown() }));
  }
}
