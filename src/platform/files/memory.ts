import { FilesError, checkCacheFileName } from './errors';
import type { CacheFile, CacheFileSink, FilesPort } from './port';

/**
 * The cache directory in page or process memory: the browser's (a web page has
 * no cache folder the share sheet could read) and Node's. A file is one Blob
 * of its parts once closed.
 */
export class MemoryFiles implements FilesPort {
  private readonly files = new Map<string, Blob>();
  /** Set by a test to make storage refuse, as a full disk does; `afterBytes` lets a first part through. */
  failWrites: { afterBytes: number } | null = null;

  async createCacheFile(name: string, mimeType: string): Promise<CacheFileSink> {
    checkCacheFileName(name);
    if (this.failWrites?.afterBytes === 0) throw new FilesError('failed', `Cannot create ${name}`);
    // Replacing happens at once, as truncating a file on disk would.
    this.files.delete(name);
    // Each part is encoded as it comes: one Blob of all the texts at the end would encode megabytes in one go.
    const parts: Blob[] = [];
    let written = 0;
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new FilesError('failed', `${name} is closed`);
    };
    return {
      write: async (text) => {
        ensureOpen();
        const part = new Blob([text]);
        written += part.size;
        if (this.failWrites && written > this.failWrites.afterBytes) throw new FilesError('failed', `No space left for ${name}`);
        parts.push(part);
      },
      close: async (): Promise<CacheFile> => {
        ensureOpen();
        open = false;
        const data = new Blob(parts, { type: mimeType });
        this.files.set(name, data);
        return { name, mimeType, size: data.size, uri: `cache:${name}`, data };
      },
      abort: async () => {
        open = false;
        parts.length = 0;
      },
    };
  }

  async readCacheText(name: string): Promise<string | null> {
    const data = this.files.get(name);
    if (!data) return null;
    // Decoded as written, a byte order mark included, so a check sees the bytes the user gets.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await data.arrayBuffer());
  }

  /** Names of the finished files, for checks. */
  names(): string[] {
    return [...this.files.keys()];
  }
}
