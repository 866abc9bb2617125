/*
 * Shows the account deletion notice as an embedded web page with a progress bar, above a fixed
 * footer holding a confirm and a cancel button. The controller owns the web page and its loading
 * state, and both buttons only forward to it.
 */
import { observer } from 'mobx-react-lite';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { HtWebPageHost, HtWebProgressBar } from '@/classes/common/webview/view/ht_web_page_host';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassMineDeleteAccountController } from '../controller/htclass_mine_del_account_controller';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const t = HTClassAppTheme.htVarLight;

/**
 * Builds one footer button. The radius of 22 is half the height of 44, which gives fully rounded
 * ends, and `background` accepts a gradient as well as a plain colour.
 */
function pill(text: string, background: string, onTap: () => void) {
  return (
    <button
      type="button"
      className="ht-plain"
      onClick={onTap}
      style={{ flex: 'none', height: dp(44), padding: `0 ${dp(22)}`, borderRadius: dp(22), background, color: t.white, fontSize: dp(14) }}
    >
      {text}
    </button>
  );
}

export const HTClassMineDeleteAccountView = observer(function HTClassMineDeleteAccountView() {
  const controller = useController(HTClassMineDeleteAccountController);
  // The web host is mounted only once htVarNoticeWebController is set, while the progress bar
  // shows until htVarIsPageLoaded turns true, so it also covers the time before the host exists.
  return (
    <div className="ht-web-page" data-testid="delete-account">
      {HtAppBar({ title: '账号注销', titleColor: 'black', iconColor: 'black', backgroundColor: t.white })}
      <div className="ht-web-body">
        {controller.htVarNoticeWebController ? <HtWebPageHost web={controller.htVarNoticeWebController} /> : null}
        <HtWebProgressBar visible={!controller.htVarIsPageLoaded} />
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'space-evenly',
          padding: `${dp(10)} 0 calc(${dp(10)} + env(safe-area-inset-bottom))`,
          borderTop: '0.5px solid rgba(98,81,68,0.1)',
          background: t.white,
        }}
      >
        {pill('我已了解, 仍然注销', 'linear-gradient(90deg, rgba(255,0,0,0.8), #FF0000)', () => void controller.htMethodDeleteAccountButtonAction())}
        {pill('取消', t.mainText, () => controller.htMethodCancelButtonAction())}
      </div>
    </div>
  );
});
