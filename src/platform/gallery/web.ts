import type { GalleryPort, HTGallerySaveResult } from './port';

/** Browsers have no photo gallery: the image is downloaded as a file. */
export class WebGallery implements GalleryPort {
  async saveImage(bytes: Uint8Array, fileName: string): Promise<HTGallerySaveResult> {
    try {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      return { isSuccess: true };
    } catch (error) {
      return { isSuccess: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
