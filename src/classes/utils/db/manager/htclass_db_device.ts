/**
 * What the table-access classes need of a BLE device record (`HTBLEDevice`):
 * the library's remote id, which keys the history and the commands, and the
 * map form from which the history row is built.
 */
export interface HTClassDBDevice {
  readonly remoteId: string;
  toMap(): Record<string, unknown>;
}

/** Timestamp text of now, as every record stores its times. */
export function htMethodNowText(): string {
  return String(Date.now());
}
