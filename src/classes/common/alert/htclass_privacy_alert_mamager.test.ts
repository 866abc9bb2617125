/*
 * Checks that the permission question resolves to one boolean and leaves the page stack as it was.
 * Each test asks through a fresh navigator, takes the dialog from the top of the stack and runs
 * the action a button would run.
 */
import { AppDialogs } from '@/routers/app_dialogs';
import { beforeEach, describe, expect, it } from 'vitest';
import { HTNavigator } from '@/framework/navigator';
import { HTRegistry } from '@/framework/registry';
import { HTClassCommonConfirmAlertView } from './htclass_common_confirm_alert';
import { HTClassPrivacyAlertManager } from './htclass_privacy_alert_mamager';

let nav: HTNavigator;

// Two pages are needed: with "/home" above "/tabBar", one pop too many would remove "/home" and
// show up in the stack checks.
beforeEach(() => {
  nav = new HTNavigator(new HTRegistry());
  nav.setRoutes([{ name: '/tabBar', view: null }, { name: '/home', view: null }]);
  nav.setDialogs(AppDialogs.all);
  void nav.push('/tabBar');
  void nav.push('/home');
});

function shownAlert(): HTClassCommonConfirmAlertView {
  const content = nav.current?.content;
  if (!(content instanceof HTClassCommonConfirmAlertView)) throw new Error('no confirm dialog on top');
  return content;
}

describe('HTClassPrivacyAlertManager.htMethodAlertPermissionAlert', () => {
  it('shows the message under "提示" with "取消" and "允许" and no close icon', () => {
    void HTClassPrivacyAlertManager.htMethodAlertPermissionAlert('我们想使用您的蓝牙用于扫描和连接设备进行调试', nav);
    expect(shownAlert()).toMatchObject({
      htVarTitle: '提示',
      htVarContent: '我们想使用您的蓝牙用于扫描和连接设备进行调试',
      htVarCancelTitle: '取消',
      htVarConfirmTitle: '允许',
      htVarShowClose: false,
    });
  });

  it.each([
    ['"允许"', (a: HTClassCommonConfirmAlertView) => a.htVarConfirmAction?.(), true],
    ['"取消"', (a: HTClassCommonConfirmAlertView) => a.htVarCancelAction?.(), false],
    ['the system back action', () => nav.systemBack(), false],
  ])('answers %s with %s and closes the dialog', async (_case, act, expected) => {
    // Not awaited yet, because the promise settles only once `act` has answered; awaiting it here
    // would hang the test.
    const answer = HTClassPrivacyAlertManager.htMethodAlertPermissionAlert('m', nav);
    act(shownAlert());
    await expect(answer).resolves.toBe(expected);
    expect(nav.current?.name).toBe('/home');
  });

  it('leaves the page beneath alone when a button is tapped twice', async () => {
    const answer = HTClassPrivacyAlertManager.htMethodAlertPermissionAlert('m', nav);
    // The alert is held in a variable because `shownAlert()` throws once the first tap has closed
    // the dialog. The later confirm and cancel calls must neither change the result nor pop
    // "/home".
    const alert = shownAlert();
    alert.htVarConfirmAction?.();
    alert.htVarConfirmAction?.();
    alert.htVarCancelAction?.();
    await expect(answer).resolves.toBe(true);
    expect(nav.stack.map((e) => e.name)).toEqual(['/tabBar', '/home']);
  });
});
