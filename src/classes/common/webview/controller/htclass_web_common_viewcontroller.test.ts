/*
 * Exercises the address rule as a plain function, then both web screens through the real
 * navigator, with a memory web view, gallery and launcher from the shared test world. Each test
 * starts on the tab bar with the blocked prefix set, opens a screen and drives its page by
 * finishing, navigating or posting. Results are read from the route stack, the toasts and the
 * recorded platform calls. Policy and foreign addresses differ in host name alone, which is enough
 * to make them different origins.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTGet, HTNav, HTToast, type HTType } from '@/framework';
import type { MemoryWebView } from '@/platform/webview/memory';
import { providePort } from '@/platform/registry';
import { CapacitorWebViewPort } from '@/platform/webview/capacitor';
import { FakeInAppBrowser, fakeHost } from '@/platform/webview/test_plugin';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { AppRoutes } from '@/routers/app_routes';
import { closeAllRoutes, resetAccountWorld, startAccountWorld, stopAccountWorld, type HTAccountWorld } from '@/test_support/account_world';
import { checkLeaksAfterEach } from '@/test_leaks';
import { HTClassPolicyPages, HTClassWebCommonParamsModel } from '../model/htclass_web_common_model';
import { HTClassInAppWebCommonViewController, htMethodPngDataBytes, kMaxGalleryImageBytes } from './htclass_inapp_web_common_viewcontroller';
import { HTClassWebCommonViewController } from './htclass_web_common_viewcontroller';
import { htMethodWebAddressRule } from './htclass_web_navigation';

checkLeaksAfterEach();

let world: HTAccountWorld;
const blocked = 'https://www.youtube.com/';

beforeAll(async () => {
  world = await startAccountWorld();
});
afterAll(() => stopAccountWorld(world));
afterEach(() => closeAllRoutes());
beforeEach(async () => {
  await resetAccountWorld(world);
  // The prefix is static state that the guards read at each decision, so it is set again for every
  // test.
  HTClassPolicyPages.htVarBlockedUrlPrefix = blocked;
  // A page underneath gives the web screens something to return to; the stack checks expect it to
  // remain.
  void HTNav.push(AppRoutes.tabBar);
});

const policy = (path = '/privacy/bt_web_back_zh.html') => `${world.server.url}${path}`;
/** The same server under another name: another origin. */
const foreign = (path = '/privacy/bt_web_back_zh.html') => `${world.server.url.replace('127.0.0.1', 'localhost')}${path}`;

function open<T>(route: string, type: HTType<T>, url: string) {
  // The arguments must be a real HTClassWebCommonParamsModel, because the controllers test with
  // instanceof.
  void HTNav.push(route, { arguments: new HTClassWebCommonParamsModel(url, '用户协议') });
  const controller = HTGet.find(type, HTNav.current!.scope!);
  // The last view created belongs to the screen just pushed, so controller and page form a pair.
  return { controller, page: world.webview.last! as MemoryWebView };
}

/**
 * Undefined when no route is open; the cast does not check that the top route really is a confirm
 * dialog, so call it after a step that opens one.
 */
const confirmDialog = () => HTNav.current?.content as HTClassCommonConfirmAlertView | undefined;

describe('the address rule', () => {
  it.each([
    ['https://example.com/a', 'allow'],
    ['http://127.0.0.1:8787/privacy/x.html', 'allow'],
    ['about:blank', 'allow'],
    ['data:image/png;base64,iVBORw0KGgo=', 'allow'],
    ['https://www.youtube.com/watch?v=1', 'refuse'],
    ['HTTPS://WWW.YOUTUBE.COM/watch?v=1', 'refuse'],
    ['https://www.youtube.com.example.org/', 'allow'],
    ['file:///data/data/app/shared_prefs/a.xml', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    [' JavaScript:alert(1)', 'refuse'],
    ['chrome://settings', 'refuse'],
    ['about:config', 'refuse'],
    ['data:text/html,<script>1</script>', 'refuse'],
    ['data:image/svg+xml,<svg onload=alert(1)>', 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refuse'],
    ['weixin://dl/business', 'refuse'],
    ['tel:10086', 'external'],
    ['mailto:a@example.com', 'external'],
    ['not an address', 'refuse'],
  ])('%s: %s', (address, rule) => {
    expect(htMethodWebAddressRule(address, blocked)).toBe(rule);
  });
});

describe('/webCommon', () => {
  it('loads the page and shows the bar again for every page it starts', () => {
    const { controller, page } = open(AppRoutes.webCommon, HTClassWebCommonViewController, policy('/privacy/bt_user_agreement_zh.html'));
    expect([page.loads, controller.htVarWebController, controller.htVarIsPageLoaded]).toEqual([[policy('/privacy/bt_user_agreement_zh.html')], page, false]);
    page.finish();
    expect(controller.htVarIsPageLoaded).toBe(true);
    // Starting another page sets the flag back to false through pageStarted, unlike on the in-app
    // screen.
    page.navigate(policy('/privacy/bt_privacy_zh.html'));
    expect(controller.htVarIsPageLoaded).toBe(false);
  });

  // The rows cover each way a message is dropped: wrong origin, unknown action, text that
  // JSON.parse rejects, and a list, which is valid JSON but carries no action field. Just the
  // first row closes the screen.
  it.each([
    ['webBack from a policy page', () => policy(), '{"action":"webBack"}', [AppRoutes.tabBar]],
    ['webBack from another origin', () => foreign(), '{"action":"webBack"}', [AppRoutes.tabBar, AppRoutes.webCommon]],
    ['another action', () => policy(), '{"action":"close"}', [AppRoutes.tabBar, AppRoutes.webCommon]],
    ['text that is not a JSON object', () => policy(), 'webBack', [AppRoutes.tabBar, AppRoutes.webCommon]],
    ['a JSON list', () => policy(), '["webBack"]', [AppRoutes.tabBar, AppRoutes.webCommon]],
  ])('on %s the stack is %j', (_name, origin, message, stack) => {
    const { page } = open(AppRoutes.webCommon, HTClassWebCommonViewController, origin());
    page.finish();
    page.post('Toaster', message);
    expect(HTNav.stack.map((e) => e.name)).toEqual(stack);
  });

  it('closes when a policy page calls Toaster.postMessage in the Android web view', async () => {
    // Replaces the global ResizeObserver with one whose methods do nothing, so this test does not
    // depend on layout events.
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
    const browser = new FakeInAppBrowser();
    // The port must be replaced before the push, since the controller asks for it when it creates
    // its web view.
    providePort('webview', new CapacitorWebViewPort(browser.plugin));
    try {
      void HTNav.push(AppRoutes.webCommon, { arguments: new HTClassWebCommonParamsModel(policy(), '用户协议') });
      const controller = HTGet.find(HTClassWebCommonViewController, HTNav.current!.scope!);
      controller.htVarWebController!.attach(fakeHost());
      await expect.poll(() => browser.opened.length).toBe(1);
      await Promise.resolve();
      browser.showPage(policy());
      browser.runInPage(`Toaster.postMessage('{"action":"webBack"}')`);
      expect(HTNav.stack.map((e) => e.name)).toEqual([AppRoutes.tabBar]);
      // The route leaves the stack at once, while the native browser closes asynchronously, hence
      // the poll.
      await expect.poll(() => browser.closed).toEqual([browser.id]);
    } finally {
      // Restored even when an expectation fails, or later tests would open their pages in the fake
      // browser.
      providePort('webview', world.webview);
      vi.unstubAllGlobals();
    }
  });

  // What counts is the origin that sends the message, not the address the screen was opened with.
  it('does not follow a policy page that went to another origin and posts from there', () => {
    const { page } = open(AppRoutes.webCommon, HTClassWebCommonViewController, policy());
    page.navigate(foreign());
    page.post('Toaster', '{"action":"webBack"}');
    expect(HTNav.currentRoute).toBe(AppRoutes.webCommon);
  });

  it('closes the page and a dialog above it on webBack, and ends the page view with the route', () => {
    const { page } = open(AppRoutes.webCommon, HTClassWebCommonViewController, policy());
    // The tel: address puts the confirm dialog above the web screen, so webBack has to remove two
    // routes, not just the top one.
    page.navigate('tel:10086');
    expect(HTNav.isDialogOpen).toBe(true);
    page.post('Toaster', '{"action":"webBack"}');
    expect(HTNav.stack.map((e) => e.name)).toEqual([AppRoutes.tabBar]);
    expect(page.disposed).toBe(true);
  });

  it('refuses the blocked prefix in place and hands tel: to the system only after "确定"', async () => {
    const { page } = open(AppRoutes.webCommon, HTClassWebCommonViewController, policy());
    expect(page.navigate(`${blocked}watch?v=1`)).toBe('refuse');
    // The page gets "refuse" immediately, even for an external address; the question to the user
    // runs separately and never makes the page load it.
    expect(page.navigate('tel:10086')).toBe('refuse');
    expect(confirmDialog()).toMatchObject({ htVarTitle: '提示', htVarContent: '是否打开外部应用？', htVarCancelTitle: '取消', htVarConfirmTitle: '确定' });
    confirmDialog()!.htVarCancelAction!();
    page.navigate('mailto:a@example.com');
    confirmDialog()!.htVarConfirmAction!();
    // The launcher lists the mailto: address alone, which also proves that cancelling the tel:
    // dialog opened nothing.
    await expect.poll(() => world.launcher.opened).toEqual(['mailto:a@example.com']);
    expect(page.loads).toEqual([policy()]);
  });

  // A plain object with the right field names is not an instance of the model, so the controller
  // keeps null and creates no web view.
  it('shows nothing without its page model', () => {
    void HTNav.push(AppRoutes.webCommon, { arguments: { htVarUrl: policy(), htVarTitle: 'x' } });
    const controller = HTGet.find(HTClassWebCommonViewController, HTNav.current!.scope!);
    expect([controller.htVarParams, controller.htVarWebController, world.webview.views.length]).toEqual([null, null, 0]);
  });
});

describe('/inAppWebCommon', () => {
  // These sixteen bytes are not a complete image, which is enough: the code checks the address
  // prefix and the size, not the picture's content.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const pngAddress = `data:image/png;base64,${png.toString('base64')}`;

  it('saves a PNG a policy page hands it, named by the time, and says so', async () => {
    const { page } = open(AppRoutes.inAppWebCommon, HTClassInAppWebCommonViewController, policy());
    page.navigate(pngAddress);
    await expect.poll(() => HTToast.last).toBe('已保存到相册');
    expect(world.gallery.saved).toHaveLength(1);
    expect(Buffer.from(world.gallery.saved[0].bytes)).toEqual(png);
    // The name comes from Date.now(), whose millisecond count has thirteen digits at present.
    expect(world.gallery.saved[0].fileName).toMatch(/^\d{13}\.png$/);
  });

  it('refuses images from other origins and says "保存失败" when the gallery refuses', async () => {
    const other = open(AppRoutes.inAppWebCommon, HTClassInAppWebCommonViewController, foreign());
    other.page.navigate(pngAddress);
    // Closes the foreign screen, so the second open starts again from the tab bar.
    HTNav.back();
    world.gallery.refuse = true;
    const { page } = open(AppRoutes.inAppWebCommon, HTClassInAppWebCommonViewController, policy());
    page.navigate(pngAddress);
    // A single entry in the history shows that the foreign image was refused without a toast.
    await expect.poll(() => HTToast.history).toEqual(['保存失败']);
    expect(world.gallery.saved).toEqual([]);
  });

  it.each([
    ['exactly 10 MB', kMaxGalleryImageBytes, true],
    ['one byte over 10 MB', kMaxGalleryImageBytes + 1, false],
  ])('takes %s', (_name, size, taken) => {
    // Both sizes encode to 13981016 characters and so pass the early estimate; the check on the
    // decoded length tells them apart.
    const address = `data:image/png;base64,${Buffer.alloc(size, 7).toString('base64')}`;
    expect(htMethodPngDataBytes(address)?.length ?? null).toBe(taken ? size : null);
  });

  it('hides the bar for good at the first full page, and lets only http(s) load in place', () => {
    const { controller, page } = open(AppRoutes.inAppWebCommon, HTClassInAppWebCommonViewController, policy());
    page.finish();
    page.navigate(policy('/privacy/bt_privacy_zh.html'));
    expect(controller.htVarIsPageLoaded).toBe(true);
    // An unknown scheme such as market: is refused outright and, unlike tel:, opens no dialog,
    // which the last expectation confirms.
    expect(['file:///sdcard/a.png', 'javascript:1', 'chrome://flags', 'market://details?id=x'].map((url) => page.navigate(url))).toEqual([
      'refuse',
      'refuse',
      'refuse',
      'refuse',
    ]);
    expect(HTNav.isDialogOpen).toBe(false);
  });
});
