/*
 * Registers the fast command controller lazily, reading the device from its route's arguments at
 * creation. The cast is not checked at run time, so callers must pass a device.
 */
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTGet, type HTBinding } from '@/framework/registry';
import { AppRoutes } from '@/classes/common/main/route_names';
import { HTClassFastCmdController } from '../controller/htclass_fast_cmd_controller';
import { htMethodRouteArguments } from '../controller/htclass_fast_cmd_support';

export class HTClassFastCmdBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassFastCmdController, () => new HTClassFastCmdController(htMethodRouteArguments(AppRoutes.fastCmdView) as HTBLEDevice));
  }
}
