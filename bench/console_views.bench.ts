/**
 * The console's paused session and live plot under a flood, in Chromium at the
 * design size: the UART module sends 1,000 notifications of 20 bytes a second
 * for 10 s. Figures: frame time (p95) and long tasks while the paused session
 * is scrolled up and down, and while the plot draws two fields; lines lost;
 * and what the console route downloads before and after "曲线" is opened.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { openConsole } from '../tests/e2e/console_road';
import { launchChromium, phoneContext, serveBuild } from './chromium_app';
import { floodState, linesRecordedAndStored, percentile, startFlood } from './debug_console.bench';
import { figure } from './figure';

type FrameProbe = { frames: number[]; longTasks: number[]; stop(): void };

async function startFrameProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = { frames: [] as number[], longTasks: [] as number[], stop: () => {} };
    let running = true;
    let last = performance.now();
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) probe.longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const frame = () => {
      if (!running) return;
      const now = performance.now();
      probe.frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    probe.stop = () => {
      running = false;
      observer.disconnect();
    };
    (window as unknown as { frameProbe: FrameProbe }).frameProbe = probe;
  });
}

async function stopFrameProbe(page: Page): Promise<{ frames: number[]; longTasks: number[] }> {
  return page.evaluate(() => {
    const probe = (window as unknown as { frameProbe: FrameProbe }).frameProbe;
    probe.stop();
    return { frames: probe.frames.slice(1), longTasks: probe.longTasks };
  });
}

async function waitForFloodEnd(page: Page, during: () => Promise<void>): Promise<void> {
  while (!(await floodState(page)).done) await during();
}

/** Script files the page has loaded so far, by path. */
async function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
}

// A string only uPlot's own code holds: the class of its drawing area.
const isChartCode = (source: string) => source.includes('u-over') && source.includes('u-select');

export async function run(): Promise<void> {
  const browser = await launchChromium();
  if (!browser) {
    console.log('# console_views: no Chromium on PATH, skipped');
    return;
  }
  const app = await serveBuild('test');
  let idle: number;
  try {
    const read = (path: string) => readFileSync(join(app.outDir, path.replace(/^\//, '')));
    const gzipKiB = (paths: readonly string[]) => paths.reduce((sum, path) => sum + gzipSync(read(path), { level: 9 }).length, 0) / 1024;

    // The paused session, scrolled while the flood goes on.
    {
      const context = await phoneContext(browser, app.url);
      const page = await context.newPage();
      await openConsole(page);
      const routeScripts = await loadedScripts(page);
      figure('console.route_js_files', routeScripts.length, 'files');
      figure('console.route_js_gzip', gzipKiB(routeScripts), 'KiB');
      figure('console.route_chart_code_files', routeScripts.filter((path) => isChartCode(read(path).toString('utf8'))).length, 'files');

      // The idle console on this machine as it is loaded now: the baseline of the frame figures.
      await startFrameProbe(page);
      await page.waitForTimeout(2000);
      idle = percentile((await stopFrameProbe(page)).frames, 95);
      figure('console.views_idle_frame_p95', idle, 'ms');

      await startFlood(page);
      await page.waitForTimeout(1000);
      const pausedAt = Date.now();
      await page.getByRole('button', { name: '暂停', exact: true }).click();
      const session = page.getByTestId('debug-session');
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="debug-session"]')?.getAttribute('data-count')) > 0);
      figure('console.session_open_ms', Date.now() - pausedAt, 'ms');
      await session.hover();
      await startFrameProbe(page);
      let step = 0;
      await waitForFloodEnd(page, async () => {
        // Up through the session, then to and fro, never back down to its end (which would follow the tail again).
        const up = step < 30 || step % 20 < 10;
        step++;
        await page.mouse.wheel(0, up ? -400 : 400);
        await page.waitForTimeout(50);
      });
      const paused = await stopFrameProbe(page);
      figure('console.session_scroll_frame_p95', percentile(paused.frames, 95), 'ms');
      figure('console.session_scroll_frame_p95_vs_idle', percentile(paused.frames, 95) / idle, 'ratio');
      figure('console.session_scroll_frame_max', Math.max(...paused.frames), 'ms');
      figure('console.session_scroll_long_tasks_over_50ms', paused.longTasks.filter((d) => d > 50).length, 'tasks');
      figure('console.session_rows', Number(await session.getAttribute('data-count')), 'lines');
      const { recorded, stored } = await linesRecordedAndStored(page);
      figure('console.session_lines_lost', recorded - stored, 'lines');
      await context.close();
    }

    // The plot of two fields while the flood goes on.
    {
      const context = await phoneContext(browser, app.url);
      const page = await context.newPage();
      await openConsole(page);
      const before = new Set(await loadedScripts(page));
      await page.getByRole('button', { name: '曲线', exact: true }).click();
      await page.getByTestId('debug-plot-add').click();
      await page.getByTestId('debug-plot-offset').fill('1');
      await page.getByText('2 字节', { exact: true }).click();
      await page.getByTestId('debug-plot-add').click();
      const chart = page.getByTestId('debug-plot-chart').locator('.uplot');
      await chart.waitFor();
      const plotScripts = (await loadedScripts(page)).filter((path) => !before.has(path));
      figure('console.plot_js_gzip', gzipKiB(plotScripts), 'KiB');
      figure('console.plot_chart_code_files', plotScripts.filter((path) => isChartCode(read(path).toString('utf8'))).length, 'files');

      await startFrameProbe(page);
      await startFlood(page);
      await waitForFloodEnd(page, () => page.waitForTimeout(200));
      const plot = await stopFrameProbe(page);
      figure('console.plot_2_fields_frame_p95', percentile(plot.frames, 95), 'ms');
      figure('console.plot_2_fields_frame_p95_vs_idle', percentile(plot.frames, 95) / idle, 'ratio');
      figure('console.plot_2_fields_frame_max', Math.max(...plot.frames), 'ms');
      figure('console.plot_2_fields_long_tasks_over_50ms', plot.longTasks.filter((d) => d > 50).length, 'tasks');
      figure('console.plot_points_drawn', Number(await chart.getAttribute('data-points')), 'points');
      await context.close();
    }
  } finally {
    await app.close();
    await browser.close();
  }
}
