/*
 * Draws the consent card from the four callbacks on its model: two open the agreements, one agrees
 * and one declines. The widget holds no state and does not close itself, so dismissing the dialog
 * is up to those callbacks.
 */
import type { HTDialogProps } from '@/framework/react';
import type { HTClassPrivacyPopView } from './htclass_privacy_pop_view';

/**
 * A span has no keyboard behaviour of its own, so tabIndex makes it focusable and Enter is handled
 * beside the click.
 */
function Link({ text, onOpen }: { text: string; onOpen: () => void }) {
  return (
    <span className="ht-privacy-link" role="link" tabIndex={0} onClick={onOpen} onKeyDown={(e) => e.key === 'Enter' && onOpen()}>
      {text}
    </span>
  );
}

export function HTClassPrivacyPopWidget({ model }: HTDialogProps<HTClassPrivacyPopView>) {
  return (
    <div className="ht-privacy-card">
      <p className="ht-privacy-text" style={{ margin: 0 }}>
        欢迎使用络维助手，当你开始使用络维助手时，请仔细阅读
        <Link text="《用户协议》" onOpen={model.htVarOpenUserAgreement} />和
        <Link text="《隐私协议》" onOpen={model.htVarOpenPrivacyPolicy} />
        ，并确定我们对你个人信息的处理原则。尤其是《隐私协议》中关于个人设备用户信息的收集和使用说明，以及第三方SDK服务商数据共享、相关信息收集和使用说明。我们深知个人信息对你的重要性，并会全力保护你的个人信息安全可靠。
      </p>
      <p className="ht-privacy-text" style={{ margin: 0 }}>
        请点击“同意”代表您已经完整阅读并接受全部协议开始使用我们的服务。
      </p>
      <button type="button" className="ht-plain ht-privacy-agree" onClick={model.htVarAgreeAction}>
        同意
      </button>
      <button type="button" className="ht-plain ht-privacy-decline" onClick={model.htVarDeclineAction}>
        不同意并退出
      </button>
    </div>
  );
}
