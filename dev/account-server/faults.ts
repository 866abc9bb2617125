/**
 * Scripted misbehaviour of the local account server, so the client's error
 * table can be exercised over a real socket: forced statuses and envelopes,
 * bodies that are not JSON, delays before the headers or the body, dropped
 * connections and bytes that are not HTTP at all.
 */
export interface AccountFault {
  /** Exact request path; absent matches every "/api/..." path. */
  path?: string;
  method?: 'GET' | 'POST';
  /** How many matching requests it applies to; default 1. */
  times?: number;
  /** Waits this long before answering (the real answer, unless one is forced below). */
  delayMs?: number;
  /** Sends the headers at once and the body only after this long. */
  bodyDelayMs?: number;
  /** HTTP status of a forced answer (default 200 when a body or envelope is forced). */
  status?: number;
  /** A JSON value sent as the forced answer's body. */
  envelope?: unknown;
  /** A forced answer's body as raw text (wins over `envelope`). */
  body?: string;
  /** Content type of a forced answer; default "application/json; charset=utf-8". */
  contentType?: string;
  /** More headers of a forced answer (a redirect's Location). */
  headers?: Record<string, string>;
  /** Closes the socket before any header, or halfway through the body. */
  drop?: 'before-headers' | 'mid-body';
  /** Answers with bytes that are not an HTTP response. */
  garbage?: boolean;
}

export class AccountFaults {
  private readonly queue: { fault: AccountFault; left: number }[] = [];

  add(...faults: AccountFault[]): void {
    for (const fault of faults) this.queue.push({ fault, left: fault.times ?? 1 });
  }

  clear(): void {
    this.queue.length = 0;
  }

  get pending(): number {
    return this.queue.length;
  }

  /** The first fault that matches, used up by one. */
  take(method: string, path: string): AccountFault | null {
    if (!path.startsWith('/api/')) return null;
    const index = this.queue.findIndex(
      ({ fault }) => (fault.path === undefined || fault.path === path) && (fault.method === undefined || fault.method === method),
    );
    if (index < 0) return null;
    const entry = this.queue[index];
    entry.left -= 1;
    if (entry.left <= 0) this.queue.splice(index, 1);
    return entry.fault;
  }
}

/** True when the fault replaces the real answer rather than only delaying it. */
export function forcesAnswer(fault: AccountFault): boolean {
  return fault.status !== undefined || fault.envelope !== undefined || fault.body !== undefined;
}
