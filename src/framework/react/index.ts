export { HTAppHost } from './HTAppHost';
export { HTEntryContext, useController, useRouteEntry } from './context';
export { registerDialogRenderer, registerSheetView, type HTDialogProps, type HTSheetProps } from './renderers';
