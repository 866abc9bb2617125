/**
 * Developer output. Every debug line of the app goes through `debugPrint`, so a
 * test can listen to everything printed (for example to check that a secret
 * never appears) and production builds keep one place to silence it.
 */
export type DebugSink = (line: string) => void;

const sinks = new Set<DebugSink>();
let consoleEnabled = true;

export function debugPrint(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : safeString(p))).join(' ');
  if (consoleEnabled) console.log(line);
  for (const sink of sinks) sink(line);
}

/** Listens to every debug line until the returned function is called. */
export function addDebugSink(sink: DebugSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Tests that flood the output (benchmarks, ingest) switch the console copy off. */
export function setDebugConsoleEnabled(enabled: boolean): void {
  consoleEnabled = enabled;
}

function safeString(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
