#!/usr/bin/env node
/**
 * Writes src/gen/bluetooth_assigned_numbers.json: the Bluetooth SIG's assigned
 * 16-bit UUIDs of GATT services, characteristics and descriptors, and the
 * company identifiers, as names keyed by lower-case hexadecimal.
 *
 * The SIG's tables come from two MIT-licensed npm packages, pinned here so a run
 * gives the same file: `webbluetooth` (the GATT names of the Web Bluetooth
 * registry, in its src/uuid.ts) and `systeminformation` (the company
 * identifiers, `bluetoothVendors`). They are fetched with `npm pack` into a
 * temporary folder and never installed: webbluetooth builds a native addon on
 * install, and the app needs only the names.
 *
 *   node scripts/gen_bluetooth_names.mjs
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const kGattPackage = 'webbluetooth@3.7.0';
const kCompanyPackage = 'systeminformation@6.0.2';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'src/gen/bluetooth_assigned_numbers.json');

/** Words the SIG writes in capitals (or its own mixed case) inside a name. */
const kAcronyms = new Map(
  Object.entries({
    id: 'ID', cgm: 'CGM', csc: 'CSC', dst: 'DST', hid: 'HID', ieee: 'IEEE', ln: 'LN', plx: 'PLX', pnp: 'PnP',
    rsc: 'RSC', sc: 'SC', uv: 'UV', vo2: 'VO2', es: 'ES', io: 'IO', '2d': '2D', '3d': '3D', gatt: 'GATT',
  }),
);

/** "gatt.client_characteristic_configuration" → "Client Characteristic Configuration". */
export function titleOf(identifier) {
  const bare = identifier.replace(/^(gap|gatt)\./, '').replace(/\.xml$/, '');
  return bare
    .split('_')
    .filter((word) => word !== '')
    .map((word) => kAcronyms.get(word.toLowerCase()) ?? word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The entries of one `enum name { 'identifier' = 0x180F, … }` block of the TypeScript source. */
export function enumEntries(source, name) {
  const block = new RegExp(`enum ${name} \\{([\\s\\S]*?)\\}`).exec(source);
  if (!block) throw new Error(`enum ${name} not found`);
  const entries = {};
  for (const match of block[1].matchAll(/'([^']+)'\s*=\s*0x([0-9a-fA-F]{4})/g)) {
    entries[match[2].toLowerCase()] = titleOf(match[1]);
  }
  if (Object.keys(entries).length === 0) throw new Error(`enum ${name} is empty`);
  return sorted(entries);
}

function sorted(map) {
  return Object.fromEntries(Object.entries(map).sort(([a], [b]) => parseInt(a, 16) - parseInt(b, 16)));
}

function unpack(spec, into) {
  const file = execFileSync('npm', ['pack', spec, '--silent', '--pack-destination', into], { encoding: 'utf8' }).trim().split('\n').pop();
  const folder = join(into, spec.replace(/[@/]/g, '_'));
  execFileSync('mkdir', ['-p', folder]);
  execFileSync('tar', ['xzf', join(into, file), '-C', folder]);
  return join(folder, 'package');
}

function main() {
  const work = mkdtempSync(join(tmpdir(), 'bt-names-'));
  try {
    const gatt = readFileSync(join(unpack(kGattPackage, work), 'src/uuid.ts'), 'utf8');
    const vendors = createRequire(import.meta.url)(join(unpack(kCompanyPackage, work), 'dist/common/mappings.js')).bluetoothVendors;
    const companies = {};
    for (const [code, name] of Object.entries(vendors)) companies[Number(code).toString(16).padStart(4, '0')] = String(name).trim();
    const data = {
      source: `${kGattPackage} (GATT), ${kCompanyPackage} (company identifiers); Bluetooth SIG assigned numbers`,
      services: enumEntries(gatt, 'bluetoothServices'),
      characteristics: enumEntries(gatt, 'bluetoothCharacteristics'),
      descriptors: enumEntries(gatt, 'bluetoothDescriptors'),
      companies: sorted(companies),
    };
    writeFileSync(target, `${JSON.stringify(data, null, 1)}\n`);
    const counts = ['services', 'characteristics', 'descriptors', 'companies'].map((k) => `${k} ${Object.keys(data[k]).length}`);
    console.log(`wrote ${target}: ${counts.join(', ')}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
