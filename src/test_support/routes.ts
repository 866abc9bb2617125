import { HTNav } from '@/framework';

/** Closes every route, dialog and sheet the way the navigator does, so each controller's close hook runs. */
export function closeAllRoutes(): void {
  for (const entry of [...HTNav.stack].reverse()) HTNav.dismiss(entry);
}
