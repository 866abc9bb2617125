/*
 * Drives the app in a real browser against an account server that runs inside the test process.
 * The server hands each login code to a callback, which stores it by phone number, and the login
 * helper reads it there instead of from a text message. Tests begin by loading the app with the
 * server's address in the query string, then go through the "我的" tab to the login, user
 * information, policy and contact pages. The server and the code map outlive a single test, so
 * tests that log in use different phone numbers.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAccountServer, type AccountServer } from '../../dev/account-server/server';
import { collectPageErrors, screenshot, seedConsent } from './helpers';

// The server delivers each code here, as it prints it for a developer reading its console.
const codes = new Map<string, string>();
/**
 * Assigned before the first test runs. Its `url` is known only after the start, so it is read
 * inside functions and tests, not at load time.
 */
let server: AccountServer;

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel workers do not collide.
  server = await startAccountServer({ port: 0, memory: true, onCode: (phone, code) => codes.set(phone, code) });
});
test.afterAll(async () => {
  await server.close();
});

/** The app pointed at this test's account server, on the tab shell. */
async function startApp(page: Page, consent = true): Promise<void> {
  // Consent is seeded before the navigation so that the app already finds it on its first load.
  if (consent) await seedConsent(page);
  await page.goto(`/?ble=sim&server=${encodeURIComponent(server.url)}`);
  // Without consent the privacy card comes up first, so that caller waits for the card itself.
  if (consent) await expect(page.locator('[data-route="/tabBar"]')).toBeVisible({ timeout: 15_000 });
}

async function openMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('home-my')).toBeVisible();
}

/** For screenshots: page transitions and toasts are over (endless animations, the progress bar's, do not count). */
async function settled(page: Page): Promise<void> {
  // Toasts go first, because one still on screen would end up in the picture. The animation check
  // below passes at once when nothing is animating.
  await expect(page.locator('.ht-toast')).toHaveCount(0);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

const loginScreen = (page: Page) => page.locator('[data-route="/loginPhoneInput"]');
const managerScreen = (page: Page) => page.locator('[data-route="/mineManager"]');
/**
 * The last barrier in the document is the dialog on top. The locator is evaluated anew on each
 * use, so after one dialog gives way to another the same call finds the new one.
 */
const dialog = (page: Page) => page.locator('.ht-dialog-barrier').last();

/** "我的" → login → code → login, as a user does it. */
async function logIn(page: Page, phone: string, options: { shots?: boolean } = {}): Promise<void> {
  await page.getByTestId('my-user-button').click();
  await expect(loginScreen(page)).toBeVisible();
  if (options.shots) {
    await settled(page);
    await screenshot(page, 'account-login');
  }
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-code-button').click();
  // The button counts down from a minute. Two values are accepted because a second may pass
  // between the click and the first look.
  await expect(page.getByTestId('login-code-button')).toHaveText(/^(59|58)s$/);
  // The code arrives through the server's callback, independently of the countdown. Waiting for
  // six digits is what makes the `!` on the next line hold. A number used earlier would match its
  // old code at once.
  await expect.poll(() => codes.get(phone)).toMatch(/^\d{6}$/);
  await page.getByTestId('login-code').fill(codes.get(phone)!);
  // Names match as substrings by default; `exact` keeps out longer labels such as "退出登录".
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(loginScreen(page)).toHaveCount(0);
  await expect(page.getByTestId('home-my')).toBeVisible();
}

test('"我的" → login with the sent code → "用户信息" → logout', async ({ page }) => {
  const errors = collectPageErrors(page);
  await startApp(page);
  await openMine(page);
  // Given a list, `toHaveText` checks count and order too, so an added, missing or moved menu
  // entry fails here.
  await expect(page.getByTestId('my-menu').getByRole('button')).toHaveText(['用户协议', '隐私协议', '反馈建议', '联系我们', '关于']);
  await settled(page);
  await screenshot(page, 'account-mine-logged-out');

  await logIn(page, '13812345678', { shots: true });
  await settled(page);
  await screenshot(page, 'account-mine-logged-in');

  await page.getByTestId('my-user-button').click();
  await expect(managerScreen(page).getByTestId('mine-card')).toBeVisible();
  // The default name is "用户" plus the last four digits: 13812345678 gives 5678.
  await expect(page.getByTestId('mine-0')).toHaveText('用户5678');
  // The first three and last three digits stay and the five between become stars, which keeps the
  // length of eleven.
  await expect(page.getByTestId('mine-2')).toHaveText('138*****678');
  await settled(page);
  await screenshot(page, 'account-user-info');

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(dialog(page)).toContainText('确定退出登录吗？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(managerScreen(page)).toHaveCount(0);
  await page.getByTestId('my-user-button').click();
  await expect(loginScreen(page)).toBeVisible();
  // The screens would look the same if only the page forgot the user, so the server's own request
  // list must show one logout call.
  expect(server.requests.filter((r) => r.path === '/api/user/loginOut')).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('account deletion: the notice, "确定", the thank-you, and the tab shell again on "首页"', async ({ page }) => {
  await startApp(page);
  await openMine(page);
  await logIn(page, '13812340001');
  await page.getByTestId('my-user-button').click();
  await page.getByRole('button', { name: '注销账号' }).click();
  const notice = page.locator('[data-route="/deleteAccount"]');
  await expect(notice.frameLocator('iframe').getByRole('heading', { name: '账号注销须知' })).toBeVisible();
  // The progress bar has to be gone as well: the heading can be visible while the frame is still
  // loading.
  await expect(notice.getByRole('progressbar')).toHaveCount(0);
  await notice.getByRole('button', { name: '我已了解, 仍然注销' }).click();
  await expect(dialog(page)).toContainText('一旦注销，数据将无法恢复，确定注销账号吗？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // This is a second dialog, found by the same locator once the deletion has gone through.
  await expect(dialog(page)).toContainText('感谢您使用络维助手');
  await settled(page);
  await screenshot(page, 'account-delete-thanks');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // One route left means that the notice and the user page are both off the stack and only the
  // shell remains.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await openMine(page);
  // The user button leads to the login screen only when nobody is logged in, which shows that the
  // deletion also ended the session.
  await page.getByTestId('my-user-button').click();
  await expect(loginScreen(page)).toBeVisible();
});

test('a policy link opens /webCommon with the page under a progress bar, from the consent dialog and from "我的"', async ({ page }) => {
  const errors = collectPageErrors(page);
  // The page is held back until the bar has been seen.
  let release: () => void = () => {};
  // The executor runs synchronously, so `release` is the real resolver before anything can call
  // it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/privacy/bt_user_agreement_zh.html', async (route) => {
    await held;
    await route.continue();
  });
  // No consent is seeded, so the privacy card appears and its own link can be tried.
  await startApp(page, false);
  const consent = page.locator('.ht-privacy-card');
  await expect(consent).toBeVisible({ timeout: 10_000 });
  await consent.getByText('《用户协议》').click();
  const web = page.locator('[data-route="/webCommon"]');
  await expect(web.getByRole('progressbar')).toBeVisible();
  await expect(web.locator('.ht-app-bar-title')).toHaveText('用户协议');
  release();
  await expect(web.frameLocator('iframe').getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(web.getByRole('progressbar')).toHaveCount(0);
  await settled(page);
  await screenshot(page, 'account-web-common');
  await web.getByRole('button', { name: '返回' }).click();
  // Going back must close the web page alone and leave the consent card waiting for an answer.
  await expect(web).toHaveCount(0);
  await expect(consent).toBeVisible();
  await consent.getByRole('button', { name: '同意', exact: true }).click();

  await openMine(page);
  await page.getByTestId('my-menu').getByRole('button', { name: '隐私协议' }).click();
  // Only the user agreement is held back by the route above, so this page loads without a release.
  await expect(web.frameLocator('iframe').getByRole('heading', { name: '隐私政策' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a page posting {"action": "webBack"} closes /webCommon; the same page from another origin does not', async ({ page }) => {
  await startApp(page);
  // `void` makes the callback return nothing, so `evaluate` does not wait for whatever `openWeb`
  // returns.
  const open = (url: string) =>
    page.evaluate((url) => void (window as unknown as { __ht: { openWeb(url: string, title: string): unknown } }).__ht.openWeb(url, '返回测试'), url);
  const web = page.locator('[data-route="/webCommon"]');
  const path = '/privacy/bt_web_back_zh.html';

  // The same server under the name "localhost" is another origin than the policy server's 127.0.0.1.
  await open(server.url.replace('127.0.0.1', 'localhost') + path);
  // The wait is set up before the click, or the message could be logged before anyone listens.
  const ignored = page.waitForEvent('console', (message) => message.text().includes('忽略其他来源的页面消息'));
  await web.frameLocator('iframe').getByRole('button', { name: '返回应用' }).click();
  // Once the app has logged that it ignored the message, the check that the page is still open
  // means something; without this wait it could pass before the message arrived.
  await ignored;
  await expect(web).toHaveCount(1);
  await web.getByRole('button', { name: '返回' }).click();
  await expect(web).toHaveCount(0);

  await open(server.url + path);
  await web.frameLocator('iframe').getByRole('button', { name: '返回应用' }).click();
  await expect(web).toHaveCount(0);
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible();
});

test('"联系我们" → "微信客服" opens the service page in a new tab and the app stays where it was', async ({ page, context }) => {
  const errors = collectPageErrors(page);
  // The service page itself is not what is tested: it is answered here, not fetched.
  await context.route('https://work.weixin.qq.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>客服</title>' }));
  await startApp(page);
  const appUrl = page.url();
  await openMine(page);
  await page.getByTestId('my-menu').getByRole('button', { name: '联系我们' }).click();
  const contact = page.getByTestId('contact-us');
  await expect(contact).toBeVisible();
  // The listener comes before the click so the new tab cannot be missed. That tab is another page
  // of the same context, which is why the route above is set on the context and not on this page.
  const opened = context.waitForEvent('page');
  await contact.getByRole('button', { name: '微信客服' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^https:\/\/work\.weixin\.qq\.com\//);
  // Opened without an opener: the service page cannot reach back into the app.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  expect(page.url()).toBe(appUrl);
  await expect(contact).toBeVisible();
  await tab.close();
  expect(errors).toEqual([]);
});
