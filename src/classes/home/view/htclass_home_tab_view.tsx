/*
 * Lays out the shell of the app's tabs: the pages, each wrapped with an active flag, and a bar
 * with one button per tab. The controller's index is the one piece of state behind both; a tap
 * changes it and the observer renders again with the new page active and the new button
 * highlighted. The pages and the tab descriptions are two arrays joined by position alone, so they
 * must keep the same order and length.
 */
import { observer } from 'mobx-react-lite';
import { HTGet } from '@/framework/registry';
import { dp } from '@/framework/scale';
import { useController } from '@/framework/react';
import { Assets } from '@/gen/assets.gen';
import { HTClassAutoKeep } from '@/classes/common/main/htclass_autokeep';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { HTClassHomeTabBarController, htMethodBadgeText, kHomeTabs } from '../controller/htclass_home_tab_controller';
import { kHomeTabPages } from './htclass_home_tab_pages';
import './htclass_home_tab_view.css';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const theme = HTClassAppTheme.htVarLight;

/**
 * An observer of its own, so a new message count redraws the badge without rendering the shell and
 * its pages. With no store service registered the count falls back to 0, for which the text is
 * null and nothing is drawn; a count of 120 reads "99+".
 */
const Badge = observer(function Badge() {
  const text = htMethodBadgeText(HTGet.tryFind(HTClassStoreService)?.htVarMessageCount ?? 0);
  if (text === null) return null;
  return (
    <span className="ht-tab-badge" style={{ fontSize: dp(10) }}>
      {text}
    </span>
  );
});

export const HTClassHomeTabBarView = observer(function HTClassHomeTabBarView() {
  const controller = useController(HTClassHomeTabBarController);
  const current = controller.htVarCurrentIndex;
  return (
    <div className="ht-tab-shell">
      <div className="ht-tab-pages">
        {kHomeTabPages.map((Page, index) => (
          <HTClassAutoKeep key={index} active={index === current}>
            <Page />
          </HTClassAutoKeep>
        ))}
      </div>
      <nav className="ht-tab-bar" role="tablist">
        {kHomeTabs.map((tab, index) => {
          const selected = index === current;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className="ht-plain ht-tab-item"
              onClick={() => controller.htMethodChangePage(index)}
            >
              <span className="ht-tab-icon" style={{ marginBottom: dp(5) }}>
                {Assets.of(selected ? tab.selectedIcon : tab.icon).image({ width: 20, height: 20, color: selected ? theme.primary : theme.secondaryText })}
                {tab.showsBadge ? <Badge /> : null}
              </span>
              <span style={{ fontSize: dp(12), color: selected ? theme.primary : theme.secondaryText }}>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
});
