/*
 * Builds the two contact rows from the settings and turns a tapped row into an address for the
 * system to open. The result tells whether the system opened it.
 */
import { buildSettings } from '@/config/build_settings';
import { htMethodMailtoUrl, htMethodOpenExternal, type HTClassMenuItem } from './htclass_mine_support';
import { HTRouteController } from '@/framework/route_controller';

/** "联系我们": mail and the WeChat customer service. */
export class HTClassContactUsController extends HTRouteController {
  readonly htVarContactList: readonly HTClassMenuItem[];

  constructor(settings: { feedbackEmail: string; customerServiceUrl: string } = buildSettings) {
    super();
    this.htVarContactList = [
      { title: '邮箱', action: '0', content: settings.feedbackEmail, subTitle: settings.feedbackEmail, imagePath: 'assets/mine/contact_us_email.png' },
      { title: '微信客服', action: '1', content: settings.customerServiceUrl, imagePath: 'assets/mine/contact_us_wechat.png' },
    ];
  }

  htMethodMenuTwoButtonAction(item: HTClassMenuItem): Promise<boolean> {
    if (item.action === '0') return htMethodOpenExternal(htMethodMailtoUrl(item.content ?? ''));
    // The customer-service link is for the WeChat app, which claims it.
    if (item.action === '1' && item.content) return htMethodOpenExternal(item.content);
    // An unknown action, or a customer-service row with an empty link, gives the same false as a
    // failed launch.
    return Promise.resolve(false);
  }
}
