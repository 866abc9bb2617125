import { HtAppBar } from '@/classes/common/widget/common_widget';

export function HTClassHomeTabBarView() {
  return <>{HtAppBar({ title: '首页', hideBackBtn: true })}</>;
}
