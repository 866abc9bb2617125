/*
 * Registers the command manager's controller lazily. Its route carries an arguments object, not a
 * bare device, and the cast does not verify that shape when the controller is created.
 */
import type { HTFastCmdManagerArguments } from '../controller/htclass_fast_cmd_controller';
import { HTGet, type HTBinding } from '@/framework/registry';
import { AppRoutes } from '@/classes/common/main/route_names';
import { HTClassFastCmdManagerController } from '../controller/htclass_fast_cmd_manager_controller';
import { htMethodRouteArguments } from '../controller/htclass_fast_cmd_support';

export class HTClassFastCmdManagerBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassFastCmdManagerController, () => new HTClassFastCmdManagerController(htMethodRouteArguments(AppRoutes.fastCmdManager) as HTFastCmdManagerArguments));
  }
}
