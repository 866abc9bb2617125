import { Suspense, type ComponentType } from 'react';
import { lazyView } from '@/framework/react/lazy_view';
import { HTClassHomeView } from './htclass_home_view';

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

/** The pages of the three tabs, in tab order. */
export const kHomeTabPages: ComponentType[] = [
  HTClassHomeView,
  lazyTab(() => import('@/classes/device/view/htclass_home_device_view'), 'HTClassHomeDeviceView'),
  lazyTab(() => import('@/classes/mine/view/htclass_home_my_view'), 'HTClassHomeMyView'),
];
