/*
 * Checks that installing in two stages registers the splash's ports first and the others second,
 * and that a call without a stage registers both lists. The tests share one port registry, so it
 * is cleared after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkLeaksAfterEach } from '@/test_leaks';
import { clearPorts, hasPort, installPlatform, type HTPortMap } from './index';

checkLeaksAfterEach();

afterEach(() => clearPorts());

// The splash's own, and some it must not wait for.
const splashPorts: (keyof HTPortMap)[] = ['crashReporter', 'shell', 'preferences'];
const laterPorts: (keyof HTPortMap)[] = ['ble', 'sqlite', 'http', 'webview', 'deviceInfo', 'secureStorage'];
/**
 * Filtering keeps the order of the list, so the result equals the list itself only when each port
 * in it is registered.
 */
const provided = (names: (keyof HTPortMap)[]) => names.filter((name) => hasPort(name));

describe('installPlatform', () => {
  it("provides the first screen's ports alone; the rest then adds the others", async () => {
    await installPlatform('node', 'firstScreen');
    expect([provided(splashPorts), provided(laterPorts)]).toEqual([splashPorts, []]);

    await installPlatform('node', 'rest');
    expect([provided(splashPorts), provided(laterPorts)]).toEqual([splashPorts, laterPorts]);
  });

  it('provides every port by default', async () => {
    await installPlatform('node');
    expect([provided(splashPorts), provided(laterPorts)]).toEqual([splashPorts, laterPorts]);
  });
});
