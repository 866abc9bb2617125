/*
 * Drives the login controller against a test server and a WeChat double, both held in one shared
 * world. Each test opens the login screen above the tab shell, acts through the controller's
 * methods and checks what follows: toasts, the route stack, recorded requests, timers and the user
 * state. The world is started once, and reset before each test so that exact request counts hold.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTGet, HTNav, HTToast } from '@/framework';
import { HTClassWebCommonParamsModel } from '@/classes/common/webview/model/htclass_web_common_model';
import { HTClassUserInfo } from '@/classes/login/model/htclass_user_info_model';
import { kApiGetInfo, kApiGetVerifyCode, kApiLogin } from '@/classes/network/api/htclass_api';
import { AppRoutes } from '@/classes/common/main/route_names';
import { closeAllRoutes, requestsTo, resetAccountWorld, startAccountWorld, stopAccountWorld, type HTAccountWorld } from '@/test_support/account_world';
import { HTClassLoginPhoneInputController } from './htclass_login_phone_input_controller';

const phone = '13812345678';
let world: HTAccountWorld;

beforeAll(async () => {
  world = await startAccountWorld();
});
afterAll(() => stopAccountWorld(world));
beforeEach(async () => {
  await resetAccountWorld(world);
  // Only the countdown's interval is faked: requests, toasts and the server keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Closed while the timers are still faked, so a countdown left running is cleared by the same
  // fake clock that started it.
  closeAllRoutes();
  vi.useRealTimers();
});

/** "我的" on the tab shell, the login screen above it. */
function openLogin(fill: { agree?: boolean; phone?: string; code?: string } = {}) {
  // The pushes are not awaited, yet the login entry must be on the stack at once, because its
  // scope is read just below.
  void HTNav.push(AppRoutes.tabBar);
  void HTNav.push(AppRoutes.loginPhoneInput);
  // Taken from the scope of the top route, so the test holds the very controller that ends with
  // this screen.
  const login = HTGet.find(HTClassLoginPhoneInputController, HTNav.current!.scope!);
  if (fill.agree ?? true) login.htMethodCheckBoxButtonAction();
  login.htVarPhoneController.setText(fill.phone ?? phone);
  login.htVarCodeController.setText(fill.code ?? '');
  return login;
}

/**
 * Route names from the bottom of the stack to the top.
 */
const routes = () => HTNav.stack.map((entry) => entry.name);

describe('input checks', () => {
  it('asks for the agreement first, on both buttons, and sends nothing', async () => {
    // Phone and code are well formed here, so the missing agreement is the only thing that can
    // stop the three buttons.
    const login = openLogin({ agree: false, code: '123456' });
    await login.htMethodGetSMSCodeButtonAction();
    await login.htMethodLoginButtonAction();
    await login.htMethodWeChatLoginButtonAction();
    expect(HTToast.history).toEqual(['请先阅读并同意协议', '请先阅读并同意协议', '请先阅读并同意协议']);
    expect(world.server.requests).toEqual([]);
    expect(world.wechat.authorizations).toEqual([]);
  });

  it.each([
    ['an empty number', '  ', '123456', '请输入手机号码', '请输入手机号码'],
    ['a 10-digit number', '1381234567', '123456', '请输入正确的手机号码', '请输入正确的手机号码'],
    ['no code', phone, ' ', null, '请输入验证码'],
    ['a 5-digit code', phone, '12345', null, '请输入正确的验证码'],
  ])('stops at %s', (_name, number, code, codeButton, loginButton) => {
    const login = openLogin({ phone: number, code });
    // The check returns the message to show, or null when the input passes; the argument says
    // whether the code counts too. A blank code with a good number therefore gives null for false
    // and "请输入验证码" for true.
    expect(login.htMethodCheckInput(false)).toBe(codeButton);
    expect(login.htMethodCheckInput(true)).toBe(loginButton);
  });
});

describe('the code and its countdown', () => {
  it('starts the countdown on a sent code and refuses a second request until it has run out', async () => {
    const login = openLogin();
    await login.htMethodGetSMSCodeButtonAction();
    expect(HTToast.last).toBe('验证码发送成功');
    expect(world.codes.get(phone)).toMatch(/^\d{6}$/);
    vi.advanceTimersByTime(1000);
    expect(login.htVarCodeButtonTitle).toBe('59s');

    // A press during the countdown is dropped before any request, so the count stays at 1.
    await login.htMethodGetSMSCodeButtonAction();
    expect(requestsTo(world, kApiGetVerifyCode)).toHaveLength(1);

    // 58 more ticks take the title from 59s to 1s. The tick after that ends the run: the counter
    // goes back to 60 and the title offers another request.
    vi.advanceTimersByTime(58_000);
    expect(login.htVarCodeButtonTitle).toBe('1s');
    vi.advanceTimersByTime(1000);
    expect([login.htVarCodeButtonTitle, login.htVarCountDown, login.htVarIsCounting]).toEqual(['重新获取', 60, false]);

    // The faked interval does not move the world's own clock, so the minute is added there by hand
    // before asking again.
    world.clock.now += 60_000;
    await login.htMethodGetSMSCodeButtonAction();
    expect(requestsTo(world, kApiGetVerifyCode)).toHaveLength(2);
    expect(requestsTo(world, kApiGetVerifyCode)[0].query).toEqual({ channel: 'android', phone });
  });

  it('shows the server\'s refusal and starts no countdown', async () => {
    world.server.faults.add({ path: kApiGetVerifyCode, envelope: { code: 10102, msg: '请求过于频繁，请稍后再试' } });
    const login = openLogin();
    await login.htMethodGetSMSCodeButtonAction();
    expect(HTToast.last).toBe('请求过于频繁，请稍后再试');
    expect([login.htVarIsCounting, login.htVarCodeButtonTitle]).toEqual([false, '发送验证码']);
    // Beyond the unchanged title, this shows that no interval was left behind by the refused
    // request.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the countdown with the screen', async () => {
    const login = openLogin();
    await login.htMethodGetSMSCodeButtonAction();
    expect(vi.getTimerCount()).toBe(1);
    // Leaving the screen has to clear the interval; had it gone on ticking, the title would read
    // 55s after the five seconds below.
    HTNav.back();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(login.htVarCodeButtonTitle).toBe('发送验证码');
  });
});

describe('phone login', () => {
  it('logs in with the code the server sent, binds the user and lands back on the tab shell', async () => {
    const login = openLogin();
    await login.htMethodGetSMSCodeButtonAction();
    login.htVarCodeController.setText(world.codes.get(phone)!);
    await login.htMethodLoginButtonAction();

    expect(HTToast.history).toContain('登录成功');
    expect(routes()).toEqual([AppRoutes.tabBar]);
    // The countdown was still running at login, and closing the login screen must end it as well.
    expect(vi.getTimerCount()).toBe(0);
    const user = HTClassUserInfo.instance;
    // The name ends in the last four digits of the number; the masked phone keeps the first three
    // and last three, with five stars between.
    expect([user.isLogin, world.store.htVarIsLogin, user.htMethodGetUserName(), user.htMethodGetUserPhone()]).toEqual([true, true, '用户5678', '138*****678']);
    // The latest info request carries the new token, so the token has to be in place before the
    // user's details are fetched.
    expect(requestsTo(world, kApiGetInfo).at(-1)!.headers.authorization).toBe(user.token);
    // Phone login sends its type as the string '3', while WeChat login below sends the number 2;
    // the match is strict about that difference.
    expect(JSON.parse(requestsTo(world, kApiLogin)[0].body)).toMatchObject({ loginType: '3', phone, channel: 'android', pushId: '' });
  });

  it('keeps the screen and its fields on a wrong code', async () => {
    const login = openLogin();
    await login.htMethodGetSMSCodeButtonAction();
    // The server may by chance have sent the first choice, so the second is taken then and the
    // code is wrong in every run.
    const wrong = world.codes.get(phone) === '000000' ? '111111' : '000000';
    login.htVarCodeController.setText(wrong);
    await login.htMethodLoginButtonAction();
    expect(HTToast.last).toBe('验证码错误');
    expect(routes()).toEqual([AppRoutes.tabBar, AppRoutes.loginPhoneInput]);
    expect([login.htVarCodeController.text, HTClassUserInfo.instance.isLogin]).toEqual([wrong, false]);
  });
});

describe('WeChat login', () => {
  it('sends nothing for a refused or cancelled authorisation', async () => {
    const login = openLogin();
    await login.htMethodWeChatLoginButtonAction();
    expect(world.wechat.authorizations).toEqual([{ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test' }]);
    // One reply has no code and the other an empty one, both with a non-zero errCode; each must
    // end in the failure toast and neither in a login request.
    world.wechat.respond({ kind: 'auth', code: null, errCode: -2 });
    world.wechat.respond({ kind: 'auth', code: '', errCode: -4 });
    await vi.waitFor(() => expect(HTToast.history).toEqual(['微信授权失败', '微信授权失败']));
    expect(requestsTo(world, kApiLogin)).toEqual([]);
    expect(routes()).toEqual([AppRoutes.tabBar, AppRoutes.loginPhoneInput]);
  });

  it('logs in with an authorisation code, without a success toast, and listens once however often it is asked', async () => {
    const login = openLogin();
    await login.htMethodWeChatLoginButtonAction();
    await login.htMethodWeChatLoginButtonAction();
    // A second listener would handle the one reply below twice and log in twice.
    expect(world.wechat.listenerCount).toBe(1);
    world.wechat.respond({ kind: 'auth', code: 'wx-code-1', errCode: 0 });
    await vi.waitFor(() => expect(routes()).toEqual([AppRoutes.tabBar]));
    expect(HTClassUserInfo.instance.htMethodGetUserName()).toMatch(/^微信用户.{4}$/);
    expect(JSON.parse(requestsTo(world, kApiLogin)[0].body)).toMatchObject({ code: 'wx-code-1', loginType: 2, device: expect.any(String) });
    expect(HTToast.history).not.toContain('登录成功');
    // The listener is gone once the login has closed the screen, so a later reply cannot reach
    // this controller.
    expect(world.wechat.listenerCount).toBe(0);
  });

  it('tells the browser build to use the phone app and asks nothing', async () => {
    world.wechat.installed = false;
    const login = openLogin();
    await login.htMethodWeChatLoginButtonAction();
    expect(HTToast.last).toBe('请在手机应用中使用微信登录');
    // The check for the app comes before anything else, so neither an authorisation nor a listener
    // is left over.
    expect([world.wechat.authorizations, world.wechat.listenerCount]).toEqual([[], 0]);
  });
});

it('opens the two policy pages in /webCommon', () => {
  const login = openLogin();
  login.htMethodGoUserAgreementAction();
  expect(HTNav.current!.args).toEqual(new HTClassWebCommonParamsModel(`${world.server.url}/privacy/bt_user_agreement_zh.html`, '用户协议'));
  // Back to the login screen first, so the second page opens from the same place as the first.
  HTNav.back();
  login.htMethodGoPrivacyAgreementAction();
  expect(HTNav.current!.args).toEqual(new HTClassWebCommonParamsModel(`${world.server.url}/privacy/bt_privacy_zh.html`, '隐私协议'));
});
