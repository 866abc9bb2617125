/**
 * The scan tab, the first screen after consent:
 * - what it weighs: every script a first visit loads until the tab lists
 *   devices, gzip-compressed, from a production build (the SQLite
 *   WebAssembly binary aside);
 * - the scan-update handling of its controller (grouping by name, signal
 *   sort, hiding unnamed devices, replacing the shown list) for 1,000 devices,
 *   and the making of the 1,000 fresh records of one update, plain and observable;
 * - in Chromium, with a crowd of 1,000 simulated devices: the time from the tap
 *   on "刷新" until all are listed, and frame times and long tasks while they
 *   fill the list (each newcomer is one update of the whole list); then frame
 *   times while the list scrolls and the scan list is updated 10 times a second,
 *   and the time from one radio report to the controller's new list.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { autorun } from 'mobx';
import { HTNavigator, HTRegistry, HTLoadingService, HTToastService, setDebugConsoleEnabled } from '@/framework';
import type { BleAdvertisement, BleScanResult } from '@/platform/ble/port';
import { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { SimRandom } from '@/platform/ble/simulated/random';
import { MemorySystem } from '@/platform/system/memory';
import { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTClassHomeController, type HTHomeStore } from '@/classes/home/controller/htclass_home_controller';
import { launchChromium, phoneContext, serveBuild } from './chromium_app';
import { figure } from './figure';

const kCrowd = 1000;
const kRounds = 9;
const kUpdatesPerRound = 300;
const kUpdateHz = 10;
const kMeasureSeconds = 10;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// ---- the weight of the first screen ----

async function scanTabWeight(): Promise<void> {
  const browser = await launchChromium();
  if (!browser) {
    console.log('# Chromium not found: bundle.scan_tab_js_gzip skipped');
    return;
  }
  const app = await serveBuild('production');
  try {
    const context = await phoneContext(browser, app.url);
    const page = await context.newPage();
    const scripts = new Set<string>();
    let interactive = false;
    // Workers' scripts count too (the context sees their requests); the service worker's
    // precache does not: it downloads the other screens in the background, after the tab is up.
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!interactive && !request.serviceWorker() && /\.m?js$/.test(path)) scripts.add(path);
    });
    await page.goto('/?ble=sim');
    await page.locator('[data-route="/tabBar"] [data-testid="device-row"]').first().waitFor({ timeout: 30_000 });
    interactive = true;
    let raw = 0;
    let gzip = 0;
    for (const path of scripts) {
      const bytes = readFileSync(join(app.outDir, path.replace(/^\//, '')));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    if (process.env.BENCH_VERBOSE) for (const path of scripts) console.log(`# ${path}`);
    figure('bundle.scan_tab_js_files', scripts.size, 'files');
    figure('bundle.scan_tab_js_raw', Math.round(raw / 1024), 'KiB');
    figure('bundle.scan_tab_js_gzip', Math.round(gzip / 1024), 'KiB');
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

// ---- the controller's handling of one update ----

/** `lists` distinct updates of `count` fresh records, as the manager sends them; two in five unnamed. */
function makeUpdates(count: number, lists: number): HTBLEDevice[][] {
  const random = new SimRandom(7);
  const sim = new SimulatedBle({ peripherals: [] });
  const advertisement: BleAdvertisement = { advName: '', txPowerLevel: null, connectable: true, manufacturerData: new Map(), serviceData: new Map(), serviceUuids: [] };
  return Array.from({ length: lists }, () =>
    Array.from({ length: count }, (_, i) => {
      const handle = { remoteId: `AA:BB:CC:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`, platformName: i % 5 < 2 ? '' : `Device ${i}` };
      const result: BleScanResult = { device: handle, advertisementData: advertisement, rssi: random.int(-100, -30), timeStamp: 0 };
      return new HTBLEDevice(handle, result, advertisement, { ble: () => sim }, { observed: false });
    }),
  );
}

/**
 * What one update of 1,000 devices costs the manager: a fresh record per device,
 * plain as a scan makes them, beside the same records made observable.
 */
function recordMaking(): void {
  const sim = new SimulatedBle({ peripherals: [] });
  const [sample] = makeUpdates(kCrowd, 1);
  const deps = { ble: () => sim };
  const make = (observed: boolean) => sample.map((d) => new HTBLEDevice(d.htVarPeripheral, d.htVarScanResult, d.htVarBroadcastData, deps, { observed }));
  const time = (observed: boolean) => {
    for (let i = 0; i < 20; i++) make(observed);
    const rounds: number[] = [];
    for (let round = 0; round < kRounds; round++) {
      const start = performance.now();
      for (let i = 0; i < 20; i++) make(observed);
      rounds.push((performance.now() - start) / 20);
    }
    return percentile(rounds, 50);
  };
  const plain = time(false);
  const observable = time(true);
  figure('scan.records_1000_plain_ms', plain, 'ms');
  figure('scan.records_1000_observable_ms', observable, 'ms');
}

function updateHandling(): void {
  setDebugConsoleEnabled(false);
  const sim = new SimulatedBle({ peripherals: [], latencyScale: 0 });
  HTBLEManager.reset({ ble: () => sim, preferences: () => null });
  const store = {
    htVarShared: null,
    htMethodRequestBluePermission: async () => true,
    htMethodLookBleOtherPermissions: async () => true,
    htMethodRequestBleOtherPermissions: async () => true,
  } as unknown as HTHomeStore;
  const controller = new HTClassHomeController({
    ble: () => sim,
    manager: () => HTBLEManager(),
    store: () => store,
    system: () => new MemorySystem(),
    nav: new HTNavigator(new HTRegistry()),
    toast: new HTToastService(),
    loading: new HTLoadingService(),
  });
  controller.htMethodStartScan();
  // The screen observes the list; its reaction is part of replacing it.
  let shown = 0;
  const stopObserving = autorun(() => (shown += controller.htVarDeviceList.length));
  const updates = makeUpdates(kCrowd, 20);
  const stream = HTBLEManager().htVarDeviceStreamController;

  // The median of several rounds, so a busy machine's pauses do not decide the figure.
  const run = (name: string) => {
    for (let i = 0; i < 200; i++) stream.add(updates[i % updates.length]);
    const rounds: number[] = [];
    for (let round = 0; round < kRounds; round++) {
      const start = performance.now();
      for (let i = 0; i < kUpdatesPerRound; i++) stream.add(updates[i % updates.length]);
      rounds.push(((performance.now() - start) * 1000) / kUpdatesPerRound);
    }
    figure(`scan.update_${name}_us`, percentile(rounds, 50), 'µs/update');
  };
  run('grouped');
  controller.htVarSortBySignal = true;
  run('by_signal');
  controller.htVarHideUnnamed = true;
  run('by_signal_named_only');

  stopObserving();
  controller.onClose();
  HTBLEManager.reset();
  setDebugConsoleEnabled(true);
  if (shown === 0) throw new Error('the list never changed');
}

// ---- frames while a crowd updates ----

async function crowdFrames(): Promise<void> {
  const browser = await launchChromium();
  if (!browser) {
    console.log('# Chromium not found: scan.crowd_* skipped');
    return;
  }
  const app = await serveBuild('test');
  try {
    const context = await phoneContext(browser, app.url);
    const page = await context.newPage();
    await page.goto('/?ble=sim&bleSeed=42');
    await page.locator('[data-route="/tabBar"] [data-testid="device-row"]').first().waitFor({ timeout: 30_000 });

    // The crowd comes into range between two scans, so the measured scan has all of its 20 s ahead.
    await page.evaluate(async (count) => {
      type Sim = { stopScan(): Promise<void>; scenario: { add(peripheral: unknown): void } };
      const sim = (window as unknown as { __ht: { ble(): Sim } }).__ht.ble();
      await sim.stopScan();
      for (let i = 0; i < count; i++) {
        sim.scenario.add({
          id: `C0:00:00:00:${(i >> 8).toString(16).padStart(2, '0').toUpperCase()}:${(i & 0xff).toString(16).padStart(2, '0').toUpperCase()}`,
          name: i % 5 < 2 ? null : `Crowd ${i}`,
          rssi: -45 - (i % 50),
          rssiDrift: 0,
          advertisingIntervalMs: 1000,
          serviceUuids: i % 4 === 0 ? [0x180f] : [],
        });
      }
    }, kCrowd);

    // From the tap on "刷新" until every device is listed, with a frame recorder and the
    // list scrolled while it fills: each new device is one more update of the whole list.
    const fill = await page.evaluate(
      async ({ count, timeoutMs }) => {
        const listed = () => Number(document.querySelector('[data-testid="device-list"]')?.getAttribute('data-count') ?? 0);
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((entries) => longTasks.push(...entries.getEntries().map((e) => e.duration)));
        observer.observe({ type: 'longtask' });
        const frames: number[] = [];
        const start = performance.now();
        (document.querySelector('[data-route="/tabBar"] button[aria-label="刷新"]') as HTMLButtonElement).click();
        const rampMs = await new Promise<number>((resolve, reject) => {
          let last = 0;
          let direction = 1;
          const frame = (now: number) => {
            if (last) frames.push(now - last);
            last = now;
            const scroller = document.querySelector('[data-testid="device-list"]') as HTMLElement | null;
            if (scroller) {
              scroller.scrollTop += direction * 8;
              if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) direction = -1;
              else if (scroller.scrollTop <= 0) direction = 1;
            }
            if (listed() >= count) resolve(now - start);
            else if (now - start > timeoutMs) reject(new Error(`only ${listed()} of ${count} devices listed`));
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        observer.disconnect();
        return { rampMs, frames, longTasks };
      },
      { count: kCrowd, timeoutMs: 60_000 },
    );

    const result = await page.evaluate(
      async ({ hz, seconds, count }) => {
        type Sim = { scenario: { updateAdvertisement(id: string, changes: unknown): void; advertiseNow(id: string, rssi?: number): void } };
        const sim = (window as unknown as { __ht: { ble(): Sim } }).__ht.ble();
        const scroller = document.querySelector('[data-testid="device-list"]') as HTMLElement;
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((entries) => longTasks.push(...entries.getEntries().map((e) => e.duration)));
        observer.observe({ type: 'longtask' });
        let tick = 0;
        const updateMs: number[] = [];
        // Each update changes one device's advertisement; the scan then sends the whole list of 1,000 again.
        const updates = setInterval(() => {
          const started = performance.now();
          const i = (tick * 37) % count;
          const id = `C0:00:00:00:${(i >> 8).toString(16).padStart(2, '0').toUpperCase()}:${(i & 0xff).toString(16).padStart(2, '0').toUpperCase()}`;
          sim.scenario.updateAdvertisement(id, { manufacturerData: { 0x0059: [tick & 0xff, (tick >> 8) & 0xff] } });
          sim.scenario.advertiseNow(id, -40 - (tick % 50));
          // Radio report to the controller's new list, before the screen draws it.
          updateMs.push(performance.now() - started);
          tick++;
        }, 1000 / hz);
        const frames: number[] = [];
        let direction = 1;
        await new Promise<void>((resolve) => {
          let last = 0;
          const end = performance.now() + seconds * 1000;
          const frame = (now: number) => {
            if (last) frames.push(now - last);
            last = now;
            scroller.scrollTop += direction * 8;
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) direction = -1;
            else if (scroller.scrollTop <= 0) direction = 1;
            if (now < end) requestAnimationFrame(frame);
            else resolve();
          };
          requestAnimationFrame(frame);
        });
        clearInterval(updates);
        observer.disconnect();
        const shown = Number(scroller.getAttribute('data-count'));
        return { frames, longTasks, updates: tick, shown, updateMs };
      },
      { hz: kUpdateHz, seconds: kMeasureSeconds, count: kCrowd },
    );
    if (result.shown < kCrowd) throw new Error(`the list lost the crowd: ${result.shown}`);
    figure('scan.crowd_ramp_ms', Math.round(fill.rampMs), 'ms');
    figure('scan.crowd_fill_frames', fill.frames.length, 'frames');
    figure('scan.crowd_fill_frame_p50_ms', percentile(fill.frames, 50), 'ms');
    figure('scan.crowd_fill_frame_p95_ms', percentile(fill.frames, 95), 'ms');
    figure('scan.crowd_fill_frame_max_ms', Math.max(...fill.frames), 'ms');
    figure('scan.crowd_fill_long_tasks', fill.longTasks.length, 'tasks');
    figure('scan.crowd_updates', result.updates, 'updates');
    figure('scan.crowd_update_p50_ms', percentile(result.updateMs, 50), 'ms');
    figure('scan.crowd_update_p95_ms', percentile(result.updateMs, 95), 'ms');
    figure('scan.crowd_frame_p50_ms', percentile(result.frames, 50), 'ms');
    figure('scan.crowd_frame_p95_ms', percentile(result.frames, 95), 'ms');
    figure('scan.crowd_frame_max_ms', Math.max(...result.frames), 'ms');
    figure('scan.crowd_long_tasks', result.longTasks.length, 'tasks');
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

export async function run(): Promise<void> {
  // First, before a browser has filled the heap and the machine with its own work.
  updateHandling();
  recordMaking();
  await scanTabWeight();
  await crowdFrames();
}
