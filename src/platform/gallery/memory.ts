import type { GalleryPort, HTGallerySaveResult } from './port';

/** Keeps what was saved; `refuse` makes the next saves fail. */
export class MemoryGallery implements GalleryPort {
  readonly saved: { fileName: string; bytes: Uint8Array }[] = [];
  refuse = false;

  async saveImage(bytes: Uint8Array, fileName: string): Promise<HTGallerySaveResult> {
    if (this.refuse) return { isSuccess: false, message: 'refused' };
    this.saved.push({ fileName, bytes });
    return { isSuccess: true };
  }
}
