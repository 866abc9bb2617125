/*
 * Tests the QR scanner screen with real decoding: a generated clip is played as the camera of a
 * browser launched for that test, and the app's console output and navigation show what it read.
 * The clip must exist before the browser starts, since its path is a launch argument. The last
 * test uses the ordinary page fixture instead and walks through the refusal of the camera.
 */
import { join } from 'node:path';
import { chromium, expect, test, type Page, type TestInfo } from '@playwright/test';
import { collectPageErrors, screenshot, seedConsent } from './helpers';
import { writeQrVideo } from './qr_video';

const kUartId = 'C8:FD:19:3A:01:E0';
/**
 * Named after the port, so runs on different ports do not write to the same clips.
 */
const videoDir = join('test-results', `qr-videos-${process.env.E2E_PORT ?? 'local'}`);

/**
 * A browser whose fake camera plays `video` in a loop and grants the camera
 * without a prompt (a launch option, so each video needs a browser of its own).
 */
async function withCamera(testInfo: TestInfo, video: string): Promise<{ page: Page; close: () => Promise<void> }> {
  // A browser launched by hand takes nothing from the project's fixtures, so its settings are
  // copied over here.
  const { launchOptions, baseURL, viewport, locale } = testInfo.project.use;
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions?.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  const context = await browser.newContext({ baseURL, viewport, locale, deviceScaleFactor: 2 });
  await context.grantPermissions(['camera']);
  return { page: await context.newPage(), close: () => browser.close() };
}

/**
 * Keeps console messages of whatever type, unlike collectPageErrors. Call it before the page loads
 * to catch the early ones.
 */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function openScanner(page: Page): Promise<void> {
  await seedConsent(page);
  // Every camera track the page is given, to check that leaving the screen stops them all.
  await page.addInitScript(() => {
    // Runs before the app's own scripts, so the wrapper below is in place by the time the scanner
    // first asks for the camera.
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks = tracks;
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  await page.goto(`/?ble=sim&bleSeed=42&route=${encodeURIComponent('/scanQRCode')}`);
  await expect(page.locator('[data-route="/scanQRCode"]')).toBeVisible({ timeout: 20_000 });
}

test('a code of plain text is printed again and again while scanning goes on', async ({ browserName: _browser }, testInfo) => {
  const { page, close } = await withCamera(testInfo, writeQrVideo(join(videoDir, 'text.y4m'), '开灯 01 02'));
  try {
    const errors = collectPageErrors(page);
    const lines = debugLines(page);
    await openScanner(page);
    await expect(page.getByText('相机准备中...')).toBeVisible();
    await expect(page.locator('video[data-qr-camera]')).toBeAttached();
    await expect(page.getByText('相机准备中...')).toBeHidden({ timeout: 10_000 });
    // The clip shows the same code throughout, so a second print proves that scanning went on
    // after the first read.
    await expect.poll(() => lines.filter((l) => l === '二维码内容是：开灯 01 02').length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await expect(page.locator('[data-route="/scanQRCode"]')).toBeVisible();
    await screenshot(page, 'qr-scanner');

    // Leaving the screen stops every camera track it opened, however many opens there were.
    await page.locator('[data-route="/scanQRCode"]').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-route="/scanQRCode"]')).toHaveCount(0);
    const tracks = await page.evaluate(() => (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks.map((track) => track.readyState));
    // Without this, the next check would also pass on an empty list, when no track had been
    // recorded at all.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.filter((state) => state !== 'ended')).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test('a code naming a device finds it and opens its information page', async ({ browserName: _browser }, testInfo) => {
  // The address is in lower case here, while the opened device must report it in upper case, so
  // the app has to match it regardless of case.
  const { page, close } = await withCamera(testInfo, writeQrVideo(join(videoDir, 'device.y4m'), `https://lw.example/d?mac=${kUartId.toLowerCase()}`));
  try {
    const errors = collectPageErrors(page);
    const lines = debugLines(page);
    await openScanner(page);
    // Allows for the camera starting, the code being read and the device being found by a scan.
    await expect(page.locator('[data-route="/deviceInfo"]')).toBeVisible({ timeout: 30_000 });
    expect(lines.some((l) => l.startsWith('二维码内容是：https://lw.example/d?mac='))).toBe(true);
    await expect(page.locator('[data-route="/scanQRCode"]')).toHaveCount(0);
    const opened = await page.evaluate(() => (window as unknown as { __ht: { nav: { arguments: { remoteId?: string } } } }).__ht.nav.arguments?.remoteId);
    expect(opened).toBe(kUartId);
    // The camera was released with the scanner.
    expect(await page.locator('video[data-qr-camera]').count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test('a refused camera asks "相机权限未开启，是否开启？" and "取消" leaves the screen', async ({ page }) => {
  await seedConsent(page);
  await page.goto(`/?ble=sim&route=${encodeURIComponent('/scanQRCode')}`);
  await expect(page.getByText('我们想获取您的相机权限，用于扫描设备二维码以进行快速连接和调试')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '取消' }).click();
  // Both dialogs have a "取消" button. Waiting for the second text makes sure that the next click
  // answers the second dialog and not the first.
  await expect(page.getByText('相机权限未开启，是否开启？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('[data-route="/scanQRCode"]')).toHaveCount(0);
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible();
});
