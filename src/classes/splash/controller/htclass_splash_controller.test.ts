/*
 * Drives the splash controller from the end of the logo animation to the tab shell, on fake timers
 * and an in-memory preference store. `setup` builds a controller with its own navigator and
 * start-up steps that push their names onto `order`, so a test can compare the sequence of steps
 * with the pages and dialogs on the navigator's stack. The tests act through the controller and
 * the callbacks of the view on top, then advance the clock so that pending promises and timers
 * run.
 */
import { AppDialogs } from '@/routers/app_dialogs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTNavigator } from '@/framework/navigator';
import { HTRegistry } from '@/framework/registry';
import { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { HTClassWebCommonParamsModel } from '@/classes/common/webview/model/htclass_web_common_model';
import type { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { HTClassPrivacyPopView } from '../view/htclass_privacy_pop_view';
import { HTClassSplashController, type HTSplashDeps } from './htclass_splash_controller';
import { HTClassStorageNotices } from './htclass_storage_notices';
import { checkLeaksAfterEach } from '@/test_leaks';

checkLeaksAfterEach();

/** Controllers of the test, closed at its end as their route would be; the leak check then runs. */
const opened: HTClassSplashController[] = [];
// `splice(0)` empties the list while closing, so a controller is not closed again after the next
// test. Closing disposes the pending logo and time-stamp timers.
afterEach(() => opened.splice(0).forEach((controller) => controller.onClose()));

/**
 * `stored` holds the raw text of the preference store, so a boolean is written as 'false'.
 * `overrides` are spread last and replace single dependencies.
 */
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
  // `portsReady` is not set here, so a test that does not override it runs with the controller's
  // default from the platform registry.
  const deps: Partial<HTSplashDeps> = {
    nav,
    openPreferences: () => HTSharedPreferences.open(store),
    // The await between the two entries leaves a gap: if the controller did not wait for the
    // store, "database" would land between "store start" and "store ready".
    createStore: async () => {
      order.push('store start');
      await Promise.resolve();
      order.push('store ready');
    },
    createDatabase: async () => {
      order.push('database');
    },
    initThirdSDK: () => order.push('third'),
    // Records the route at the moment of the call, which shows that the tab shell had already
    // replaced the splash when the watch began.
    watchStorage: () => order.push(`watch over ${nav.currentRoute}`),
    startLogTrim: () => order.push('trim'),
    exitApp: () => order.push('exit'),
    now: () => 1_700_000_000_123,
    ...overrides,
  };
  const controller = new HTClassSplashController(deps);
  opened.push(controller);
  controller.onInit();
  // Lets the preferences finish opening. The controller looks at them when the logo pause ends and
  // takes unopened ones as no consent.
  await vi.advanceTimersByTimeAsync(0);
  return { controller, nav, order, store };
}

/** Logo animation done, then the one-second pause before the decision. */
async function finishLogo(controller: HTClassSplashController) {
  // The controller ignores the argument. After the 1000 ms the dialog is up, but the time stamp,
  // due 100 ms later, is not yet written.
  controller.htMethodOnLogoShowFinished('forward');
  await vi.advanceTimersByTimeAsync(1000);
}

// `setup` already advances the clock, so the fake timers must be in place before it runs.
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
    // The stamp has a 100 ms timer of its own that starts with the dialog: nothing is stored at
    // 1000 ms, and the value is there at 1100 ms. It is kept as JSON text, hence the quoted
    // number.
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

  // Only the presence of the key counts, not its value, so a stored "true" skips the dialog as
  // well.
  it.each([['false'], ['true']])('skips the dialog when consent is stored as %s', async (value) => {
    const { controller, nav, order } = await setup({ isFirstLoad: value });
    await finishLogo(controller);
    expect(order).toEqual(['store start', 'store ready', 'database', 'third', 'watch over /tabBar', 'trim']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/tabBar']);
  });

  it('agreeing stores consent, then creates the store before the database and leaves only the tab shell', async () => {
    const { controller, nav, order, store } = await setup();
    await finishLogo(controller);
    const dialog = nav.current!.content as HTClassPrivacyPopView;
    dialog.htVarAgreeAction();
    // The agree callback returns nothing to await; advancing by 0 ms runs the whole chain from the
    // stored consent to the tab shell.
    await vi.advanceTimersByTimeAsync(0);
    expect(await store.get('isFirstLoad')).toBe('false');
    expect(order).toEqual(['store start', 'store ready', 'database', 'third', 'watch over /tabBar', 'trim']);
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
      // The page is pushed only after the ports promise settles, so it is not on the stack right
      // after the call.
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.current!.name).toBe('/webCommon');
      expect(nav.current!.args).toBeInstanceOf(HTClassWebCommonParamsModel);
      expect(nav.current!.args).toMatchObject({ htVarUrl: expect.stringMatching(path), htVarTitle: title });
      nav.back();
      expect(nav.isDialogOpen).toBe(true);
    }
    dialog.htVarDeclineAction();
    expect(order).toContain('exit');
  });

  it('hands over only once every port is in: the splash is drawn before the last ones arrive', async () => {
    let portsIn = () => {};
    const ports = new Promise<void>((resolve) => (portsIn = resolve));
    const { controller, nav, order } = await setup({}, { portsReady: () => ports });
    await finishLogo(controller);
    const dialog = nav.current!.content as HTClassPrivacyPopView;
    dialog.htVarOpenPrivacyPolicy();
    dialog.htVarAgreeAction();
    // However long the wait, neither the start-up steps nor the policy page may begin: both hang
    // on the same promise.
    await vi.advanceTimersByTimeAsync(5000);
    expect([order, nav.current!.content]).toEqual([[], dialog]);

    portsIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['store start', 'store ready', 'database', 'third', 'watch over /tabBar', 'trim']);
    // The policy page was waiting first and is pushed first; replacing the whole stack then
    // removes it together with the dialog.
    expect(nav.stack.map((e) => e.name)).toEqual(['/tabBar']);
  });

  it('asks again when the preferences were not open in time', async () => {
    // The preferences never open, so the stored consent stays unseen and the dialog is shown
    // despite it.
    const { controller, nav } = await setup({ isFirstLoad: 'false' }, { openPreferences: () => new Promise(() => {}) });
    await finishLogo(controller);
    expect(nav.isDialogOpen).toBe(true);
  });

  it.each([
    ['the settings store', 'createStore', '设置存储初始化失败：storage is held by another tab'],
    ['the database owner', 'createDatabase', '数据库初始化失败：storage is held by another tab'],
  ] as const)('shows why %s failed and runs that step again on "重试", then goes on to the tab shell', async (_case, step, reason) => {
    // The first call sees 1 and throws, the second sees 0 and succeeds.
    let failures = 1;
    const calls: string[] = [];
    const { controller, nav, order } = await setup(
      { isFirstLoad: 'false' },
      {
        [step]: async () => {
          calls.push(step);
          if (failures-- > 0) throw new Error('storage is held by another tab');
        },
      },
    );
    await finishLogo(controller);

    const dialogs = () => nav.stack.filter((e) => e.kind === 'dialog').map((e) => e.content as HTClassCommonConfirmAlertView);
    expect(dialogs()).toHaveLength(1);
    const [alert] = dialogs();
    expect([alert.htVarTitle, alert.htVarContent, alert.htVarConfirmTitle, alert.htVarShowsCancel]).toEqual(['提示', reason, '重试', false]);
    // A failed step holds back everything after it, so the outside services must not have started.
    expect(order).not.toContain('third');
    expect(nav.currentRoute).toBe('/splash');
    // Back must not close the alert: its confirm button is what resolves the promise the start-up
    // waits on.
    nav.systemBack();
    expect(dialogs()).toHaveLength(1);

    alert.htVarConfirmAction!();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([step, step]);
    expect(nav.stack.map((e) => e.name)).toEqual(['/tabBar']);
    // Just the last three entries are compared, because the overridden step writes nothing to
    // `order` and the earlier entries differ between the two cases.
    expect(order.slice(-3)).toEqual(['third', 'watch over /tabBar', 'trim']);
  });

  it('asks again after a retry that fails as well', async () => {
    let failures = 2;
    const { controller, nav } = await setup(
      { isFirstLoad: 'false' },
      {
        createDatabase: async () => {
          // The count drops before the message is built: the first failure reads "1 left", the
          // second "0 left", and the third call succeeds.
          if (failures-- > 0) throw new Error(`attempt failed, ${failures} left`);
        },
      },
    );
    await finishLogo(controller);
    // Read afresh on each call, since every failed attempt opens a new alert.
    const alert = () => nav.current!.content as HTClassCommonConfirmAlertView;
    expect(alert().htVarContent).toBe('数据库初始化失败：attempt failed, 1 left');
    alert().htVarConfirmAction!();
    await vi.advanceTimersByTimeAsync(0);
    expect(alert().htVarContent).toBe('数据库初始化失败：attempt failed, 0 left');
    alert().htVarConfirmAction!();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.stack.map((e) => e.name)).toEqual(['/tabBar']);
  });

  it('tells about a damaged database file once, over the tab shell, after the consent', async () => {
    const sqlite = new MemorySqlite();
    // 4500 bytes of plain text where an SQLite file would begin with its header, so the open has
    // to treat the file as damaged.
    await sqlite.writeRawFile('ht_bluetooth_tools.db', new TextEncoder().encode('not a database '.repeat(300)));
    let db: HTClassDBManager | null = null;
    let notices: HTClassStorageNotices | null = null;
    const { controller, nav } = await setup(
      {},
      {
        createDatabase: async () => {
          db = await new HTClassDBManager(sqlite).init();
          // The open finishes (and finds the damage) while the splash is still up.
          await db.htMethodInitDataBase();
        },
        // Runs after `createDatabase` has finished, so `db` is set. The damage was found before
        // this watch began and must still be reported.
        watchStorage: () => {
          notices = new HTClassStorageNotices(nav);
          notices.htMethodWatch(db!);
        },
      },
    );
    await finishLogo(controller);
    (nav.current!.content as HTClassPrivacyPopView).htVarAgreeAction();
    await vi.advanceTimersByTimeAsync(0);

    expect(nav.stack.map((e) => [e.kind, e.name])).toEqual([
      ['page', '/tabBar'],
      ['dialog', 'HTClassCommonConfirmAlertView'],
    ]);
    const alert = nav.current!.content as HTClassCommonConfirmAlertView;
    expect(alert.htVarContent).toMatch(/^数据库文件已损坏，无法打开。原文件已另存为 ht_bluetooth_tools_corrupt_\d+\.db，并已新建数据库。$/);
    alert.htVarConfirmAction!();
    // Nothing is left above the tab shell, so the notice was not queued a second time.
    expect(nav.stack.map((e) => e.name)).toEqual(['/tabBar']);
    // The notices object is not in `opened`, so the test has to close it itself.
    notices!.onClose();
  });
});
