/*
 * Drives the controllers of the "我的" area through the real navigator and registry against a
 * simulated account world with a server, storage, web view and launcher. The world is started once
 * and reset before each test, which then begins with the tab shell as the only route. Tests open
 * pages by route, press buttons by calling controller methods, and check the outcome in the route
 * stack, the recorded requests and the stored data. Work that finishes later, such as requests and
 * the delayed sign-out, is polled for instead of assumed done.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTGet, HTNav, HTToast, type HTType } from '@/framework';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassWebCommonParamsModel } from '@/classes/common/webview/model/htclass_web_common_model';
import { HTClassUserInfo, kUserInfoKey, kUserTokenKey } from '@/classes/login/model/htclass_user_info_model';
import { HTClassApi, kApiCancelAccount, kApiGetInfo, kApiLoginOut } from '@/classes/network/api/htclass_api';
import { AppRoutes } from '@/classes/common/main/route_names';
import { closeAllRoutes, requestsTo, resetAccountWorld, startAccountWorld, stopAccountWorld, type HTAccountWorld } from '@/test_support/account_world';
import { HTClassAboutController } from './htclass_about_controller';
import { HTClassContactUsController } from './htclass_contact_us_controller';
import { HTClassHomeMyController } from './htclass_home_my_controller';
import { HTClassMineDeleteAccountController } from './htclass_mine_del_account_controller';
import { HTClassMineManagerController } from './htclass_mine_manager_controller';
import { HTClassMineNickNameController } from './htclass_mine_nickname_controller';
import { htMethodMailtoUrl } from './htclass_mine_support';

/**
 * Several expected texts derive from this number: its last four digits form the name "用户1234", and
 * its first and last three frame the masked "139*****234".
 */
const phone = '13900001234';
let world: HTAccountWorld;
const user = () => HTClassUserInfo.instance;
const routes = () => HTNav.stack.map((entry) => entry.name);
/**
 * The cast is unchecked, so call this only while a confirm dialog is the top entry.
 */
const dialog = () => HTNav.current!.content as HTClassCommonConfirmAlertView;

beforeAll(async () => {
  world = await startAccountWorld();
});
afterAll(() => stopAccountWorld(world));
afterEach(() => closeAllRoutes());
// The reset comes before the push, so the tab shell opens in a world without leftovers from the
// previous test.
beforeEach(async () => {
  await resetAccountWorld(world);
  void HTNav.push(AppRoutes.tabBar);
});

/** The login road, as the login screen takes it. */
async function logIn(number = phone): Promise<string> {
  await HTClassApi.htMethodGetVerifyCode(number);
  // The code comes straight from the simulated server, which is why one has to be requested for
  // the number first.
  const login = await HTClassApi.htMethodPhoneLogin({ phone: number, verifyCode: world.codes.get(number)!, deviceInfo: null });
  expect(login.isSuccess).toBe(true);
  user().htMethodSetLogin(true);
  world.store.htVarIsLogin = true;
  // Awaited because the token read on the next line comes from the data bound here.
  await user().htMethodBindDataFromJson(login.data as Record<string, unknown>);
  return user().token!;
}

/**
 * Opens a route and returns the controller from that page's own scope, so a test works with the
 * instance the page uses.
 */
function openPage<T>(route: string, type: HTType<T>, args?: unknown): T {
  void HTNav.push(route, { arguments: args });
  return HTGet.find(type, HTNav.current!.scope!);
}

/**
 * Looked up without a scope, unlike the pages above it, so it can be reached whichever route is on
 * top.
 */
const my = () => HTGet.find(HTClassHomeMyController);

describe('"我的"', () => {
  it('opens the login screen while logged out and "用户信息" once logged in', async () => {
    my().htMethodUserInfoButtonAction();
    expect(HTNav.currentRoute).toBe(AppRoutes.loginPhoneInput);
    HTNav.back();
    await logIn();
    my().htMethodUserInfoButtonAction();
    expect(HTNav.currentRoute).toBe(AppRoutes.mineManager);
  });

  it.each([
    ['0', AppRoutes.webCommon, new HTClassWebCommonParamsModel('BASE/privacy/bt_privacy_zh.html', '隐私协议')],
    ['7', AppRoutes.webCommon, new HTClassWebCommonParamsModel('BASE/privacy/bt_user_agreement_zh.html', '用户协议')],
    ['3', AppRoutes.about, undefined],
    ['5', AppRoutes.contactUS, undefined],
    ['20', AppRoutes.crcVerify, undefined],
    ['21', AppRoutes.bitsVerify, undefined],
    ['22', AppRoutes.homeDebugSetting, undefined],
    ['23', AppRoutes.hexAscii, undefined],
  ])('action %s opens %s', (action, route, args) => {
    my().htMethodMenuTwoButtonAction({ action });
    expect(HTNav.currentRoute).toBe(route);
    // The table is built while tests are collected, before the server has an address, so 'BASE'
    // stands in its place and is swapped here.
    if (args) expect(HTNav.current!.args).toEqual(new HTClassWebCommonParamsModel(args.htVarUrl.replace('BASE', world.server.url), args.htVarTitle));
  });

  // None of these strings has a case in the switch or an entry in the route table, so neither the
  // navigator nor the launcher may be touched.
  it.each(['1', '4', '99'])('action %s does nothing', (action) => {
    my().htMethodMenuTwoButtonAction({ action });
    expect([routes(), world.launcher.opened]).toEqual([[AppRoutes.tabBar], []]);
  });

  it('writes feedback through a mailto link whose subject and body are percent-encoded', async () => {
    my().htMethodMenuTwoButtonAction({ action: '2' });
    // The button does not return the launch promise, so the test polls the launcher.
    await expect.poll(() => world.launcher.opened).toHaveLength(1);
    const url = new URL(world.launcher.opened[0]);
    expect([url.protocol, url.pathname, url.searchParams.get('subject'), url.searchParams.get('body')]).toEqual(['mailto:', 'feedback@example.com', '反馈与建议', 'Hello']);
    // Characters that would split a query must be encoded: '&' becomes %26, '=' becomes %3D and
    // '#' becomes %23, while the '@' of the address stays readable.
    expect(htMethodMailtoUrl('a@b.c', '问 & 答', 'x=1#2')).toBe('mailto:a@b.c?subject=%E9%97%AE%20%26%20%E7%AD%94&body=x%3D1%232');
  });
});

describe('"用户信息"', () => {
  it('shows the account after asking the server, and nothing while logged out', async () => {
    const empty = openPage(AppRoutes.mineManager, HTClassMineManagerController);
    // While logged out the method returns before its request, so the loaded flag stays false and
    // the server sees nothing.
    await empty.htMethodGetUserDetailInfo();
    expect(empty.htVarIsLoaded).toBe(false);
    expect(requestsTo(world, kApiGetInfo)).toEqual([]);
    HTNav.back();

    await logIn();
    const page = openPage(AppRoutes.mineManager, HTClassMineManagerController);
    // Opening the page has already started the request; the flag turns true once its answer is
    // bound.
    await vi.waitFor(() => expect(page.htVarIsLoaded).toBe(true));
    expect(page.htVarRows).toEqual([
      ['用户名:', '用户1234'],
      ['用户ID:', String(user().id)],
      ['手机号:', '139*****234'],
      ['注册时间:', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)],
    ]);
  });

  it('still shows the stored account when the server cannot be reached', async () => {
    await logIn();
    // With a 503 the controller skips binding but still sets the loaded flag, so the rows show
    // what login stored.
    world.server.faults.add({ path: kApiGetInfo, status: 503, envelope: {} });
    const page = openPage(AppRoutes.mineManager, HTClassMineManagerController);
    await vi.waitFor(() => expect(page.htVarIsLoaded).toBe(true));
    expect(page.htVarRows[2]).toEqual(['手机号:', '139*****234']);
  });

  it('shows "用户" and the id, and "--" as number, for an account without phone or open id', async () => {
    await user().htMethodBindDataFromJson({ id: 77, isLogin: true });
    // Constructed directly because the rows are a getter over the shared user and need no open
    // page.
    const page = new HTClassMineManagerController();
    expect(page.htVarRows.slice(0, 3)).toEqual([
      ['用户名:', '用户77'],
      ['用户ID:', '77'],
      ['手机号:', '--'],
    ]);
  });

  it('logs out after "确定": the server forgets the token, the phone forgets the user, requests go without it', async () => {
    // Kept now because signing out wipes the token, and the server is asked about it afterwards.
    const token = await logIn();
    const page = openPage(AppRoutes.mineManager, HTClassMineManagerController);
    page.htMethodSettingButtonAction();
    expect(dialog()).toMatchObject({ htVarTitle: '提示信息', htVarContent: '确定退出登录吗？', htVarCancelTitle: '取消', htVarConfirmTitle: '确定' });
    dialog().htVarCancelAction!();
    expect(requestsTo(world, kApiLoginOut)).toEqual([]);

    page.htMethodSettingButtonAction();
    dialog().htVarConfirmAction!();
    // The page closes 200 ms after the confirmation, in the same callback that signs out locally,
    // so the route stack shows when both have begun.
    await vi.waitFor(() => expect(routes()).toEqual([AppRoutes.tabBar]));
    expect(world.server.store.resolveToken(token)).toBe('unknown');
    expect([user().isLogin, world.store.htVarIsLogin, world.prefs.entries.has(kUserInfoKey), world.vault.entries.has(kUserTokenKey)]).toEqual([false, false, false, false]);
    // Sent only to inspect its headers: a request made after logout must not carry the old token.
    await HTClassApi.htMethodGetUserInfo();
    expect(requestsTo(world, kApiGetInfo).at(-1)!.headers.authorization).toBeUndefined();
    my().htMethodUserInfoButtonAction();
    expect(HTNav.currentRoute).toBe(AppRoutes.loginPhoneInput);
  });

  it('logs out here even when the server refuses, and when the page is left at once', async () => {
    await logIn();
    world.server.faults.add({ path: kApiLoginOut, status: 500, envelope: { code: 500, msg: '服务器繁忙' } });
    const page = openPage(AppRoutes.mineManager, HTClassMineManagerController);
    page.htMethodLogout();
    // Goes back before the 200 ms timer can fire, which leaves the sign-out to the close hook.
    HTNav.back();
    // No wait is needed, since the local sign-out clears the store's flag before it returns its
    // promise.
    expect(world.store.htVarIsLogin).toBe(false);
    // The refusal is still reported after the page has gone, because the logout callback does not
    // depend on the page being open.
    await expect.poll(() => HTToast.history).toContain('服务器繁忙');
  });
});

describe('"账号注销"', () => {
  it('shows the deletion notice, sends nothing on "取消", and deletes on "确定" with its thank-you and a fresh tab shell', async () => {
    await logIn();
    const page = openPage(AppRoutes.deleteAccount, HTClassMineDeleteAccountController);
    const notice = world.webview.last!;
    expect(notice.loads).toEqual([`${world.server.url}/privacy/bt_delete_privacy_zh.html`]);
    // Stands for the web view's finished event, which is what raises the loaded flag.
    notice.finish();
    expect(page.htVarIsPageLoaded).toBe(true);
    // The channel is registered without a handler, so even a "webBack" message must leave the
    // route unchanged.
    notice.post('Toaster', '{"action":"webBack"}');
    expect(HTNav.currentRoute).toBe(AppRoutes.deleteAccount);

    page.htMethodDeleteAccountButtonAction();
    expect(dialog()).toMatchObject({ htVarTitle: '温馨提示', htVarContent: '一旦注销，数据将无法恢复，确定注销账号吗？' });
    dialog().htVarCancelAction!();
    expect(requestsTo(world, kApiCancelAccount)).toEqual([]);

    // Remembered before deletion, to be compared with the id the server gives for the same phone
    // at the end.
    const id = user().id!;
    const shell = HTNav.stack[0];
    page.htMethodDeleteAccountButtonAction();
    dialog().htVarConfirmAction!();
    // The second dialog depends on the server's answer, so the test waits for it.
    await vi.waitFor(() => expect(HTNav.isDialogOpen).toBe(true));
    expect(dialog()).toMatchObject({ htVarTitle: '温馨提示', htVarContent: '感谢您使用络维助手, 您的注销请求已提交后台处理, 请耐心等待, 最终结果会以短信告知.', htVarConfirmTitle: '确定' });
    // The controller passes no cancel label here, which leaves "确定" as the sole button.
    expect(dialog().htVarShowsCancel).toBe(false);
    dialog().htVarConfirmAction!();
    await vi.waitFor(() => expect(routes()).toEqual([AppRoutes.tabBar]));
    // Compares identity, not route name: the stack must hold a newly created tab shell and not the
    // one present before deletion.
    expect(HTNav.stack[0]).not.toBe(shell);
    expect([user().isLogin, world.store.htVarIsLogin]).toEqual([false, false]);
    expect(world.server.store.userForPhone(phone).id).not.toBe(id);
    // Replacing all routes closes the deletion page, and its close hook must release the web view.
    expect(notice.disposed).toBe(true);
  });

  it('keeps the user logged in on "账号注销" when deletion fails', async () => {
    await logIn();
    // The refusal is in the envelope's code, with no HTTP status set, and its message is what the
    // toast must show.
    world.server.faults.add({ path: kApiCancelAccount, envelope: { code: 3, msg: '注销失败，请稍后再试' } });
    const page = openPage(AppRoutes.deleteAccount, HTClassMineDeleteAccountController);
    // Called directly to skip the confirm dialog; once it settles, the toast has been shown.
    await page.htMethodDeleteAccountAction();
    expect(HTToast.last).toBe('注销失败，请稍后再试');
    expect([HTNav.currentRoute, user().isLogin, HTNav.isDialogOpen]).toEqual([AppRoutes.deleteAccount, true, false]);
  });
});

describe('"用户资料", "关于", "联系我们"', () => {
  it('refuses a name of spaces and hands back the name as typed', async () => {
    // The promise is kept and not awaited yet, because it settles when the page closes with a
    // result.
    const result = HTNav.push<string>(AppRoutes.mineNickname, { arguments: '旧名字' });
    const page = HTGet.find(HTClassMineNickNameController, HTNav.current!.scope!);
    expect(page.htVarNameController.text).toBe('旧名字');
    page.htVarNameController.setText('   ');
    page.htMethodSaveButtonAction();
    expect([HTToast.last, HTNav.currentRoute]).toEqual(['昵称不能为空', AppRoutes.mineNickname]);
    // Trimming serves only the emptiness check, so the surrounding spaces must come back with the
    // name.
    page.htVarNameController.setText(' 小明 ');
    page.htMethodSaveButtonAction();
    expect(await result).toBe(' 小明 ');
  });

  it('reads the version as the platform reports it', async () => {
    const about = openPage(AppRoutes.about, HTClassAboutController);
    await vi.waitFor(() => expect(about.htVarVersion).toBe('1.0.0'));
  });

  it('mails the address and hands the customer-service link to the system', async () => {
    const contact = openPage(AppRoutes.contactUS, HTClassContactUsController);
    expect(contact.htVarContactList.map((item) => [item.title, item.subTitle ?? null])).toEqual([
      ['邮箱', 'feedback@example.com'],
      ['微信客服', null],
    ]);
    await contact.htMethodMenuTwoButtonAction(contact.htVarContactList[0]);
    await contact.htMethodMenuTwoButtonAction(contact.htVarContactList[1]);
    // From here the launcher refuses, so the third tap returns false and adds nothing to the two
    // recorded addresses.
    world.launcher.canOpenExternal = false;
    expect(await contact.htMethodMenuTwoButtonAction(contact.htVarContactList[1])).toBe(false);
    expect(world.launcher.opened).toEqual([htMethodMailtoUrl('feedback@example.com'), 'https://work.weixin.qq.com/kfid/example']);
  });
});
