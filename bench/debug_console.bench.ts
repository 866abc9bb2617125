/**
 * The debug console under a flood, in Chromium at the design size: the
 * simulator's UART module sends 1,000 notifications of 20 bytes a second for
 * 10 s while keys are typed into the input. Figures: frame time (p95, with the
 * idle console as baseline), long tasks over 50 ms, the delay from a key press
 * to its character on screen (p95), redraws of the console per frame, and the
 * lines stored against the lines recorded. Then the same console at 5,000
 * notifications a second (five times what a fast BLE link carries), untyped:
 * frames, long tasks, lines lost, and how long the log store takes after the
 * flood to write what is still queued.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from '../scripts/chromium.mjs';
import { kUartId, openConsole, type ConsoleHooks } from '../tests/e2e/console_road';
import { figure } from './figure';

const kRatePerS = 1000;
const kHighRatePerS = 5000;
const kFloodMs = 10_000;
const kPayloadBytes = 20;
const kIdleMs = 2000;
const kKeyEveryMs = 100;

type Probe = {
  frames: number[];
  longTasks: number[];
  echoes: number[];
  /** Console redraws seen in each frame interval. */
  redrawsPerFrame: number[];
  stop(): void;
};

/** Starts recording frames, long tasks, key echoes and console redraws in the page. */
async function startProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = { frames: [] as number[], longTasks: [] as number[], echoes: [] as number[], redrawsPerFrame: [] as number[], stop: () => {} };
    const field = document.querySelector<HTMLTextAreaElement>('[data-testid="debug-input"]')!;
    const list = document.querySelector('[data-testid="debug-console"]')!;
    const digits = () => field.value.replaceAll(' ', '').length;
    const waiting: { at: number; length: number }[] = [];
    let redraws = 0;
    let running = true;
    let last = performance.now();

    const onKey = (event: KeyboardEvent) => {
      if (event.key.length === 1) waiting.push({ at: event.timeStamp, length: digits() });
    };
    field.addEventListener('keydown', onKey, true);
    // One callback per commit that touched the console (mutations of one task arrive together).
    const mutations = new MutationObserver(() => redraws++);
    mutations.observe(list, { childList: true, subtree: true, characterData: true });
    const longTasks = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) probe.longTasks.push(entry.duration);
    });
    longTasks.observe({ type: 'longtask', buffered: false });

    const frame = () => {
      if (!running) return;
      const now = performance.now();
      probe.frames.push(now - last);
      probe.redrawsPerFrame.push(redraws);
      redraws = 0;
      last = now;
      // The character is on screen in the frame that starts after the field holds it.
      const shown = digits();
      while (waiting.length > 0 && shown > waiting[0].length) probe.echoes.push(now - waiting.shift()!.at);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    probe.stop = () => {
      running = false;
      field.removeEventListener('keydown', onKey, true);
      mutations.disconnect();
      longTasks.disconnect();
    };
    (window as unknown as { probe: Probe }).probe = probe;
  });
}

async function stopProbe(page: Page): Promise<Omit<Probe, 'stop'>> {
  return page.evaluate(() => {
    const probe = (window as unknown as { probe: Probe }).probe;
    probe.stop();
    return { frames: probe.frames.slice(1), longTasks: probe.longTasks, echoes: probe.echoes, redrawsPerFrame: probe.redrawsPerFrame };
  });
}

/** Paced notifications from the module: due ones are sent every few milliseconds, so the rate holds over the run. */
export async function startFlood(page: Page, ratePerS = kRatePerS): Promise<void> {
  await page.evaluate(
    ({ id, rate, ms, size }) => {
      const scenario = (window as unknown as ConsoleHooks).__ht.ble().scenario;
      const frames = Array.from({ length: 256 }, (_, n) => Array.from({ length: size }, (_, k) => (n + k * 7) & 0xff));
      const state = { sent: 0, delivered: 0, done: false };
      const start = performance.now();
      const total = Math.round((rate * ms) / 1000);
      const tick = () => {
        const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000));
        for (; state.sent < due; state.sent++) if (scenario.notify(id, 0xffe1, frames[state.sent & 0xff])) state.delivered++;
        if (state.sent < total) setTimeout(tick, 4);
        else state.done = true;
      };
      tick();
      (window as unknown as { flood: typeof state }).flood = state;
    },
    { id: kUartId, rate: ratePerS, ms: kFloodMs, size: kPayloadBytes },
  );
}

export const floodState = (page: Page) => page.evaluate(() => (window as unknown as { flood: { sent: number; delivered: number; done: boolean } }).flood);

/** Types HEX digits at a steady pace until the flood is over; every 20 digits go out with the send key. */
async function typeDuringFlood(page: Page): Promise<void> {
  const digits = '0123456789abcdef';
  let typed = 0;
  while (!(await floodState(page)).done) {
    await page.keyboard.press(digits[typed % digits.length]);
    typed++;
    await page.waitForTimeout(kKeyEveryMs);
    // Sent only after a pause, so the last digit's echo is measured before the field empties.
    if (typed % 20 === 0) await page.keyboard.press('Enter');
  }
}

/** Recorded: every notification the connection took in. Stored: its rows in the log table, once the queue has drained. */
export async function linesRecordedAndStored(page: Page): Promise<{ recorded: number; stored: number }> {
  let previous = -1;
  for (let attempt = 0; attempt < 100; attempt++) {
    const counts = await page.evaluate(async () => {
      const w = window as unknown as ConsoleHooks;
      const device = w.consoleDevice!;
      const rows = (await w.__ht.db()!.htVarDB!.query('select count(*) as n from ht_device_log_table where groupId = ? and content like ?', [device.htVarGroupId, '收到数据: %'])) ?? [];
      return { recorded: device.htVarReceivedPackets, stored: Number(rows[0]?.n ?? 0) };
    });
    if (counts.stored === counts.recorded || counts.stored === previous) return counts;
    previous = counts.stored;
    await page.waitForTimeout(200);
  }
  throw new Error('the log table kept changing');
}

/** From the end of the flood until the log queue has written every line it holds, in ms. */
async function drainMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    await (window as unknown as { __ht: { logHelper: { flush(): Promise<void> } } }).__ht.logHelper.flush();
    return performance.now() - started;
  });
}

/** The console at five times the usual flood, nothing typed. */
async function highRate(page: Page): Promise<void> {
  await startProbe(page);
  const started = Date.now();
  await startFlood(page, kHighRatePerS);
  await page.waitForFunction(() => (window as unknown as { flood: { done: boolean } }).flood.done, undefined, { polling: 250, timeout: kFloodMs * 3 });
  const seconds = (Date.now() - started) / 1000;
  const drain = await drainMs(page);
  const busy = await stopProbe(page);
  const flood = await floodState(page);
  const { recorded, stored } = await linesRecordedAndStored(page);
  figure('console.flood5k_notifications_per_s', Math.round(flood.delivered / seconds), 'notifications/s');
  figure('console.flood5k_frame_p95', percentile(busy.frames, 95), 'ms');
  figure('console.flood5k_long_tasks_over_50ms', busy.longTasks.filter((d) => d > 50).length, 'tasks');
  figure('console.flood5k_lines_lost', recorded - stored, 'lines');
  figure('console.flood5k_backlog_drain_ms', drain, 'ms');
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function run(): Promise<void> {
  const executablePath = (findChromium() as string | null) ?? undefined;
  if (!executablePath) {
    console.log('# debug_console: no Chromium on PATH, skipped');
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'ht-console-bench-'));
  const browser = await chromium.launch({
    executablePath,
    args: ['--enable-experimental-web-platform-features', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  let server: Awaited<ReturnType<typeof preview>> | null = null;
  try {
    await build({ mode: 'test', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await preview({ mode: 'test', logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const baseURL = server.resolvedUrls?.local[0];
    if (!baseURL) throw new Error('preview server has no address');

    const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' });
    // tsx keeps function names with a helper the page does not have; the scripts handed to the page need it too.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    await openConsole(page);
    await page.getByTestId('debug-input').click();

    await startProbe(page);
    await page.waitForTimeout(kIdleMs);
    const idle = await stopProbe(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;

    await startProbe(page);
    const busyBefore = await taskSeconds();
    const started = Date.now();
    await startFlood(page);
    await typeDuringFlood(page);
    const seconds = (Date.now() - started) / 1000;
    const mainThreadBusy = ((await taskSeconds()) - busyBefore) / seconds;
    const busy = await stopProbe(page);
    const flood = await floodState(page);
    const { recorded, stored } = await linesRecordedAndStored(page);

    figure('console.idle_frame_p95', percentile(idle.frames, 95), 'ms');
    figure('console.flood_frame_p95', percentile(busy.frames, 95), 'ms');
    figure('console.flood_frame_p95_vs_idle', percentile(busy.frames, 95) / percentile(idle.frames, 95), 'ratio');
    figure('console.flood_frame_max', Math.max(...busy.frames), 'ms');
    figure('console.flood_main_thread_busy', mainThreadBusy, 'share');
    figure('console.flood_long_tasks_over_50ms', busy.longTasks.filter((d) => d > 50).length, 'tasks');
    figure('console.key_echo_p95', percentile(busy.echoes, 95), 'ms');
    figure('console.key_echo_samples', busy.echoes.length, 'keys');
    figure('console.redraws_per_frame_max', Math.max(...busy.redrawsPerFrame), 'redraws');
    figure('console.notifications_per_s', Math.round(flood.delivered / seconds), 'notifications/s');
    figure('console.lines_recorded', recorded, 'lines');
    figure('console.lines_stored', stored, 'lines');
    figure('console.lines_lost', recorded - stored, 'lines');
    await highRate(page);
    await context.close();
  } finally {
    await server?.close();
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
