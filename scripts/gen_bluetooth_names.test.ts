/*
 * Tests the two pure functions behind the Bluetooth name table: turning an identifier into a title
 * and reading one enum out of TypeScript source text. Importing the generator does not run it,
 * because its main function starts only when the script is the program Node was given, so nothing
 * is fetched here.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain script without type declarations
import { enumEntries, titleOf } from './gen_bluetooth_names.mjs';

describe('the Bluetooth names generator', () => {
  it.each([
    ['battery_service', 'Battery Service'],
    ['gatt.client_characteristic_configuration', 'Client Characteristic Configuration'],
    ['gap.device_name', 'Device Name'],
    ['pnp_id', 'PnP ID'],
    ['ieee_11073-20601_regulatory_certification_data_list', 'IEEE 11073-20601 Regulatory Certification Data List'],
    ['local_east_coordinate.xml', 'Local East Coordinate'],
    ['magnetic_flux_density_2D', 'Magnetic Flux Density 2D'],
  ])('names %s "%s"', (identifier, title) => {
    expect(titleOf(identifier)).toBe(title);
  });

  it('reads one enum of the source, keyed by lower-case hex in numeric order, and refuses a missing one', () => {
    // Enum b shows that reading stops at a's closing brace: 2a00 must not appear in the result.
    const source = "enum a {\n  'tx_power' = 0x1804,\n  'heart_rate' = 0x180D,\n  'alert_notification' = 0x1811,\n}\nenum b { 'x' = 0x2A00 }";
    expect(enumEntries(source, 'a')).toEqual({ '1804': 'Tx Power', '180d': 'Heart Rate', '1811': 'Alert Notification' });
    expect(() => enumEntries(source, 'c')).toThrow('enum c not found');
  });
});
