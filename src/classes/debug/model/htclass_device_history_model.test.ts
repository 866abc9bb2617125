/*
 * Checks how a device record passes between its object and its column map, how a service is
 * matched and how the update time is shown. Each test builds its own record in memory, and the
 * flag cases come from a table that the log and command tests use too.
 */
import { describe, expect, it } from 'vitest';
import { HTClassDeviceHistory } from './htclass_device_history_model';
import { kStoredFlagCases } from '@/test_support/record_flags';

describe('HTClassDeviceHistory', () => {
  it('writes "HEX" for an absent data type and both flags as 1 or 0', () => {
    // `isVerify` is left out here and still becomes 0, since a flag is written as 1 only when it
    // is exactly true.
    const map = new HTClassDeviceHistory({ deviceId: 'AA', deviceAutoConnect: true }).toMap();
    expect(map).toMatchObject({ dataType: 'HEX', deviceAutoConnect: 1, isVerify: 0, deviceId: 'AA', remark: null });
    expect('id' in map).toBe(false);
  });

  it('reads back what it wrote', () => {
    // Both flags and the data type are set because absent ones would come back as false and "HEX",
    // not as undefined.
    const original = new HTClassDeviceHistory({ id: 4, deviceId: 'AA', dataType: 'ASCII', isVerify: true, deviceAutoConnect: false, verifyType: 'CRC-16/MODBUS' });
    expect(HTClassDeviceHistory.fromJson(original.toMap())).toEqual(original);
  });

  it('matches the chosen service by its exact UUID text only', () => {
    const uuid = '0000ffe0-0000-1000-8000-00805f9b34fb';
    const history = new HTClassDeviceHistory({ deviceServiceId: uuid });
    expect(history.htMethodIsChooseServiceId(uuid)).toBe(true);
    expect(history.htMethodIsChooseServiceId(uuid.toUpperCase())).toBe(false);
    // Both ids are undefined here, so a bare `===` would match.
    expect(new HTClassDeviceHistory().htMethodIsChooseServiceId(undefined)).toBe(false);
  });

  it.each([
    ['absent', undefined],
    ['unreadable', 'yesterday'],
  ])('shows an %s update time as ""', (_case, updateTime) => {
    expect(new HTClassDeviceHistory({ updateTime }).htMethodGetFormatUpdateDateTimeString()).toBe('');
  });

  it('shows the update time, not the creation time, as date and time', () => {
    // Months count from 0, so 11 is December.
    const updated = new Date(2024, 11, 20, 9, 5, 7).getTime();
    const history = new HTClassDeviceHistory({ createTime: '0', updateTime: String(updated) });
    expect(history.htMethodGetFormatUpdateDateTimeString()).toBe('2024/12/20 09:05:07');
  });
});

it.each(kStoredFlagCases)('reads a stored check switch %j as %s', (stored, expected) => {
  expect(HTClassDeviceHistory.fromJson({ isVerify: stored }).isVerify).toBe(expected);
});
