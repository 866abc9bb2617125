import { AppDialogs } from '@/routers/app_dialogs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTNavigator } from '@/framework/navigator';
import { HTRegistry } from '@/framework/registry';
import { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { HTClassWebCommonParamsModel } from '@/classes/common/webview/model/htclass_web_common_model';
import { HTClassPrivacyPopView } from '../view/htclass_privacy_pop_view';
import { HTClassSplashController, type HTSplashDeps } from './htclass_splash_controller';

async function setup(stored: Record<string, string> = {}, overrides: Partial<HTSplashDeps> = {}) {
  const store = new MemoryPreferences();
  for (const [key, value] of Object.entries(stored)) await store.set(key, value);
  const nav = new HTNavigator(new HTRegistry());
  nav.setRoutes([
    { name: '/splash', view: null },
    { name: '/tabBar', view: null },
    { name: '/webCommon', view: null },
  ]);
  nav.setDialogs(AppDialogs.all);
  nav.push('/splash');
  const order: string[] = [];
  const deps: Partial<HTSplashDeps> = {
    nav,
    openPreferences: () => HTSharedPreferences.open(store),
    createStore: async () => {
      order.push('store start');
      await Promise.resolve();
      order.push('store ready');
    },
    createDatabase: async () => {
      order.push('database');
    },
    initThirdSDK: () => order.push('third'),
    exitApp: () => order.push('exit'),
    now: () => 1_700_000_000_123,
    ...overrides,
  };
  const controller = new HTClassSplashController(deps);
  controller.onInit();
  await vi.advanceTimersByTimeAsync(0);
  return { controller, nav, order, store };
}

/** Logo animation done, then the one-second pause before the decision. */
async function finishLogo(controller: HTClassSplashController) {
  controller.htMethodOnLogoShowFinished('forward');
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HTClassSplashController', () => {
  it('shows the consent dialog on a first start and stamps the time it was shown', async () => {
    const { controller, nav, store } = await setup();
    controller.htMethodOnLogoShowFinished();
    expect(controller.htVarLogoShown).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.isDialogOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.current?.content).toBeInstanceOf(HTClassPrivacyPopView);
    expect(await store.get('isFirstLoadTime')).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(await store.get('isFirstLoadTime')).toBe(JSON.stringify('1700000000123'));
  });

  it('keeps the dialog open on the system back action', async () => {
    const { controller, nav } = await setup();
    await finishLogo(controller);
    nav.systemBack();
    expect(nav.isDialogOpen).toBe(true);
  });

  it.each([['false'], ['true']])('skips the dialog when consent is stored as %s', async (value) => {
    const { controller, nav, order } = await setup({ isFirstLoad: value });
    await finishLogo(controller);
    expect(order).toEqual(['store start', 'store ready', 'database', 'third']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/tabBar']);
  });

  it('agreeing stores consent, then creates the store before the database and leaves only the tab shell', async () => {
    const { controller, nav, order, store } = await setup();
    await finishLogo(controller);
    const dialog = nav.current!.content as HTClassPrivacyPopView;
    dialog.htVarAgreeAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(await store.get('isFirstLoad')).toBe('false');
    expect(order).toEqual(['store start', 'store ready', 'database', 'third']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/tabBar']);
  });

  it('declining leaves the app; the policy links open their pages and keep the dialog', async () => {
    const { controller, nav, order } = await setup();
    await finishLogo(controller);
    const dialog = nav.current!.content as HTClassPrivacyPopView;
    for (const [open, path, title] of [
      [dialog.htVarOpenUserAgreement, /\/privacy\/bt_user_agreement_zh\.html$/, '用户协议'],
      [dialog.htVarOpenPrivacyPolicy, /\/privacy\/bt_privacy_zh\.html$/, '隐私协议'],
    ] as const) {
      open();
      expect(nav.current!.name).toBe('/webCommon');
      expect(nav.current!.args).toBeInstanceOf(HTClassWebCommonParamsModel);
      expect(nav.current!.args).toMatchObject({ htVarUrl: expect.stringMatching(path), htVarTitle: title });
      nav.back();
      expect(nav.isDialogOpen).toBe(true);
    }
    dialog.htVarDeclineAction();
    expect(order).toContain('exit');
  });

  it('asks again when the preferences were not open in time', async () => {
    const { controller, nav } = await setup({ isFirstLoad: 'false' }, { openPreferences: () => new Promise(() => {}) });
    await finishLogo(controller);
    expect(nav.isDialogOpen).toBe(true);
  });
});
