/*
 * Draws the login screen and passes what the user does to its controller. Typed text goes into the
 * controller's two text objects, and taps call its methods, which do the checking and show their
 * own messages. What comes back is observable state: the title of the code button and the
 * agreement tick. The page therefore holds no state of its own and makes no decision about whether
 * a login may go ahead.
 */
import { observer } from 'mobx-react-lite';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import type { TextEditingController } from '@/classes/common/widget/ht_text_editing_controller';
import { kInputPatternInterval } from '@/classes/utils/config/htclass_config';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassLoginPhoneInputController, kCodeMaxLength, kPhoneMaxLength } from '../controller/htclass_login_phone_input_controller';
import './htclass_login_phone_input_view.css';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

/**
 * Read once when the module loads, so the colours taken from it are those of the light theme
 * whatever else is set.
 */
const t = HTClassAppTheme.htVarLight;

/**
 * Takes the text object and not its text, so the value is read inside this observer and not in the
 * page around it. Each change goes through setText, and the field then shows what the object
 * holds.
 */
const Field = observer(function Field(props: { state: TextEditingController; hint: string; maxLength: number; testId: string }) {
  return (
    <HtTextField
      value={props.state.text}
      onChange={(text) => props.state.setText(text)}
      placeholder={props.hint}
      pattern={kInputPatternInterval}
      maxLength={props.maxLength}
      inputMode="numeric"
      fontSize={15}
      testId={props.testId}
    />
  );
});

/**
 * Called as a plain function and not used as a component, so it must stay free of hooks, which
 * would otherwise count as hooks of the page.
 */
function htMethodBuildLogoView() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: dp(12), marginTop: dp(50) }}>
      {Assets.of('assets/tools/app_logo.png').image({ width: 40, height: 40, style: { borderRadius: dp(10), overflow: 'hidden' } })}
      <span style={{ fontSize: dp(24), color: t.mainText, fontWeight: 500 }}>欢迎来到络维助手</span>
    </div>
  );
}

export const HTClassLoginPhoneInputView = observer(function HTClassLoginPhoneInputView() {
  // Rendering reads htVarCodeButtonTitle and htVarIsAgree from it. The numeric countdown is not
  // read here; it reaches the screen through the title, for example "59s".
  const controller = useController(HTClassLoginPhoneInputController);
  // A span is neither focusable nor operable by keyboard, so the role, the tabIndex and the Enter
  // handler supply what a real link would have.
  const link = (text: string, onTap: () => void) => (
    <span className="ht-login-link" role="link" tabIndex={0} onClick={onTap} onKeyDown={(e) => e.key === 'Enter' && onTap()}>
      {text}
    </span>
  );
  // The buttons are not disabled during a countdown or a request; the controller's guards drop the
  // extra taps. Its async methods are called with void because nothing here waits for them. The
  // tick box is a button with the checkbox role, so aria-checked has to follow the same flag as
  // the picture.
  return (
    <div className="ht-soft-page" data-testid="login-phone-input">
      {HtAppBar({ backgroundColor: 'transparent' })}
      <div className="ht-login-scroll">
        {htMethodBuildLogoView()}
        <div className="ht-login-box" style={{ marginTop: dp(36) }}>
          <Field state={controller.htVarPhoneController} hint="输入手机号" maxLength={kPhoneMaxLength} testId="login-phone" />
        </div>
        <div className="ht-login-box" style={{ marginTop: dp(15) }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Field state={controller.htVarCodeController} hint="验证码" maxLength={kCodeMaxLength} testId="login-code" />
          </div>
          <button
            type="button"
            className="ht-plain"
            data-testid="login-code-button"
            onClick={() => void controller.htMethodGetSMSCodeButtonAction()}
            style={{ flex: 'none', color: t.primary, fontSize: dp(15), fontWeight: 500, marginLeft: dp(10) }}
          >
            {controller.htVarCodeButtonTitle}
          </button>
        </div>
        <button
          type="button"
          className="ht-plain"
          onClick={() => void controller.htMethodLoginButtonAction()}
          style={{ display: 'block', width: '100%', height: dp(48), marginTop: dp(30), borderRadius: dp(18), background: t.primary, color: t.white, fontSize: dp(15), fontWeight: 600 }}
        >
          登录
        </button>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: dp(174) }}>
          <button type="button" className="ht-plain" aria-label="微信登录" onClick={() => void controller.htMethodWeChatLoginButtonAction()}>
            {Assets.of('assets/login/login_btn_wechat.png').image({ width: 168, height: 52 })}
          </button>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', marginTop: dp(20), fontSize: dp(13), color: t.mainText }}>
          <button
            type="button"
            className="ht-plain"
            role="checkbox"
            aria-checked={controller.htVarIsAgree}
            aria-label="同意协议"
            onClick={() => controller.htMethodCheckBoxButtonAction()}
            style={{ display: 'inline-flex', marginRight: dp(6) }}
          >
            {Assets.of(controller.htVarIsAgree ? 'assets/login/checkbox_sel.png' : 'assets/login/checkbox_un.png').image({ width: 18, height: 18 })}
          </button>
          <span>我已阅读理解并同意</span>
          {link('《用户协议》', () => controller.htMethodGoUserAgreementAction())}
          <span>和</span>
          {link('《隐私政策》', () => controller.htMethodGoPrivacyAgreementAction())}
        </div>
      </div>
    </div>
  );
});
