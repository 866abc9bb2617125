/*
 * Checks how advertising bytes become the rows and HEX text of the card, first for single AD
 * structures, then for whole packets. The table cases pass one type and its data straight to the
 * row function; the packet cases go through the parser or through the card function, which joins
 * parser and rows. The last case encodes parts with the simulator's encoder and decodes them
 * again, so both sides must agree on the layout.
 */
import { describe, expect, it } from 'vitest';
import type { BleAdvertisement } from '@/platform/ble/port';
import { advertisingBytes } from '@/platform/ble/simulated/advertising_bytes';
import { bleUuidText } from '@/platform/ble/uuid';
import { htMethodAdStructureRow, htMethodAdvertisingCard, htMethodParseAdStructures } from './htclass_advertising_rows';
import { HTClassBluetoothNames } from './htclass_bluetooth_names';

/**
 * A small fixed table keeps the expected names independent of loaded data. 0xFFE0 and company
 * 0x1234 have no entry, so their rows must show the number alone.
 */
const names = new HTClassBluetoothNames({
  services: { '180d': 'Heart Rate', '180f': 'Battery Service' },
  characteristics: {},
  descriptors: {},
  companies: { '004c': 'Apple, Inc.' },
});

/**
 * Not built on the Bluetooth base UUID, so it has no short form and its row shows the full
 * lower-case text.
 */
const vendor = '6b1a0001-7c5e-4d8a-9e3b-2f1c0a5d8e71';

/**
 * Overrides are spread last and replace the defaults. Without `rawBytes` among them, the card is
 * built from the parsed parts.
 */
function ad(overrides: Partial<BleAdvertisement> = {}): BleAdvertisement {
  return {
    advName: '',
    txPowerLevel: null,
    connectable: true,
    manufacturerData: new Map(),
    serviceData: new Map(),
    serviceUuids: [],
    ...overrides,
  };
}

describe('AD structure rows', () => {
  // Worked values: flags 0x06 sets bits 1 and 2, hence the second and third flag names; 0xF8 is
  // 248, and 248 - 256 gives -8 dBm; appearance bytes 41 03 are read low byte first as 0x0341. The
  // unknown company has only its two identifier bytes, so the empty payload shows as a dash.
  it.each([
    { name: 'flags', type: 0x01, data: [0x06], row: { label: 'Flags', lines: ['0x06', 'LE General Discoverable Mode', 'BR/EDR Not Supported'] } },
    { name: 'a complete name in UTF-8', type: 0x09, data: [0xe4, 0xb8, 0xad, 0x41], row: { label: 'Complete Local Name', lines: ['中A'] } },
    { name: 'a short name', type: 0x08, data: [0x4c, 0x57], row: { label: 'Shortened Local Name', lines: ['LW'] } },
    { name: 'a negative transmit power', type: 0x0a, data: [0xf8], row: { label: 'Tx Power Level', lines: ['-8 dBm'] } },
    {
      name: '16-bit UUIDs, least significant byte first, with their names',
      type: 0x03,
      data: [0x0d, 0x18, 0xe0, 0xff],
      row: { label: 'Complete List of 16-bit Service UUIDs', lines: ['0x180D Heart Rate', '0xFFE0'] },
    },
    { name: 'a 32-bit UUID', type: 0x05, data: [0x78, 0x56, 0x34, 0x12], row: { label: 'Complete List of 32-bit Service UUIDs', lines: ['0x12345678'] } },
    {
      name: 'a 128-bit UUID without a name',
      type: 0x07,
      data: [0x71, 0x8e, 0x5d, 0x0a, 0x1c, 0x2f, 0x3b, 0x9e, 0x8a, 0x4d, 0x5e, 0x7c, 0x01, 0x00, 0x1a, 0x6b],
      row: { label: 'Complete List of 128-bit Service UUIDs', lines: [vendor] },
    },
    { name: 'service data', type: 0x16, data: [0x0f, 0x18, 0x57], row: { label: 'Service Data - 16-bit UUID', lines: ['0x180F Battery Service', '0x57'] } },
    { name: 'the appearance', type: 0x19, data: [0x41, 0x03], row: { label: 'Appearance', lines: ['0x0341'] } },
    {
      name: 'manufacturer data with the company name',
      type: 0xff,
      data: [0x4c, 0x00, 0x02, 0x15],
      row: { label: 'Manufacturer Specific Data', lines: ['0x004C Apple, Inc.', '0x0215'] },
    },
    { name: 'an unknown company', type: 0xff, data: [0x34, 0x12], row: { label: 'Manufacturer Specific Data', lines: ['0x1234', '—'] } },
    { name: 'a type of no known kind', type: 0x2a, data: [0x01, 0x02], row: { label: 'AD Type 0x2A', lines: ['0x0102'] } },
  ])('$name', ({ type, data, row }) => {
    expect(htMethodAdStructureRow({ type, data }, names)).toEqual(row);
  });

  it('skips the zero padding between advertisement and scan response, and the bytes show only what was sent', () => {
    // The first structure takes indexes 0 to 2, three zeros are skipped, and the length 3 at index
    // 6 carries the second to index 9. So `end` is 10, and the two trailing zeros lie beyond it.
    const raw = [0x02, 0x01, 0x06, 0x00, 0x00, 0x00, 0x03, 0x09, 0x41, 0x42, 0x00, 0x00];
    expect(htMethodParseAdStructures(raw)).toEqual({
      structures: [
        { type: 0x01, data: [0x06] },
        { type: 0x09, data: [0x41, 0x42] },
      ],
      malformed: null,
      end: 10,
    });
    // The cut at `end` drops only the trailing zeros; those between the two structures stay in the
    // HEX.
    expect(htMethodAdvertisingCard(ad({ rawBytes: raw }), null).rawHex).toBe('02 01 06 00 00 00 03 09 41 42');
  });

  it('lists a structure that runs past the end as malformed instead of reading beyond it', () => {
    // The length 5 at index 3 would need 3 + 1 + 5 = 9 bytes, but there are 6. The leftover is
    // reported from its length byte on, as 05 FF 4C.
    const card = htMethodAdvertisingCard(ad({ rawBytes: [0x02, 0x01, 0x06, 0x05, 0xff, 0x4c] }), names);
    expect(card.rows.map((r) => r.label)).toEqual(['Flags', '格式错误']);
    expect(card.rows[1].lines).toEqual(['0x05FF4C']);
    // With a malformed tail `end` is the full length, so the HEX still shows the broken bytes.
    expect(card.rawHex).toBe('02 01 06 05 FF 4C');
  });

  it('without raw bytes (a browser) lists the parsed parts and no HEX', () => {
    const card = htMethodAdvertisingCard(
      ad({
        advName: 'HRM',
        txPowerLevel: -4,
        serviceUuids: [bleUuidText(0x180d)],
        manufacturerData: new Map([[0x004c, [0x02]]]),
        appearance: 0x0341,
        rawBytes: null,
      }),
      names,
    );
    expect(card.rawHex).toBeNull();
    // Row order is fixed by the code, not by the packet. The empty service data map adds no row.
    expect(card.rows).toEqual([
      { label: 'Local Name', lines: ['HRM'] },
      { label: 'Tx Power Level', lines: ['-4 dBm'] },
      { label: 'Service UUIDs', lines: ['0x180D Heart Rate'] },
      { label: 'Manufacturer Specific Data', lines: ['0x004C Apple, Inc.', '0x02'] },
      { label: 'Appearance', lines: ['0x0341'] },
    ]);
  });

  it('decodes what the simulator sends back into the parts it was made from', () => {
    // A transmit power of 0 is a real value, as only null means absent, so it must come back as "0
    // dBm". The service data byte 87 returns as 0x57.
    const parts = ad({
      advName: 'LW-UART-01E0',
      txPowerLevel: 0,
      serviceUuids: [bleUuidText(0xffe0), vendor],
      serviceData: new Map([[bleUuidText(0x180f), [87]]]),
      manufacturerData: new Map([[0xffff, [0x4c, 0x57]]]),
      appearance: 0x0341,
    });
    const { structures, malformed, end } = htMethodParseAdStructures(advertisingBytes(parts));
    expect(malformed).toBeNull();
    // The last structure must end exactly at the last byte, so the encoder adds no padding.
    expect(end).toBe(advertisingBytes(parts).length);
    // Null names leave bare numbers. The Flags row has no counterpart in the parts: the encoder
    // adds it, and it splits the service UUIDs into one list per size.
    expect(structures.map((s) => htMethodAdStructureRow(s, null))).toEqual([
      { label: 'Flags', lines: ['0x06', 'LE General Discoverable Mode', 'BR/EDR Not Supported'] },
      { label: 'Complete List of 16-bit Service UUIDs', lines: ['0xFFE0'] },
      { label: 'Complete List of 128-bit Service UUIDs', lines: [vendor] },
      { label: 'Complete Local Name', lines: ['LW-UART-01E0'] },
      { label: 'Tx Power Level', lines: ['0 dBm'] },
      { label: 'Appearance', lines: ['0x0341'] },
      { label: 'Service Data - 16-bit UUID', lines: ['0x180F', '0x57'] },
      { label: 'Manufacturer Specific Data', lines: ['0xFFFF', '0x4C57'] },
    ]);
  });
});
