import { debugPrint } from './log';

/** Lifecycle hooks a registered object may implement. */
export interface HTLifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

/** A binding registers the controllers of one route before its view is built. */
export interface HTBinding {
  dependencies(): void;
}

// Any class can be a registry key; instances are looked up by their class.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HTType<T> = abstract new (...args: any[]) => T;

type Factory = () => unknown;

/** The registrations made by one route on the stack. */
export class HTScope {
  readonly factories = new Map<HTType<unknown>, Factory>();
  readonly instances = new Map<HTType<unknown>, unknown>();
  ready = false;
  closed = false;
  constructor(
    readonly id: number,
    readonly routeName: string,
  ) {}
}

/**
 * Registry of controllers and services, looked up by type.
 *
 * Route scopes mirror the navigation stack: a binding registers into the scope of
 * the route being opened, and closing the route closes what it created. A type
 * that another route already provides is shared rather than registered again
 * (the tab shell and "/home" share their controllers); a second copy of the same
 * route gets controllers of its own.
 */
export class HTRegistry {
  private readonly permanent = new Map<HTType<unknown>, unknown>();
  private readonly permanentFactories = new Map<HTType<unknown>, Factory>();
  private readonly scopes: HTScope[] = [];
  private bindingScope: HTScope | null = null;
  private creating: HTScope | null = null;
  private nextScopeId = 1;

  /** The route scope whose instance is being created (its factory and onInit are running), else null. */
  get creatingScope(): HTScope | null {
    return this.creating;
  }

  /** Registers a process-wide instance (kept if the type is already there). */
  put<T>(type: HTType<T>, instance: T): T {
    const existing = this.permanent.get(type);
    if (existing !== undefined) return existing as T;
    this.permanent.set(type, instance);
    this.initialise(instance);
    if (this.isLifecycle(instance)) queueMicrotask(() => this.callHook(instance, 'onReady'));
    return instance;
  }

  /** Awaits `create` and registers the result process-wide. */
  async putAsync<T>(type: HTType<T>, create: () => Promise<T>): Promise<T> {
    const existing = this.permanent.get(type);
    if (existing !== undefined) return existing as T;
    return this.put(type, await create());
  }

  /**
   * Registers a factory. Inside a binding it belongs to that route; outside one it
   * lives for the process. An existing registration of the type is kept.
   */
  lazyPut<T>(type: HTType<T>, factory: () => T): void {
    const scope = this.bindingScope;
    if (!scope) {
      if (!this.permanent.has(type) && !this.permanentFactories.has(type)) {
        this.permanentFactories.set(type, factory);
      }
      return;
    }
    if (this.permanent.has(type) || this.permanentFactories.has(type)) return;
    if (scope.factories.has(type)) return;
    const sharedElsewhere = this.scopes.some(
      (s) => s !== scope && s.routeName !== scope.routeName && s.factories.has(type),
    );
    if (sharedElsewhere) return;
    scope.factories.set(type, factory);
  }

  isRegistered(type: HTType<unknown>): boolean {
    return (
      this.permanent.has(type) ||
      this.permanentFactories.has(type) ||
      this.scopes.some((s) => s.factories.has(type))
    );
  }

  /**
   * Finds an instance, creating it on first lookup. `from` is the scope of the
   * asking view: its own registrations come first, then the routes from the top
   * of the stack down, then the process-wide ones.
   */
  find<T>(type: HTType<T>, from?: HTScope): T {
    const found = this.tryFind(type, from);
    if (found === undefined) throw new Error(`"${type.name}" not found. You need to register it first.`);
    return found;
  }

  tryFind<T>(type: HTType<T>, from?: HTScope): T | undefined {
    const order = from && !from.closed ? [from, ...this.scopesTopDown().filter((s) => s !== from)] : this.scopesTopDown();
    for (const scope of order) {
      if (scope.instances.has(type)) return scope.instances.get(type) as T;
      const factory = scope.factories.get(type);
      if (factory) return this.create(scope, type, factory) as T;
    }
    if (this.permanent.has(type)) return this.permanent.get(type) as T;
    const factory = this.permanentFactories.get(type);
    if (factory) {
      this.permanentFactories.delete(type);
      const instance = factory() as T;
      this.permanent.set(type, instance);
      this.initialise(instance);
      return instance;
    }
    return undefined;
  }

  /** Removes a registration wherever it is, closing a created instance. */
  delete(type: HTType<unknown>): boolean {
    for (const scope of this.scopesTopDown()) {
      if (scope.factories.has(type)) {
        const instance = scope.instances.get(type);
        scope.factories.delete(type);
        scope.instances.delete(type);
        if (instance !== undefined) this.callHook(instance, 'onClose');
        return true;
      }
    }
    if (this.permanent.has(type) || this.permanentFactories.has(type)) {
      const instance = this.permanent.get(type);
      this.permanent.delete(type);
      this.permanentFactories.delete(type);
      if (instance !== undefined) this.callHook(instance, 'onClose');
      return true;
    }
    return false;
  }

  // ---- route scopes, driven by the navigator ----

  openScope(routeName: string, binding?: HTBinding): HTScope {
    const scope = new HTScope(this.nextScopeId++, routeName);
    this.scopes.push(scope);
    if (binding) this.bind(scope, binding);
    return scope;
  }

  /** Runs a binding that arrived after its route opened (a route whose code loads with it). */
  bind(scope: HTScope, binding: HTBinding): void {
    if (scope.closed) return;
    const previous = this.bindingScope;
    this.bindingScope = scope;
    try {
      binding.dependencies();
    } finally {
      this.bindingScope = previous;
    }
  }

  /** Called once the route's view has rendered for the first time. */
  markReady(scope: HTScope): void {
    if (scope.ready || scope.closed) return;
    scope.ready = true;
    for (const instance of [...scope.instances.values()]) this.callHook(instance, 'onReady');
  }

  closeScope(scope: HTScope): void {
    if (scope.closed) return;
    scope.closed = true;
    const index = this.scopes.indexOf(scope);
    if (index >= 0) this.scopes.splice(index, 1);
    const created = [...scope.instances.values()].reverse();
    scope.instances.clear();
    scope.factories.clear();
    for (const instance of created) this.callHook(instance, 'onClose');
  }

  /** Forgets everything without running hooks; for tests. */
  reset(): void {
    this.permanent.clear();
    this.permanentFactories.clear();
    this.scopes.length = 0;
    this.bindingScope = null;
    this.creating = null;
  }

  private scopesTopDown(): HTScope[] {
    return [...this.scopes].reverse();
  }

  private create(scope: HTScope, type: HTType<unknown>, factory: Factory): unknown {
    const previous = this.creating;
    this.creating = scope;
    let instance: unknown;
    try {
      instance = factory();
      scope.instances.set(type, instance);
      this.initialise(instance);
    } finally {
      this.creating = previous;
    }
    // A controller looked up after its route rendered still gets its ready hook.
    if (scope.ready) queueMicrotask(() => !scope.closed && this.callHook(instance, 'onReady'));
    return instance;
  }

  private initialise(instance: unknown): void {
    this.callHook(instance, 'onInit');
  }

  private isLifecycle(value: unknown): value is HTLifecycle {
    return typeof value === 'object' && value !== null;
  }

  private callHook(instance: unknown, hook: keyof HTLifecycle): void {
    if (!this.isLifecycle(instance)) return;
    const fn = instance[hook];
    if (typeof fn !== 'function') return;
    try {
      fn.call(instance);
    } catch (error) {
      debugPrint(`${hook} 异常: `, error);
    }
  }
}

/** The process-wide registry. */
export const HTGet = new HTRegistry();
