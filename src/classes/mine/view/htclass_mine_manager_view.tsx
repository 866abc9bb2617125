/*
 * Lists the user's details as label and value pairs in a card, with the log-out and delete-account
 * buttons fixed below the scrolling area. Everything shown comes from the controller, and the
 * component is an observer so that it redraws when the loaded flag or the rows change.
 */
import { observer } from 'mobx-react-lite';
import { getLineView, HtAppBar } from '@/classes/common/widget/common_widget';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassMineManagerController } from '../controller/htclass_mine_manager_controller';
import { htMethodWhiteCard } from './htclass_mine_widgets';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const t = HTClassAppTheme.htVarLight;

export const HTClassMineManagerView = observer(function HTClassMineManagerView() {
  const controller = useController(HTClassMineManagerController);
  // Each row is a [label, value] pair. The label doubles as the React key, so labels must be
  // unique, and the position forms the test id `mine-0`, `mine-1` and so on, so reordering the
  // rows renames those ids.
  const rows = controller.htVarRows;
  // Until htVarIsLoaded is true the card is left out altogether, while both buttons stay
  // available. The divider is drawn before every row but the first, so three rows get two lines.
  // Note that 退出登录 (log out) is wired to htMethodSettingButtonAction, despite that name.
  return (
    <div className="ht-soft-page" data-testid="mine-manager">
      {HtAppBar({ title: '用户信息', backgroundColor: 'transparent' })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${dp(15)} ${dp(15)}` }}>
        {controller.htVarIsLoaded
          ? htMethodWhiteCard(
              <div style={{ padding: `${dp(15)} 0` }}>
                {rows.map(([label, value], index) => (
                  <div key={label}>
                    {index > 0 ? getLineView('rgba(191,191,191,0.2)', 10) : null}
                    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', fontSize: dp(15) }}>
                      <span style={{ color: t.mainText }}>{label}</span>
                      <span data-testid={`mine-${index}`} style={{ color: t.secondaryText }}>
                        {value}
                      </span>
                    </div>
                  </div>
                ))}
              </div>,
              'mine-card',
            )
          : null}
      </div>
      <div style={{ flex: 'none', padding: `0 ${dp(15)} calc(${dp(10)} + env(safe-area-inset-bottom))` }}>
        <button
          type="button"
          className="ht-plain"
          onClick={() => void controller.htMethodSettingButtonAction()}
          style={{ display: 'block', width: '100%', height: dp(48), borderRadius: dp(24), background: t.primary, color: t.white, fontSize: dp(15), fontWeight: 600 }}
        >
          退出登录
        </button>
        <button
          type="button"
          className="ht-plain"
          onClick={() => controller.htMethodDeleteAccountButtonAction()}
          style={{ display: 'block', width: '100%', height: dp(52), color: 'black', fontSize: dp(15), fontWeight: 600 }}
        >
          注销账号
        </button>
      </div>
    </div>
  );
});
