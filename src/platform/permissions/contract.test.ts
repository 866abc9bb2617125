/*
 * Holds the in-memory, browser and Capacitor permission adapters to one shared contract, then
 * checks what is particular to each. The Capacitor adapter runs over fake plugins that keep
 * permission states: a test scripts the user's answer, calls the adapter, then reads both its
 * result and what the fake recorded. The browser adapter gets its permission query and camera call
 * as plain functions, where null stands for a browser without that API. Each case builds its own
 * adapter and fakes, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { InitializeOptions } from '@capacitor-community/bluetooth-le';
import type { PermissionStatus } from '@capacitor/geolocation';
import { CapacitorPermissions, bluetoothAliases, type HTBluetoothPermissionPlugin, type HTCameraPermissionPlugin, type HTLocationPermissionPlugin } from './capacitor';
import { MemoryPermissions } from './memory';
import type { HTPermission, PermissionsPort } from './port';
import { WebPermissions } from './web';

const kAll: HTPermission[] = ['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'location', 'camera'];

/** The Bluetooth plugin as Android answers: a state per alias; `initialize` asks for the group. */
class FakeBluetooth implements HTBluetoothPermissionPlugin {
  /**
   * With the legacy alias granted from the start, `initialize` below SDK 31 succeeds or fails on
   * the location answer alone.
   */
  readonly states = new Map<string, PermissionState>([['BLUETOOTH', 'granted']]);
  readonly initializations: unknown[] = [];
  /** What the user answers to the system dialog. */
  userAnswer: PermissionState = 'granted';
  constructor(private readonly sdk: number) {}
  async initialize(options?: InitializeOptions) {
    this.initializations.push(options);
    // Below SDK 31 location is asked along with the legacy alias, so refusing it rejects the call
    // even though BLUETOOTH is granted.
    const asked = this.sdk >= 31 ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] : ['ACCESS_FINE_LOCATION', 'BLUETOOTH'];
    // Granted and denied are final, as no dialog would be shown again. An alias that is unset,
    // "prompt" or "prompt-with-rationale" takes the scripted answer.
    for (const alias of asked) if (this.states.get(alias) !== 'granted' && this.states.get(alias) !== 'denied') this.states.set(alias, this.userAnswer);
    // The states are stored before this throws, because the adapter swallows the rejection and
    // learns the real answer from `checkPermissions`.
    if (asked.some((alias) => this.states.get(alias) !== 'granted')) throw new Error('Permission denied.');
  }
  async checkPermissions() {
    // An alias never asked for reads "prompt". The location state is left out, so it can't affect
    // a Bluetooth answer.
    return Object.fromEntries(['BLUETOOTH', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'].map((a) => [a, this.states.get(a) ?? 'prompt']));
  }
}

/** @capacitor/geolocation's permission calls over one state. */
class FakeGeolocation implements HTLocationPermissionPlugin {
  state: PermissionState = 'prompt';
  userAnswer: PermissionState = 'granted';
  requests = 0;
  async checkPermissions(): Promise<PermissionStatus> {
    return { location: this.state, coarseLocation: this.state };
  }
  async requestPermissions(): Promise<PermissionStatus> {
    this.requests++;
    // A settled state ignores the scripted answer, but the call has already been counted, so
    // `requests` counts calls and not dialogs.
    if (this.state !== 'granted' && this.state !== 'denied') this.state = this.userAnswer;
    return this.checkPermissions();
  }
}

/** The barcode plugin's camera permission calls over one state. */
class FakeCamera implements HTCameraPermissionPlugin {
  state: PermissionState = 'prompt';
  userAnswer: PermissionState = 'granted';
  async checkPermissions() {
    return { camera: this.state };
  }
  async requestPermissions() {
    if (this.state !== 'granted' && this.state !== 'denied') this.state = this.userAnswer;
    return this.checkPermissions();
  }
}

function capacitor(sdk: number, bluetooth = new FakeBluetooth(sdk), location = new FakeGeolocation(), camera = new FakeCamera()) {
  // The same SDK level goes to the fake plugin and the adapter; if they differed, the adapter
  // would read aliases the fake never asked for. The fakes are returned too, so that a test can
  // script and inspect them.
  return { permissions: new CapacitorPermissions(bluetooth, location, camera, async () => sdk), bluetooth, location, camera };
}

function fakeStream(): MediaStream & { stopped: number } {
  // Each `getTracks` call makes a new track object, yet they all add to the one counter on the
  // stream.
  const stream = { stopped: 0, getTracks: () => [{ stop: () => stream.stopped++ }] };
  return stream as unknown as MediaStream & { stopped: number };
}

/** A browser whose camera permission turns granted once getUserMedia succeeds. */
function browserWithCamera(): WebPermissions {
  let camera = 'prompt';
  return new WebPermissions({
    query: async ({ name }) => ({ state: name === 'camera' ? camera : 'prompt' }),
    // The comma expression records the grant first and then returns the stream, so a later `query`
    // for the camera sees "granted".
    getUserMedia: async () => ((camera = 'granted'), fakeStream()),
  });
}

/**
 * Factories rather than instances, so that each run starts from fresh state. SDK 30 and 34 lie on
 * either side of 31, where the Bluetooth aliases change.
 */
const adapters: [string, () => PermissionsPort][] = [
  ['memory', () => new MemoryPermissions('prompt')],
  ['web', () => browserWithCamera()],
  ['capacitor sdk 30', () => capacitor(30).permissions],
  ['capacitor sdk 34', () => capacitor(34).permissions],
];

describe.each(adapters)('permissions adapter: %s', (_name, make) => {
  it('answers every asked permission and keeps a granted one granted', async () => {
    const permissions = make();
    for (const name of kAll) expect(['granted', 'denied', 'prompt', 'permanentlyDenied']).toContain(await permissions.status(name));
    const answer = await permissions.request(kAll);
    // Sorted because key order differs between adapters: at SDK 34 the Capacitor one fills in
    // scan, connect and advertise before `bluetooth`.
    expect(Object.keys(answer).sort()).toEqual([...kAll].sort());
    for (const name of kAll) if (answer[name] === 'granted') expect(await permissions.status(name)).toBe('granted');
  });
});

describe('memory permissions', () => {
  it('answers as scripted, logs each request and fails once on demand', async () => {
    // Only the camera's answer is scripted; location falls back to the default answer, "granted".
    const permissions = new MemoryPermissions('prompt').answer('denied', 'camera');
    expect(await permissions.request(['camera', 'location'])).toEqual({ camera: 'denied', location: 'granted' });
    permissions.failNextRequest = new Error('activity gone');
    await expect(permissions.request(['camera'])).rejects.toThrow('activity gone');
    expect(await permissions.request(['camera'])).toEqual({ camera: 'denied' });
    // The failed request is in the log as well, since logging comes before the throw.
    expect(permissions.requests).toEqual([['camera', 'location'], ['camera'], ['camera']]);
  });

  it('does not turn a permanent refusal into a grant', async () => {
    // No answer is scripted, so the "granted" fallback would show here if the current status were
    // not checked first.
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
    // The camera is included: its status reads "granted" even with no `getUserMedia` to ask with.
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
  // SDK 30 and 31 are the two sides of the switch. An empty list means there is nothing to ask,
  // which the adapter answers as granted.
  it.each<[HTPermission, number, string[]]>([
    ['bluetooth', 30, ['BLUETOOTH']],
    ['bluetooth', 31, []],
    ['bluetoothScan', 30, []],
    ['bluetoothScan', 31, ['BLUETOOTH_SCAN']],
    ['bluetoothConnect', 33, ['BLUETOOTH_CONNECT']],
    ['bluetoothAdvertise', 31, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    ['bluetoothAdvertise', 30, []],
  ])('maps %s at SDK %i to the Bluetooth plugin aliases %j', (permission, sdk, aliases) => {
    expect(bluetoothAliases(permission, sdk)).toEqual(aliases);
  });

  it.each<[string, PermissionState, string]>([
    ['grants', 'granted', 'granted'],
    ['refuses once', 'prompt-with-rationale', 'denied'],
    ['refuses for good', 'denied', 'permanentlyDenied'],
  ])('asks the Bluetooth group of SDK 31 once through the plugin, which never asks for location, and the user %s', async (_case, userAnswer, expected) => {
    // For "prompt-with-rationale", `initialize` stores that state for scan and connect and throws;
    // the adapter catches it, reads the states back and maps them to "denied".
    const { permissions, bluetooth, location } = capacitor(31);
    bluetooth.userAnswer = userAnswer;
    const answer = await permissions.request(['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise']);
    // Three permissions, one call: the plugin asks for the whole group at once.
    expect(bluetooth.initializations).toEqual([{ androidNeverForLocation: true }]);
    expect(location.requests).toBe(0);
    expect(answer).toEqual({ bluetoothScan: expected, bluetoothConnect: expected, bluetoothAdvertise: expected });
    expect(await permissions.status('bluetoothScan')).toBe(expected);
  });

  it('answers the new Bluetooth permissions below SDK 31 without asking', async () => {
    const { permissions, bluetooth } = capacitor(29);
    // Neither name has an alias at SDK 29, so the adapter grants both without reaching the plugin.
    expect(await permissions.request(['bluetoothScan', 'bluetoothAdvertise'])).toEqual({ bluetoothScan: 'granted', bluetoothAdvertise: 'granted' });
    expect(bluetooth.initializations).toEqual([]);
  });

  it.each<[string, PermissionState, PermissionState, string, string]>([
    ['granted', 'prompt', 'granted', 'prompt', 'granted'],
    ['refused once', 'prompt', 'prompt-with-rationale', 'prompt', 'denied'],
    ['refused for good', 'prompt-with-rationale', 'denied', 'denied', 'permanentlyDenied'],
  ])('checks and asks location through the geolocation plugin: %s', async (_case, before, userAnswer, statusBefore, expected) => {
    const { permissions, location } = capacitor(30);
    location.state = before;
    location.userAnswer = userAnswer;
    // In the third row "prompt-with-rationale" reads "denied" here, and the plugin's "denied" then
    // becomes "permanentlyDenied" below.
    expect(await permissions.status('location')).toBe(statusBefore);
    expect(await permissions.request(['location'])).toEqual({ location: expected });
    // One request in all, which also proves that reading the status did not ask the user.
    expect(location.requests).toBe(1);
  });

  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('asks the camera through the barcode plugin; the user answers %s', async (userAnswer, expected) => {
    const { permissions, camera } = capacitor(34);
    camera.userAnswer = userAnswer;
    expect(await permissions.status('camera')).toBe('prompt');
    expect(await permissions.request(['camera'])).toEqual({ camera: expected });
    expect(await permissions.status('camera')).toBe(expected);
  });

  it('passes a failed location request on to the caller', async () => {
    const { permissions, location } = capacitor(34);
    // Unlike a failed Bluetooth `initialize`, which the adapter logs and passes over, this
    // rejection leaves no state to read an answer from, so it must reach the caller.
    location.requestPermissions = () => Promise.reject(new Error('no activity'));
    await expect(permissions.request(['location'])).rejects.toThrow('no activity');
  });
});
