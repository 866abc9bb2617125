import { BleError, BleErrorCode } from './errors';

/**
 * Races `work` against a timer. The work is not cancelled (the radio APIs have
 * no cancellation); its late result or failure is ignored.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, operation: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BleError(BleErrorCode.timeout, `Timed out after ${ms} ms`, operation)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
