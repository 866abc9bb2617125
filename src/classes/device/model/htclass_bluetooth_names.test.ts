/*
 * Checks the loaded Bluetooth name tables: known UUIDs and company identifiers give their names,
 * and everything else tried gives undefined. Each test awaits the loader itself, so none depends
 * on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { bleUuidText } from '@/platform/ble/uuid';
import { htMethodLoadBluetoothNames } from './htclass_bluetooth_names';

describe('names of the assigned numbers', () => {
  // `as const` keeps each `kind` a literal, which lets it index the lookup method of the same
  // name.
  it.each([
    { kind: 'service', uuid: bleUuidText(0x180d), name: 'Heart Rate' },
    { kind: 'service', uuid: bleUuidText(0x180f), name: 'Battery Service' },
    { kind: 'service', uuid: bleUuidText(0x180a), name: 'Device Information' },
    { kind: 'service', uuid: bleUuidText(0xffe0), name: undefined },
    // A vendor's service built on another base only looks like an assigned one in its first group.
    { kind: 'service', uuid: '0000180d-7c5e-4d8a-9e3b-2f1c0a5d8e71', name: undefined },
    { kind: 'characteristic', uuid: bleUuidText(0x2a19), name: 'Battery Level' },
    { kind: 'characteristic', uuid: bleUuidText(0x2a50), name: 'PnP ID' },
    { kind: 'descriptor', uuid: bleUuidText(0x2902), name: 'Client Characteristic Configuration' },
    { kind: 'descriptor', uuid: 'not a uuid', name: undefined },
  ] as const)('$kind $uuid is $name', async ({ kind, uuid, name }) => {
    const names = await htMethodLoadBluetoothNames();
    // A null table would also give undefined here, so the rows that expect a name are the ones
    // proving that loading worked.
    expect(names?.[kind](uuid)).toBe(name);
  });

  it('names companies by their identifier and nothing else', async () => {
    const names = (await htMethodLoadBluetoothNames())!;
    // -1 and 0x10000 lie just outside the 16-bit range and must not wrap round to a listed
    // company.
    expect([names.company(0x004c), names.company(0x0059), names.company(-1), names.company(0x10000)]).toEqual([
      'Apple, Inc.',
      'Nordic Semiconductor ASA',
      undefined,
      undefined,
    ]);
  });
});
