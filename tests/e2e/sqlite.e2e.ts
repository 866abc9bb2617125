/*
 * Checks the app's SQLite storage in a browser: rows outlive a reload, a damaged file is replaced,
 * and log lines wait while the storage is full. Most steps go through `onDatabase`, which sends an
 * operation as source text and runs it on the page's own database object after `startApp` has seen
 * the hooks appear. The damage test goes underneath that: it runs the app's worker script by
 * itself before consent, and lets the app open its database only when the file handles are free
 * again.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectPageErrors, screenshot, seedConsent } from './helpers';

type Row = Record<string, unknown>;

/** Runs table operations on the app's own database owner, which the test hooks expose. */
function onDatabase<T>(page: Page, work: string, arg: unknown): Promise<T> {
  // `work` must be a complete function expression that uses nothing but its `db` and `arg`
  // parameters, since variables of this file do not exist in the page. `arg` and the result cross
  // between the two processes and must be serialisable.
  return page.evaluate(
    async ({ work, arg }) => {
      const hooks = (window as unknown as { __ht: { db(): { htMethodInitDataBase(): Promise<void> } | undefined } }).__ht;
      const db = hooks.db();
      if (!db) throw new Error('the database owner is not registered');
      // Awaited on each call, so the work does not start before the database is ready, whether or
      // not the app has opened it by then.
      await db.htMethodInitDataBase();
      // The work is this file's own code, sent as text because the page cannot import test modules.
      return new Function('db', 'arg', `return (${work})(db, arg);`)(db, arg) as T;
    },
    { work, arg },
  );
}

async function startApp(page: Page): Promise<void> {
  await page.goto('/?ble=sim');
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible({ timeout: 15_000 });
  // The tab bar can be visible before the hooks are set, and `onDatabase` reads them without
  // waiting.
  await page.waitForFunction(() => (window as unknown as { __ht?: unknown }).__ht !== undefined);
}

test('what the app writes to its database is still there after a reload', async ({ page }) => {
  const errors = collectPageErrors(page);
  await seedConsent(page);
  await startApp(page);

  // Ties the rows to this run, so the queries below are not disturbed by other content of the
  // tables.
  const marker = `e2e-${Date.now()}`;
  const id = await onDatabase<number>(
    page,
    `async (db, marker) => db.htMethodInsert('ht_cmd_table', { deviceId: marker, cmdName: '心跳指令', cmdType: 1, isVerify: true })`,
    marker,
  );
  expect(id).toBeGreaterThan(0);
  await onDatabase(page, `async (db, marker) => db.htMethodInsertAll('ht_device_log_table', [1, 2, 3].map((i) => ({ deviceId: marker, content: 'line ' + i })))`, marker);

  // Drops the page with everything it held in memory, so the rows read afterwards must come from
  // storage.
  await page.reload();
  await startApp(page);

  const commands = await onDatabase<Row[]>(page, `async (db, marker) => db.htMethodQuery('ht_cmd_table', 'deviceId = ?', [marker])`, marker);
  // Values come back in their stored form: the number 1 as the text '1' in `cmdType`, and `true`
  // as 1 in `isVerify`.
  expect(commands).toEqual([expect.objectContaining({ id, cmdName: '心跳指令', cmdType: '1', isVerify: 1 })]);
  const logs = await onDatabase<Row[]>(page, `async (db, marker) => db.htMethodQuery('ht_device_log_table', 'deviceId = ?', [marker], 'id asc')`, marker);
  expect(logs.map((row) => row.content)).toEqual(['line 1', 'line 2', 'line 3']);
  expect(errors).toEqual([]);
});

/** The app's database worker script, found among the modules the page has loaded. */
async function workerUrl(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const scripts = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.js'));
    for (const script of scripts) {
      // The worker need not have been loaded itself: its path is searched for in the text of the
      // loaded scripts. A match such as `assets/worker-Ab12.js` is resolved from the root of the
      // page's origin.
      const match = /assets\/worker-[\w-]+\.js/.exec(await (await fetch(script)).text());
      if (match) return new URL(`/${match[0]}`, location.href).href;
    }
    throw new Error('no database worker among the loaded scripts');
  });
}

/**
 * Whether no worker holds a sync access handle on any file of the page's
 * private file system: a worker of its own tries to take each one, and lets go.
 */
function opfsFilesFree(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // Sync access handles can be created only in a dedicated worker, hence the script in a string.
    // A handle is exclusive by default, so creating one throws while another worker has the file
    // open. Handles already taken are closed before the answer is posted, otherwise the probe
    // itself would block the app. With no files at all the answer is true.
    const code = `
      async function* files(dir) {
        for await (const entry of dir.values()) {
          if (entry.kind === 'file') yield entry;
          else yield* files(entry);
        }
      }
      (async () => {
        const held = [];
        let free = true;
        try {
          for await (const file of files(await navigator.storage.getDirectory())) held.push(await file.createSyncAccessHandle());
        } catch {
          free = false;
        }
        for (const handle of held) handle.close();
        postMessage(free);
      })();
    `;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    try {
      return await new Promise<boolean>((resolve) => (worker.onmessage = (event) => resolve(event.data === true)));
    } finally {
      // Runs after the answer has arrived, and also if waiting for it fails, so repeated polling
      // does not pile up workers.
      worker.terminate();
    }
  });
}

test('a damaged database is kept aside, replaced by a fresh one, and the user is told once', async ({ page }) => {
  const errors = collectPageErrors(page);
  // Before the consent the app has not opened its database yet: damage it through the worker directly.
  await page.goto('/?ble=sim');
  await expect(page.getByText('不同意并退出')).toBeVisible({ timeout: 15_000 });
  // `workerUrl` looks through the loaded scripts once and throws if none names the worker, so this
  // chunk has to be loaded first.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/web-[\w-]+\.js$/.test(e.name)));
  const url = await workerUrl(page);
  const steps = await page.evaluate(async (url) => {
    const worker = new Worker(url, { type: 'module' });
    let next = 1;
    const call = (body: Record<string, unknown>) =>
      new Promise<{ ok: boolean; value?: unknown; message?: string }>((resolve) => {
        const id = next++;
        const listener = (event: MessageEvent) => {
          // Replies are matched by id: a listener ignores those to other requests and removes
          // itself after its own.
          if (event.data.id !== id) return;
          worker.removeEventListener('message', listener);
          resolve(event.data);
        };
        worker.addEventListener('message', listener);
        // `id` is spread last, so a field of that name in `body` could not replace it.
        worker.postMessage({ ...body, id });
      });
    const opened = await call({ op: 'open', name: 'ht_bluetooth_tools.db' });
    const handle = opened.value;
    const results = [opened];
    // The order matters: SQLite refuses to change `sqlite_master` until `writable_schema` is on.
    // The table's definition is then overwritten with text that is not SQL, so the schema can no
    // longer be parsed when the file is next opened.
    for (const [sql, args] of [
      ['CREATE TABLE damaged (x)', []],
      ['PRAGMA writable_schema = ON', []],
      ['UPDATE sqlite_master SET sql = ? WHERE name = ?', ['not a statement', 'damaged']],
    ] as const) {
      results.push(await call({ op: 'run', handle, sql, args }));
    }
    results.push(await call({ op: 'close', handle }));
    worker.terminate();
    // Five flags: the open, three statements and the close. A failed step would mean that the file
    // was not damaged as intended.
    return results.map((r) => r.ok);
  }, url);
  expect(steps).toEqual([true, true, true, true, true]);
  // A terminated worker gives its file handles back some time after; the app's open needs them.
  await expect.poll(() => opfsFilesFree(page)).toBe(true);

  // Without `exact` the name would also match the refusing button, whose label contains the same
  // two characters.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible();
  const notice = page.getByText(/数据库文件已损坏，无法打开。原文件已另存为 ht_bluetooth_tools_corrupt_\d+\.db，并已新建数据库。/);
  await expect(notice).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(300);
  await screenshot(page, 'database-damaged-notice');
  await page.getByText('确定', { exact: true }).click();
  await expect(notice).toHaveCount(0);

  const tables = await onDatabase<Row[]>(page, `async (db) => db.htMethodQuery('ht_cmd_table')`, null);
  // An empty result, and not an error, shows that the fresh database already has its tables.
  expect(tables).toEqual([]);

  await page.reload();
  await startApp(page);
  // The query makes sure the database has been opened again after the reload; before that, a
  // missing notice would prove nothing.
  await onDatabase(page, `async (db) => db.htMethodQuery('ht_cmd_table')`, null);
  await expect(notice).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('with the storage quota used up, log lines wait with a toast and are all stored once there is room', async ({ page, context }) => {
  const errors = collectPageErrors(page);
  await seedConsent(page);
  await startApp(page);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Chromium's OPFS answers a write beyond the quota with an I/O error: give the origin little more than it uses.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Leaves 262,144 bytes of room, while 3000 lines of over 400 characters need more than
  // 1,200,000, so the quota runs out partway.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 256 * 1024 });

  const marker = `quota-${Date.now()}`;
  const lines = 3000;
  await page.evaluate(
    ({ marker, lines }) => {
      const hooks = (window as unknown as { __ht: { logHelper: { htMethodInsertDeviceLogWithModel(model: { toMap(): object }): Promise<number> } } }).__ht;
      for (let i = 0; i < lines; i++) {
        // The line's number follows the only space in the content, which is how the final check
        // gets it back.
        const map = { deviceId: marker, groupId: 'Log_1', content: `${'x'.repeat(400)} ${i}`, logLevel: '0', updateTime: String(Date.now()) };
        // Not awaited: the lines are handed over in one go, without waiting for a store that
        // cannot finish while there is no room.
        void hooks.logHelper.htMethodInsertDeviceLogWithModel({ toMap: () => ({ ...map }) });
      }
    },
    { marker, lines },
  );
  await expect(page.getByRole('status')).toHaveText('存储空间不足，日志未能保存');
  const held = () =>
    page.evaluate(() => {
      const queue = (window as unknown as { __ht: { logHelper: { htMethodWriteQueue(): { htVarHeldError: { code?: string } | null; htVarDropped: number } } } }).__ht.logHelper.htMethodWriteQueue();
      // Only plain values leave the page; `code` is null when the queue holds no error.
      return { code: queue.htVarHeldError?.code ?? null, dropped: queue.htVarDropped };
    });
  expect(await held()).toEqual({ code: 'full', dropped: 0 });

  // Room again: the queue's next attempt (at most 30 s later) stores every line, in order.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // The limit is longer than the 30 s the queue may wait before it tries again.
  await expect.poll(async () => (await held()).code, { timeout: 45_000 }).toBeNull();
  // The cleared error does not by itself mean that the queue is empty, so it is flushed before the
  // rows are read.
  await page.evaluate(() => (window as unknown as { __ht: { logHelper: { flush(): Promise<void> } } }).__ht.logHelper.flush());
  const stored = await onDatabase<Row[]>(page, `async (db, marker) => db.htMethodQuery('ht_device_log_table', 'deviceId = ?', [marker], 'id asc')`, marker);
  // Comparing the whole sequence from 0 to 2999 catches a lost line, a line stored twice and a
  // changed order.
  expect(stored.map((row) => String(row.content).split(' ')[1])).toEqual(Array.from({ length: lines }, (_, i) => String(i)));
  expect(errors).toEqual([]);
});
