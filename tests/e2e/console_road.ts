import type { Page } from '@playwright/test';
import { seedConsent } from './helpers';

export const kUartId = 'C8:FD:19:3A:01:E0';

/** What the page exposes of the connection the console works on. */
export type ConsoleDevice = {
  remoteId: string;
  htVarServices: { uuid: string; characteristics: { uuid: string }[] }[];
  htVarService: unknown;
  htVarWriteCharacteristic: unknown;
  htVarNotifyCharacteristic: unknown;
  htVarReadCharacteristic: unknown;
  htVarIsConnected: boolean;
  htVarGroupId: string | null;
  htVarReceivedPackets: number;
  htMethodDiscoverServices(): Promise<void>;
  connect(): unknown;
  listen(): Promise<void>;
};

/** The parts of `window.__ht` the console's roads use. */
export type ConsoleHooks = {
  __ht: {
    nav: { push(name: string, options: { arguments: unknown }): Promise<unknown>; stack: { name: string }[] };
    ble(): {
      connect(id: string, options: object): Promise<void>;
      scenario: {
        writes(id: string): { bytes: number[] }[];
        setValue(id: string, uuid: number, bytes: number[]): void;
        notify(id: string, uuid: number, bytes: readonly number[]): boolean;
      };
    };
    bleManager(): {
      scan(services: string[]): Promise<void>;
      htMethodStopScan(): Promise<void>;
      devcieStream: { listen(fn: (list: ConsoleDevice[]) => void): { cancel(): void } };
    };
    db():
      | {
          htMethodQuery(table: string, where: string, args: unknown[]): Promise<Record<string, unknown>[]>;
          htVarDB?: { query(sql: string, args: unknown[]): Promise<Record<string, unknown>[]> };
          // Waits for the database to open, which finishes in the background after start.
          htMethodWithDatabase<T>(work: (db: { query(sql: string, args: unknown[]): Promise<Record<string, unknown>[]> }) => Promise<T>): Promise<T>;
        }
      | undefined;
  };
  consoleDevice?: ConsoleDevice;
};

/**
 * The road to the console with the simulator's UART module: a scan finds it,
 * the information page connects, the connection settings choose FFE0/FFE1 and
 * "开始调试" makes the connection ready and opens "/debug" with it. The device
 * stays reachable as `window.consoleDevice`.
 */
export async function openConsole(page: Page): Promise<void> {
  await seedConsent(page);
  await page.goto('/?ble=sim&bleSeed=42');
  await page.locator('[data-route="/tabBar"]').waitFor({ state: 'visible', timeout: 15_000 });
  await page.evaluate(async (id) => {
    const w = window as unknown as ConsoleHooks;
    const manager = w.__ht.bleManager();
    const device = await new Promise<ConsoleDevice>((resolve) => {
      const listener = manager.devcieStream.listen((list) => {
        const found = list.find((d) => d.remoteId === id);
        if (!found) return;
        listener.cancel();
        resolve(found);
      });
      void manager.scan([]);
    });
    await manager.htMethodStopScan();
    await w.__ht.ble().connect(id, { timeoutMs: 35000, autoConnect: false, mtu: 512 });
    await device.htMethodDiscoverServices();
    const service = device.htVarServices.find((s) => s.uuid === '0000ffe0-0000-1000-8000-00805f9b34fb')!;
    const uart = service.characteristics.find((c) => c.uuid === '0000ffe1-0000-1000-8000-00805f9b34fb')!;
    device.htVarService = service;
    device.htVarWriteCharacteristic = uart;
    device.htVarNotifyCharacteristic = uart;
    device.htVarReadCharacteristic = uart;
    device.connect();
    await device.listen();
    w.consoleDevice = device;
    void w.__ht.nav.push('/debug', { arguments: device });
  }, kUartId);
  await page.locator('[data-route="/debug"]').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('debug-console').getByText('setNotifyValue: true').waitFor({ timeout: 15_000 });
}
