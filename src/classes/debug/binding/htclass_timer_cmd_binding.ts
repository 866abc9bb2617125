/*
 * Registers the timer command controller lazily, taking the device from its own route's arguments
 * when first created. The cast is unchecked, so the route must carry a device.
 */
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTGet, type HTBinding } from '@/framework/registry';
import { AppRoutes } from '@/classes/common/main/route_names';
import { HTClassTimerCmdController } from '../controller/htclass_timer_cmd_controller';
import { htMethodRouteArguments } from '../controller/htclass_fast_cmd_support';

export class HTClassTimerCmdBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassTimerCmdController, () => new HTClassTimerCmdController(htMethodRouteArguments(AppRoutes.timerCmdView) as HTBLEDevice));
  }
}
