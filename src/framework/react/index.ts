export { HTAppHost } from './HTAppHost';
export { HTEntryContext, useController, useRouteEntry } from './context';
export type { HTDialogProps, HTSheetProps } from './renderers';
