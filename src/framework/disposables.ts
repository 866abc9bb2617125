/**
 * Owner of subscriptions and timers. A controller adds what it starts and
 * disposes the store in `onClose`, so nothing keeps running after its route.
 */
export class HTDisposables {
  private readonly items = new Set<() => void>();

  add(dispose: () => void): () => void {
    this.items.add(dispose);
    return () => {
      if (this.items.delete(dispose)) dispose();
    };
  }

  timeout(fn: () => void, ms: number): () => void {
    const handle = setTimeout(() => {
      this.items.delete(cancel);
      fn();
    }, ms);
    const cancel = () => clearTimeout(handle);
    return this.add(cancel);
  }

  interval(fn: () => void, ms: number): () => void {
    const handle = setInterval(fn, ms);
    return this.add(() => clearInterval(handle));
  }

  get size(): number {
    return this.items.size;
  }

  dispose(): void {
    const all = [...this.items];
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
