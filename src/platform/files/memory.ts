import { FilesError, checkCacheFileName } from './errors';
import type { CacheFile, CacheFileSink, FilesPort } from './port';

/**
 * The cache directory in page or process memory: the browser's (a web page has
 * no cache folder the share sheet could read) and Node's. Each file becomes a
 * Blob when it is closed; its text parts are kept until then.
 */
export class MemoryFiles implements FilesPort {
  private readonly files = new Map<string, Blob & { type: string }>();
  /** Set by a test to make storage refuse, as a full disk does; `afterBytes` lets a first part through. */
  failWrites: { afterBytes: number } | null = null;

  async createCacheFile(name: string, mimeType: string): Promise<CacheFileSink> {
    checkCacheFileName(name);
    if (this.failWrites?.afterBytes === 0) throw new FilesError('failed', `Cannot create ${name}`);
    // Replacing happens at once, as truncating a file on disk would.
    this.files.delete(name);
    const parts: string[] = [];
    let written = 0;
    let open = true;
    const encoder = new TextEncoder();
    const ensureOpen = () => {
      if (!open) throw new FilesError('failed', `${name} is closed`);
    };
    return {
      write: async (text) => {
        ensureOpen();
        const bytes = encoder.encode(text).length;
        if (this.failWrites && written + bytes > this.failWrites.afterBytes) throw new FilesError('failed', `No space left for ${name}`);
        written += bytes;
        parts.push(text);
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
