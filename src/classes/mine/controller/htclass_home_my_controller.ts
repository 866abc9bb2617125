/*
 * Supplies the rows of the "我的" tab and decides where each tap leads. A row carries only an action
 * string; the controller handles the two policy pages and the feedback mail itself and looks the
 * rest up in a route table. The account button picks its target from the login flag at the moment
 * of the tap.
 */
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTGet } from '@/framework/registry';
import { buildSettings } from '@/config/build_settings';
import { HTClassPolicyPages } from '@/classes/common/webview/model/htclass_web_common_model';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { AppRoutes } from '@/classes/common/main/route_names';
import { htMethodMailtoUrl, htMethodOpenExternal, type HTClassMenuItem } from './htclass_mine_support';
import { HTRouteController } from '@/framework/route_controller';

export const kMyToolList: readonly HTClassMenuItem[] = [
  { title: '数据校验', action: '20', imagePath: 'assets/tools/home_menu_crc_icon.png' },
  { title: '数据转换', action: '23', imagePath: 'assets/tools/home_menu_hex_ascii_icon.png' },
  { title: '位运算', action: '21', imagePath: 'assets/tools/home_menu_bits_calc_icon.png' },
  { title: '调试设置', action: '22', imagePath: 'assets/tools/home_menu_debug_setting_icon.png' },
];

export const kMyMenuList: readonly HTClassMenuItem[] = [
  { title: '用户协议', action: '7', imagePath: 'assets/tools/mine_user_agreement_menu_icon.png' },
  { title: '隐私协议', action: '0', imagePath: 'assets/tools/mine_privacy_menu_icon.png' },
  { title: '反馈建议', action: '2', imagePath: 'assets/tools/mine_feedback_menu_icon.png' },
  { title: '联系我们', action: '5', imagePath: 'assets/tools/mine_contact_us_menu_icon.png' },
  { title: '关于', action: '3', imagePath: 'assets/tools/mine_about_menu_icon.png' },
];

/**
 * Covers the actions that need nothing but a route. These strings share one space across both
 * lists above, so a new row needs an unused one; the contact page numbers its own rows separately.
 */
const kRouteOfAction: Record<string, string> = {
  '3': AppRoutes.about,
  '5': AppRoutes.contactUS,
  '20': AppRoutes.crcVerify,
  '21': AppRoutes.bitsVerify,
  '22': AppRoutes.homeDebugSetting,
  '23': AppRoutes.hexAscii,
};

/** The "我的" tab: the tools, the account button and the rows about the app. */
export class HTClassHomeMyController extends HTRouteController {
  readonly htVarToolList = kMyToolList;
  readonly htVarMenuList = kMyMenuList;

  constructor(
    nav: HTNavigator = HTNav,
    private readonly feedbackEmail: string = buildSettings.feedbackEmail,
  ) {
    super({ nav });
  }

  /**
   * Reads the store on each access instead of keeping a copy, and counts as logged out while no
   * store is registered.
   */
  get htVarIsLogin(): boolean {
    return HTGet.tryFind(HTClassStoreService)?.htVarIsLogin ?? false;
  }

  htMethodUserInfoButtonAction(): void {
    void this.nav.push(this.htVarIsLogin ? AppRoutes.mineManager : AppRoutes.loginPhoneInput);
  }

  htMethodMenuTwoButtonAction(item: Pick<HTClassMenuItem, 'action'>): void {
    switch (item.action) {
      case '0':
        void this.nav.push(AppRoutes.webCommon, { arguments: HTClassPolicyPages.htVarPrivacyPolicy });
        return;
      case '7':
        void this.nav.push(AppRoutes.webCommon, { arguments: HTClassPolicyPages.htVarUserAgreement });
        return;
      case '2':
        void htMethodOpenExternal(htMethodMailtoUrl(this.feedbackEmail));
        return;
      default: {
        // Action '23' yields the hexAscii route, while '99' yields undefined and the tap is
        // ignored.
        const route = kRouteOfAction[item.action];
        if (route) void this.nav.push(route);
      }
    }
  }
}
