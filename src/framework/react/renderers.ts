import type { HTRouteEntry } from '../navigator';

/** Props of a dialog view: the model the controller handed to `HTNav.dialog`. */
export interface HTDialogProps<T> {
  model: T;
  entry: HTRouteEntry;
}

/** Props of a bottom sheet view. */
export interface HTSheetProps {
  entry: HTRouteEntry;
}
