import type { HTHttpSentProbe } from './web';

type Listener = (message: unknown) => void;
interface DiagnosticsChannel {
  subscribe(name: string, listener: Listener): void;
}
interface AsyncStore<T> {
  run<R>(store: T, callback: () => R): R;
  getStore(): T | undefined;
}

/**
 * Tells when Node's fetch has written a request out, from the diagnostics
 * channels its HTTP engine (undici) publishes. The request is matched to the
 * caller through the async context it was created in. Returns null outside
 * Node, or on a Node without these channels; fetch then reports no such moment.
 *
 * The modules are taken with `process.getBuiltinModule` rather than imported,
 * so the browser bundle never sees them.
 */
export function htMethodNodeSentProbe(): HTHttpSentProbe | null {
  const get = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process?.getBuiltinModule;
  if (typeof get !== 'function') return null;
  const channels = get('node:diagnostics_channel') as DiagnosticsChannel | undefined;
  const hooks = get('node:async_hooks') as { AsyncLocalStorage: new <T>() => AsyncStore<T> } | undefined;
  if (!channels?.subscribe || !hooks?.AsyncLocalStorage) return null;

  const context = new hooks.AsyncLocalStorage<() => void>();
  // undici's request objects, each with the `onSent` of the fetch that made it.
  const pending = new WeakMap<object, () => void>();
  const requestOf = (message: unknown) => (message as { request?: object } | null)?.request;
  channels.subscribe('undici:request:create', (message) => {
    const request = requestOf(message);
    const onSent = context.getStore();
    if (request && onSent) pending.set(request, onSent);
  });
  channels.subscribe('undici:request:bodySent', (message) => {
    const request = requestOf(message);
    if (!request) return;
    const onSent = pending.get(request);
    pending.delete(request);
    onSent?.();
  });
  return (send, onSent) => {
    let told = false;
    return context.run(() => {
      if (told) return;
      told = true;
      onSent();
    }, send);
  };
}

let shared: HTHttpSentProbe | null | undefined;

/** One probe per process: the channel subscriptions live as long as the process. */
export function htMethodSharedNodeSentProbe(): HTHttpSentProbe | null {
  if (shared === undefined) shared = htMethodNodeSentProbe();
  return shared;
}
