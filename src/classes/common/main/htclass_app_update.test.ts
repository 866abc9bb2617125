/*
 * Checks when the update question appears and what each answer does. The tests start on a chosen
 * route, offer an update and read the dialog from the top of the navigator, comparing route,
 * dialog state and number of update calls afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTNavigator, HTRegistry } from '@/framework';
import { AppDialogs } from '@/routers/app_dialogs';
import { htMethodOfferAppUpdate } from './htclass_app_update';

/**
 * `dialog` is a function because the top entry changes during a test; it gives null whenever
 * something other than a confirm dialog is on top.
 */
function setup(start: string) {
  const nav = new HTNavigator(new HTRegistry());
  nav.setRoutes([{ name: '/splash', view: null }, { name: '/tabBar', view: null }, { name: '/debug', view: null }]);
  nav.setDialogs(AppDialogs.all);
  void nav.push(start);
  const update = vi.fn();
  const dialog = () => (nav.current?.content instanceof HTClassCommonConfirmAlertView ? nav.current.content : null);
  return { nav, update, dialog };
}

describe('htMethodOfferAppUpdate', () => {
  it('asks "发现新版本" over the open screen; "立即更新" closes the question and takes the new build', () => {
    const { nav, update, dialog } = setup('/debug');
    htMethodOfferAppUpdate(update, nav);
    expect(dialog()).toMatchObject({ htVarTitle: '发现新版本', htVarCancelTitle: '稍后', htVarConfirmTitle: '立即更新' });
    dialog()!.htVarConfirmAction!();
    expect([nav.currentRoute, nav.isDialogOpen, update.mock.calls.length]).toEqual(['/debug', false, 1]);
  });

  it('"稍后" leaves the session as it is', () => {
    const { nav, update, dialog } = setup('/tabBar');
    htMethodOfferAppUpdate(update, nav);
    dialog()!.htVarCancelAction!();
    expect([nav.currentRoute, nav.isDialogOpen, update.mock.calls.length]).toEqual(['/tabBar', false, 0]);
  });

  // On the splash the offer only registers a listener, and `replaceAll` to "/tabBar" triggers the
  // question. Pushing "/debug" after the dismissal must not bring it back, since the listener has
  // been removed by then.
  it('waits past the splash, whose end replaces the whole stack, and asks once', () => {
    const { nav, dialog } = setup('/splash');
    htMethodOfferAppUpdate(vi.fn(), nav);
    expect(dialog()).toBeNull();
    void nav.replaceAll('/tabBar');
    expect(dialog()?.htVarTitle).toBe('发现新版本');
    nav.back();
    void nav.push('/debug');
    expect(nav.isDialogOpen).toBe(false);
  });
});
