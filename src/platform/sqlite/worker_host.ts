/**
 * The worker's side of the browser adapter: requests are handled strictly one
 * after another, so a rename that waits on the file pool cannot let a later
 * open slip in between.
 */
import type { HTSqliteEngine } from './engine';
import { HTSqliteError } from './errors';
import type { HTSqliteMessagePort, HTSqliteRequest, HTSqliteResponse } from './protocol';

export function serveSqlite(port: HTSqliteMessagePort, engine: () => Promise<HTSqliteEngine>): void {
  let tail: Promise<void> = Promise.resolve();
  port.addEventListener('message', (event) => {
    const request = event.data as HTSqliteRequest;
    tail = tail.then(async () => port.postMessage(await answer(request, engine)));
  });
  port.start?.();
}

async function answer(request: HTSqliteRequest, load: () => Promise<HTSqliteEngine>): Promise<HTSqliteResponse> {
  try {
    const engine = await load();
    return { id: request.id, ok: true, value: await handle(engine, request) };
  } catch (error) {
    const failure =
      error instanceof HTSqliteError ? error : new HTSqliteError('failed', error instanceof Error ? error.message : String(error));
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
      return engine.batch(request.handle, request.sql, request.argsList);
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
