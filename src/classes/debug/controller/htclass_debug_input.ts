import { action, makeObservable, observable } from 'mobx';

/** What a focus handle needs of the field on screen. */
export interface HTFocusTarget {
  focus(): void;
  blur(): void;
}

/**
 * Focus of one input field; on a phone, focus means the keyboard is up. The
 * view attaches the field and reports its focus events; the controller asks
 * for the focus or takes it away. Without a field (in Node) a request is
 * its own answer.
 */
export class HTClassFocusNode {
  hasFocus = false;
  private target: HTFocusTarget | null = null;
  private readonly listeners = new Set<() => void>();

  constructor() {
    makeObservable<HTClassFocusNode, 'htMethodSetFocus'>(this, { hasFocus: observable, htMethodSetFocus: action });
  }

  htMethodAttach(target: HTFocusTarget | null): void {
    this.target = target;
  }

  requestFocus(): void {
    if (this.target) this.target.focus();
    else this.htMethodSetFocus(true);
  }

  unfocus(): void {
    if (this.target) this.target.blur();
    else this.htMethodSetFocus(false);
  }

  /** The field's focus and blur events. */
  htMethodFocusChanged(focused: boolean): void {
    this.htMethodSetFocus(focused);
  }

  /** Called on every change of `hasFocus`; returns the removal. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.target = null;
  }

  private htMethodSetFocus(focused: boolean): void {
    if (this.hasFocus === focused) return;
    this.hasFocus = focused;
    for (const listener of [...this.listeners]) listener();
  }
}
