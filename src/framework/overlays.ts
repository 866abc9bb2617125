/*
 * Keeps the state of two overlays as MobX observables the host redraws from: a toast that hides
 * itself and a loading text that stays until dismissed.
 */
import { action, makeObservable, observable } from 'mobx';

export interface HTToastItem {
  id: number;
  text: string;
}

/** Short centred messages. The UI host draws `current`; tests read `history`. */
export class HTToastService {
  current: HTToastItem | null = null;
  readonly history: string[] = [];
  durationMs = 1000;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor() {
    makeObservable(this, { current: observable.ref, show: action, hide: action });
  }

  show(text: string): void {
    this.history.push(text);
    // Repeated text still gets a fresh id, so the host, which keys on it, mounts a new element.
    this.current = { id: this.nextId++, text };
    // Otherwise the earlier timer would cut this toast short: with shows at 0 and 600 ms, it hides
    // at 1600, not 1000.
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.hide(), this.durationMs);
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
  }

  get last(): string | undefined {
    return this.history[this.history.length - 1];
  }

  clearHistory(): void {
    this.history.length = 0;
  }
}

/** The blocking loading overlay with a text ("连接中...", "扫描中..."). */
export class HTLoadingService {
  text: string | null = null;

  constructor() {
    makeObservable(this, { text: observable, show: action, dismiss: action });
  }

  get isShowing(): boolean {
    // An empty text still counts as showing.
    return this.text !== null;
  }

  show(text = '加载中...'): void {
    this.text = text;
  }

  dismiss(): void {
    // Shows are not counted, so one dismiss ends them all.
    this.text = null;
  }
}

export const HTToast = new HTToastService();
export const HTLoading = new HTLoadingService();
