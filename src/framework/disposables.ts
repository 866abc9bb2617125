type HTDisposablesWatcher = (store: HTDisposables) => void;

const watchers = new Set<HTDisposablesWatcher>();

/**
 * Owner of subscriptions and timers. A controller adds what it starts and
 * disposes the store in `onClose`, so nothing keeps running after its route.
 */
export class HTDisposables {
  private readonly items = new Map<() => void, string>();

  /** `owner` names the store in leak reports. */
  constructor(readonly owner = 'HTDisposables') {
    for (const watch of watchers) watch(this);
  }

  /** Holds `dispose` until the store is disposed; the returned function releases it early. */
  add(dispose: () => void, label = 'listener'): () => void {
    this.items.set(dispose, label);
    return () => {
      if (this.items.delete(dispose)) dispose();
    };
  }

  timeout(fn: () => void, ms: number, label = `timeout ${ms} ms`): () => void {
    const handle = setTimeout(() => {
      this.items.delete(cancel);
      fn();
    }, ms);
    const cancel = () => clearTimeout(handle);
    return this.add(cancel, label);
  }

  interval(fn: () => void, ms: number, label = `interval ${ms} ms`): () => void {
    const handle = setInterval(fn, ms);
    return this.add(() => clearInterval(handle), label);
  }

  get size(): number {
    return this.items.size;
  }

  /** The labels of what is still held. */
  get live(): string[] {
    return [...this.items.values()];
  }

  dispose(): void {
    const all = [...this.items.keys()];
    this.items.clear();
    for (const dispose of all) {
      try {
        dispose();
      } catch {
        // one failing release must not keep the others alive
      }
    }
  }
}

/**
 * Tests: hears of every store created from now on, until the returned function
 * is called. A leak check keeps the stores a test made and reads their `live`.
 */
export function htMethodWatchDisposables(watch: HTDisposablesWatcher): () => void {
  watchers.add(watch);
  return () => watchers.delete(watch);
}
