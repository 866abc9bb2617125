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

/**
 * Class of a sheet's scrolling area: Ionic's swipe-down starts on it only while it
 * is scrolled to the top, so dragging the list scrolls it instead of moving the sheet.
 */
export const kSheetScrollHost = 'ion-content-scroll-host';
