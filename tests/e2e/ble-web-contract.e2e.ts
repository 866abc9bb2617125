/**
 * The Web Bluetooth adapter against Chromium's own Bluetooth stack, with an
 * emulated peripheral driven over the DevTools protocol. The emulation cannot
 * push notifications, so the echo part of the port contract is left out.
 *
 * Scanning goes through the device chooser on purpose: the page has no
 * `requestLEScan`. Whether a headless Chromium refuses that call, grants it or
 * leaves its permission prompt pending differs from machine to machine, and the
 * DevTools protocol has no command that answers the scanning prompt, so the
 * `requestLEScan` path is tested in Node against a fake (web.test.ts).
 */
import { expect, test, type CDPSession } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { BleContractCheck } from '@/platform/ble/contract';
import type { BlePort, BleScanOptions } from '@/platform/ble/port';
import { pinLeScan } from './helpers';

const root = fileURLToPath(new URL('../..', import.meta.url));
const kAddress = '09:09:09:09:09:09';
const kName = 'LW-UART-WEB';
const kService = '0000ffe0-0000-1000-8000-00805f9b34fb';
const kUart = '0000ffe1-0000-1000-8000-00805f9b34fb';
const kCccd = '00002902-0000-1000-8000-00805f9b34fb';
const kReadValue = [0x4c, 0x57];

const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

/** The adapter and the contract, bundled for the page (it cannot import the source tree). */
async function bundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `
        import { WebBluetoothBle } from '@/platform/ble/web';
        import { bleContractChecks, kContractScanOptions } from '@/platform/ble/contract';
        Object.assign(window, { bleContract: { WebBluetoothBle, bleContractChecks, kContractScanOptions } });
      `,
      resolveDir: root,
      loader: 'ts',
    },
    tsconfig: `${root}tsconfig.json`,
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** What the bundle puts on the page's window. */
interface ContractPage {
  bleContract: { WebBluetoothBle: new (bluetooth: unknown) => BlePort; bleContractChecks: BleContractCheck[]; kContractScanOptions: BleScanOptions };
  ble: BlePort;
  found: Promise<string>;
  /** The manufacturer data of the emulated device's latest scan result. */
  msd: [number, number[]][];
}

interface Peripheral {
  writes: { data: number[]; writeType?: string }[];
  subscribed: boolean;
}

/** One emulated UART module on FFE0/FFE1 that answers every GATT operation. */
async function emulatePeripheral(cdp: CDPSession): Promise<Peripheral> {
  const peripheral: Peripheral = { writes: [], subscribed: false };
  // The emulated adapter belongs to the browser, which the worker's other tests share:
  // start from none, whatever an earlier test left.
  await cdp.send('BluetoothEmulation.disable').catch(() => undefined);
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: kAddress,
    name: kName,
    manufacturerData: [{ key: 0xffff, data: base64([0x4c, 0x57]) }],
    knownServiceUuids: [kService],
  });
  const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: kAddress, serviceUuid: kService });
  const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: kUart,
    properties: { read: true, write: true, writeWithoutResponse: true, notify: true },
  });
  await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: kCccd });

  cdp.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', ({ characteristicId: id, type, data, writeType }) => {
    if (type === 'write') peripheral.writes.push({ data: [...Buffer.from(data ?? '', 'base64')], writeType });
    if (type === 'subscribe-to-notifications') peripheral.subscribed = true;
    if (type === 'unsubscribe-from-notifications') peripheral.subscribed = false;
    // Chromium waits for no answer to a write without response.
    if (type === 'write' && writeType === 'write-without-response') return;
    void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: id,
      type,
      code: 0,
      ...(type === 'read' ? { data: base64(kReadValue) } : {}),
    });
  });
  cdp.on('BluetoothEmulation.descriptorOperationReceived', ({ descriptorId, type }) => {
    void cdp.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId,
      type,
      code: 0,
      ...(type === 'read' ? { data: base64([0, 0]) } : {}),
    });
  });
  return peripheral;
}

test('the Web Bluetooth adapter keeps the BLE port contract', async ({ page, browser, baseURL }) => {
  const script = await bundle();
  const html = `<!doctype html><meta charset="utf-8"><button id="scan">scan</button><script>${script}</script>`;
  await page.route(`${baseURL}/__ble-contract`, (route) => route.fulfill({ contentType: 'text/html', body: html }));

  const browserCdp = await browser.newBrowserCDPSession();
  const peripheral = await emulatePeripheral(browserCdp);

  // A page whose navigator.bluetooth offers no scanning API: the adapter must take the chooser.
  await pinLeScan(page, 'absent');
  await page.goto('/__ble-contract');
  expect(await page.evaluate(() => 'requestLEScan' in navigator.bluetooth)).toBe(false);
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send('DeviceAccess.enable');
  let selected = false;
  pageCdp.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    // The prompt is announced again as devices appear; a second selection crashes the browser.
    // The prompt lists the emulated device under its address.
    const device = devices.find((d) => d.id === kAddress);
    if (selected || !device) return;
    selected = true;
    void pageCdp.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
  });

  // The chooser needs a user gesture: the scan starts from a real click, like the refresh button.
  await page.evaluate(() => {
    const w = window as unknown as ContractPage;
    w.ble = new w.bleContract.WebBluetoothBle(navigator.bluetooth);
    w.found = new Promise<string>((resolve) => {
      w.ble.scanResults.listen((results) => {
        const hit = results.find((r) => r.device.platformName === 'LW-UART-WEB');
        if (hit) w.msd = [...hit.advertisementData.manufacturerData];
        if (hit) resolve(hit.device.remoteId);
      });
    });
    // A scan time-out far beyond the test's own, so a slow machine cannot end the scan before it is checked.
    const options = { ...w.bleContract.kContractScanOptions, timeoutMs: 3_600_000 };
    document.getElementById('scan')!.addEventListener('click', () => void w.ble.startScan(options));
  });
  await page.click('#scan');
  const remoteId = await page.evaluate(() => (window as unknown as ContractPage).found);
  expect(remoteId).toBeTruthy();
  expect(await page.evaluate(() => (window as unknown as ContractPage).ble.isScanningNow)).toBe(true);
  // Chromium shows manufacturer data only of the companies the chooser named: Nordic's is one, 0x1234 none.
  // The advertisement is sent again until the watch of the granted device has started.
  await expect
    .poll(async () => {
      await browserCdp.send('BluetoothEmulation.simulateAdvertisement', {
        entry: {
          deviceAddress: kAddress,
          rssi: -50,
          scanRecord: {
            name: kName,
            uuids: [kService],
            appearance: 0,
            txPower: 0,
            manufacturerData: [
              { key: 0x0059, data: base64([1, 2, 3]) },
              { key: 0x1234, data: base64([9]) },
            ],
          },
        },
      });
      return page.evaluate(() => (window as unknown as ContractPage).msd);
    })
    .toEqual([[0x0059, [1, 2, 3]]]);
  await page.evaluate(() => (window as unknown as ContractPage).ble.stopScan());

  const outcomes = await page.evaluate(
    async ({ remoteId, kService, kUart, kReadValue }) => {
      const w = window as unknown as ContractPage;
      const target = {
        ble: w.ble,
        remoteId,
        serviceUuid: kService,
        readable: { uuid: kUart, value: kReadValue },
        writable: kUart,
        notifiable: kUart,
        echoes: false,
        canScan: false,
        patienceMs: 5000,
      };
      const results: { name: string; error: string | null }[] = [];
      for (const check of w.bleContract.bleContractChecks) {
        try {
          await check.run(target);
          results.push({ name: check.name, error: null });
        } catch (error) {
          results.push({ name: check.name, error: String(error) });
        }
      }
      return results;
    },
    { remoteId, kService, kUart, kReadValue },
  );

  for (const outcome of outcomes) expect.soft(outcome.error, outcome.name).toBeNull();
  expect(outcomes.length).toBeGreaterThanOrEqual(6);
  expect(peripheral.writes).toEqual([
    { data: [1, 2, 3], writeType: 'write-with-response' },
    { data: [0x10, 0x20], writeType: 'write-without-response' },
  ]);
  expect(peripheral.subscribed).toBe(true);
  await browserCdp.send('BluetoothEmulation.disable').catch(() => undefined);
});
