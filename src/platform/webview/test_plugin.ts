/**
 * A stand-in for the in-app browser plugin in Node tests: it keeps the calls
 * made to it, sends the plugin's events when told, and runs every script the
 * adapter executes inside a small page of its own (a fresh context per page)
 * whose `window.mobileApp.postMessage` behaves like the plugin's bridge: the
 * posted object's keys become the "messageFromWebview" event.
 */
import { createContext, runInContext, type Context } from 'node:vm';
import type { InAppBrowserLike } from './capacitor';

type Listener = (event: Record<string, unknown>) => void;

export class FakeInAppBrowser {
  readonly opened: Record<string, unknown>[] = [];
  readonly executed: string[] = [];
  readonly closed: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private page: Context | null = null;
  private count = 0;

  /** The plugin's interface over this fake. */
  get plugin(): InAppBrowserLike {
    return this as unknown as InAppBrowserLike;
  }

  /** The id of the last web view opened. */
  get id(): string {
    return `view-${this.count}`;
  }

  addListener(name: string, listener: Listener): Promise<{ remove(): Promise<void> }> {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  }

  openWebView(options: Record<string, unknown>): Promise<{ id: string }> {
    this.opened.push(options);
    this.count += 1;
    return Promise.resolve({ id: this.id });
  }

  executeScript({ code }: { code: string }): Promise<void> {
    this.executed.push(code);
    if (this.page) runInContext(code, this.page);
    return Promise.resolve();
  }

  close({ id }: { id: string }): Promise<void> {
    this.closed.push(id);
    return Promise.resolve();
  }

  setUrl(): Promise<void> {
    return Promise.resolve();
  }
  show(): Promise<void> {
    return Promise.resolve();
  }
  hide(): Promise<void> {
    return Promise.resolve();
  }
  updateDimensions(): Promise<void> {
    return Promise.resolve();
  }
  goBack(): Promise<void> {
    return Promise.resolve();
  }

  emit(name: string, event: Record<string, unknown>): void {
    for (const listener of this.listeners.get(name) ?? []) listener(event);
  }

  /**
   * The web view goes to `url`: a new page with only the plugin's bridge in it,
   * the page's own `script` (if any), and the events the plugin sends around them.
   */
  showPage(url: string, script?: string): void {
    const window: Record<string, unknown> = {
      document: { addEventListener() {} },
      mobileApp: {
        postMessage: (message: unknown) => this.emit('messageFromWebview', { ...(JSON.parse(JSON.stringify(message)) as object), id: this.id }),
      },
    };
    window.window = window;
    this.page = createContext(window);
    if (script) runInContext(script, this.page);
    this.emit('urlChangeEvent', { id: this.id, url });
    this.emit('browserPageLoaded', { id: this.id });
  }

  /** Runs `code` as a script of the page on screen, as the page's own event handler would. */
  runInPage(code: string): unknown {
    if (!this.page) throw new Error('no page on screen');
    return runInContext(code, this.page);
  }
}

/** A host element as far as the adapter measures it. */
export function fakeHost(): HTMLElement {
  return { getBoundingClientRect: () => ({ left: 0, top: 56, width: 375, height: 700 }) } as unknown as HTMLElement;
}
