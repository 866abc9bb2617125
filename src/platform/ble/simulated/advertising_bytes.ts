import type { BleAdvertisement, BleBytes } from '../port';
import { bleShortUuid, bleUuidText } from '../uuid';

/** AD types the Bluetooth SIG assigns (Core Supplement, part A). */
const kAd = {
  flags: 0x01,
  uuid16Complete: 0x03,
  uuid32Complete: 0x05,
  uuid128Complete: 0x07,
  nameComplete: 0x09,
  txPower: 0x0a,
  serviceData16: 0x16,
  appearance: 0x19,
  serviceData32: 0x20,
  serviceData128: 0x21,
  manufacturer: 0xff,
} as const;

/** LE General Discoverable, BR/EDR not supported; a beacon is not discoverable. */
const kFlagsConnectable = 0x06;
const kFlagsBeacon = 0x04;

function structure(type: number, data: readonly number[]): number[] {
  return [data.length + 1, type, ...data];
}

function le16(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff];
}

/** A UUID as it travels: its 2, 4 or 16 bytes, least significant first. */
function uuidBytes(uuid: string): number[] {
  const short = bleShortUuid(uuid);
  const hex = short ?? bleUuidText(uuid).replaceAll('-', '');
  const bytes: number[] = [];
  for (let i = hex.length - 2; i >= 0; i -= 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

/**
 * The advertising and scan-response packets of a simulated peripheral as one
 * byte list, the way Android reports `rawAdvertisement`: flags first, then the
 * service UUIDs, name, transmit power, appearance, service and manufacturer data.
 */
export function advertisingBytes(ad: Omit<BleAdvertisement, 'rawBytes'>): BleBytes {
  const out: number[] = [...structure(kAd.flags, [ad.connectable ? kFlagsConnectable : kFlagsBeacon])];
  const bySize = new Map<number, number[]>([
    [2, []],
    [4, []],
    [16, []],
  ]);
  for (const uuid of ad.serviceUuids) {
    const bytes = uuidBytes(uuid);
    bySize.get(bytes.length)?.push(...bytes);
  }
  const listTypes: [number, number][] = [
    [2, kAd.uuid16Complete],
    [4, kAd.uuid32Complete],
    [16, kAd.uuid128Complete],
  ];
  for (const [size, type] of listTypes) {
    const list = bySize.get(size) ?? [];
    if (list.length > 0) out.push(...structure(type, list));
  }
  if (ad.advName !== '') out.push(...structure(kAd.nameComplete, Array.from(new TextEncoder().encode(ad.advName))));
  if (ad.txPowerLevel !== null) out.push(...structure(kAd.txPower, [ad.txPowerLevel & 0xff]));
  if (ad.appearance !== null && ad.appearance !== undefined) out.push(...structure(kAd.appearance, le16(ad.appearance)));
  for (const [uuid, data] of ad.serviceData) {
    const bytes = uuidBytes(uuid);
    const type = bytes.length === 2 ? kAd.serviceData16 : bytes.length === 4 ? kAd.serviceData32 : kAd.serviceData128;
    out.push(...structure(type, [...bytes, ...data]));
  }
  for (const [company, data] of ad.manufacturerData) out.push(...structure(kAd.manufacturer, [...le16(company), ...data]));
  return out;
}
