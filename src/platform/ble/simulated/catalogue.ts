/**
 * What a lab bench looks like: the modules a firmware developer brings up,
 * surrounded by the phones, watches and beacons of everyone else in the room.
 */
import { SimRandom } from './random';
import type { SimPeripheralDef } from './peripheral_def';

/**
 * Fixed remote ids, exported because the scenario API addresses a peripheral by its id. Ids in the
 * crowd come from the seed instead.
 */
export const kSimUartId = 'C8:FD:19:3A:01:E0';
export const kSimHeartRateId = 'E4:5F:01:3A:7C:22';
export const kSimEnvSensorId = 'D0:3E:7A:11:42:9B';
export const kSimThermometerId = 'F1:22:9C:44:B0:07';
export const kSimBeaconId = '7C:2F:80:9D:11:4A';
export const kSimFlakyId = 'A4:C1:38:5E:20:F3';
/**
 * Serves as both the advertised UUID and the GATT service UUID of the environment sensor, so the
 * two must stay equal. Its characteristics differ from it in the first group: 0002 to 0004.
 */
export const kSimEnvServiceUuid = '6b1a0001-7c5e-4d8a-9e3b-2f1c0a5d8e71';

/**
 * Encodes as UTF-8, which gives one byte per character for plain ASCII: '1.0.3' becomes 49, 46,
 * 48, 46, 51.
 */
const ascii = (text: string) => Array.from(new TextEncoder().encode(text));

/** UART bridge module (BT05 style): FFE1 takes writes, with or without response, and notifies. */
export const simUartModule: SimPeripheralDef = {
  id: kSimUartId,
  name: 'LW-UART-01E0',
  manufacturerData: { 0xffff: [0x4c, 0x57, 0x01, 0xe0] },
  serviceUuids: [0xffe0],
  txPower: 0,
  rssi: -52,
  advertisingIntervalMs: 200,
  maxMtu: 247,
  services: [
    {
      uuid: 0xffe0,
      characteristics: [{ uuid: 0xffe1, properties: ['read', 'write', 'writeWithoutResponse', 'notify'], value: [], onWrite: { kind: 'uart' } }],
    },
    {
      uuid: 0x180a,
      characteristics: [
        { uuid: 0x2a29, properties: ['read'], value: ascii('LuoWei Tech') },
        { uuid: 0x2a24, properties: ['read'], value: ascii('LW-BT05') },
        { uuid: 0x2a26, properties: ['read'], value: ascii('1.0.3') },
      ],
    },
    { uuid: 0x180f, characteristics: [{ uuid: 0x2a19, properties: ['read', 'notify'], value: [87] }] },
  ],
};

/**
 * Rate updates come from the periodic producer. The battery characteristic offers notify but has
 * no producer, so a test that needs a battery notification sends it through the scenario.
 */
export const simHeartRateSensor: SimPeripheralDef = {
  id: kSimHeartRateId,
  name: 'HRM-Pro 7C22',
  manufacturerData: { 0x0059: [0x02, 0x10] },
  serviceUuids: [0x180d, 0x180f],
  txPower: -4,
  appearance: 0x0341,
  rssi: -64,
  advertisingIntervalMs: 500,
  services: [
    {
      uuid: 0x180d,
      characteristics: [
        {
          uuid: 0x2a37,
          properties: ['notify'],
          periodic: {
            everyMs: 1000,
            // The leading zero is the flags byte announcing an 8-bit rate. The sine swings by 8
            // around 68 and repeats after about 38 ticks, with up to 2 of noise, so the rate stays
            // within 58 to 78: tick 0 gives 66 to 70, tick 9 gives 74 to 78.
            produce: (tick, random) => [0x00, 68 + Math.round(8 * Math.sin(tick / 6)) + random.int(-2, 2)],
          },
        },
        { uuid: 0x2a38, properties: ['read'], value: [0x01] },
        { uuid: 0x2a39, properties: ['write'], onWrite: { kind: 'store' } },
      ],
    },
    { uuid: 0x180f, characteristics: [{ uuid: 0x2a19, properties: ['read', 'notify'], value: [76] }] },
  ],
};

/** A sensor with a vendor 128-bit service whose values are read-only. */
export const simEnvSensor: SimPeripheralDef = {
  id: kSimEnvSensorId,
  name: 'EnvSense-429B',
  manufacturerData: { 0x0131: [0x10, 0x09, 0x01] },
  serviceUuids: [kSimEnvServiceUuid],
  txPower: -8,
  rssi: -71,
  advertisingIntervalMs: 800,
  services: [
    {
      uuid: kSimEnvServiceUuid,
      characteristics: [
        { uuid: '6b1a0002-7c5e-4d8a-9e3b-2f1c0a5d8e71', properties: ['read'], value: [0x09, 0x01] },
        { uuid: '6b1a0003-7c5e-4d8a-9e3b-2f1c0a5d8e71', properties: ['read'], value: [0x2c, 0x01] },
        // Offers write but the firmware refuses it: a read-only configuration.
        { uuid: '6b1a0004-7c5e-4d8a-9e3b-2f1c0a5d8e71', properties: ['read', 'write'], value: [0x00], refuse: ['write'] },
      ],
    },
  ],
};

/** Health thermometer whose measurement only indicates. */
export const simThermometer: SimPeripheralDef = {
  id: kSimThermometerId,
  name: 'LW-Therm',
  serviceUuids: [0x1809],
  txPower: null,
  rssi: -67,
  advertisingIntervalMs: 600,
  services: [
    {
      uuid: 0x1809,
      characteristics: [
        {
          uuid: 0x2a1c,
          properties: ['indicate'],
          periodic: { everyMs: 2000, produce: (_tick, random) => [0x00, 0x68 + random.int(0, 8), 0x01, 0x00, 0xff] },
        },
        { uuid: 0x2a1d, properties: ['read'], value: [0x02] },
      ],
    },
  ],
};

/** iBeacon without a name; it cannot be connected. */
export const simBeacon: SimPeripheralDef = {
  id: kSimBeaconId,
  name: null,
  connectable: false,
  manufacturerData: {
    0x004c: [0x02, 0x15, 0xe2, 0xc5, 0x6d, 0xb5, 0xdf, 0xfb, 0x48, 0xd2, 0xb0, 0x60, 0xd0, 0xf5, 0xa7, 0x10, 0x96, 0xe0, 0x00, 0x01, 0x00, 0x2a, 0xc5],
  },
  rssi: -78,
  advertisingIntervalMs: 350,
};

/** A module with a loose antenna: the link drops a while after each connection. */
export const simFlakyModule: SimPeripheralDef = {
  id: kSimFlakyId,
  name: 'LW-Flaky',
  serviceUuids: [0xffe0],
  rssi: -86,
  rssiDrift: 8,
  advertisingIntervalMs: 700,
  behaviour: { dropLinkAfterMs: 15000 },
  services: [{ uuid: 0xffe0, characteristics: [{ uuid: 0xffe1, properties: ['write', 'notify'], onWrite: { kind: 'echo' } }] }],
};

/**
 * Order and length matter: names are drawn by index, so editing this list changes the crowd a
 * given seed produces.
 */
const crowdNames = [
  'Mi Smart Band 7',
  'JBL Flip 5',
  'Galaxy Buds2',
  'LE-Bose QC45',
  'Tile',
  'Amazfit GTR 4',
  'MI SCALE2',
  'Govee_H6159',
  'HUAWEI WATCH GT',
  'Keyboard K380',
  'Ninebot',
  'WH-1000XM4',
];
/**
 * Drawn independently of the name and with repeats, so a device's name and company id need not
 * match.
 */
const crowdCompanies = [0x004c, 0x0006, 0x0075, 0x038f, 0x027d, 0x0157, 0x00e0];

/**
 * Takes six draws from the generator, one per byte, and pads to two digits so that 10 becomes 0A.
 */
function mac(random: SimRandom): string {
  return Array.from({ length: 6 }, () => random.int(0, 255).toString(16).padStart(2, '0').toUpperCase()).join(':');
}

/** Everyone else's devices; the same seed gives the same crowd. */
export function simCrowd(seed: number, count = 14): SimPeripheralDef[] {
  // The XOR gives the crowd a different starting state from a generator built on the bare seed:
  // seed 1 becomes 24300.
  const random = new SimRandom(seed ^ 0x5eed);
  // A copy, because names are removed as they are handed out. Shortening the shared list would
  // make a second call with the same seed return another crowd.
  const names = [...crowdNames];
  const crowd: SimPeripheralDef[] = [];
  // Devices are built one after another from a single number stream, so a smaller count yields the
  // first devices of a larger crowd.
  for (let i = 0; i < count; i++) {
    // The length test comes first: once the names run out no draw is spent here, and the splice
    // below is not reached with an empty list.
    const named = names.length > 0 && random.chance(0.65);
    // Both bounds of int are inclusive, hence length - 1; removing the pick keeps a name from
    // appearing twice.
    const name = named ? names.splice(random.int(0, names.length - 1), 1)[0] : null;
    const company = random.pick(crowdCompanies);
    // Kept in a variable because it decides two things that must agree: the advertised flag and
    // whether there are services to discover.
    const connectable = random.chance(0.7);
    // The fields are evaluated from top to bottom and most consume draws, so adding, removing or
    // reordering one changes this device and those after it.
    crowd.push({
      id: mac(random),
      name,
      connectable,
      manufacturerData: { [company]: Array.from({ length: random.int(2, 8) }, () => random.int(0, 255)) },
      serviceUuids: random.chance(0.3) ? [random.pick([0x180f, 0xfe9f, 0xfd6f, 0xfee7])] : [],
      txPower: random.chance(0.5) ? random.int(-20, 4) : null,
      rssi: random.int(-98, -60),
      rssiDrift: random.int(3, 9),
      advertisingIntervalMs: random.int(300, 1500),
      behaviour: { connect: random.chance(0.15) ? 'refuse' : 'ok' },
      services: connectable ? [{ uuid: 0x180f, characteristics: [{ uuid: 0x2a19, properties: ['read'], value: [random.int(10, 100)] }] }] : [],
    });
  }
  return crowd;
}

/**
 * With the default count this gives 20 peripherals: six fixed ones, then 14 from the seed. The
 * fixed definitions are the same objects on each call, so treat them as read-only.
 */
export function defaultCatalogue(seed = 1): SimPeripheralDef[] {
  return [simUartModule, simHeartRateSensor, simEnvSensor, simThermometer, simBeacon, simFlakyModule, ...simCrowd(seed)];
}
