import { observable, runInAction } from 'mobx';
import { HTDisposables } from './disposables';
import { HTNav, type HTAnswer, type HTNavigator, type HTQuestion, type HTRouteEntry } from './navigator';
import type { HTLifecycle } from './registry';

export interface HTRouteControllerOptions {
  nav?: HTNavigator;
  /**
   * The route this controller belongs to; by default the one the registry creates
   * it for, or for a controller made by hand the route on top when it was made.
   */
  entry?: HTRouteEntry;
  /** Names the controller's store in leak reports. */
  owner?: string;
}

/** The buttons of a question: "取消"/"确定" style titles; a missing cancel shows one button. */
export type HTQuestionButtons = Omit<HTQuestion, 'title' | 'message'>;

/**
 * What every page and sheet controller needs around its own logic: a store for
 * the timers and listeners it starts, its closed state, closing its own route
 * once, asking on the shared confirm dialog, and a guard for work that runs
 * once until the route closes. Subclasses that override `onClose` call super.
 */
export abstract class HTRouteController implements HTLifecycle {
  protected readonly nav: HTNavigator;
  protected readonly disposables: HTDisposables;
  /** The route entry closed by `closeSelf`; undefined for a controller made outside a route. */
  protected entry: HTRouteEntry | undefined;
  private closed = false;
  private closing = false;
  // Observable, so a view can show an action as busy while it is held.
  private readonly held = observable.set<string>();

  constructor(options: HTRouteControllerOptions = {}) {
    this.nav = options.nav ?? HTNav;
    this.entry = options.entry ?? this.nav.creatingEntry ?? this.nav.current;
    this.disposables = new HTDisposables(options.owner ?? new.target.name);
  }

  /** True once the route has closed: late results must not touch the screen any more. */
  get isClosed(): boolean {
    return this.closed;
  }

  onClose(): void {
    this.closed = true;
    this.disposables.dispose();
  }

  /**
   * Closes this controller's route with `result`, together with any dialog or
   * sheet still open above it (they belong to it). A second call, or one after
   * the route has gone, does nothing, so a double tap never closes the route beneath.
   */
  closeSelf(result?: unknown): void {
    const entry = this.entry;
    if (this.closed || this.closing || !entry || !this.nav.stack.includes(entry)) return;
    this.closing = true;
    while (this.nav.current && this.nav.current !== entry) this.nav.dismiss(this.nav.current);
    this.nav.dismiss(entry, result);
  }

  /** Asks on the shared confirm dialog: true for the confirm button, false for anything else. */
  async confirm(title: string, message: string, buttons: HTQuestionButtons): Promise<boolean> {
    return (await this.ask(title, message, buttons)) === 'confirm';
  }

  /** Like `confirm`, telling the cancel button from the close icon and back. */
  ask(title: string, message: string, buttons: HTQuestionButtons): Promise<HTAnswer> {
    return this.nav.ask({ title, message, ...buttons });
  }

  /**
   * Runs `work` unless work of the same `key` is running or has run, and never
   * after the route closed: held until the route closes, so a double tap starts
   * once. `work` returns false (or throws) to release the hold for another try.
   */
  async once(key: string, work: () => Promise<boolean | void> | boolean | void): Promise<void> {
    if (this.closed || this.held.has(key)) return;
    runInAction(() => this.held.add(key));
    let keep: boolean | void;
    try {
      keep = await work();
    } catch (error) {
      runInAction(() => this.held.delete(key));
      throw error;
    }
    if (keep === false) runInAction(() => this.held.delete(key));
  }

  /** True while `once(key)` holds: the view may show the action as busy. */
  isHeld(key: string): boolean {
    return this.held.has(key);
  }
}
