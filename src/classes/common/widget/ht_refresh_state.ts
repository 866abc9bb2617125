import { action, makeObservable, observable } from 'mobx';
import { HTClassRefreshTexts, htMethodRefreshStateForProgress, kRefreshHeader, type HTRefreshIndicatorConfig, type HTRefreshState } from '@/classes/utils/htclass_refresh_texts';
import { HTDisposables } from '@/framework/disposables';

/**
 * The texts of a pull-down header: dragging → armed → processing → processed
 * (kept on screen for the configured time) → idle. The gesture itself is
 * Ionic's refresher; it reports the pull's progress (1 = far enough to
 * trigger) and asks for the refresh, and this state says what to show and
 * when to let the refresher close.
 */
export class HTRefreshHeaderState {
  state: HTRefreshState | 'idle' = 'idle';
  lastUpdate: Date | null = null;
  private readonly timers = new HTDisposables('HTRefreshHeaderState');
  private cancelHide: (() => void) | null = null;

  constructor(private readonly config: () => HTRefreshIndicatorConfig = () => HTClassRefreshTexts.header ?? kRefreshHeader) {
    makeObservable(this, { state: observable, lastUpdate: observable.ref, htMethodPull: action, htMethodRefresh: action, htMethodFinish: action, htMethodReset: action });
  }

  get text(): string {
    return this.state === 'idle' ? '' : this.config().texts[this.state];
  }

  get isBusy(): boolean {
    return this.state === 'processing' || this.state === 'processed' || this.state === 'failed';
  }

  /** The finger moved: `progress` is the pull's share of the distance that triggers a refresh. */
  htMethodPull(progress: number): void {
    if (this.isBusy) return;
    this.state = progress > 0 ? htMethodRefreshStateForProgress(progress) : 'idle';
  }

  /**
   * An armed pull was released: runs `refresh`, shows how it went for the
   * configured time, then calls `close` (the refresher springs back and
   * reports the pull's end, which resets the header).
   */
  async htMethodRefresh(refresh: () => Promise<unknown> | unknown, close: () => void): Promise<void> {
    if (this.state === 'processing') return;
    this.cancelHide?.();
    this.state = 'processing';
    let ok = true;
    try {
      await refresh();
    } catch {
      ok = false;
    }
    this.htMethodFinish(ok, close);
  }

  htMethodFinish(ok: boolean, close: () => void): void {
    this.state = ok ? 'processed' : 'failed';
    if (ok) this.lastUpdate = new Date();
    this.cancelHide?.();
    this.cancelHide = this.timers.timeout(
      () => {
        this.cancelHide = null;
        // The result stays up while the refresher springs back; its pull-end event resets the header.
        close();
      },
      this.config().processedDurationMs,
      'refresh result on screen',
    );
  }

  /** The pull ended without a refresh, or the list went away. */
  htMethodReset(): void {
    this.cancelHide?.();
    this.cancelHide = null;
    this.state = 'idle';
  }

  dispose(): void {
    this.htMethodReset();
    this.timers.dispose();
  }
}
