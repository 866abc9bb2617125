import type { Page } from '@playwright/test';

/** Fails a test on any console error or uncaught page error. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // Kept outside test-results/, which every run empties.
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** Marks the privacy consent as given, as an earlier run would have stored it. */
export async function seedConsent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('ht.prefs.isFirstLoad') === null) localStorage.setItem('ht.prefs.isFirstLoad', 'false');
  });
}

/** Opens a screen directly (development and test builds), past splash and consent, on the simulator whatever radio the machine has. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await seedConsent(page);
  await page.goto(`/?ble=sim&route=${encodeURIComponent(route)}`);
  await page.locator(`[data-route="${route}"]`).last().waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Waits until the bottom sheet `name` has slid in: from then on it has its full
 * height share, its backdrop takes taps and its swipe gesture is live.
 */
export async function waitForSheet(page: Page, name: string): Promise<void> {
  await page.locator(`[data-sheet="${name}"][data-presented]`).waitFor({ state: 'attached' });
}

/**
 * How the page's Web Bluetooth answers `requestLEScan`, taken on purpose: the
 * real call is refused, granted or left pending depending on the machine, and
 * the DevTools protocol cannot answer its prompt. "absent": the browser has no
 * scanning call, so the adapter takes the device chooser. "unanswered": the
 * call's permission prompt is never answered (its promise never settles).
 * Returns how many times the page called it.
 */
export async function pinLeScan(page: Page, mode: 'absent' | 'unanswered'): Promise<() => Promise<number>> {
  await page.addInitScript((how) => {
    const proto = Object.getPrototypeOf(navigator.bluetooth) as Record<string, unknown>;
    delete proto.requestLEScan;
    if (how === 'absent') return;
    const calls = { count: 0 };
    Object.assign(window, { __leScanCalls: calls });
    Object.defineProperty(proto, 'requestLEScan', {
      configurable: true,
      value: () => {
        calls.count++;
        return new Promise(() => undefined);
      },
    });
  }, mode);
  return () => page.evaluate(() => (window as unknown as { __leScanCalls?: { count: number } }).__leScanCalls?.count ?? 0);
}

/** A finger on the screen, driven through the DevTools protocol as a phone's touch screen sends it. */
export interface HTFinger {
  /** Moves the finger to (x, y) in `steps` even moves. */
  moveTo(x: number, y: number, steps?: number): Promise<void>;
  lift(): Promise<void>;
}

export async function touchDown(page: Page, x: number, y: number): Promise<HTFinger> {
  const cdp = await page.context().newCDPSession(page);
  let at = { x, y };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  return {
    async moveTo(toX, toY, steps = 10) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        const point = { x: from.x + ((toX - from.x) * i) / steps, y: from.y + ((toY - from.y) * i) / steps, id: 1 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
      at = { x: toX, y: toY };
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** Drags a finger straight from (x, y) by (dx, dy) and lifts it. */
export async function touchDrag(page: Page, x: number, y: number, dx: number, dy: number, steps = 10): Promise<void> {
  const finger = await touchDown(page, x, y);
  await finger.moveTo(x + dx, y + dy, steps);
  await finger.lift();
}
