import { Suspense, type ComponentType } from 'react';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { lazyView } from '@/routers/lazy_view';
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

/** A tab page whose code arrives the first time the tab is shown, not with the shell. */
function lazyTab(load: () => Promise<Record<string, unknown>>, name: string): ComponentType {
  const Page = lazyView(load, name);
  return function HTClassLazyTabPage() {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  };
}

/** The pages of the three tabs, in tab order. Each page plugs in here as it is built. */
export const kHomeTabPages: ComponentType[] = [
  HTClassHomeView,
  lazyTab(() => import('@/classes/device/view/htclass_home_device_view'), 'HTClassHomeDeviceView'),
  placeholder('我的'),
];
