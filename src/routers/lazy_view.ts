import { lazy, type ComponentType } from 'react';
import type { HTBinding } from '@/framework/registry';

type Loader = () => Promise<Record<string, unknown>>;

/** A view loaded on first use, so each screen's code arrives with its route. */
// Views differ in their props (pages none, dialogs a model, sheets an entry).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyView<P = any>(load: Loader, name: string): ComponentType<P> {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}

/**
 * A binding loaded with its route: the screen's controllers stay out of the first
 * download. For screens nothing at start needs (tools, filter, scanner).
 */
export function lazyBinding(load: Loader, name: string): () => Promise<HTBinding> {
  return async () => new ((await load())[name] as new () => HTBinding)();
}

/**
 * A view that comes with the entry, typed as the table holds `lazyView`'s. For the
 * first screens: a lazy view suspends, and React reveals it 300 ms late.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function eagerView<P>(component: ComponentType<P>): ComponentType<any> {
  return component;
}
