// Finds the Chromium the end-to-end tests drive: CHROMIUM_PATH, else a chromium on PATH.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * accessSync reports failure by throwing, so a missing file and a missing execute permission both
 * become false here.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: when it is not executable the result is null and PATH is not
  // searched, which lets ensureChromium report the bad setting.
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  // Directory order outranks name order: with PATH=/a:/b, /a/google-chrome is returned before
  // /b/chromium.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

export function isRoot() {
  // process.getuid does not exist on Windows; the typeof check makes the answer false there
  // instead of throwing.
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Finds Chromium, installing Debian's package when running as root; exits with advice otherwise. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    process.exit(1);
  }
  if (!isRoot()) {
    console.error(
      'Chromium was not found on PATH. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) ' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run the tests again.',
    );
    process.exit(1);
  }
  console.log('Chromium not found: installing Debian package "chromium" with apt-get ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
  // execFileSync throws when apt-get exits non-zero, so this second search runs only after both
  // commands succeeded.
  found = findChromium();
  if (!found) {
    console.error('apt-get finished but no chromium executable is on PATH.');
    process.exit(1);
  }
  return found;
}
