/*
 * Draws the "我的" tab: a title bar with a round user button, a sideways-scrolling strip of tools
 * and a card of menu rows. Both lists come from the controller, and a tap in either passes the
 * tapped item to the same htMethodMenuTwoButtonAction, so the controller alone tells the entries
 * apart.
 */
import { observer } from 'mobx-react-lite';
import { getContainer, HtAppBar } from '@/classes/common/widget/common_widget';
import { HTGet } from '@/framework/registry';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassHomeMyController } from '../controller/htclass_home_my_controller';
import { htMethodMenuRows, htMethodSectionTitle, htMethodSoftIcon, htMethodWhiteCard } from './htclass_mine_widgets';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const t = HTClassAppTheme.htVarLight;

/** The "我的" tab page; its controller is registered by the tab shell's binding. */
export const HTClassHomeMyView = observer(function HTClassHomeMyView() {
  // Looks up an instance that must already be registered, where the sibling pages use
  // useController instead. Rendering this view before that registration breaks the lookup's
  // precondition.
  const controller = HTGet.find(HTClassHomeMyController);
  const userButton = (
    <button
      type="button"
      className="ht-plain"
      aria-label="用户信息"
      data-testid="my-user-button"
      onClick={() => controller.htMethodUserInfoButtonAction()}
      style={{
        width: dp(30),
        height: dp(30),
        marginRight: dp(15),
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(180deg, rgba(22,119,255,0.2), rgba(225,248,242,0.6)), #FFFFFF',
      }}
    >
      {Assets.of('assets/login/tab_icon_mine.png').image({ width: 15, height: 15, color: 'rgba(22,119,255,0.5)' })}
    </button>
  );
  // The bar stays in place while the area below scrolls: `flex: 1` takes the remaining height and
  // `minHeight: 0` lets it shrink below its content, without which overflowY would have nothing to
  // scroll. Inside it, the tool buttons use `flex: 'none'` to keep their width of 75, so a long
  // list scrolls sideways instead of being squeezed. Titles serve as React keys, so they must be
  // unique within htVarToolList.
  return (
    <div className="ht-soft-page" data-testid="home-my">
      {HtAppBar({ title: '我的', hideBackBtn: true, backgroundColor: 'transparent', margin: { left: 48, right: 0 }, actions: userButton })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${dp(15)} ${dp(30)}` }}>
        {htMethodSectionTitle('小工具')}
        {getContainer(
          <div style={{ display: 'flex', overflowX: 'auto', height: '100%', alignItems: 'center' }}>
            {controller.htVarToolList.map((item) => (
              <button
                key={item.title}
                type="button"
                className="ht-plain"
                onClick={() => controller.htMethodMenuTwoButtonAction(item)}
                style={{ flex: 'none', width: dp(75), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(6) }}
              >
                {htMethodSoftIcon(item.imagePath, 35, 45)}
                <span style={{ fontSize: dp(13), color: t.mainText }}>{item.title}</span>
              </button>
            ))}
          </div>,
          { color: t.white, radius: 12, height: 90, testId: 'my-tools' },
        )}
        {htMethodSectionTitle('其他')}
        {htMethodWhiteCard(htMethodMenuRows(controller.htVarMenuList, 48, (item) => controller.htMethodMenuTwoButtonAction(item)), 'my-menu')}
      </div>
    </div>
  );
});
