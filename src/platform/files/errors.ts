/** "name": not a plain file name; "failed": storage refused (full, removed, no permission). */
export type FilesErrorCode = 'name' | 'failed';

export class FilesError extends Error {
  constructor(
    readonly code: FilesErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

// Letters, digits, ".", "_" and "-", not starting with a dot: no separator, no "..", no hidden file.
const kPlainName = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/** Refuses anything but a plain file name, so no caller can reach outside the cache directory. */
export function checkCacheFileName(name: string): string {
  if (!kPlainName.test(name)) throw new FilesError('name', `Not a plain file name: ${JSON.stringify(name)}`);
  return name;
}
