import { vi } from 'vitest';

/**
 * Under fake timers, runs the zero-delay work of the simulator and the database
 * (turn by turn, up to 200) until `work` settles, then hands back its outcome.
 */
export async function runUntilSettled<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 200 && !settled; i++) await vi.advanceTimersByTimeAsync(0);
  return work;
}
