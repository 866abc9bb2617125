import { action, makeObservable, observable } from 'mobx';
import { debugPrint } from '@/framework/log';

export interface HTTabItem {
  label: string;
  icon: 'assets/login/tab_icon_home_n.png' | 'assets/login/tab_icon_message.png' | 'assets/login/tab_icon_mine.png';
  selectedIcon: 'assets/login/tab_icon_home_s.png' | 'assets/login/tab_icon_message.png' | 'assets/login/tab_icon_mine.png';
  showsBadge: boolean;
}

export const kHomeTabs: readonly HTTabItem[] = [
  { label: '首页', icon: 'assets/login/tab_icon_home_n.png', selectedIcon: 'assets/login/tab_icon_home_s.png', showsBadge: false },
  { label: '设备', icon: 'assets/login/tab_icon_message.png', selectedIcon: 'assets/login/tab_icon_message.png', showsBadge: true },
  { label: '我的', icon: 'assets/login/tab_icon_mine.png', selectedIcon: 'assets/login/tab_icon_mine.png', showsBadge: false },
];

/** The tab of the device history ("设备"). */
export const kHomeTabHistoryIndex = 1;

/** Badge text of a count: hidden at 0 (and below), the count below 100, "99+" from 100. */
export function htMethodBadgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count >= 100 ? '99+' : String(Math.floor(count));
}

export class HTClassHomeTabBarController {
  htVarCurrentIndex = 0;

  constructor() {
    makeObservable(this, { htVarCurrentIndex: observable, htMethodChangePage: action });
  }

  /** Tab bar tap: a tap on the selected tab does nothing. */
  htMethodChangePage(index: number): void {
    if (index === this.htVarCurrentIndex) return;
    this.htVarCurrentIndex = index;
    debugPrint('页面切换');
  }
}
