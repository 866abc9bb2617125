/**
 * What the table-access classes need of a BLE device record (`HTBLEDevice`):
 * the library's remote id, which keys the history and the commands, and the
 * map form from which the history row is built.
 */
export interface HTClassDBDevice {
  readonly remoteId: string;
  /** False when the user unticked "记住本次选择": the service and characteristics chosen hold for this connection only. */
  readonly htVarKeepSelection?: boolean;
  toMap(): Record<string, unknown>;
}

/** Timestamp text of now, as every record stores its times. */
export function htMethodNowText(): string {
  return String(Date.now());
}
