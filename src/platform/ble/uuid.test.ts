/*
 * Checks that the accepted spellings of a UUID converge on one lower-case 128-bit text, and that
 * the short form is recovered from that text alone.
 */
import { describe, expect, it } from 'vitest';
import { bleShortUuid, bleUuidText } from './uuid';

describe('bleUuidText', () => {
  it.each([
    [0xffe0, '0000ffe0-0000-1000-8000-00805f9b34fb'],
    ['FFE1', '0000ffe1-0000-1000-8000-00805f9b34fb'],
    ['0xffe1', '0000ffe1-0000-1000-8000-00805f9b34fb'],
    ['0000FFE0', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    ['12345678', '12345678-0000-1000-8000-00805f9b34fb'],
    ['6B1A0001-7C5E-4D8A-9E3B-2F1C0A5D8E71', '6b1a0001-7c5e-4d8a-9e3b-2f1c0a5d8e71'],
    ['6b1a00017c5e4d8a9e3b2f1c0a5d8e71', '6b1a0001-7c5e-4d8a-9e3b-2f1c0a5d8e71'],
  ])('%s → %s', (input, expected) => {
    expect(bleUuidText(input)).toBe(expected);
  });

  // Three and ten digits match no UUID length, and -1 lies below the numeric range.
  it.each(['FFE', 'XYZ1', '0102030405', '', -1])('refuses %s', (input) => {
    expect(() => bleUuidText(input)).toThrow(RangeError);
  });

  it('gives the short form only for UUIDs on the base UUID', () => {
    expect(bleShortUuid('0000ffe0-0000-1000-8000-00805f9b34fb')).toBe('ffe0');
    // The head does not start with 0000, so all eight digits stay.
    expect(bleShortUuid('12345678-0000-1000-8000-00805f9b34fb')).toBe('12345678');
    expect(bleShortUuid('6b1a0001-7c5e-4d8a-9e3b-2f1c0a5d8e71')).toBeNull();
  });
});
