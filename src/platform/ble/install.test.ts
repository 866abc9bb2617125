/*
 * Checks which backend is picked from the runtime, address query and radio, and what is built when
 * the pick cannot be honoured.
 */
import { describe, expect, it } from 'vitest';
import { chooseBleBackend, createBle } from './install';

/**
 * With 'throws' the availability promise rejects, which must lead to the simulator and not to a
 * failed start.
 */
const radio = (available: boolean | 'throws') => ({
  getAvailability: async () => {
    if (available === 'throws') throw new Error('SecurityError');
    return available;
  },
});

describe('choosing the BLE backend at start', () => {
  it.each([
    ['capacitor', '?ble=sim', radio(true), 'capacitor'],
    ['node', '', radio(true), 'simulated'],
    ['browser', '?ble=sim', radio(true), 'simulated'],
    ['browser', '?route=/home&ble=web', radio(false), 'web'],
    ['browser', '', radio(true), 'web'],
    ['browser', '', radio(false), 'simulated'],
    ['browser', '', radio('throws'), 'simulated'],
    ['browser', '', undefined, 'simulated'],
  ] as const)('%s with "%s" → %s', async (runtime, search, bluetooth, expected) => {
    expect(await chooseBleBackend(runtime, search, bluetooth)).toBe(expected);
  });

  // Relies on the test runtime's navigator having no bluetooth property.
  it('falls back to the simulator when Web Bluetooth is asked for but missing', async () => {
    expect((await createBle('web')).backend).toBe('simulated');
  });
});
