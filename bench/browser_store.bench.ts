/**
 * The device log in Chromium: lines through the log helper's write queue into
 * the database worker (SQLite WebAssembly on the OPFS pool), as the console
 * records them. Figures: rows per second for a backlog of 40,000 lines, the
 * same for each journal mode the pool can run (DELETE, the SQLite default, for
 * comparison), and a steady 10,000 lines a second for 10 s: the backlog left
 * when it ends and how long it takes to drain.
 */
import type { Page } from '@playwright/test';
import { launchChromium, phoneContext, serveBuild } from './chromium_app';
import { figure } from './figure';

// Within the queue's bound of 50,000 waiting lines.
const kBurstRows = 40_000;
const kModeRows = 30_000;
const kPacedRate = 10_000;
const kPacedMs = 10_000;

interface HTBenchHooks {
  __ht: {
    db(): { htVarDB: { query(sql: string): Promise<Record<string, unknown>[]> } | null; htMethodInitDataBase(): Promise<void> } | undefined;
    logHelper: {
      htMethodInsertDeviceLogWithModel(model: { toMap(): Record<string, unknown> }): Promise<number>;
      flush(): Promise<void>;
      htMethodWriteQueue(): { size: number; htVarWritten: number; htVarDropped: number };
    };
  };
}

/** Queues `rows` lines of one connection in one go and waits until they are stored; rows per second. */
async function burst(page: Page, rows: number, journalMode: string | null): Promise<{ rowsPerS: number; mode: string }> {
  return page.evaluate(
    async ({ rows, journalMode }) => {
      const { __ht } = window as unknown as HTBenchHooks;
      const db = __ht.db()!;
      await db.htMethodInitDataBase();
      if (journalMode) await db.htVarDB!.query(`PRAGMA journal_mode = ${journalMode}`);
      const [{ journal_mode: mode }] = await db.htVarDB!.query('PRAGMA journal_mode');
      const group = `Log_${Date.now()}`;
      const started = performance.now();
      for (let i = 0; i < rows; i++) {
        const time = String(Date.now());
        const map = {
          deviceId: 'AA:BB:CC:DD:EE:01', deviceName: 'HT-UART', deviceServiceId: '0000ffe0-0000-1000-8000-00805f9b34fb',
          deviceReadId: '0000ffe1-0000-1000-8000-00805f9b34fb', deviceWriteId: '0000ffe1-0000-1000-8000-00805f9b34fb',
          deviceNotifyId: '0000ffe1-0000-1000-8000-00805f9b34fb', createTime: time, updateTime: time, remark: null, dataType: 'HEX',
          isVerify: 1, verifyType: 'SUM', content: `收到数据: [01, 02, ${(i & 0xff).toString(16).padStart(2, '0')}]`, phoneId: 'phone-1',
          userId: 'phone-1', groupId: group, logLevel: '0',
        };
        void __ht.logHelper.htMethodInsertDeviceLogWithModel({ toMap: () => ({ ...map }) });
      }
      await __ht.logHelper.flush();
      return { rowsPerS: rows / ((performance.now() - started) / 1000), mode: String(mode) };
    },
    { rows, journalMode },
  );
}

/** Lines at a steady rate for a while; the backlog when the flood ends and the time until it is written. */
async function paced(page: Page): Promise<{ sent: number; backlog: number; drainMs: number; dropped: number; rowsPerS: number }> {
  return page.evaluate(
    async ({ rate, ms }) => {
      const { __ht } = window as unknown as HTBenchHooks;
      const queue = __ht.logHelper.htMethodWriteQueue();
      const writtenBefore = queue.htVarWritten;
      const droppedBefore = queue.htVarDropped;
      const group = `Log_${Date.now()}`;
      let sent = 0;
      const started = performance.now();
      await new Promise<void>((resolve) => {
        const tick = () => {
          const due = Math.min(Math.round((rate * ms) / 1000), Math.floor(((performance.now() - started) * rate) / 1000));
          for (; sent < due; sent++) {
            const time = String(Date.now());
            const map = { deviceId: 'AA:BB:CC:DD:EE:02', deviceName: 'HT-UART', createTime: time, updateTime: time, dataType: 'HEX', isVerify: 0, content: `收到数据: ${sent}`, phoneId: 'phone-1', userId: 'phone-1', groupId: group, logLevel: '0' };
            void __ht.logHelper.htMethodInsertDeviceLogWithModel({ toMap: () => ({ ...map }) });
          }
          if (performance.now() - started < ms) setTimeout(tick, 4);
          else resolve();
        };
        tick();
      });
      const floodEnd = performance.now();
      const backlog = queue.size;
      await __ht.logHelper.flush();
      const end = performance.now();
      return { sent, backlog, drainMs: end - floodEnd, dropped: queue.htVarDropped - droppedBefore, rowsPerS: (queue.htVarWritten - writtenBefore) / ((end - started) / 1000) };
    },
    { rate: kPacedRate, ms: kPacedMs },
  );
}

export async function run(): Promise<void> {
  const browser = await launchChromium();
  if (!browser) {
    console.log('# browser_store: no Chromium on PATH, skipped');
    return;
  }
  const app = await serveBuild('test');
  try {
    const context = await phoneContext(browser, app.url);
    const page = await context.newPage();
    await page.goto('/?route=/homeDebugSetting');
    await page.waitForFunction(() => (window as unknown as HTBenchHooks).__ht?.db() !== undefined);
    const first = await burst(page, kBurstRows, null);
    figure('browser_store.burst_rows_per_s', Math.round(first.rowsPerS), 'rows/s');
    console.log(`# browser_store: journal mode in use ${first.mode}`);
    const steady = await paced(page);
    figure('browser_store.paced_10k_rows_per_s', Math.round(steady.rowsPerS), 'rows/s');
    figure('browser_store.paced_10k_backlog_at_end', steady.backlog, 'rows');
    figure('browser_store.paced_10k_drain_ms', steady.drainMs, 'ms');
    figure('browser_store.paced_10k_dropped', steady.dropped, 'rows');
    for (const mode of ['delete', 'truncate', 'persist', 'memory', 'wal']) {
      const result = await burst(page, kModeRows, mode);
      // The pool refuses a mode it cannot run and stays in the one it had: say which one was measured.
      if (result.mode !== mode) console.log(`# browser_store: journal mode ${mode} refused, measured ${result.mode}`);
      figure(`browser_store.journal_${mode}_rows_per_s`, Math.round(result.rowsPerS), 'rows/s');
    }
    await context.close();
  } finally {
    await app.close();
    await browser.close();
  }
}
