/**
 * What the information screen pays for its names and its advertising card: the
 * size of the assigned-numbers table it loads (raw and gzip), the time to load
 * it, and how many advertisements per second the card decodes (with names), so
 * a scan crowd's packets cost nothing noticeable.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { setDebugConsoleEnabled } from '@/framework';
import { defaultCatalogue } from '@/platform/ble/simulated/catalogue';
import { advertisingBytes } from '@/platform/ble/simulated/advertising_bytes';
import { bleUuidText } from '@/platform/ble/uuid';
import { htMethodAdvertisingCard } from '@/classes/device/model/htclass_advertising_rows';
import { htMethodLoadBluetoothNames } from '@/classes/device/model/htclass_bluetooth_names';
import { figure } from './figure';

export async function run(): Promise<void> {
  setDebugConsoleEnabled(false);
  const file = readFileSync(new URL('../src/gen/bluetooth_assigned_numbers.json', import.meta.url));
  figure('names.table_bytes', file.length, 'bytes');
  figure('names.table_gzip_bytes', gzipSync(file).length, 'bytes');
  const started = performance.now();
  const names = await htMethodLoadBluetoothNames();
  figure('names.load_ms', performance.now() - started, 'ms');

  const ads = defaultCatalogue(7).map((spec) => {
    const parts = {
      advName: spec.name ?? '',
      txPowerLevel: spec.txPower ?? null,
      connectable: spec.connectable ?? true,
      manufacturerData: new Map(Object.entries(spec.manufacturerData ?? {}).map(([id, data]) => [Number(id), [...data]])),
      serviceData: new Map<string, number[]>(),
      serviceUuids: (spec.serviceUuids ?? []).map((u) => bleUuidText(u)),
      appearance: spec.appearance ?? null,
    };
    return { ...parts, rawBytes: advertisingBytes(parts) };
  });
  let rows = 0;
  let decoded = 0;
  const until = performance.now() + 500;
  while (performance.now() < until) {
    for (const ad of ads) rows += htMethodAdvertisingCard(ad, names).rows.length;
    decoded += ads.length;
  }
  figure('advertising.cards_per_s', Math.round(decoded / 0.5), 'cards/s');
  if (rows === 0) console.log('# no rows decoded');
  setDebugConsoleEnabled(true);
}
