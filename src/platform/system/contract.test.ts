/*
 * Holds the system adapters to one contract: openSettings resolves to whether the page opened and
 * does not reject. The same cases run over the memory, web and Capacitor adapters. Further tests
 * check that Capacitor picks the right opener and turns a thrown error into false.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugConsoleEnabled } from '@/framework/log';
import { CapacitorSystem, type HTSettingsOpeners } from './capacitor';
import { MemorySystem } from './memory';
import type { HTSettingsPage, SystemPort } from './port';
import { WebSystem } from './web';

/**
 * Stands in for the Bluetooth plugin; with fail set, each opener rejects before it is logged.
 */
function openersLog(fail = false): HTSettingsOpeners & { calls: string[] } {
  const calls: string[] = [];
  const call = (name: string) => async () => {
    if (fail) throw new Error('no activity for intent');
    calls.push(name);
  };
  return {
    calls,
    openAppSettings: call('app'),
    openBluetoothSettings: call('bluetooth'),
    openLocationSettings: call('location'),
  };
}

const pages: HTSettingsPage[] = ['app', 'bluetooth', 'location'];

// The console switch outlives a test, so it is turned back on after each one.
afterEach(() => setDebugConsoleEnabled(true));

describe.each<[string, () => SystemPort, boolean]>([
  ['memory', () => new MemorySystem(), true],
  ['web', () => new WebSystem(), false],
  ['capacitor', () => new CapacitorSystem(openersLog()), true],
])('system adapter: %s', (_name, make, opens) => {
  it.each(pages)('answers whether it opened the %s settings', async (page) => {
    setDebugConsoleEnabled(false);
    await expect(make().openSettings(page)).resolves.toBe(opens);
  });
});

describe('capacitor system', () => {
  it('opens the matching Android page', async () => {
    const openers = openersLog();
    const system = new CapacitorSystem(openers);
    // Awaited one by one, so the log follows the order of pages.
    for (const page of pages) await system.openSettings(page);
    expect(openers.calls).toEqual(['app', 'bluetooth', 'location']);
  });

  it('answers false instead of throwing when the page cannot open', async () => {
    setDebugConsoleEnabled(false);
    await expect(new CapacitorSystem(openersLog(true)).openSettings('bluetooth')).resolves.toBe(false);
  });
});
