import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const theme = HTClassAppTheme.htVarLight;

/** States of a pull-to-refresh indicator. */
export type HTRefreshState = 'dragging' | 'armed' | 'ready' | 'processing' | 'processed' | 'noMore' | 'failed';

export interface HTRefreshIndicatorConfig {
  texts: Record<HTRefreshState, string>;
  /** "%T" stands for the time of the last update. */
  messageText: string;
  textAlign: 'center' | 'start';
  /** How long the "processed" state stays on screen. */
  processedDurationMs: number;
  mainTextSize: number;
  messageTextSize: number;
  textWeight: number;
  textColor: string;
  iconColor: string;
}

const shared = { mainTextSize: 16, messageTextSize: 12, textWeight: 500, textColor: theme.mainText, iconColor: theme.primary, messageText: '最后更新时间 %T' };

export const kRefreshHeader: HTRefreshIndicatorConfig = {
  ...shared,
  texts: { dragging: '下拉刷新', armed: '释放刷新', ready: '正在加载...', processing: '正在加载...', processed: '加载成功', noMore: '没有更多', failed: '失败' },
  textAlign: 'center',
  processedDurationMs: 1000,
};

export const kRefreshFooter: HTRefreshIndicatorConfig = {
  ...shared,
  texts: { dragging: '上拉刷新', armed: '释放刷新', ready: '正在加载...', processing: '正在加载...', processed: '加载成功', noMore: '没有更多', failed: '失败' },
  textAlign: 'start',
  processedDurationMs: 0,
};

/** The indicator texts every refreshable list reads; installed once at start-up. */
export const HTClassRefreshTexts = {
  header: null as HTRefreshIndicatorConfig | null,
  footer: null as HTRefreshIndicatorConfig | null,
  install(): void {
    HTClassRefreshTexts.header = kRefreshHeader;
    HTClassRefreshTexts.footer = kRefreshFooter;
  },
};

/** Distance in design points a pull must pass before release refreshes. */
export const kRefreshTriggerDistance = 70;

/** The header's state for a pull that is still held, `progress` being its share of the trigger distance. */
export function htMethodRefreshStateForProgress(progress: number): HTRefreshState {
  return progress >= 1 ? 'armed' : 'dragging';
}

/** The message line for a last update at `time`. */
export function htMethodRefreshMessage(config: HTRefreshIndicatorConfig, time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return config.messageText.replace('%T', `${pad(time.getHours())}:${pad(time.getMinutes())}`);
}
