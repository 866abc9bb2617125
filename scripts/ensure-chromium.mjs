/*
 * Calls the Chromium helper and prints its result, unawaited, so it must not be a promise.
 */
import { ensureChromium } from './chromium.mjs';

console.log(`Chromium: ${ensureChromium()}`);
