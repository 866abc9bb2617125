/**
 * A first launch in Chromium, from a production build: when the splash is first
 * drawn (from the navigation start and from the page's load event), when the
 * privacy consent is drawn after it (about 1.5 s: the logo's 500 ms rise and one
 * second), and the scripts, gzip-compressed, that the page loaded until the
 * splash was drawn. The median of several fresh launches, each in a new context.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, serveBuild } from './chromium_app';
import { figure } from './figure';

const kLaunches = 5;

interface Launch {
  loadMs: number;
  splashMs: number;
  consentMs: number;
  scripts: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Runs in the page before its own scripts: notes the first frame that draws each element.
function watchFirstFrames(): void {
  const seen: Record<string, number> = {};
  const selectors: Record<string, string> = {
    splash: '[data-route="/splash"] [data-asset="assets/tools/app_logo.png"]',
    consent: '.ht-privacy-card',
  };
  (globalThis as { __startup?: Record<string, number> }).__startup = seen;
  const frame = (now: number) => {
    for (const [name, selector] of Object.entries(selectors)) if (seen[name] === undefined && document.querySelector(selector)) seen[name] = now;
    if (seen.consent === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export async function run(): Promise<void> {
  const browser = await launchChromium();
  if (!browser) {
    console.log('# Chromium not found: startup.* skipped');
    return;
  }
  const app = await serveBuild('production');
  try {
    const launches: Launch[] = [];
    for (let i = 0; i < kLaunches; i++) {
      // A new context each time: no consent stored, nothing cached, no service worker yet.
      const context = await browser.newContext({ baseURL: app.url, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' });
      await context.addInitScript('globalThis.__name = (target) => target;');
      await context.addInitScript(watchFirstFrames);
      const page = await context.newPage();
      await page.goto('/?ble=sim');
      await page.locator('.ht-privacy-card').waitFor({ timeout: 30_000 });
      const times = await page.evaluate(() => {
        const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const seen = (globalThis as unknown as { __startup: Record<string, number> }).__startup;
        return { load: navigation.loadEventStart, splash: seen.splash, consent: seen.consent, scriptsBySplash: performance.getEntriesByType('resource').filter((e) => e.startTime <= seen.splash).map((e) => new URL(e.name).pathname) };
      });
      launches.push({ loadMs: times.load, splashMs: times.splash, consentMs: times.consent, scripts: times.scriptsBySplash.filter((p) => /\.m?js$/.test(p)) });
      await context.close();
    }
    // Scripts started before the splash was drawn, in the launch with the most of them.
    const scripts = new Set(launches.reduce((most, l) => (l.scripts.length > most.length ? l.scripts : most), [] as string[]));
    let gzip = 0;
    for (const path of scripts) gzip += gzipSync(readFileSync(join(app.outDir, path.replace(/^\//, ''))), { level: 9 }).length;
    if (process.env.BENCH_VERBOSE) for (const path of scripts) console.log(`# before the splash: ${path}`);

    figure('startup.load_event_ms', Math.round(median(launches.map((l) => l.loadMs))), 'ms');
    figure('startup.splash_ms', Math.round(median(launches.map((l) => l.splashMs))), 'ms');
    figure('startup.splash_after_load_ms', Math.round(median(launches.map((l) => l.splashMs - l.loadMs))), 'ms');
    figure('startup.consent_after_splash_ms', Math.round(median(launches.map((l) => l.consentMs - l.splashMs))), 'ms');
    figure('startup.consent_after_load_ms', Math.round(median(launches.map((l) => l.consentMs - l.loadMs))), 'ms');
    figure('startup.splash_js_files', scripts.size, 'files');
    figure('startup.splash_js_gzip', Math.round(gzip / 1024), 'KiB');
  } finally {
    await browser.close();
    await app.close();
  }
}
