import { debugPrint } from '@/framework/log';
import type { HTRouteAction, HTRouteEntry } from '@/framework/navigator';

export class HTClassRouterObserver {
  /** Prints the current route after every push, pop or replace; changes nothing. */
  static htMethodRouteCallback(current: HTRouteEntry | undefined, _action: HTRouteAction): void {
    if (current) debugPrint(`当前页面：${current.name}`);
  }
}
