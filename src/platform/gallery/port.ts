/** The phone's photo gallery. */
export interface HTGallerySaveResult {
  isSuccess: boolean;
  /** Why it failed, for the debug output. */
  message?: string;
}

export interface GalleryPort {
  /**
   * Saves PNG bytes under `fileName` (with its extension). A browser has no
   * gallery: it downloads the file instead.
   */
  saveImage(bytes: Uint8Array, fileName: string): Promise<HTGallerySaveResult>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    gallery: GalleryPort;
  }
}
