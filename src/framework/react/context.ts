import { createContext, useContext, useRef } from 'react';
import { HTGet } from '../registry';
import type { HTType } from '../registry';
import type { HTRouteEntry } from '../navigator';

/** The stack entry (page, sheet or dialog) a view belongs to. */
export const HTEntryContext = createContext<HTRouteEntry | null>(null);

export function useRouteEntry(): HTRouteEntry | null {
  return useContext(HTEntryContext);
}

/**
 * Finds the controller of the surrounding route, creating it on first use. The
 * view keeps the one it found: a sheet is still drawn during its leave animation,
 * after its route scope has closed.
 */
export function useController<T>(type: HTType<T>): T {
  const entry = useContext(HTEntryContext);
  const found = useRef<{ type: HTType<T>; instance: T } | null>(null);
  if (found.current?.type !== type) found.current = { type, instance: HTGet.find(type, entry?.scope ?? undefined) };
  return found.current.instance;
}
