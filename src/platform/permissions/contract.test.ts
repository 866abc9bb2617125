import { describe, expect, it } from 'vitest';
import { CapacitorPermissions, androidNames, type HTNativePermissionState, type HTPermissionsPlugin } from './capacitor';
import { MemoryPermissions } from './memory';
import type { HTPermission, PermissionsPort } from './port';
import { WebPermissions } from './web';

const kAll: HTPermission[] = ['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'location', 'camera'];

/** The native side as the plugin contract describes it, over a map of Android names. */
class FakeNative implements HTPermissionsPlugin {
  readonly states = new Map<string, HTNativePermissionState>();
  readonly requests: string[][] = [];
  userAnswer: HTNativePermissionState = 'granted';
  async check({ permissions }: { permissions: string[] }) {
    return { results: Object.fromEntries(permissions.map((p) => [p, this.states.get(p) ?? 'prompt'])) };
  }
  async request({ permissions }: { permissions: string[] }) {
    this.requests.push(permissions);
    for (const p of permissions) if (this.states.get(p) !== 'granted') this.states.set(p, this.userAnswer);
    return this.check({ permissions });
  }
}

function fakeStream(): MediaStream & { stopped: number } {
  const stream = { stopped: 0, getTracks: () => [{ stop: () => stream.stopped++ }] };
  return stream as unknown as MediaStream & { stopped: number };
}

/** A browser whose camera permission turns granted once getUserMedia succeeds. */
function browserWithCamera(): WebPermissions {
  let camera = 'prompt';
  return new WebPermissions({
    query: async ({ name }) => ({ state: name === 'camera' ? camera : 'prompt' }),
    getUserMedia: async () => ((camera = 'granted'), fakeStream()),
  });
}

const adapters: [string, () => PermissionsPort][] = [
  ['memory', () => new MemoryPermissions('prompt')],
  ['web', () => browserWithCamera()],
  ['capacitor sdk 30', () => new CapacitorPermissions(new FakeNative(), async () => 30)],
  ['capacitor sdk 34', () => new CapacitorPermissions(new FakeNative(), async () => 34)],
];

describe.each(adapters)('permissions adapter: %s', (_name, make) => {
  it('answers every asked permission and keeps a granted one granted', async () => {
    const permissions = make();
    for (const name of kAll) expect(['granted', 'denied', 'prompt', 'permanentlyDenied']).toContain(await permissions.status(name));
    const answer = await permissions.request(kAll);
    expect(Object.keys(answer).sort()).toEqual([...kAll].sort());
    for (const name of kAll) if (answer[name] === 'granted') expect(await permissions.status(name)).toBe('granted');
  });
});

describe('memory permissions', () => {
  it('answers as scripted, logs each request and fails once on demand', async () => {
    const permissions = new MemoryPermissions('prompt').answer('denied', 'camera');
    expect(await permissions.request(['camera', 'location'])).toEqual({ camera: 'denied', location: 'granted' });
    permissions.failNextRequest = new Error('activity gone');
    await expect(permissions.request(['camera'])).rejects.toThrow('activity gone');
    expect(await permissions.request(['camera'])).toEqual({ camera: 'denied' });
    expect(permissions.requests).toEqual([['camera', 'location'], ['camera'], ['camera']]);
  });

  it('does not turn a permanent refusal into a grant', async () => {
    const permissions = new MemoryPermissions().set('permanentlyDenied', 'location');
    expect(await permissions.request(['location'])).toEqual({ location: 'permanentlyDenied' });
  });
});

describe('web permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
  ])('reads the camera state "%s" from the Permissions API as %s', async (state, expected) => {
    const web = new WebPermissions({ query: async () => ({ state }), getUserMedia: null });
    expect(await web.status('camera')).toBe(expected);
  });

  it('counts Bluetooth as granted until the site is blocked from it', async () => {
    expect(await new WebPermissions({ query: async () => ({ state: 'prompt' }) }).status('bluetoothScan')).toBe('granted');
    expect(await new WebPermissions({ query: async () => ({ state: 'denied' }) }).status('bluetooth')).toBe('denied');
  });

  it.each([
    ['no Permissions API', null],
    ['a name the browser does not know', async () => Promise.reject(new TypeError('not a valid PermissionName'))],
  ])('answers granted with %s', async (_case, query) => {
    const web = new WebPermissions({ query, getUserMedia: null });
    for (const name of kAll) expect(await web.status(name)).toBe('granted');
  });

  it('asks for the camera with getUserMedia and releases the camera at once', async () => {
    const stream = fakeStream();
    const web = new WebPermissions({ query: async () => ({ state: 'prompt' }), getUserMedia: async () => stream });
    expect(await web.request(['camera'])).toEqual({ camera: 'granted' });
    expect(stream.stopped).toBe(1);
  });

  it.each([
    ['the user refuses', async () => Promise.reject(new DOMException('refused', 'NotAllowedError'))],
    ['there is no camera API (insecure origin)', null],
  ])('answers denied for the camera when %s', async (_case, getUserMedia) => {
    const web = new WebPermissions({ query: async () => ({ state: 'prompt' }), getUserMedia });
    expect(await web.request(['camera'])).toEqual({ camera: 'denied' });
  });
});

describe('capacitor permissions', () => {
  it.each<[HTPermission, number, string[]]>([
    ['bluetooth', 30, ['android.permission.BLUETOOTH']],
    ['bluetooth', 31, []],
    ['bluetoothScan', 30, []],
    ['bluetoothScan', 31, ['android.permission.BLUETOOTH_SCAN']],
    ['bluetoothConnect', 33, ['android.permission.BLUETOOTH_CONNECT']],
    ['bluetoothAdvertise', 31, ['android.permission.BLUETOOTH_ADVERTISE']],
    ['location', 28, ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION']],
    ['camera', 26, ['android.permission.CAMERA']],
  ])('maps %s at SDK %i to %j', (permission, sdk, names) => {
    expect(androidNames(permission, sdk)).toEqual(names);
  });

  it('asks the three Bluetooth permissions of SDK 31 in one system request', async () => {
    const native = new FakeNative();
    const answer = await new CapacitorPermissions(native, async () => 31).request(['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise']);
    expect(native.requests).toEqual([
      ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT', 'android.permission.BLUETOOTH_ADVERTISE'],
    ]);
    expect(answer).toEqual({ bluetoothScan: 'granted', bluetoothConnect: 'granted', bluetoothAdvertise: 'granted' });
  });

  it('answers the new Bluetooth permissions below SDK 31 without asking', async () => {
    const native = new FakeNative();
    const permissions = new CapacitorPermissions(native, async () => 29);
    expect(await permissions.request(['bluetoothScan', 'bluetoothAdvertise'])).toEqual({ bluetoothScan: 'granted', bluetoothAdvertise: 'granted' });
    expect(native.requests).toEqual([]);
  });

  it.each<[HTNativePermissionState, string]>([
    ['prompt-with-rationale', 'denied'],
    ['permanently-denied', 'permanentlyDenied'],
    ['denied', 'denied'],
  ])('reports the native "%s" as %s', async (state, expected) => {
    const native = new FakeNative();
    native.states.set('android.permission.CAMERA', state);
    expect(await new CapacitorPermissions(native, async () => 34).status('camera')).toBe(expected);
  });

  it('decides location by the fine permission, which BLE scanning needs', async () => {
    const native = new FakeNative();
    native.states.set('android.permission.ACCESS_COARSE_LOCATION', 'granted');
    native.states.set('android.permission.ACCESS_FINE_LOCATION', 'denied');
    expect(await new CapacitorPermissions(native, async () => 30).status('location')).toBe('denied');
  });

  it('passes a failed native request on to the caller', async () => {
    const native = new FakeNative();
    native.request = () => Promise.reject(new Error('no activity'));
    await expect(new CapacitorPermissions(native, async () => 34).request(['camera'])).rejects.toThrow('no activity');
  });
});
