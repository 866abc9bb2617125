import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTNav, type HTNavigator } from '@/framework';
import { AppRoutes } from '@/routers/app_routes';

/**
 * A new build of the web app is ready (its service worker waits): asks the user
 * whether to take it now. "立即更新" runs `update` (the new worker takes over and
 * the page reloads on it); "稍后" keeps the open session as it is, and the
 * question comes again the next time the app starts.
 *
 * The start sequence replaces the whole stack once the splash is done, which
 * would drop a dialog shown over the splash unseen: it waits for the screen after it.
 */
export function htMethodOfferAppUpdate(update: () => void, nav: HTNavigator = HTNav): void {
  let asked = false;
  const ask = () => {
    if (asked) return;
    asked = true;
    void nav.dialog(
      new HTClassCommonConfirmAlertView({
        htVarTitle: '发现新版本',
        htVarContent: '更新后应用将重新打开',
        htVarCancelTitle: '稍后',
        htVarConfirmTitle: '立即更新',
        htVarCancelAction: () => nav.back(),
        htVarConfirmAction: () => {
          nav.back();
          update();
        },
      }),
    );
  };
  const starting = () => nav.currentRoute === undefined || nav.currentRoute === AppRoutes.splash;
  if (!starting()) {
    ask();
    return;
  }
  const stop = nav.addListener(() => {
    if (starting()) return;
    stop();
    ask();
  });
}
