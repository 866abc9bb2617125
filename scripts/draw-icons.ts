/**
 * Draws the web app's and the Android launcher's PNG icons from the app logo
 * (`assets/tools/app_logo.png` in src/gen/asset_svgs.ts) with Chromium, so every
 * icon is the same drawing. Run after the logo changes:
 *   npx tsx scripts/draw-icons.ts
 */
import { chromium } from '@playwright/test';
import { kAssetDrawings } from '../src/gen/asset_svgs.ts';
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from './chromium.mjs';

const logo = kAssetDrawings['assets/tools/app_logo.png'].svg;
/** The logo's glyph alone (everything after the background shapes), for full-bleed icons. */
const glyph = logo.slice(logo.indexOf('<path d="M28 38'), logo.lastIndexOf('</svg>'));

type Icon = { path: string; size: number; shape: 'square' | 'round' | 'maskable' };

const android = Object.entries({ mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 }).flatMap(([dpi, size]): Icon[] => [
  { path: `android/app/src/main/res/mipmap-${dpi}/ic_launcher.png`, size, shape: 'square' },
  { path: `android/app/src/main/res/mipmap-${dpi}/ic_launcher_round.png`, size, shape: 'round' },
]);
const web: Icon[] = [
  { path: 'public/icons/icon-192.png', size: 192, shape: 'square' },
  { path: 'public/icons/icon-512.png', size: 512, shape: 'square' },
  // Maskable icons are cut to any shape: the glyph keeps to the inner 80 % circle.
  { path: 'public/icons/icon-maskable-512.png', size: 512, shape: 'maskable' },
  { path: 'public/icons/apple-touch-icon-180.png', size: 180, shape: 'maskable' },
];

function svgFor(icon: Icon): string {
  if (icon.shape !== 'maskable') return logo.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="#1677FF"/><g transform="translate(15 15) scale(0.7)">${glyph}</g></svg>`
  );
}

const browser = await chromium.launch({ executablePath: (findChromium() as string | null) ?? undefined });
const page = await browser.newPage();
for (const icon of [...android, ...web]) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  const radius = icon.shape === 'round' ? '50%' : '0';
  await page.setContent(`<body style="margin:0"><div style="width:${icon.size}px;height:${icon.size}px;border-radius:${radius};overflow:hidden">${svgFor(icon)}</div></body>`);
  await page.screenshot({ path: icon.path, omitBackground: true });
}
await browser.close();
