/**
 * The ports of the platform layer, looked up by name. Each port module adds its
 * entry to `HTPortMap` by declaration merging:
 *
 *   declare module '@/platform/registry' {
 *     interface HTPortMap { preferences: PreferencesPort }
 *   }
 *
 * `src/platform/index.ts` provides the adapters at start; tests provide the
 * in-memory ones (or their own fakes) with `providePort`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HTPortMap {}

const ports = new Map<keyof HTPortMap, unknown>();

export function providePort<K extends keyof HTPortMap>(name: K, adapter: HTPortMap[K]): void {
  ports.set(name, adapter);
}

export function hasPort(name: keyof HTPortMap): boolean {
  return ports.has(name);
}

/** The adapter in use for a port; throws when none was provided. */
export function port<K extends keyof HTPortMap>(name: K): HTPortMap[K] {
  const adapter = ports.get(name);
  if (adapter === undefined) throw new Error(`No adapter provided for the "${String(name)}" port`);
  return adapter as HTPortMap[K];
}

export function clearPorts(): void {
  ports.clear();
  everyPort = Promise.resolve();
}

let everyPort: Promise<void> = Promise.resolve();

/**
 * Settles once every port of the start is provided. The splash is drawn with the
 * few it needs; whatever leaves the splash waits for this first.
 */
export function portsReady(): Promise<void> {
  return everyPort;
}

export function setPortsReady(ready: Promise<void>): void {
  everyPort = ready;
}
