import { createContext, useContext } from 'react';
import { HTGet } from '../registry';
import type { HTType } from '../registry';
import type { HTRouteEntry } from '../navigator';

/** The stack entry (page, sheet or dialog) a view belongs to. */
export const HTEntryContext = createContext<HTRouteEntry | null>(null);

export function useRouteEntry(): HTRouteEntry | null {
  return useContext(HTEntryContext);
}

/** Finds the controller of the surrounding route, creating it on first use. */
export function useController<T>(type: HTType<T>): T {
  const entry = useContext(HTEntryContext);
  return HTGet.find(type, entry?.scope ?? undefined);
}
