/**
 * What every BLE adapter promises, as checks that run anywhere: under Vitest
 * against the simulator, and inside Chromium against Web Bluetooth driven by
 * the DevTools protocol. Plain functions and a tiny assert, so the same code
 * runs in both.
 */
import { isBleError } from './errors';
import type { BlePort, BleScanOptions, BleStream } from './port';

/**
 * Describes the peripheral and the abilities of the environment, so the checks hold no device
 * details of their own.
 */
export interface BleContractTarget {
  ble: BlePort;
  /** A connectable peripheral the adapter can reach (already granted, for a browser). */
  remoteId: string;
  /**
   * This and the characteristic UUIDs below are compared with `===` against discovered ones, so
   * they must be full 128-bit lower-case text; a short 'ffe0' would not be found.
   */
  serviceUuid: string;
  /** A readable characteristic and the value the peripheral answers. */
  readable: { uuid: string; value: number[] };
  /** A characteristic taking writes with response. */
  writable: string;
  /** A characteristic taking writes without response and notifying. */
  notifiable: string;
  /** Whether the peripheral echoes a write as a notification the adapter can observe. */
  echoes: boolean;
  /** Whether scanning can run unattended here (a browser chooser needs a click). */
  canScan: boolean;
  /** Time the target needs for one operation, generous. */
  patienceMs?: number;
}

/**
 * A check passes when `run` resolves and fails when it rejects, so any test runner can loop over
 * the list.
 */
export interface BleContractCheck {
  name: string;
  run(target: BleContractTarget): Promise<void>;
}

/**
 * A separate class lets a runner tell a broken promise of the contract from an error thrown by the
 * adapter.
 */
export class BleContractFailure extends Error {}

/**
 * The `asserts` return type also narrows: after check(service, …) the compiler treats `service` as
 * defined.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new BleContractFailure(message);
}

/**
 * Compares JSON text, so arrays match by content and order, and object keys must come in the same
 * order too.
 */
function same(actual: unknown, expected: unknown, message: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${message}: expected ${e}, got ${a}`);
}

/** Resolves with the first value that passes, or fails after `ms`. */
export function waitFor<T>(stream: BleStream<T>, accept: (value: T) => boolean, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The limit runs from the call and is not extended by values that fail the test. On expiry the
    // subscription is cancelled before the promise rejects, so no listener is left behind.
    const timer = setTimeout(() => {
      sub.cancel();
      reject(new BleContractFailure(`timed out waiting for ${what}`));
    }, ms);
    // The callback uses `sub`, so `listen` must return before it delivers the first value.
    const sub = stream.listen((value) => {
      if (!accept(value)) return;
      clearTimeout(timer);
      sub.cancel();
      resolve(value);
    });
  });
}

/**
 * Polls every 10 ms and returns quietly when time runs out, without saying which happened; the
 * caller has to test the condition again.
 */
async function until(condition: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!condition() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
}

function patience(target: BleContractTarget): number {
  return target.patienceMs ?? 3000;
}

/**
 * Starting point for scans in the checks: no service filter and no repeats. A check spreads it and
 * overrides what it needs.
 */
export const kContractScanOptions: BleScanOptions = {
  withServices: [],
  timeoutMs: 20000,
  scanMode: 'lowLatency',
  continuousUpdates: false,
  androidLegacy: false,
  androidUsesFineLocation: false,
};

/**
 * The target's patience is also the connect time-out, 3000 ms unless the target sets another.
 */
async function connected(target: BleContractTarget): Promise<void> {
  await target.ble.connect(target.remoteId, { timeoutMs: patience(target), autoConnect: false, mtu: 512 });
}

/**
 * Waits for the state as well as the call, so the next check doesn't begin while the link is still
 * closing. As the state stream gives its current value first, this also works when the change has
 * already happened.
 */
async function disconnected(target: BleContractTarget): Promise<void> {
  await target.ble.disconnect(target.remoteId);
  await waitFor(target.ble.connectionState(target.remoteId), (s) => s === 'disconnected', patience(target), 'disconnected');
}

function ref(target: BleContractTarget, uuid: string) {
  return { remoteId: target.remoteId, serviceUuid: target.serviceUuid, uuid };
}

/**
 * The checks share one target, so each must leave it without a scan or a link: the first expects
 * no scan, and others read 'disconnected' before they connect.
 */
export const bleContractChecks: BleContractCheck[] = [
  {
    name: 'scanning state gives its current value first, to every listener',
    async run({ ble }) {
      check(!ble.isScanningNow, 'no scan runs at the start');
      const first = await new Promise<boolean>((resolve) => {
        // Takes only the first value delivered, then cancels; a stream that reported nothing until
        // the next change would leave this waiting.
        const sub = ble.isScanning.listen((value) => {
          sub.cancel();
          resolve(value);
        });
      });
      same(first, false, 'first scanning value');
      same(await ble.isScanning.first(), false, 'first() of the scanning state');
    },
  },
  {
    name: 'a scan lists each device once, in accumulated lists, and ends with its listeners',
    async run(target) {
      // A target that can't scan unattended passes this check without testing anything.
      if (!target.canScan) return;
      const { ble } = target;
      const lists: string[][] = [];
      // Listens before the scan starts, so that the empty opening list is recorded as lists[0].
      const sub = ble.scanResults.listen((results) => lists.push(results.map((r) => r.device.remoteId)));
      // Ties the listener to the scan; nothing here cancels `sub` directly, so isCancelled below
      // proves that the adapter did it.
      ble.cancelWhenScanComplete(sub);
      await ble.startScan({ ...kContractScanOptions, continuousUpdates: true });
      check(ble.isScanningNow, 'scanning after start');
      // Scanning gets three times the patience. By default that is 9 s, and with the equal wait
      // below 18 s at most, inside the scan's own 20 s limit.
      await waitFor(ble.scanResults, (rs) => rs.some((r) => r.device.remoteId === target.remoteId), patience(target) * 3, 'the peripheral in the scan');
      await waitFor(ble.scanResults, () => true, patience(target) * 3, 'a repeated report');
      await ble.stopScan();
      check(!ble.isScanningNow, 'not scanning after stop');
      check(sub.isCancelled, 'the listener ended with the scan');
      same(lists[0], [], 'a scan starts with an empty list');
      for (const list of lists) same(new Set(list).size, list.length, 'each remote id at most once');
      // Each list must begin with the whole list before it. [A] then [A, B] passes; [A] then [B,
      // A] fails, and so does a list that lost a device.
      for (let i = 1; i < lists.length; i++) {
        same(lists[i].slice(0, lists[i - 1].length), lists[i - 1], 'known devices keep their place');
      }
    },
  },
  {
    name: 'connection state is "disconnected" first, then follows connect and disconnect',
    async run(target) {
      const { ble, remoteId } = target;
      same(await ble.connectionState(remoteId).first(), 'disconnected', 'state before connecting');
      const states: string[] = [];
      const sub = ble.connectionState(remoteId).listen((s) => states.push(s));
      await connected(target);
      // Waits on the stream too, so 'connected' has been delivered before the link is closed
      // again.
      await waitFor(ble.connectionState(remoteId), (s) => s === 'connected', patience(target), 'connected');
      await disconnected(target);
      sub.cancel();
      // The sequence must match exactly, so a state reported twice fails as well.
      same(states, ['disconnected', 'connected', 'disconnected'], 'state sequence');
    },
  },
  {
    name: 'discovery gives services and characteristics as 128-bit lower-case UUID text with their properties',
    async run(target) {
      await connected(target);
      // The finally block closes the link even when an assertion fails; a link left open would
      // make later checks fail for the wrong reason.
      try {
        const services = await target.ble.discoverServices(target.remoteId);
        const service = services.find((s) => s.uuid === target.serviceUuid);
        check(service, `service ${target.serviceUuid} in ${services.map((s) => s.uuid).join(', ')}`);
        for (const s of services) {
          check(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(s.uuid), `UUID text ${s.uuid}`);
        }
        const readable = service.characteristics.find((c) => c.uuid === target.readable.uuid);
        // If the characteristic is missing, the optional chaining gives undefined, which fails
        // here like a missing property.
        check(readable?.properties.read, 'the readable characteristic offers read');
        const notifiable = service.characteristics.find((c) => c.uuid === target.notifiable);
        check(notifiable?.properties.notify && notifiable.properties.writeWithoutResponse, 'notify and write without response');
        same(notifiable.serviceUuid, target.serviceUuid, 'a characteristic knows its service');
        same(notifiable.remoteId, target.remoteId, 'a characteristic knows its device');
      } finally {
        await disconnected(target);
      }
    },
  },
  {
    name: 'read returns the value, and the value stream sees it too',
    async run(target) {
      await connected(target);
      try {
        // The result is not needed, but GATT stacks expect discovery before a characteristic is
        // used.
        await target.ble.discoverServices(target.remoteId);
        const seen: number[][] = [];
        // Subscribes before reading, because the value is emitted during the read.
        const sub = target.ble.onValueReceived(ref(target, target.readable.uuid)).listen((v) => seen.push(v));
        const value = await target.ble.read(ref(target, target.readable.uuid), { timeoutMs: patience(target) });
        sub.cancel();
        same(value, target.readable.value, 'read value');
        // Exactly one entry is expected: a read that reached the stream twice, or not at all,
        // fails.
        same(seen, [target.readable.value], 'value stream after a read');
      } finally {
        await disconnected(target);
      }
    },
  },
  {
    name: 'writes with and without response complete; notification set-up completes',
    async run(target) {
      const { ble } = target;
      await connected(target);
      try {
        await ble.discoverServices(target.remoteId);
        // Values are stored as joined text so that `includes` can compare them; two separate
        // arrays with equal bytes would not match.
        const received: string[] = [];
        const sub = ble.onValueReceived(ref(target, target.notifiable)).listen((v) => received.push(v.join(',')));
        // Notifications must be on before the write below, or its echo could be lost.
        await ble.setNotifyValue(ref(target, target.notifiable), true, { forceIndications: false, timeoutMs: patience(target) });
        await ble.write(ref(target, target.writable), [1, 2, 3], { withoutResponse: false, allowLongWrite: false, timeoutMs: patience(target) });
        await ble.write(ref(target, target.notifiable), [0x10, 0x20], { withoutResponse: true, allowLongWrite: false, timeoutMs: patience(target) });
        if (target.echoes) {
          // The bytes 0x10 and 0x20 appear as '16,32'. As `until` doesn't fail by itself, the
          // check after it decides. Without echoes, the calls only have to complete.
          await until(() => received.includes('16,32'), patience(target));
          check(received.includes('16,32'), `echo of the write without response among ${JSON.stringify(received)}`);
        }
        sub.cancel();
      } finally {
        await disconnected(target);
      }
    },
  },
  {
    name: 'a live link tells its MTU (or null) and its RSSI where the adapter says it can; a BleError otherwise',
    async run(target) {
      const { ble, remoteId } = target;
      await connected(target);
      try {
        const mtu = await ble.getMtu(remoteId);
        // Null means the adapter can't tell. Otherwise the value must be a whole number from 23,
        // the smallest ATT MTU in Bluetooth LE, to 517; 247 passes and 22 fails.
        check(mtu === null || (Number.isInteger(mtu) && mtu >= 23 && mtu <= 517), `MTU ${mtu}`);
        let rssi: unknown;
        try {
          rssi = await ble.readRssi(remoteId);
        } catch (error) {
          // The error takes the place of the reading, so the test below can judge either outcome
          // from one variable.
          rssi = error;
        }
        // Both limits are exclusive: -58 passes, while -128 and 20 fail.
        if (ble.canReadRssi) check(typeof rssi === 'number' && rssi < 20 && rssi > -128, `link RSSI ${String(rssi)}`);
        else check(isBleError(rssi), `readRssi without the platform's support fails with a BleError, got ${String(rssi)}`);
      } finally {
        await disconnected(target);
      }
    },
  },
  {
    name: 'GATT operations on a disconnected device fail with a BleError',
    async run(target) {
      const { ble } = target;
      // Stays undefined if the operation succeeds, and then isBleError fails the check; an
      // unexpected success is caught this way.
      let failure: unknown;
      try {
        await ble.read(ref(target, target.readable.uuid), { timeoutMs: patience(target) });
      } catch (error) {
        failure = error;
      }
      check(isBleError(failure), `read while disconnected fails with a BleError, got ${String(failure)}`);
      // Without this reset, the error from the read would make the write check pass even if the
      // write had succeeded.
      failure = undefined;
      try {
        await ble.write(ref(target, target.notifiable), [1], { withoutResponse: true, allowLongWrite: false, timeoutMs: patience(target) });
      } catch (error) {
        failure = error;
      }
      check(isBleError(failure), `write while disconnected fails with a BleError, got ${String(failure)}`);
    },
  },
];
