/**
 * Files the app writes for the user to take away (exports), in the app's
 * cache directory (Android: the app's cache folder, which the share sheet can
 * read through the app's file provider; browser and Node: page or process
 * memory). Names are plain file names, never paths.
 */

/** A finished file in the cache directory, as the share port takes it. */
export interface CacheFile {
  /** The file name, for example "DebugLog_1702689302123.txt". */
  name: string;
  mimeType: string;
  /** Size in bytes. */
  size: number;
  /** Android: the file:// URI of the cache file. Browser and Node: a name-only "cache:" URI. */
  uri: string;
  /** Browser and Node: the file's bytes, kept in memory. Absent on Android, where the file is on disk. */
  data?: Blob;
}

/** A file being written; text is appended in order and encoded as UTF-8. */
export interface CacheFileSink {
  /** Appends text; large files are written in many calls, so none has to hold the whole file. */
  write(text: string): Promise<void>;
  /** Finishes the file, flushed to storage, and describes it. */
  close(): Promise<CacheFile>;
  /** Gives up: the unfinished file is removed. */
  abort(): Promise<void>;
}

export interface FilesPort {
  /**
   * Creates the file, replacing one of the same name, and opens it for writing.
   * Rejects with a `FilesError` for a name that is not a plain file name and when
   * storage refuses.
   */
  createCacheFile(name: string, mimeType: string): Promise<CacheFileSink>;
  /** The text of a finished cache file (UTF-8), null when there is none of that name. */
  readCacheText(name: string): Promise<string | null>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    files: FilesPort;
  }
}
