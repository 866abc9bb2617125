/*
 * Checks the column map of a log line, the two texts of its creation time and the reading of its
 * check switch. The records live in memory only, and times are built from local date parts, so the
 * expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { HTClassDeviceLogModel } from './htclass_device_log_model';
import { kStoredFlagCases } from '@/test_support/record_flags';

describe('HTClassDeviceLogModel', () => {
  it('writes "HEX" for an absent data type and keeps the log group and level', () => {
    expect(new HTClassDeviceLogModel({ groupId: 'Log_1', logLevel: '4', isVerify: true }).toMap()).toMatchObject({
      dataType: 'HEX',
      isVerify: 1,
      groupId: 'Log_1',
      logLevel: '4',
      content: null,
    });
  });

  it('shows its creation time with and without milliseconds', () => {
    const created = new Date(2024, 0, 2, 3, 4, 5, 67).getTime();
    // `updateTime` holds a readable time as well, so a method that took the wrong field would show
    // another date.
    const model = new HTClassDeviceLogModel({ createTime: String(created), updateTime: '0' });
    expect(model.htMethodGetFormatUpdateDateTimeString()).toBe('2024/01/02 03:04:05');
    expect(model.htMethodGetFormatUpdateDateTimeSSSString()).toBe('2024/01/02 03:04:05.067');
  });

  // An empty text must not count as time 0.
  it.each([undefined, '', 'abc'])('shows the creation time %j as ""', (createTime) => {
    const model = new HTClassDeviceLogModel({ createTime });
    expect(model.htMethodGetFormatUpdateDateTimeString()).toBe('');
    expect(model.htMethodGetFormatUpdateDateTimeSSSString()).toBe('');
  });
});

it.each(kStoredFlagCases)('reads a stored check switch %j as %s', (stored, expected) => {
  expect(HTClassDeviceLogModel.fromJson({ isVerify: stored }).isVerify).toBe(expected);
});
