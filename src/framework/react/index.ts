export { HTAppHost } from './HTAppHost';
export { HTEntryContext, useController, useRouteEntry } from './context';
export { kSheetScrollHost, type HTDialogProps, type HTSheetProps } from './renderers';
