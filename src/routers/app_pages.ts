import type { ComponentType } from 'react';
import type { HTDialogDef, HTRouteDef } from '@/framework/navigator';
import { AppDialogs } from './app_dialogs';
import { lazyView as view } from './lazy_view';
import { HTClassFadeInTransition } from '@/classes/common/main/htclass_route_transitions';
import { HTClassSplashBinding } from '@/classes/splash/binding/htclass_splash_binding';
import { HTClassHomeTabBarBinding } from '@/classes/home/binding/htclass_home_tab_binding';
import { HTClassHomeBinding } from '@/classes/home/binding/htclass_home_binding';
import { HTClassHomeFilterBinding } from '@/classes/home/binding/htclass_home_filter_binding';
import { HTClassHomeDebugSettingBinding } from '@/classes/tools/binding/htclass_home_debug_setting_binding';
import { HTClassCRCVerifyBinding } from '@/classes/tools/binding/htclass_crc_verify_binding';
import { HTClassBitsVerifyBinding } from '@/classes/tools/binding/htclass_bits_verify_binding';
import { HTClassHexAsciiBinding } from '@/classes/tools/binding/htclass_hex_ascii_binding';
import { HTClassDeviceInfoBinding } from '@/classes/device/binding/htclass_device_info_binding';
import { HTClassDeviceSelectServiceBinding } from '@/classes/device/binding/htclass_device_select_service_binding';
import { HTClassDeviceDetailBinding } from '@/classes/debug/binding/htclass_device_detail_binding';
import { HTClassDebugBinding } from '@/classes/debug/binding/htclass_debug_binding';
import { HTClassInputSettingBinding } from '@/classes/debug/binding/htclass_input_setting_binding';
import { HTClassAddFastCmdBinding } from '@/classes/debug/binding/htclass_add_fast_cmd_binding';
import { HTClassFastCmdManagerBinding } from '@/classes/debug/binding/htclass_fast_cmd_manager_binding';
import { HTClassFastCmdBinding } from '@/classes/debug/binding/htclass_fast_cmd_binding';
import { HTClassTimerCmdBinding } from '@/classes/debug/binding/htclass_timer_cmd_binding';
import { AppRoutes } from './app_routes';

export { AppRoutes };


const fade = HTClassFadeInTransition.kind;

/**
 * Every page, bottom sheet (`kind: 'sheet'`) and dialog of the app with its view.
 * Nothing registers itself by being imported: a route or dialog missing here is
 * refused by the navigator when opened, which the controller tests see.
 */
export class AppPages {
  private static routes: HTRouteDef<ComponentType>[] | null = null;

  static get dialogs(): HTDialogDef<ComponentType>[] {
    return AppDialogs.all;
  }

  /** Built once, on first read. */
  static get staticRoutes(): HTRouteDef<ComponentType>[] {
    return (AppPages.routes ??= [
      {
        name: AppRoutes.splash,
        view: view(() => import('@/classes/splash/view/htclass_splash_view'), 'HTClassSplashView'),
        binding: () => new HTClassSplashBinding(),
        transition: fade,
      },
      {
        name: AppRoutes.home,
        view: view(() => import('@/classes/home/view/htclass_home_view'), 'HTClassHomeView'),
        binding: () => new HTClassHomeBinding(),
      },
      {
        name: AppRoutes.tabBar,
        view: view(() => import('@/classes/home/view/htclass_home_tab_view'), 'HTClassHomeTabBarView'),
        binding: () => new HTClassHomeTabBarBinding(),
        transition: fade,
      },
      {
        name: AppRoutes.homeDebugSetting,
        view: view(() => import('@/classes/tools/view/htclass_home_debug_setting_view'), 'HTClassHomeDebugSettingView'),
        binding: () => new HTClassHomeDebugSettingBinding(),
      },
      {
        name: AppRoutes.crcVerify,
        view: view(() => import('@/classes/tools/view/htclass_crc_verify_view'), 'HTClassCRCVerifyView'),
        binding: () => new HTClassCRCVerifyBinding(),
      },
      {
        name: AppRoutes.bitsVerify,
        view: view(() => import('@/classes/tools/view/htclass_bits_verify_view'), 'HTClassBitsVerifyView'),
        binding: () => new HTClassBitsVerifyBinding(),
      },
      {
        name: AppRoutes.hexAscii,
        view: view(() => import('@/classes/tools/view/htclass_hex_ascii_view'), 'HTClassHexAsciiView'),
        binding: () => new HTClassHexAsciiBinding(),
      },
      {
        name: AppRoutes.homeDeviceFilter,
        view: view(() => import('@/classes/home/view/htclass_home_filter_view'), 'HTClassHomeFilterView'),
        binding: () => new HTClassHomeFilterBinding(),
      },
      {
        name: AppRoutes.deviceInfo,
        view: view(() => import('@/classes/device/view/htclass_device_info_view'), 'HTClassDeviceInfoView'),
        binding: () => new HTClassDeviceInfoBinding(),
      },
      {
        name: AppRoutes.deviceDetail,
        view: view(() => import('@/classes/debug/view/htclass_device_detail_view'), 'HTClassDeviceDetailView'),
        binding: () => new HTClassDeviceDetailBinding(),
      },
      {
        name: AppRoutes.debug,
        view: view(() => import('@/classes/debug/view/htclass_debug_view'), 'HTClassDebugView'),
        binding: () => new HTClassDebugBinding(),
      },
      {
        name: AppRoutes.addFastCmd,
        view: view(() => import('@/classes/debug/view/htclass_add_fast_cmd_view'), 'HTClassAddFastCmdView'),
        binding: () => new HTClassAddFastCmdBinding(),
      },
      {
        name: AppRoutes.fastCmdManager,
        view: view(() => import('@/classes/debug/view/htclass_fast_cmd_manager_view'), 'HTClassFastCmdManagerView'),
        binding: () => new HTClassFastCmdManagerBinding(),
      },
      // Bottom sheets
      {
        name: AppRoutes.deviceSelectService,
        kind: 'sheet',
        view: view(() => import('@/classes/device/view/htclass_device_select_service_view'), 'HTClassDeviceSelectServiceView'),
        binding: () => new HTClassDeviceSelectServiceBinding(),
      },
      {
        name: AppRoutes.fastCmdView,
        kind: 'sheet',
        view: view(() => import('@/classes/debug/view/htclass_fast_cmd_view'), 'HTClassFastCmdView'),
        binding: () => new HTClassFastCmdBinding(),
      },
      {
        name: AppRoutes.timerCmdView,
        kind: 'sheet',
        view: view(() => import('@/classes/debug/view/htclass_timer_cmd_view'), 'HTClassTimerCmdView'),
        binding: () => new HTClassTimerCmdBinding(),
      },
      {
        name: AppRoutes.inputSetting,
        kind: 'sheet',
        view: view(() => import('@/classes/debug/view/htclass_input_setting_view'), 'HTClassInputSettingView'),
        binding: () => new HTClassInputSettingBinding(),
      },
    ]);
  }
}
