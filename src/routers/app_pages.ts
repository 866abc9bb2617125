/*
 * Ties each route name in the table to the view that draws it and to a binding, and passes on the
 * dialog table of `AppDialogs`. The route table is built on the first read of `staticRoutes` and
 * kept in a private static field, so later readers get the same array. Building it creates no
 * binding: the entries hold functions for that. Bindings come in two forms, `binding` for classes
 * imported at the top of this module and `loadBinding` for classes behind a dynamic import, and
 * each entry carries exactly one of them.
 */
import type { ComponentType } from 'react';
import type { HTDialogDef, HTRouteDef } from '@/framework/navigator';
import { AppDialogs } from './app_dialogs';
import { eagerView, lazyBinding as binding, lazyView as view } from './lazy_view';
import { HTClassFadeInTransition } from '@/classes/common/main/htclass_route_transitions';
import { HTClassSplashBinding } from '@/classes/splash/binding/htclass_splash_binding';
import { HTClassSplashView } from '@/classes/splash/view/htclass_splash_view';
import { HTClassHomeTabBarBinding } from '@/classes/home/binding/htclass_home_tab_binding';
import { HTClassHomeBinding } from '@/classes/home/binding/htclass_home_binding';
import { HTClassDeviceSelectServiceBinding } from '@/classes/device/binding/htclass_device_select_service_binding';
import { HTClassDebugBinding } from '@/classes/debug/binding/htclass_debug_binding';
import { HTClassInputSettingBinding } from '@/classes/debug/binding/htclass_input_setting_binding';
import { HTClassAddFastCmdBinding } from '@/classes/debug/binding/htclass_add_fast_cmd_binding';
import { HTClassFastCmdManagerBinding } from '@/classes/debug/binding/htclass_fast_cmd_manager_binding';
import { HTClassFastCmdBinding } from '@/classes/debug/binding/htclass_fast_cmd_binding';
import { HTClassTimerCmdBinding } from '@/classes/debug/binding/htclass_timer_cmd_binding';
import { HTClassWebCommonViewBinding } from '@/classes/common/webview/binding/htclass_web_common_view_binding';
import { HTClassInAppWebCommonViewBinding } from '@/classes/common/webview/binding/htclass_inapp_web_common_view_binding';
import { HTClassLoginPhoneInputBinding } from '@/classes/login/binding/htclass_login_phone_input_binding';
import { HTClassMineManagerBinding } from '@/classes/mine/binding/htclass_mine_manager_binding';
import { HTClassMineNickNameBinding } from '@/classes/mine/binding/htclass_mine_nickname_binding';
import { HTClassMineDeleteAccountBinding } from '@/classes/mine/binding/htclass_mine_del_account_binding';
import { HTClassAboutBinding } from '@/classes/mine/binding/htclass_about_binding';
import { HTClassContactUsBinding } from '@/classes/mine/binding/htclass_contact_us_binding';
import { AppRoutes } from './app_routes';
import { RouteAuthMiddleware } from './route_auth_middleware';

/**
 * Passes the route names on, so code that imports the page table can take them from here too. The
 * import above is still needed: a re-export alone gives this module no local name to use in the
 * table.
 */
export { AppRoutes };


/**
 * Read once, while this module is evaluated, so the transitions module must have run by then; an
 * import cycle that leaves the class uninitialised would fail on this line. The splash and tab bar
 * entries use the value, and the others leave `transition` unset.
 */
const fade = HTClassFadeInTransition.kind;

/**
 * Every page, bottom sheet (`kind: 'sheet'`) and dialog of the app with its view.
 * Nothing registers itself by being imported: a route or dialog missing here is
 * refused by the navigator when opened, which the controller tests see.
 */
export class AppPages {
  /**
   * Null means not built yet. The array is handed out without a copy, so a caller that adds,
   * removes or reorders entries changes the table for every later reader.
   */
  private static routes: HTRouteDef<ComponentType>[] | null = null;

  /**
   * Needs no cache of its own: `AppDialogs` keeps its array after the first read. Reading the
   * dialogs this way leaves the route table unbuilt.
   */
  static get dialogs(): HTDialogDef<ComponentType>[] {
    return AppDialogs.all;
  }

  /** Built once, on first read. */
  static get staticRoutes(): HTRouteDef<ComponentType>[] {
    // `??=` evaluates the array literal only while the field is null. The first read builds it,
    // creates the two `RouteAuthMiddleware` objects and stores the result; a second read returns
    // that same array. If building throws, the field stays null and the next read starts again.
    return (AppPages.routes ??= [
      {
        name: AppRoutes.splash,
        view: eagerView(HTClassSplashView),
        // The only entry with `eagerView`: the view and the binding are both static imports of
        // this module, so the code of both is present before the table can be read.
        binding: () => new HTClassSplashBinding(),
        transition: fade,
      },
      {
        name: AppRoutes.home,
        view: view(() => import('@/classes/home/view/htclass_home_view'), 'HTClassHomeView'),
        // The arrow function makes a new binding on each call. Writing `new HTClassHomeBinding()`
        // here directly would create the object along with the table and hand the same one to
        // every visit.
        binding: () => new HTClassHomeBinding(),
      },
      {
        name: AppRoutes.tabBar,
        view: view(() => import('@/classes/home/view/htclass_home_tab_view'), 'HTClassHomeTabBarView'),
        // The binding class is a static import while the view sits behind a dynamic one, so the
        // binding can be made before the view's code has arrived and must not count on that module
        // being loaded.
        binding: () => new HTClassHomeTabBarBinding(),
        transition: fade,
      },
      {
        name: AppRoutes.webCommon,
        view: view(() => import('@/classes/common/webview/view/htclass_web_common_view'), 'HTClassWebCommonView'),
        // The second argument of `view` names the export to take from the imported module, so
        // renaming the view class means changing this string as well as the class.
        binding: () => new HTClassWebCommonViewBinding(),
      },
      {
        name: AppRoutes.loginPhoneInput,
        view: view(() => import('@/classes/login/view/htclass_login_phone_input_view'), 'HTClassLoginPhoneInputView'),
        binding: () => new HTClassLoginPhoneInputBinding(),
      },
      {
        name: AppRoutes.mineManager,
        view: view(() => import('@/classes/mine/view/htclass_mine_manager_view'), 'HTClassMineManagerView'),
        // The middleware is an object, not a factory: it is created with the table and stays the
        // same for every visit to this route. Anything it stored on itself would carry over from
        // one visit to the next.
        binding: () => new HTClassMineManagerBinding(),
        middlewares: [new RouteAuthMiddleware()],
      },
      {
        name: AppRoutes.mineNickname,
        view: view(() => import('@/classes/mine/view/htclass_mine_nickname_view'), 'HTClassMineNickNameView'),
        // Gets a middleware object of its own, so instance state is not shared with the
        // `mineManager` entry.
        binding: () => new HTClassMineNickNameBinding(),
        middlewares: [new RouteAuthMiddleware()],
      },
      {
        name: AppRoutes.deleteAccount,
        view: view(() => import('@/classes/mine/view/htclass_mine_del_account_view'), 'HTClassMineDeleteAccountView'),
        // The string follows the class name, not the file name: the path has `del_account`, the
        // export `DeleteAccount`.
        binding: () => new HTClassMineDeleteAccountBinding(),
      },
      {
        name: AppRoutes.inAppWebCommon,
        view: view(() => import('@/classes/common/webview/view/htclass_inapp_web_common_view'), 'HTClassInAppWebCommonView'),
        binding: () => new HTClassInAppWebCommonViewBinding(),
      },
      {
        name: AppRoutes.about,
        view: view(() => import('@/classes/mine/view/htclass_about_view'), 'HTClassAboutView'),
        binding: () => new HTClassAboutBinding(),
      },
      {
        name: AppRoutes.contactUS,
        view: view(() => import('@/classes/mine/view/htclass_contact_us_view'), 'HTClassContactUsView'),
        // The entries after this one, from `homeDebugSetting` to `deviceDetail`, use
        // `loadBinding`, so their binding code is fetched on demand like their views. Importing
        // one of those classes statically at the top would pull it back into this module's own
        // load and undo the split.
        binding: () => new HTClassContactUsBinding(),
      },
      {
        name: AppRoutes.homeDebugSetting,
        view: view(() => import('@/classes/tools/view/htclass_home_debug_setting_view'), 'HTClassHomeDebugSettingView'),
        loadBinding: binding(() => import('@/classes/tools/binding/htclass_home_debug_setting_binding'), 'HTClassHomeDebugSettingBinding'),
      },
      {
        name: AppRoutes.crcVerify,
        view: view(() => import('@/classes/tools/view/htclass_crc_verify_view'), 'HTClassCRCVerifyView'),
        loadBinding: binding(() => import('@/classes/tools/binding/htclass_crc_verify_binding'), 'HTClassCRCVerifyBinding'),
      },
      {
        name: AppRoutes.bitsVerify,
        view: view(() => import('@/classes/tools/view/htclass_bits_verify_view'), 'HTClassBitsVerifyView'),
        loadBinding: binding(() => import('@/classes/tools/binding/htclass_bits_verify_binding'), 'HTClassBitsVerifyBinding'),
      },
      {
        name: AppRoutes.hexAscii,
        view: view(() => import('@/classes/tools/view/htclass_hex_ascii_view'), 'HTClassHexAsciiView'),
        loadBinding: binding(() => import('@/classes/tools/binding/htclass_hex_ascii_binding'), 'HTClassHexAsciiBinding'),
      },
      {
        name: AppRoutes.scanQRCode,
        view: view(() => import('@/classes/device/view/htclass_device_scan_qrcode_view'), 'HTClassDeviceScanQRCodeView'),
        loadBinding: binding(() => import('@/classes/device/binding/htclass_device_scan_qrcode_binding'), 'HTClassDeviceScanQRCodeBinding'),
      },
      {
        name: AppRoutes.homeMessage,
        view: view(() => import('@/classes/device/view/htclass_home_device_view'), 'HTClassHomeDeviceView'),
        loadBinding: binding(() => import('@/classes/device/binding/htclass_home_device_binding'), 'HTClassHomeDeviceBinding'),
      },
      {
        name: AppRoutes.homeConnectedDevice,
        view: view(() => import('@/classes/home/view/htclass_home_connected_device_view'), 'HTClassHomeConnectedDeviceView'),
        loadBinding: binding(() => import('@/classes/home/binding/htclass_home_connected_device_binding'), 'HTClassHomeConnectedDeviceBinding'),
      },
      {
        name: AppRoutes.deviceLogList,
        view: view(() => import('@/classes/device/view/htclass_device_log_list_view'), 'HTClassDeviceLogListView'),
        loadBinding: binding(() => import('@/classes/device/binding/htclass_device_log_list_binding'), 'HTClassDeviceLogListBinding'),
      },
      {
        name: AppRoutes.deviceLogPreview,
        view: view(() => import('@/classes/device/view/htclass_device_log_preview_view'), 'HTClassDeviceLogPreviewView'),
        loadBinding: binding(() => import('@/classes/device/binding/htclass_device_log_preview_binding'), 'HTClassDeviceLogPreviewBinding'),
      },
      {
        name: AppRoutes.homeDeviceFilter,
        view: view(() => import('@/classes/home/view/htclass_home_filter_view'), 'HTClassHomeFilterView'),
        loadBinding: binding(() => import('@/classes/home/binding/htclass_home_filter_binding'), 'HTClassHomeFilterBinding'),
      },
      {
        name: AppRoutes.deviceInfo,
        view: view(() => import('@/classes/device/view/htclass_device_info_view'), 'HTClassDeviceInfoView'),
        loadBinding: binding(() => import('@/classes/device/binding/htclass_device_info_binding'), 'HTClassDeviceInfoBinding'),
      },
      {
        name: AppRoutes.deviceDetail,
        view: view(() => import('@/classes/debug/view/htclass_device_detail_view'), 'HTClassDeviceDetailView'),
        loadBinding: binding(() => import('@/classes/debug/binding/htclass_device_detail_binding'), 'HTClassDeviceDetailBinding'),
      },
      {
        name: AppRoutes.debug,
        view: view(() => import('@/classes/debug/view/htclass_debug_view'), 'HTClassDebugView'),
        // From here to the end the bindings are static imports again. The folder does not decide
        // the form: `deviceDetail` above also lives under `debug`, yet loads its binding on
        // demand.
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
        // A page, whereas `fastCmdView` below is a sheet; the two have separate names, views and
        // bindings.
        binding: () => new HTClassFastCmdManagerBinding(),
      },
      // Bottom sheets
      {
        name: AppRoutes.deviceSelectService,
        kind: 'sheet',
        view: view(() => import('@/classes/device/view/htclass_device_select_service_view'), 'HTClassDeviceSelectServiceView'),
        // Sheets share the array with the pages, and `kind` is what marks them, not their place
        // under the heading. An entry moved here without `kind: 'sheet'` would be declared like
        // the pages above, which leave the field out.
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
        // A further sheet needs the same four parts: a name from `AppRoutes`, the kind, a view and
        // one form of binding.
        binding: () => new HTClassInputSettingBinding(),
      },
    ]);
  }
}
