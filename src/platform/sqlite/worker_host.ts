/**
 * The worker's side of the browser adapter: requests are handled strictly one
 * after another, so a rename that waits on the file pool cannot let a later
 * open slip in between.
 */
import type { HTSqliteEngine } from './engine';
import { HTSqliteError } from './errors';
import type { HTSqliteMessagePort, HTSqliteRequest, HTSqliteResponse } from './protocol';

/** A second look at an I/O failure before it is answered; gives the failure to report. */
export type HTSqliteIoCheck = (failure: HTSqliteError) => Promise<HTSqliteError>;

export function serveSqlite(port: HTSqliteMessagePort, engine: () => Promise<HTSqliteEngine>, ioCheck?: HTSqliteIoCheck): void {
  let tail: Promise<void> = Promise.resolve();
  port.addEventListener('message', (event) => {
    const request = event.data as HTSqliteRequest;
    tail = tail.then(async () => port.postMessage(await answer(request, engine, ioCheck)));
  });
  port.start?.();
}

/** Free space below which an I/O failure counts as a full disk: a batch and its journal need a few megabytes. */
export const kNearlyFullBytes = 16 * 1024 * 1024;

/**
 * Chromium's origin-private file system reports a write beyond the storage
 * quota as an I/O error, which the file pool passes on as SQLITE_IOERR. The
 * refusal itself (a QuotaExceededError), or else the storage estimate, tells
 * whether the quota is (nearly) used up; then the failure is the full disk it
 * is, and otherwise the I/O error stays.
 */
export function storageFullCheck(
  estimate: () => Promise<{ usage?: number; quota?: number }>,
  /** Whether the file system refused a write over the quota since the last check (and forgets it). */
  takeQuotaRefusal: () => boolean = () => false,
): HTSqliteIoCheck {
  return async (failure) => {
    // The exception behind the I/O error says it outright; an origin's quota set lower than the disk (as
    // the DevTools protocol does) is not in the estimate.
    if (takeQuotaRefusal()) return new HTSqliteError('full', `${failure.message} (over the storage quota)`, failure.resultCode);
    try {
      const { usage, quota } = await estimate();
      if (usage === undefined || quota === undefined) return failure;
      if (quota - usage < Math.max(kNearlyFullBytes, quota * 0.05)) {
        return new HTSqliteError('full', `${failure.message} (storage ${usage} of ${quota} bytes in use)`, failure.resultCode);
      }
    } catch {
      // Without an estimate nothing says the disk is full: the I/O error stands.
    }
    return failure;
  };
}

async function answer(request: HTSqliteRequest, load: () => Promise<HTSqliteEngine>, ioCheck?: HTSqliteIoCheck): Promise<HTSqliteResponse> {
  try {
    const engine = await load();
    return { id: request.id, ok: true, value: await handle(engine, request) };
  } catch (error) {
    let failure =
      error instanceof HTSqliteError ? error : new HTSqliteError('failed', error instanceof Error ? error.message : String(error));
    if (failure.code === 'io' && ioCheck) failure = await ioCheck(failure);
    return { id: request.id, ok: false, code: failure.code, message: failure.message, resultCode: failure.resultCode };
  }
}

async function handle(engine: HTSqliteEngine, request: HTSqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return engine.open(request.name);
    case 'run':
      return engine.run(request.handle, request.sql, request.args);
    case 'all':
      return engine.all(request.handle, request.sql, request.args);
    case 'batch':
      return engine.batchColumns(request.handle, request.sql, request.batch);
    case 'close':
      return engine.close(request.handle);
    case 'exists':
      return engine.store.exists(request.name);
    case 'rename':
      if (engine.isOpen(request.from)) throw new HTSqliteError('busy', `${request.from} is open`);
      return engine.store.rename(request.from, request.to);
    case 'remove':
      if (engine.isOpen(request.name)) throw new HTSqliteError('busy', `${request.name} is open`);
      return engine.store.remove(request.name);
  }
}
