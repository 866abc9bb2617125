import type { ComponentType } from 'react';
import type { HTRouteEntry } from '../navigator';

export interface HTDialogProps<T> {
  model: T;
  entry: HTRouteEntry;
}
export interface HTSheetProps {
  entry: HTRouteEntry;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = abstract new (...args: any[]) => object;

const dialogRenderers = new Map<AnyClass, ComponentType<HTDialogProps<never>>>();
const sheetViews = new Map<string, ComponentType<HTSheetProps>>();

/** Tells the host how to draw a dialog model class. */
export function registerDialogRenderer<T extends object>(
  type: abstract new (...args: never[]) => T,
  view: ComponentType<HTDialogProps<T>>,
): void {
  dialogRenderers.set(type as unknown as AnyClass, view as ComponentType<HTDialogProps<never>>);
}

export function dialogRendererFor(model: object): ComponentType<HTDialogProps<never>> | undefined {
  return dialogRenderers.get(model.constructor as AnyClass);
}

/** Bottom sheets are opened by route name; each name has one view. */
export function registerSheetView(name: string, view: ComponentType<HTSheetProps>): void {
  sheetViews.set(name, view);
}

export function sheetViewFor(name: string): ComponentType<HTSheetProps> | undefined {
  return sheetViews.get(name);
}
