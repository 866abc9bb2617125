/*
 * Registers the add page's controller lazily. The route's arguments are read only when the
 * controller is created, and the cast checks nothing, so the route must be given a device.
 */
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTGet, type HTBinding } from '@/framework/registry';
import { AppRoutes } from '@/classes/common/main/route_names';
import { HTClassAddFastCmdController } from '../controller/htclass_add_fast_cmd_controller';
import { htMethodRouteArguments } from '../controller/htclass_fast_cmd_support';

export class HTClassAddFastCmdBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassAddFastCmdController, () => new HTClassAddFastCmdController(htMethodRouteArguments(AppRoutes.addFastCmd) as HTBLEDevice));
  }
}
