import type { ComponentType } from 'react';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { HTClassHomeMyView } from '@/classes/mine/view/htclass_home_my_view';
import { HTClassHomeView } from './htclass_home_view';

/** A tab whose page has not been built yet shows its title on an empty page. */
function placeholder(title: string): ComponentType {
  return function HTClassTabPlaceholder() {
    return (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-tab-placeholder={title}>
        {HtAppBar({ title, hideBackBtn: true })}
      </div>
    );
  };
}

/** The pages of the three tabs, in tab order. Each page plugs in here as it is built. */
export const kHomeTabPages: ComponentType[] = [HTClassHomeView, placeholder('设备'), HTClassHomeMyView];
