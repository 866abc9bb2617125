import { afterEach, beforeEach } from 'vitest';
import { HTDisposables, htMethodWatchDisposables } from '@/framework/disposables';

export interface HTDisposablesTracking {
  /** "owner: label" of every timer, interval and listener the tracked stores still hold. */
  live(): string[];
  stop(): void;
}

/** Keeps every HTDisposables created from now on (controllers' stores, devices' stores). */
export function trackDisposables(): HTDisposablesTracking {
  const stores: HTDisposables[] = [];
  const stop = htMethodWatchDisposables((store) => stores.push(store));
  return {
    live: () => stores.flatMap((store) => store.live.map((label) => `${store.owner}: ${label}`)),
    stop,
  };
}

/** Throws, naming each, when the tracked stores still hold a timer, interval or listener. */
export function expectNothingRunning(tracking: HTDisposablesTracking): void {
  const live = tracking.live();
  if (live.length > 0) throw new Error(`Still running after the test (close its routes, disconnect or end its devices): ${live.join('; ')}`);
}

/**
 * Call once at the top of a test file: each test then fails if it leaves a timer,
 * interval or listener running, so it must close its routes and end its devices.
 */
let installed = false;

export function checkLeaksAfterEach(): void {
  // The test set-up installs it for every file; a file's own call adds nothing.
  if (installed) return;
  installed = true;
  let tracking: HTDisposablesTracking | null = null;
  beforeEach(() => {
    tracking = trackDisposables();
  });
  afterEach(() => {
    const finished = tracking;
    tracking = null;
    if (!finished) return;
    finished.stop();
    expectNothingRunning(finished);
  });
}
