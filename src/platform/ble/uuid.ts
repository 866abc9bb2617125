import type { BleCharacteristicRef } from './port';

/**
 * UUID text: the 128-bit lower-case 8-4-4-4-12 form. 16- and 32-bit UUIDs are
 * expanded with the Bluetooth base UUID, so 0xFFE0, "FFE0" and "0000ffe0" all
 * become 0000ffe0-0000-1000-8000-00805f9b34fb.
 */
const kBaseUuidTail = '-0000-1000-8000-00805f9b34fb';
const full = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const hexOnly = /^[0-9a-f]+$/;

export function bleUuidText(uuid: string | number): string {
  if (typeof uuid === 'number') {
    if (!Number.isInteger(uuid) || uuid < 0 || uuid > 0xffffffff) throw new RangeError(`Invalid UUID ${uuid}`);
    return uuid.toString(16).padStart(8, '0') + kBaseUuidTail;
  }
  const text = uuid.trim().toLowerCase();
  if (full.test(text)) return text;
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (hexOnly.test(digits) && (digits.length === 4 || digits.length === 8)) return digits.padStart(8, '0') + kBaseUuidTail;
  const bare = text.replaceAll('-', '');
  if (hexOnly.test(bare) && bare.length === 32) {
    return `${bare.slice(0, 8)}-${bare.slice(8, 12)}-${bare.slice(12, 16)}-${bare.slice(16, 20)}-${bare.slice(20)}`;
  }
  throw new RangeError(`Invalid UUID ${uuid}`);
}

/** The 16- or 32-bit short form when the UUID is built on the base UUID, else null. */
export function bleShortUuid(uuid: string): string | null {
  const text = bleUuidText(uuid);
  if (!text.endsWith(kBaseUuidTail)) return null;
  const head = text.slice(0, 8);
  return head.startsWith('0000') ? head.slice(4) : head;
}

/**
 * A characteristic reference with both UUIDs in UUID text form, so references
 * compare as texts. `text` is the conversion (one that tolerates the platform's own names, say).
 */
export function bleRefUuidText(ref: BleCharacteristicRef, text: (uuid: string) => string = bleUuidText): BleCharacteristicRef {
  return { remoteId: ref.remoteId, serviceUuid: text(ref.serviceUuid), uuid: text(ref.uuid) };
}
