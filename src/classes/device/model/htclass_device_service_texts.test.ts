/*
 * Pins the exact wording of the service, characteristic, link and descriptor texts, using small
 * hand-built BLE objects instead of a connected device. The main distinction is the UUID form:
 * service and descriptor lines shorten a UUID on the Bluetooth base, while characteristic lines
 * and copied text keep all 128 bits.
 */
import { describe, expect, it } from 'vitest';
import type { BleCharacteristic, BleCharacteristicProperties, BleService } from '@/platform/ble/port';
import { bleUuidText } from '@/platform/ble/uuid';
import {
  htMethodCharacteristicUuidLine,
  htMethodDescriptorLine,
  htMethodMtuLine,
  htMethodPropertyNames,
  htMethodServiceCopyText,
  htMethodServiceHeading,
  htMethodServiceUuidLine,
} from './htclass_device_service_texts';

/**
 * All flags are off, so a test names only the ones it switches on.
 */
const none: BleCharacteristicProperties = {
  broadcast: false, read: false, writeWithoutResponse: false, write: false, notify: false, indicate: false, authenticatedSignedWrites: false, extendedProperties: false,
};

function makeCharacteristic(uuid: string, flags: Partial<BleCharacteristicProperties> = {}): BleCharacteristic {
  return { remoteId: 'AA', serviceUuid: bleUuidText(0xffe0), uuid, properties: { ...none, ...flags }, descriptors: [] };
}

function makeService(uuid: string, characteristics: BleCharacteristic[] = []): BleService {
  return { remoteId: 'AA', uuid, characteristics };
}

describe('service and characteristic texts', () => {
  // The short form has four digits for a 16-bit value and eight for a 32-bit one; a UUID off the
  // base has none and is shown whole.
  it.each([
    { uuid: bleUuidText(0xffe0), line: 'UUID: ffe0' },
    { uuid: bleUuidText(0x1234abcd), line: 'UUID: 1234abcd' },
    { uuid: '6b1a0001-7c5e-4d8a-9e3b-2f1c0a5d8e71', line: 'UUID: 6b1a0001-7c5e-4d8a-9e3b-2f1c0a5d8e71' },
  ])('shows the service $uuid as "$line"', ({ uuid, line }) => {
    expect(htMethodServiceUuidLine(makeService(uuid))).toBe(line);
  });

  // Even a UUID with a short form, such as 180f, is headed as custom, and the noun stays singular
  // for a count of 0.
  it('heads every service as a custom one with its characteristic count, and shows characteristics in full', () => {
    const c = makeCharacteristic(bleUuidText(0x2a19));
    expect(htMethodServiceHeading(makeService(bleUuidText(0x180f), [c]))).toBe('Custom Service, 1 Characteristic');
    expect(htMethodServiceHeading(makeService(bleUuidText(0x1800)))).toBe('Custom Service, 0 Characteristic');
    expect(htMethodCharacteristicUuidLine(c)).toBe('UUID: 00002a19-0000-1000-8000-00805f9b34fb');
  });

  // The names come in a fixed order that does not follow the order of the flags in the object.
  // Indicate adds no name, so alone it gives an empty text.
  it.each([
    { flags: { writeWithoutResponse: true, notify: true }, names: 'Notify,WriteWithoutResponse' },
    { flags: { read: true, write: true, notify: true, writeWithoutResponse: true, indicate: true }, names: 'Read,Write,Notify,WriteWithoutResponse' },
    { flags: { indicate: true }, names: '' },
  ])('names the flags $flags as "$names"', ({ flags, names }) => {
    expect(htMethodPropertyNames(makeCharacteristic(bleUuidText(0xffe1), flags))).toBe(names);
  });

  it('copies a 16-bit service in its 128-bit form, one line per characteristic in order', () => {
    const service = makeService(bleUuidText(0xffe0), [makeCharacteristic(bleUuidText(0xffe1)), makeCharacteristic(bleUuidText(0xffe2))]);
    expect(htMethodServiceCopyText(service)).toBe(
      'ServiceID: 0000ffe0-0000-1000-8000-00805f9b34fb\nUUID: 0000ffe1-0000-1000-8000-00805f9b34fb\nUUID: 0000ffe2-0000-1000-8000-00805f9b34fb',
    );
    // Without characteristics the text is the service line alone, with no line feed after it.
    expect(htMethodServiceCopyText(makeService(bleUuidText(0x1800)))).toBe('ServiceID: 00001800-0000-1000-8000-00805f9b34fb');
  });
});

describe('link and descriptor texts', () => {
  it('shows the MTU of the link, and a dash where the platform tells none (a browser)', () => {
    // Only null turns into the dash; a number is printed as it is.
    expect([htMethodMtuLine(247), htMethodMtuLine(null)]).toEqual(['MTU: 247', 'MTU: —']);
  });

  it('names a descriptor beside its short UUID, and a vendor one by its whole UUID alone', () => {
    expect(htMethodDescriptorLine(bleUuidText(0x2902), 'Client Characteristic Configuration')).toBe('Descriptor: 2902 Client Characteristic Configuration');
    // An undefined name must leave no trailing space after the UUID.
    expect(htMethodDescriptorLine('6b1a0009-7c5e-4d8a-9e3b-2f1c0a5d8e71', undefined)).toBe('Descriptor: 6b1a0009-7c5e-4d8a-9e3b-2f1c0a5d8e71');
  });
});
