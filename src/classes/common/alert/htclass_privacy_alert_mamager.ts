import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTClassCommonConfirmAlertView } from './htclass_common_confirm_alert';

/** The explanation shown before the operating system is asked for a permission. */
export class HTClassPrivacyAlertManager {
  /**
   * Shows `message` with "取消" and "允许"; true for "允许", false for "取消" and
   * for the system back action (the caller then asks nothing of the system).
   */
  static async htMethodAlertPermissionAlert(message: string, nav: HTNavigator = HTNav): Promise<boolean> {
    let answered = false;
    const alert = new HTClassCommonConfirmAlertView({
      htVarTitle: '提示',
      htVarContent: message,
      htVarCancelTitle: '取消',
      htVarConfirmTitle: '允许',
      htVarShowClose: false,
    });
    // A second tap before the dialog has gone must not close the page beneath it.
    const answer = (result: boolean) => () => {
      if (answered || nav.current?.content !== alert) return;
      answered = true;
      nav.back(result);
    };
    alert.htVarCancelAction = answer(false);
    alert.htVarConfirmAction = answer(true);
    alert.htVarCloseAction = answer(false);
    const result = await nav.dialog<boolean>(alert);
    return result === true;
  }
}
