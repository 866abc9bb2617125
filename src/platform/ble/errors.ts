/**
 * The one error type of the BLE port. Codes follow the numbering the app's
 * screens test for (the refused switch-on is "user rejected", code 11).
 */
export const BleErrorCode = {
  timeout: 1,
  deviceIsDisconnected: 6,
  serviceNotFound: 7,
  characteristicNotFound: 8,
  adapterIsOff: 9,
  connectionCanceled: 10,
  userRejected: 11,
  /** The platform cannot do this at all (a browser switching the adapter on). */
  unavailable: 12,
  /** The peripheral refused the operation (GATT error). */
  gatt: 13,
  /** Any other failure the platform reported. */
  platform: 99,
} as const;

export type BleErrorCodeValue = (typeof BleErrorCode)[keyof typeof BleErrorCode];

export class BleError extends Error {
  override readonly name = 'BleError';
  constructor(
    readonly code: BleErrorCodeValue,
    /** The platform's own words, shown in console lines. */
    readonly description: string,
    readonly operation = '',
  ) {
    super(operation ? `${operation}: ${description}` : description);
  }
}

export function isBleError(error: unknown): error is BleError {
  return error instanceof BleError;
}

/** The text a console line shows for a failure: a BleError's own description, else the error's message. */
export function bleErrorMessage(error: unknown): string {
  if (isBleError(error)) return error.description;
  return error instanceof Error ? error.message : String(error);
}

/** Wraps a platform failure; a BleError passes through unchanged. */
export function toBleError(error: unknown, operation: string, code: BleErrorCodeValue = BleErrorCode.platform): BleError {
  if (error instanceof BleError) return error;
  const description = error instanceof Error ? error.message : String(error);
  return new BleError(code, description, operation);
}
