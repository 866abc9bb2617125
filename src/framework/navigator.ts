import { action, makeObservable, observable } from 'mobx';
import { debugPrint } from './log';
import { HTGet, type HTBinding, type HTRegistry, type HTScope } from './registry';

export type HTTransition = 'slide' | 'fade';

/** Guard run before a route is built; it may name another route to open instead. */
export interface HTMiddleware {
  redirect?(routeName: string): string | null;
}

/**
 * One entry of the route table. `view` is whatever the UI host renders for it.
 * Pages and bottom sheets are both named routes; a sheet says `kind: 'sheet'`.
 */
export interface HTRouteDef<TView = unknown> {
  name: string;
  view: TView;
  kind?: 'page' | 'sheet';
  binding?: () => HTBinding;
  /**
   * A binding whose code loads with the route, keeping the route's controllers out of
   * the first download. The page shows once it has loaded.
   */
  loadBinding?: () => Promise<HTBinding>;
  transition?: HTTransition;
  middlewares?: HTMiddleware[];
}

/** A question for the shared confirm dialog; a button without a title is not shown. */
export interface HTQuestion {
  title: string;
  message: string;
  confirm: string;
  cancel?: string | null;
  /** Shows the close icon, which answers `null`. */
  showClose?: boolean;
  /** False keeps the dialog open on the system back action; by default back closes it, answering `null`. */
  canPop?: boolean;
}

/** Which button closed a question; `null` for the close icon or the back action. */
export type HTAnswer = 'confirm' | 'cancel' | null;

/** How the UI host draws one dialog model class. */
export interface HTDialogDef<TView = unknown> {
  // Dialog models are plain classes of any constructor shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type: abstract new (...args: any[]) => object;
  view: TView;
  /** Marks the shared confirm dialog: builds its model for a question, each button calling `answer`. */
  asks?: (question: HTQuestion, answer: (answer: HTAnswer) => void) => object;
}

export type HTEntryKind = 'page' | 'dialog' | 'sheet';

export interface HTSheetOptions {
  /** Share of the screen height the sheet opens at (its initial and largest size). */
  heightFactor?: number;
  arguments?: unknown;
}

export interface HTDialogOptions {
  /** False keeps the dialog open when the system back action is used. */
  canPop?: boolean;
}

export interface HTPushOptions {
  arguments?: unknown;
  /** False allows the route to be pushed while it is already on top. */
  preventDuplicates?: boolean;
}

let nextKey = 1;

/** A page, dialog or sheet on the navigation stack. */
export class HTRouteEntry {
  readonly key = nextKey++;
  private settle!: (result: unknown) => void;
  readonly done: Promise<unknown>;

  /** Settles once a binding that loads with the route has run (at once for the others). */
  bindingReady: Promise<void> = Promise.resolve();

  constructor(
    readonly kind: HTEntryKind,
    readonly name: string,
    readonly args: unknown,
    readonly scope: HTScope | null,
    readonly def: HTRouteDef | null,
    /** Dialog content model, or sheet options. */
    readonly content: unknown = undefined,
    readonly canPop = true,
  ) {
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  get transition(): HTTransition {
    return this.def?.transition ?? 'slide';
  }

  /** @internal */
  finish(result: unknown): void {
    this.settle(result);
  }
}

export type HTRouteAction = 'push' | 'pop' | 'replace' | 'remove';
export type HTRouteListener = (current: HTRouteEntry | undefined, action: HTRouteAction) => void;

/**
 * Navigation over named routes. Arguments travel by reference. Dialogs and
 * sheets sit on the same stack as pages, so "back" closes whatever is on top
 * and hands its result to whoever awaited it.
 */
export class HTNavigator {
  readonly stack: HTRouteEntry[] = [];
  private readonly routes = new Map<string, HTRouteDef>();
  private readonly dialogs = new Map<HTDialogDef['type'], HTRouteDef>();
  private asks: HTDialogDef['asks'] | null = null;
  private readonly listeners = new Set<HTRouteListener>();
  /** Called when "back" is used on the last route: the app leaves. */
  onExit: () => void = () => debugPrint('exit app');

  constructor(private readonly registry: HTRegistry = HTGet) {
    makeObservable<HTNavigator, 'add' | 'remove'>(this, {
      stack: observable.shallow,
      add: action,
      remove: action,
      replaceAll: action,
      replace: action,
    });
  }

  /** The route table (pages and sheets); a route missing here cannot be opened. */
  setRoutes(defs: readonly HTRouteDef[]): void {
    this.routes.clear();
    for (const def of defs) this.routes.set(def.name, def);
  }

  /** The dialog table; a dialog model whose class is missing here cannot be shown. */
  setDialogs(dialogs: readonly HTDialogDef[]): void {
    this.dialogs.clear();
    this.asks = null;
    for (const dialog of dialogs) {
      this.dialogs.set(dialog.type, { name: dialog.type.name, view: dialog.view });
      if (dialog.asks) this.asks = dialog.asks;
    }
  }

  /**
   * Asks on the shared confirm dialog. The first button tapped closes this dialog
   * alone (never a route beneath it) and settles the answer; later taps do nothing.
   */
  ask(question: HTQuestion): Promise<HTAnswer> {
    const asks = this.asks;
    if (!asks) throw new Error('No confirm dialog in the dialog table');
    let answered = false;
    const content: object = asks(question, (answer) => {
      if (answered) return;
      answered = true;
      const entry = this.stack.find((e) => e.content === content);
      if (entry) this.dismiss(entry, answer);
    });
    return this.dialog<HTAnswer>(content, { canPop: question.canPop ?? true }).then((answer) => answer ?? null);
  }

  /** The route whose controller the registry is creating right now, if any. */
  get creatingEntry(): HTRouteEntry | undefined {
    const scope = this.registry.creatingScope;
    return scope ? this.stack.find((entry) => entry.scope === scope) : undefined;
  }

  route(name: string): HTRouteDef | undefined {
    return this.routes.get(name);
  }

  get current(): HTRouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The current page's name (dialogs and sheets are skipped). */
  get currentRoute(): string | undefined {
    return this.topPage?.name;
  }

  get topPage(): HTRouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  /** Arguments of the entry on top (a page or a sheet). */
  get arguments(): unknown {
    return this.current?.args;
  }

  get isDialogOpen(): boolean {
    return this.current?.kind === 'dialog';
  }

  get isSheetOpen(): boolean {
    return this.current?.kind === 'sheet';
  }

  addListener(listener: HTRouteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<R = unknown>(name: string, options: HTPushOptions = {}): Promise<R | undefined> {
    const { preventDuplicates = true } = options;
    if (preventDuplicates && this.current?.kind === 'page' && this.current.name === name) {
      return Promise.resolve(undefined);
    }
    const entry = this.createPage(name, options.arguments);
    this.add(entry, 'push');
    return entry.done as Promise<R | undefined>;
  }

  /** Removes the current route and opens `name` in its place. */
  replace<R = unknown>(name: string, options: HTPushOptions = {}): Promise<R | undefined> {
    const old = this.current;
    const entry = this.createPage(name, options.arguments);
    if (old) this.detach(old, undefined);
    this.add(entry, 'replace');
    return entry.done as Promise<R | undefined>;
  }

  /** Removes every route, then opens `name`. */
  replaceAll<R = unknown>(name: string, options: HTPushOptions = {}): Promise<R | undefined> {
    for (const old of [...this.stack].reverse()) this.detach(old, undefined);
    const entry = this.createPage(name, options.arguments);
    this.add(entry, 'replace');
    return entry.done as Promise<R | undefined>;
  }

  /** Closes the top route, sheet or dialog with an optional result. */
  back(result?: unknown): void {
    const top = this.current;
    if (!top) return;
    if (this.stack.length === 1) {
      this.onExit();
      return;
    }
    this.remove(top, result, 'pop');
  }

  /** The system back action (Android back button, browser back). */
  systemBack(): void {
    const top = this.current;
    if (top && !top.canPop) return;
    this.back();
  }

  /** Removes a specific entry (a sheet swiped away, a tapped-out dialog). */
  dismiss(entry: HTRouteEntry, result?: unknown): void {
    if (this.stack.includes(entry)) this.remove(entry, result, 'remove');
  }

  /**
   * Shows a dialog model over a barrier. Its class must be in the dialog table: a
   * dialog nobody can draw would be a barrier that nothing closes.
   */
  dialog<R = unknown>(content: object, options: HTDialogOptions = {}): Promise<R | undefined> {
    const def = this.dialogs.get(content.constructor as HTDialogDef['type']);
    if (!def) throw new Error(`No view for dialog ${content.constructor.name}`);
    const entry = new HTRouteEntry('dialog', def.name, this.current?.args, null, def, content, options.canPop ?? true);
    this.add(entry, 'push');
    return entry.done as Promise<R | undefined>;
  }

  /** Opens a bottom sheet route; its binding's controllers live until the sheet closes. */
  bottomSheet<R = unknown>(name: string, options: HTSheetOptions = {}): Promise<R | undefined> {
    const def = this.routes.get(name);
    if (!def || def.kind !== 'sheet') throw new Error(`Unknown sheet ${name}`);
    const scope = this.registry.openScope(name, def.binding?.());
    const entry = new HTRouteEntry('sheet', name, options.arguments, scope, def, options);
    this.add(entry, 'push');
    return entry.done as Promise<R | undefined>;
  }

  /** Empties the stack without hooks or results; for tests. */
  reset(): void {
    this.stack.length = 0;
  }

  private createPage(requested: string, args: unknown): HTRouteEntry {
    let name = requested;
    let def = this.routes.get(name);
    for (const guard of def?.middlewares ?? []) {
      const target = guard.redirect?.(name);
      if (target && target !== name) {
        name = target;
        def = this.routes.get(name);
        break;
      }
    }
    if (!def || def.kind === 'sheet') throw new Error(`Unknown route ${requested}`);
    const scope = this.registry.openScope(name, def.binding?.());
    const entry = new HTRouteEntry('page', name, args, scope, def);
    if (def.loadBinding) {
      entry.bindingReady = def.loadBinding().then(
        (binding) => this.registry.bind(scope, binding),
        (error: unknown) => {
          // Without its code (offline before it was ever cached) the route cannot show: close it.
          debugPrint(`页面加载失败 ${name}: `, error);
          this.dismiss(entry);
        },
      );
    }
    return entry;
  }

  private add(entry: HTRouteEntry, how: HTRouteAction): void {
    this.stack.push(entry);
    this.notify(how);
  }

  private remove(entry: HTRouteEntry, result: unknown, how: HTRouteAction): void {
    this.detach(entry, result);
    this.notify(how);
  }

  private detach(entry: HTRouteEntry, result: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    this.stack.splice(index, 1);
    if (entry.scope) this.registry.closeScope(entry.scope);
    entry.finish(result);
  }

  private notify(how: HTRouteAction): void {
    for (const listener of this.listeners) listener(this.current, how);
  }
}

/** The app's navigator. */
export const HTNav = new HTNavigator();
