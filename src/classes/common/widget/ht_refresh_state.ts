import { action, makeObservable, observable } from 'mobx';
import { HTClassRefreshTexts, htMethodRefreshStateForPull, kRefreshHeader, type HTRefreshIndicatorConfig, type HTRefreshState } from '@/classes/utils/htclass_refresh_texts';

/**
 * The pull-down header of a refreshable list: dragging → armed → processing →
 * processed (kept on screen for the configured time) → idle. The list view
 * feeds it the pull distance in design points.
 */
export class HTRefreshHeaderState {
  state: HTRefreshState | 'idle' = 'idle';
  pull = 0;
  lastUpdate: Date | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly config: () => HTRefreshIndicatorConfig = () => HTClassRefreshTexts.header ?? kRefreshHeader) {
    makeObservable(this, { state: observable, pull: observable, lastUpdate: observable.ref, htMethodPull: action, htMethodRelease: action, htMethodFinish: action, htMethodReset: action });
  }

  get text(): string {
    return this.state === 'idle' ? '' : this.config().texts[this.state];
  }

  get isBusy(): boolean {
    return this.state === 'processing' || this.state === 'processed';
  }

  htMethodPull(distance: number): void {
    if (this.isBusy) return;
    this.pull = Math.max(0, distance);
    this.state = this.pull > 0 ? htMethodRefreshStateForPull(this.pull) : 'idle';
  }

  /** Releasing an armed pull runs `refresh`; a shorter pull springs back. */
  async htMethodRelease(refresh: () => Promise<unknown> | unknown): Promise<void> {
    if (this.isBusy) return;
    if (this.state !== 'armed') {
      this.htMethodReset();
      return;
    }
    this.state = 'processing';
    let ok = true;
    try {
      await refresh();
    } catch {
      ok = false;
    }
    this.htMethodFinish(ok);
  }

  htMethodFinish(ok: boolean): void {
    this.state = ok ? 'processed' : 'failed';
    if (ok) this.lastUpdate = new Date();
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => this.htMethodReset(), this.config().processedDurationMs);
  }

  htMethodReset(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.state = 'idle';
    this.pull = 0;
  }
}
