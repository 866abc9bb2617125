import { HTNav, type HTNavigator } from '@/framework/navigator';

/** The explanation shown before the operating system is asked for a permission. */
export class HTClassPrivacyAlertManager {
  /**
   * Shows `message` with "取消" and "允许"; true for "允许", false for "取消" and
   * for the system back action (the caller then asks nothing of the system).
   */
  static async htMethodAlertPermissionAlert(message: string, nav: HTNavigator = HTNav): Promise<boolean> {
    return (await nav.ask({ title: '提示', message, cancel: '取消', confirm: '允许' })) === 'confirm';
  }
}
