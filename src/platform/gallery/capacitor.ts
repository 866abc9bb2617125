/*
 * Saves PNG bytes to a named album through the media plugin, creating the album when it is
 * missing. Failures on the way come back as a result with a message, not as a rejection.
 */
import { Media } from '@capacitor-community/media';
import type { GalleryPort, HTGallerySaveResult } from './port';

/** The album our images go to; Android needs one to save into. */
export const kGalleryAlbum = '络维助手';

function base64(bytes: Uint8Array): string {
  let text = '';
  // Spreading a large array into call arguments can exceed the engine's limit, so bytes go in
  // slices of 32,768; 70,000 bytes take three.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

/** Saves into the phone's gallery through @capacitor-community/media. */
export class CapacitorGallery implements GalleryPort {
  private async album(): Promise<string> {
    const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === kGalleryAlbum)?.identifier;
    const found = await find();
    if (found) return found;
    await Media.createAlbum({ name: kGalleryAlbum });
    // Looks the album up again, because saving needs its identifier.
    const created = await find();
    if (!created) throw new Error('album not created');
    return created;
  }

  async saveImage(bytes: Uint8Array, fileName: string): Promise<HTGallerySaveResult> {
    try {
      // The album lookup runs inside this try, so its errors also become a failed result.
      await Media.savePhoto({
        path: `data:image/png;base64,${base64(bytes)}`,
        albumIdentifier: await this.album(),
        // The plugin adds the extension itself.
        fileName: fileName.replace(/\.png$/i, ''),
      });
      return { isSuccess: true };
    } catch (error) {
      return { isSuccess: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
