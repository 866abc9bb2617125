/**
 * Size of what a first visit downloads before any screen: the entry script and
 * the modules it preloads, gzip-compressed, from a production build.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { figure } from './figure';

export function run(): void {
  const outDir = mkdtempSync(join(tmpdir(), 'ht-bundle-'));
  try {
    // The vite path is relative, so this must run from the project root. A failed build throws
    // here, before any figure is reported.
    execFileSync('node', ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // Matches a preload link only when rel stands before href, and only paths ending in .js, so
    // stylesheets are left out.
    const scripts = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]);
    let raw = 0;
    let gzip = 0;
    // The set counts a file named by several tags once.
    for (const src of new Set(scripts)) {
      const bytes = readFileSync(join(outDir, src.replace(/^\//, '')));
      raw += bytes.length;
      // Files are compressed one by one and the sizes added, since each is a separate download.
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    figure('bundle.initial_js_files', new Set(scripts).size, 'files');
    figure('bundle.initial_js_raw', Math.round(raw / 1024), 'KiB');
    figure('bundle.initial_js_gzip', Math.round(gzip / 1024), 'KiB');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
