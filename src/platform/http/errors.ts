import type { HTHttpErrorKind } from './port';

/** The one error HTTP adapters reject with. */
export class HTHttpError extends Error {
  override readonly name = 'HTHttpError';
  constructor(
    readonly kind: HTHttpErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
