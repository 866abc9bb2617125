/*
 * Runs one set of checks against both the memory and the web device info adapter, so the two stay
 * interchangeable behind the port. Further cases cover what the web adapter alone does: drawing,
 * storing and reusing its installation id, and picking a brand from client hints. The last block
 * checks the locale name conversion on its own. Preferences and id sources are passed in, which
 * lets a case share them between adapters or start from a copy.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import { toLocaleName } from './locale';
import { MemoryDeviceInfo } from './memory';
import type { DeviceInfoPort } from './port';
import { WebDeviceInfo, kInstallationIdKey, type HTNavigatorFacts } from './web';

const packageInfo = { packageName: 'com.htbluetooth.tools', appName: '络维助手', version: '1.0.0', buildNumber: '1.0.0' };

/**
 * The id list is consumed in place by shift, so a list shared by two adapters shows whether the
 * second one drew again. 'exhausted' turns up once more ids are drawn than the case supplied.
 */
function makeWeb(overrides: { prefs?: MemoryPreferences; navigator?: HTNavigatorFacts; ids?: string[] } = {}) {
  const prefs = overrides.prefs ?? new MemoryPreferences();
  const ids = overrides.ids ?? ['id-1', 'id-2', 'id-3'];
  return new WebDeviceInfo({
    preferences: () => prefs,
    packageInfo,
    navigator: overrides.navigator ?? { language: 'zh-CN', platform: 'Linux x86_64', vendor: 'Google Inc.' },
    screen: () => ({ width: 390, height: 844 }),
    randomId: () => ids.shift() ?? 'exhausted',
  });
}

const adapters: [string, () => DeviceInfoPort][] = [
  ['memory', () => new MemoryDeviceInfo()],
  ['web', () => makeWeb()],
];

describe.each(adapters)('device info adapter: %s', (_name, make) => {
  it('describes the phone, its package, locale and screen', async () => {
    const info = make();
    const facts = await info.getFacts();
    expect(typeof facts.osVersion).toBe('string');
    expect(facts.sdkInt === null || Number.isInteger(facts.sdkInt)).toBe(true);
    expect(typeof facts.isVirtual).toBe('boolean');
    expect((await info.getPackageInfo()).packageName).toBe('com.htbluetooth.tools');
    expect(info.localeName()).toMatch(/^[A-Za-z]+(_[A-Za-z0-9]+)*$/);
    const { width, height } = info.screenSize();
    expect(width).toBeGreaterThan(0);
    expect(height).toBeGreaterThan(0);
  });

  it('gives the same device identifier every time', async () => {
    const info = make();
    const first = await info.getDeviceId();
    expect(first).toBeTruthy();
    expect(await info.getDeviceId()).toBe(first);
  });
});

describe('web device info', () => {
  it('makes the installation id once and keeps it across reloads', async () => {
    const prefs = new MemoryPreferences();
    const ids = ['id-1', 'id-2'];
    const info = makeWeb({ prefs, ids });
    // Both calls start before either has finished. The adapter keeps the pending promise and hands
    // it to both, so one id is drawn; otherwise each could find the store empty and draw its own.
    const [a, b] = await Promise.all([info.getDeviceId(), info.getDeviceId()]);
    expect([a, b]).toEqual(['id-1', 'id-1']);
    // 'id-2' is still in the list here, so getting 'id-1' shows that the second adapter read the
    // store.
    expect(await makeWeb({ prefs, ids }).getDeviceId()).toBe('id-1');

    // Copying the entries into new preferences stands for a reload: only what was stored carries
    // over, not the adapter's cached promise.
    const afterReload = makeWeb({ prefs: new MemoryPreferences(Object.fromEntries(prefs.entries)), ids: ['other'] });
    expect(await afterReload.getDeviceId()).toBe('id-1');
  });

  it('gives another installation another id', async () => {
    expect(await makeWeb({ ids: ['x'] }).getDeviceId()).not.toBe(await makeWeb({ ids: ['y'] }).getDeviceId());
  });

  it('replaces a stored id of the wrong kind', async () => {
    // This raw entry does not read back as a usable string, so the adapter draws a new id and
    // overwrites it.
    const prefs = new MemoryPreferences({ [kInstallationIdKey]: '42' });
    expect(await makeWeb({ prefs, ids: ['fresh'] }).getDeviceId()).toBe('fresh');
    expect((await HTSharedPreferences.open(prefs)).getString(kInstallationIdKey)).toBe('fresh');
  });

  it('has no SDK level or build id, and names the browser brand from client hints', async () => {
    const facts = await makeWeb({
      navigator: {
        language: 'en-US',
        userAgentData: { platform: 'Android', brands: [{ brand: 'Not)A;Brand', version: '99' }, { brand: 'Chromium', version: '156' }] },
      },
    }).getFacts();
    // The first brand matches the placeholder pattern and is skipped, leaving 'Chromium'. The SDK
    // level stays null even though the hinted platform is 'Android'.
    expect(facts).toMatchObject({ sdkInt: null, buildId: null, brand: 'Chromium', osVersion: 'Android', isVirtual: false });
  });
});

describe('toLocaleName', () => {
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-Hans-CN', 'zh_Hans_CN'],
    ['en', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s → %s', (tag, name) => {
    expect(toLocaleName(tag)).toBe(name);
  });
});
