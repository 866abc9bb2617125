/** Design size every screen is drawn for. */
export const kDesignWidth = 375;
export const kDesignHeight = 812;

/** A length in design points, as CSS (scaled by the `--ht-u` unit the host keeps up to date). */
export function dp(points: number): string {
  return `calc(var(--ht-u, 1px) * ${points})`;
}

/** The CSS pixel size of one design point for a frame of the given width. */
export function unitForWidth(frameWidth: number): number {
  return frameWidth / kDesignWidth;
}
