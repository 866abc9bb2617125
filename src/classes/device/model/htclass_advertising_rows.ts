import type { BleAdvertisement, BleBytes } from '@/platform/ble/port';
import { bleShortUuid, bleUuidText } from '@/platform/ble/uuid';
import type { HTClassBluetoothNames } from './htclass_bluetooth_names';

/** One AD structure as the "广播数据" card lists it: the type's name and its decoded lines. */
export interface HTAdvertisingRow {
  label: string;
  lines: string[];
}

export interface HTAdvertisingCard {
  rows: HTAdvertisingRow[];
  /** The bytes as received, "02 01 06 …", or null where the platform keeps none. */
  rawHex: string | null;
}

/** An AD structure: its type and the data after the type byte. */
export interface HTAdStructure {
  type: number;
  data: BleBytes;
}

const kFlagNames = [
  'LE Limited Discoverable Mode',
  'LE General Discoverable Mode',
  'BR/EDR Not Supported',
  'Simultaneous LE and BR/EDR (Controller)',
  'Simultaneous LE and BR/EDR (Host)',
];

const kUuidLists: Record<number, { label: string; size: number }> = {
  0x02: { label: 'Incomplete List of 16-bit Service UUIDs', size: 2 },
  0x03: { label: 'Complete List of 16-bit Service UUIDs', size: 2 },
  0x04: { label: 'Incomplete List of 32-bit Service UUIDs', size: 4 },
  0x05: { label: 'Complete List of 32-bit Service UUIDs', size: 4 },
  0x06: { label: 'Incomplete List of 128-bit Service UUIDs', size: 16 },
  0x07: { label: 'Complete List of 128-bit Service UUIDs', size: 16 },
};

const kServiceData: Record<number, { label: string; size: number }> = {
  0x16: { label: 'Service Data - 16-bit UUID', size: 2 },
  0x20: { label: 'Service Data - 32-bit UUID', size: 4 },
  0x21: { label: 'Service Data - 128-bit UUID', size: 16 },
};

const hex2 = (b: number) => (b & 0xff).toString(16).padStart(2, '0').toUpperCase();

/** "0x0215E2C5", or "—" for no bytes. */
export function htMethodHexValue(bytes: readonly number[]): string {
  return bytes.length === 0 ? '—' : `0x${bytes.map(hex2).join('')}`;
}

/** The bytes as pairs, "02 01 06": what the console's HEX field takes. */
export function htMethodHexPairs(bytes: readonly number[]): string {
  return bytes.map(hex2).join(' ');
}

/**
 * Splits advertising bytes into AD structures (length, type, data). Zero
 * lengths are padding; a structure that runs past the end is reported as
 * `malformed` with the bytes left over. `end` is where the last structure ends.
 */
export function htMethodParseAdStructures(raw: readonly number[]): { structures: HTAdStructure[]; malformed: BleBytes | null; end: number } {
  const structures: HTAdStructure[] = [];
  let i = 0;
  let end = 0;
  while (i < raw.length) {
    const length = raw[i];
    if (length === 0) {
      // Padding: Android gives the advertisement padded to 31 bytes, then the scan response.
      i++;
      continue;
    }
    if (i + 1 + length > raw.length) return { structures, malformed: raw.slice(i), end: raw.length };
    structures.push({ type: raw[i + 1], data: raw.slice(i + 2, i + 1 + length) });
    i += 1 + length;
    end = i;
  }
  return { structures, malformed: null, end };
}

/** A UUID sent least significant byte first, as UUID text. */
function uuidFromLittleEndian(bytes: readonly number[]): string {
  return bleUuidText([...bytes].reverse().map((b) => hex2(b).toLowerCase()).join(''));
}

function uuidLine(uuid: string, name: string | undefined): string {
  const short = bleShortUuid(uuid);
  const text = short === null ? uuid : `0x${short.toUpperCase()}`;
  return name ? `${text} ${name}` : text;
}

function companyLine(company: number, data: readonly number[], names: HTClassBluetoothNames | null): string[] {
  const id = `0x${company.toString(16).padStart(4, '0').toUpperCase()}`;
  const name = names?.company(company);
  return [name ? `${id} ${name}` : id, htMethodHexValue(data)];
}

function text(bytes: readonly number[]): string {
  return new TextDecoder('utf-8').decode(Uint8Array.from(bytes));
}

function signed8(b: number): number {
  return b > 127 ? b - 256 : b;
}

/** The card's row for one AD structure. */
export function htMethodAdStructureRow({ type, data }: HTAdStructure, names: HTClassBluetoothNames | null): HTAdvertisingRow {
  const list = kUuidLists[type];
  if (list) {
    const uuids: string[] = [];
    for (let i = 0; i + list.size <= data.length; i += list.size) {
      const uuid = uuidFromLittleEndian(data.slice(i, i + list.size));
      uuids.push(uuidLine(uuid, names?.service(uuid)));
    }
    return { label: list.label, lines: uuids.length > 0 ? uuids : ['—'] };
  }
  const serviceData = kServiceData[type];
  if (serviceData && data.length >= serviceData.size) {
    const uuid = uuidFromLittleEndian(data.slice(0, serviceData.size));
    return { label: serviceData.label, lines: [uuidLine(uuid, names?.service(uuid)), htMethodHexValue(data.slice(serviceData.size))] };
  }
  switch (type) {
    case 0x01: {
      const flags = data[0] ?? 0;
      const set = kFlagNames.filter((_, bit) => (flags & (1 << bit)) !== 0);
      return { label: 'Flags', lines: [`0x${hex2(flags)}`, ...set] };
    }
    case 0x08:
      return { label: 'Shortened Local Name', lines: [text(data)] };
    case 0x09:
      return { label: 'Complete Local Name', lines: [text(data)] };
    case 0x0a:
      return { label: 'Tx Power Level', lines: data.length > 0 ? [`${signed8(data[0])} dBm`] : ['—'] };
    case 0x19:
      return { label: 'Appearance', lines: [data.length >= 2 ? `0x${hex2(data[1])}${hex2(data[0])}` : htMethodHexValue(data)] };
    case 0xff:
      if (data.length >= 2) return { label: 'Manufacturer Specific Data', lines: companyLine(data[0] | (data[1] << 8), data.slice(2), names) };
      return { label: 'Manufacturer Specific Data', lines: [htMethodHexValue(data)] };
    default:
      return { label: `AD Type 0x${hex2(type)}`, lines: [htMethodHexValue(data)] };
  }
}

/** What a platform that parses the packet away still tells (Web Bluetooth). */
function rowsFromParts(ad: BleAdvertisement, names: HTClassBluetoothNames | null): HTAdvertisingRow[] {
  const rows: HTAdvertisingRow[] = [];
  if (ad.advName !== '') rows.push({ label: 'Local Name', lines: [ad.advName] });
  if (ad.txPowerLevel !== null) rows.push({ label: 'Tx Power Level', lines: [`${ad.txPowerLevel} dBm`] });
  if (ad.serviceUuids.length > 0) rows.push({ label: 'Service UUIDs', lines: ad.serviceUuids.map((u) => uuidLine(u, names?.service(u))) });
  for (const [uuid, data] of ad.serviceData) rows.push({ label: 'Service Data', lines: [uuidLine(uuid, names?.service(uuid)), htMethodHexValue(data)] });
  for (const [company, data] of ad.manufacturerData) rows.push({ label: 'Manufacturer Specific Data', lines: companyLine(company, data, names) });
  if (ad.appearance !== null && ad.appearance !== undefined) {
    rows.push({ label: 'Appearance', lines: [`0x${ad.appearance.toString(16).padStart(4, '0').toUpperCase()}`] });
  }
  return rows;
}

/** The "广播数据" card: decoded from the raw bytes where the platform gives them, else from the parsed parts. */
export function htMethodAdvertisingCard(ad: BleAdvertisement, names: HTClassBluetoothNames | null): HTAdvertisingCard {
  const raw = ad.rawBytes;
  if (!raw || raw.length === 0) return { rows: rowsFromParts(ad, names), rawHex: null };
  const { structures, malformed, end } = htMethodParseAdStructures(raw);
  const rows = structures.map((s) => htMethodAdStructureRow(s, names));
  if (malformed) rows.push({ label: '格式错误', lines: [htMethodHexValue(malformed)] });
  // The padding after the last structure is no part of what the device sent.
  return { rows, rawHex: htMethodHexPairs(raw.slice(0, end)) };
}
