import type { HTSecureStorageErrorCode } from './port';

/** The one error secure-storage adapters throw; the message never carries the secret. */
export class HTSecureStorageError extends Error {
  override readonly name = 'HTSecureStorageError';
  constructor(
    readonly code: HTSecureStorageErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
