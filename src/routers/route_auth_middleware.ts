import { HTGet } from '@/framework/registry';
import type { HTMiddleware } from '@/framework/navigator';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';

/**
 * Guard of the account screens. It reads the login flag and lets every
 * navigation through: the screens themselves show what a logged-out user may see.
 */
export class RouteAuthMiddleware implements HTMiddleware {
  redirect(_routeName: string): string | null {
    void HTGet.tryFind(HTClassStoreService)?.htVarIsLogin;
    return null;
  }
}
