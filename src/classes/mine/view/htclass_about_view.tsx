/*
 * Lays out the about page from top to bottom: bar, logo, app name, version and, at the lower edge,
 * the filing line. The controller supplies the version and the filing text; the rest is fixed
 * here. An empty filing text drops its line, while the flexible spacer above it keeps the lower
 * part at the bottom.
 */
import { observer } from 'mobx-react-lite';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassAboutController } from '../controller/htclass_about_controller';
import '@/classes/login/view/htclass_login_phone_input_view.css';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const t = HTClassAppTheme.htVarLight;

/**
 * The observer wrapper redraws the page when the version arrives; until then the label reads just
 * "V", and with '1.0.0' it becomes "V1.0.0".
 */
export const HTClassAboutView = observer(function HTClassAboutView() {
  const controller = useController(HTClassAboutController);
  return (
    <div className="ht-soft-page" data-testid="about">
      {HtAppBar({ title: '关于', backgroundColor: 'transparent' })}
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: dp(60) }}>
        {Assets.of('assets/tools/app_logo.png').image({ width: 90, height: 90, style: { borderRadius: dp(18), overflow: 'hidden' } })}
        <div style={{ marginTop: dp(16), fontSize: dp(16), color: t.mainText }}>络维助手</div>
        <div data-testid="about-version" style={{ marginTop: dp(8), fontSize: dp(14), color: t.secondaryText }}>
          V{controller.htVarVersion}
        </div>
        <div style={{ flex: 1 }} />
        {controller.htVarFilingNumberText ? (
          <div style={{ fontSize: dp(13), color: t.secondaryText }}>{controller.htVarFilingNumberText}</div>
        ) : null}
        <div style={{ height: `calc(${dp(40)} + env(safe-area-inset-bottom))` }} />
      </div>
    </div>
  );
});
