/*
 * Checks the timestamp displays, the colour parser and the input filters of the configuration
 * helpers. Debug output is caught by a sink installed before each test, so a case can assert that
 * a failure was printed or that nothing was. Expected times are built from local parts, except in
 * one group that fixes the time zone and uses known epoch values.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink, setDebugConsoleEnabled } from '@/framework';
import {
  filterInputText,
  getFormattedDateTimeSSSWithTimestamp,
  getFormattedDateTimeWithTimestamp,
  getFormattedDateWithTimestamp,
  hexToColor,
  kInputPatternCommand,
  kInputPatternConverter,
  kInputPatternInterval,
  kInputPatternServiceId,
} from './htclass_config';

/**
 * Builds the timestamp from local parts, so the expected text holds in whatever zone the tests
 * run. Months count from 0: `2024, 0, 5` is 5 January.
 */
const localMs = (...parts: [number, number, number, number, number, number, number]): string =>
  String(new Date(...parts).getTime());

let lines: string[] = [];
let stopSink: () => void = () => {};
beforeEach(() => {
  lines = [];
  // Console output is off during a test, while the sink still receives each line.
  setDebugConsoleEnabled(false);
  stopSink = addDebugSink((line) => lines.push(line));
});
// Undoes both changes, or sinks would pile up and later tests would run with the console silenced.
afterEach(() => {
  stopSink();
  setDebugConsoleEnabled(true);
});

describe('timestamp displays', () => {
  it('pads every field of the local time', () => {
    const ms = localMs(2024, 0, 5, 7, 8, 9, 45);
    expect(getFormattedDateWithTimestamp(ms)).toBe('07:08:09.045');
    expect(getFormattedDateTimeWithTimestamp(ms)).toBe('2024/01/05 07:08:09');
    expect(getFormattedDateTimeSSSWithTimestamp(ms)).toBe('2024/01/05 07:08:09.045');
  });

  it('shows 24-hour time', () => {
    expect(getFormattedDateWithTimestamp(localMs(2023, 11, 31, 23, 59, 59, 999))).toBe('23:59:59.999');
  });

  it('accepts the timestamp text with white space around it, as decimal reading does', () => {
    expect(getFormattedDateWithTimestamp(` ${localMs(2024, 5, 1, 12, 0, 0, 1)} `)).toBe('12:00:00.001');
  });

  // The last value is below the largest safe integer, about 9.007e15, but beyond the 8.64e15
  // milliseconds a `Date` can hold, so checking for a safe integer alone would not catch it.
  it.each([undefined, null, '', 'abc', '12a', '1.5', '99999999999999999999', '9000000000000000'])(
    'console time of %j is ""',
    (value) => {
      expect(getFormattedDateWithTimestamp(value)).toBe('');
    },
  );

  // Nothing stored is an ordinary case and stays silent; text that cannot be read prints one line.
  // The console time format, tested below, stays silent for both.
  it.each([getFormattedDateTimeWithTimestamp, getFormattedDateTimeSSSWithTimestamp])(
    '%o gives "" silently for nothing and prints the failure of an unreadable value',
    (format) => {
      expect(format(undefined)).toBe('');
      expect(format('')).toBe('');
      expect(lines).toEqual([]);
      expect(format('abc')).toBe('');
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith('转换异常: ')).toBe(true);
    },
  );

  it('prints nothing for an unreadable console time', () => {
    getFormattedDateWithTimestamp('abc');
    expect(lines).toEqual([]);
  });

  describe('in a time zone east of UTC', () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Asia/Shanghai';
    });
    afterAll(() => {
      // Assigning undefined would store the text "undefined" in the environment, so a variable
      // that was not set has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it('shows the epoch in local time, not UTC', () => {
      expect(getFormattedDateTimeSSSWithTimestamp('0')).toBe('1970/01/01 08:00:00.000');
      // This instant is 22:13:20 UTC; eight hours ahead it is 06:13:20 on the next day.
      expect(getFormattedDateWithTimestamp('1700000000123')).toBe('06:13:20.123');
    });
  });
});

describe('hexToColor', () => {
  it.each([
    ['#929CF6', 0xff929cf6],
    ['#000000', 0xff000000],
    ['#ffffff', 0xffffffff],
    ['#1677FF', 0xff1677ff],
  ])('%s is opaque ARGB %i', (text, argb) => {
    // The alpha byte ff goes in front of the six digits. The result must be unsigned: white is
    // 4294967295, not the -1 that signed 32-bit arithmetic would give.
    expect(hexToColor(text)).toBe(argb);
  });

  // In turn: no leading #, too few digits, and letters outside the hexadecimal range.
  it.each(['929CF6', '#92', '#GG0000'])('refuses %j', (text) => {
    expect(() => hexToColor(text)).toThrow();
  });
});

describe('entry filters', () => {
  // The command pattern keeps letters beyond F, as `zz` shows, but drops commas, which the
  // converter pattern keeps in both ASCII and full-width form.
  it.each([
    [kInputPatternCommand, '01 0A-zz,中!', '01 0Azz'],
    [kInputPatternConverter, 'e4, bd，a0 [x]中', 'e4, bd，a0 x'],
    [kInputPatternInterval, '1 000ms', '1000'],
    [kInputPatternServiceId, '0000FFE0-0000_1000 ', '0000FFE0-00001000'],
  ])('pattern %s keeps only its characters of %j', (pattern, typed, kept) => {
    expect(filterInputText(typed, pattern)).toBe(kept);
  });

  it('treats characters outside the basic plane as one character each', () => {
    // The emoji takes two UTF-16 units; both must go, as a leftover half would be an invalid
    // character in the text.
    expect(filterInputText('a😀b', kInputPatternCommand)).toBe('ab');
  });
});
