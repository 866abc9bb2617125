import type { HTNavigator, HTRouteEntry } from '@/framework/navigator';

/**
 * Closes a page that decides to leave on its own (a page message, a finished
 * login), together with any dialog or sheet still open above it: those belong
 * to the page and would otherwise stay on screen without it.
 */
export function htMethodCloseRoute(nav: HTNavigator, entry: HTRouteEntry | undefined): void {
  if (!entry || !nav.stack.includes(entry)) return;
  while (nav.current && nav.current !== entry) nav.dismiss(nav.current);
  nav.back();
}
