import { expect, test, type CDPSession } from '@playwright/test';
import { collectPageErrors, seedConsent } from './helpers';

const kAddress = '0A:0B:0C:0D:0E:1F';
const kName = 'LW-WEB-INFO';
const kService = '0000180f-0000-1000-8000-00805f9b34fb';
const kBatteryLevel = '00002a19-0000-1000-8000-00805f9b34fb';

/**
 * Web Bluetooth in Chromium, its adapter emulated over the DevTools protocol: the
 * chooser picks the device, and the information screen works from what the
 * browser tells, which is no raw advertisement, no MTU and no link RSSI.
 */
test('in a browser the information screen shows the parsed advertisement, "MTU: —", and names the battery service', async ({ page, browser }) => {
  const errors = collectPageErrors(page);
  const radio: CDPSession = await browser.newBrowserCDPSession();
  // The emulated adapter belongs to the browser, shared with the worker's other tests.
  await radio.send('BluetoothEmulation.disable').catch(() => undefined);
  await radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  try {
    await radio.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: kAddress, name: kName, manufacturerData: [], knownServiceUuids: [kService] });
    const { serviceId } = await radio.send('BluetoothEmulation.addService', { address: kAddress, serviceUuid: kService });
    const { characteristicId } = await radio.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: kBatteryLevel,
      properties: { read: true, notify: true },
    });
    await radio.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb' });
    radio.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      void radio.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 });
    });
    radio.on('BluetoothEmulation.characteristicOperationReceived', ({ characteristicId: id, type }) => {
      void radio.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: id,
        type,
        code: 0,
        ...(type === 'read' ? { data: Buffer.from([0x4d]).toString('base64') } : {}),
      });
    });

    await seedConsent(page);
    const chooser = await page.context().newCDPSession(page);
    await chooser.send('DeviceAccess.enable');
    let refreshed = false;
    const answered = new Set<string>();
    chooser.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      // A prompt is announced again as devices appear; answering one twice crashes the browser.
      if (answered.has(id)) return;
      // The scan at start-up is no user gesture: the browser refuses its chooser, played by dismissing it.
      if (!refreshed) {
        answered.add(id);
        void chooser.send('DeviceAccess.cancelPrompt', { id });
        return;
      }
      const device = devices.find((d) => d.id === kAddress);
      if (!device) return;
      answered.add(id);
      void chooser.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
    });
    await page.goto('/?ble=web');
    await expect(page.locator('[data-route="/tabBar"] [data-testid="home"]')).toBeVisible();
    await expect(page.getByTestId('scanning-indicator')).toHaveCount(0);
    refreshed = true;
    await page.getByRole('button', { name: '刷新' }).click();
    await page.getByTestId('device-row').filter({ hasText: kName }).click();

    const info = page.locator('[data-route="/deviceInfo"]');
    const service = info.locator('.ht-device-service');
    await expect(service).toHaveCount(1);
    await expect(service).toContainText('Custom Service, 1 Characteristic');
    await expect(service.getByTestId('service-name')).toHaveText('Battery Service');
    await expect(service.getByTestId('characteristic-name')).toHaveText('Battery Level');
    await expect(info.getByTestId('device-top-card')).toContainText('MTU: —');
    const card = info.getByTestId('device-advertising');
    await expect(card.locator('.ht-ad-row').filter({ hasText: 'Local Name' })).toContainText(kName);
    // The browser keeps no bytes of the packet.
    await expect(card.getByTestId('ad-raw')).toHaveCount(0);

    await service.getByRole('button', { name: '读' }).click();
    await expect(service.getByTestId('characteristic-value')).toContainText('读取 HEX: 4D');
    await expect(service.getByTestId('characteristic-value')).toContainText('读取文本: M');
    expect(errors).toEqual([]);
  } finally {
    await radio.send('BluetoothEmulation.disable').catch(() => undefined);
  }
});
