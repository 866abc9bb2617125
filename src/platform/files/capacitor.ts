import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FilesError, checkCacheFileName } from './errors';
import type { CacheFile, CacheFileSink, FilesPort } from './port';

export type CapacitorFilesystem = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'stat' | 'readFile' | 'deleteFile'>;

// Each append crosses the native bridge as one string; fewer, larger crossings write faster.
const kAppendChunkChars = 256 * 1024;

function failed(name: string, error: unknown): FilesError {
  return new FilesError('failed', `${name}: ${error instanceof Error ? error.message : String(error)}`);
}

/** The app's cache folder on Android through @capacitor/filesystem, written as UTF-8 text. */
export class CapacitorFiles implements FilesPort {
  constructor(private readonly fs: CapacitorFilesystem = Filesystem) {}

  async createCacheFile(name: string, mimeType: string): Promise<CacheFileSink> {
    checkCacheFileName(name);
    const fs = this.fs;
    const at = { path: name, directory: Directory.Cache };
    try {
      // Writing an empty text creates the file or cuts an earlier one of the name to nothing.
      await fs.writeFile({ ...at, data: '', encoding: Encoding.UTF8 });
    } catch (error) {
      throw failed(name, error);
    }
    let pending: string[] = [];
    let pendingChars = 0;
    let open = true;
    const flush = async () => {
      if (pendingChars === 0) return;
      const data = pending.join('');
      pending = [];
      pendingChars = 0;
      try {
        await fs.appendFile({ ...at, data, encoding: Encoding.UTF8 });
      } catch (error) {
        throw failed(name, error);
      }
    };
    const ensureOpen = () => {
      if (!open) throw new FilesError('failed', `${name} is closed`);
    };
    return {
      write: async (text) => {
        ensureOpen();
        pending.push(text);
        pendingChars += text.length;
        if (pendingChars >= kAppendChunkChars) await flush();
      },
      close: async (): Promise<CacheFile> => {
        ensureOpen();
        open = false;
        await flush();
        try {
          const { uri, size } = await fs.stat(at);
          return { name, mimeType, size, uri };
        } catch (error) {
          throw failed(name, error);
        }
      },
      abort: async () => {
        open = false;
        pending = [];
        pendingChars = 0;
        // A half-written export is of no use to anyone; a missing file is already gone.
        await fs.deleteFile(at).catch(() => undefined);
      },
    };
  }

  async readCacheText(name: string): Promise<string | null> {
    checkCacheFileName(name);
    try {
      const { data } = await this.fs.readFile({ path: name, directory: Directory.Cache, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return null;
    }
  }
}
