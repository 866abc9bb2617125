// `npm test`: every check a change must pass, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

/**
 * Runs before the steps, so a machine without a browser fails at once rather than after the type
 * check, lint and unit tests.
 */
const chromium = ensureChromium();
console.log(`Chromium: ${chromium}`);

const steps = [
  ['typecheck', 'node', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'node', ['node_modules/eslint/bin/eslint.js', '.']],
  ['unit tests', 'node', ['node_modules/vitest/vitest.mjs', 'run']],
  ['end-to-end tests', 'node', ['node_modules/@playwright/test/cli.js', 'test']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  // Hands the browser found above to each step, so a later findChromium returns the same path.
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${name} failed (${seconds} s).`);
    // The status is null when the step was killed by a signal or could not start; that still exits
    // with 1.
    process.exit(result.status ?? 1);
  }
  console.log(`${name} passed (${seconds} s).`);
}
console.log('\nAll tests passed.');
