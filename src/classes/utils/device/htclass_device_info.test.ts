/*
 * Checks the device description built on an in-memory platform port: the fetched facts with their
 * fallbacks, and the strings derived from locale, screen size and clock. A shared helper builds
 * the object and awaits the fetch, because the SDK level, identifier and emulator check depend on
 * what it stores. The time zone formatter is also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceInfo, kMemoryDeviceFacts } from '@/platform/device-info/memory';
import { HTClassDeviceInfo, htMethodFormatTimezone } from './htclass_device_info';

async function makeInfo(options: ConstructorParameters<typeof MemoryDeviceInfo>[0] = {}, offset = 480) {
  // A fixed offset, 480 minutes by default, keeps the time zone result independent of the machine
  // running the tests.
  const info = new HTClassDeviceInfo(26, new MemoryDeviceInfo(options), () => offset);
  await info.htMethodFetchDeviceData();
  return info;
}

describe('HTClassDeviceInfo', () => {
  it('takes the SDK level and device id from the platform', async () => {
    const info = await makeInfo({ facts: { ...kMemoryDeviceFacts, sdkInt: 31 }, deviceId: 'android-id' });
    expect(info.htVarSdkInt).toBe(31);
    expect(info.htVarAndroidInfo?.brand).toBe('Redmi');
    expect(info.htVarDeviceId).toBe('android-id');
  });

  // Missing facts and a null SDK level reach the same default by different routes, and neither may
  // stop the separate device id read that follows.
  it.each([
    ['facts the platform cannot give', { facts: null }],
    ['facts without an SDK level (a browser)', { facts: { ...kMemoryDeviceFacts, sdkInt: null } }],
  ])('falls back to SDK level 26 for %s and still reads the device id', async (_case, options) => {
    const info = await makeInfo({ ...options, deviceId: 'kept' });
    expect(info.htVarSdkInt).toBe(26);
    expect(info.htVarDeviceId).toBe('kept');
  });

  // Columns are the case name, isVirtual, the device id, the build id and the expected identifier.
  it.each([
    ['a real phone', false, 'android-id', 'UP1A.1', 'android-id'],
    ['a real phone without a device id', false, null, 'UP1A.1', 'UP1A.1'],
    ['an emulator', true, 'android-id', 'EMU.1', 'EMU.1'],
    ['an emulator without a build id', true, 'android-id', null, 'android-id'],
    ['a phone with neither', false, null, null, ''],
  ])('names %s by its identifier', async (_case, isVirtual, deviceId, buildId, expected) => {
    const info = await makeInfo({ facts: { ...kMemoryDeviceFacts, isVirtual, buildId }, deviceId });
    expect(info.htMethodGetUUID()).toBe(expected);
    expect(info.htMethodIsPhysicalDevice()).toBe(!isVirtual);
  });

  // The language is the first part and the country the last, so a script in the middle is skipped
  // and "en", having one part, serves as both.
  it.each([
    ['zh_CN', 'zh', 'CN'],
    ['en', 'en', 'en'],
    ['zh_Hans_CN', 'zh', 'CN'],
  ])('splits the locale %s into language %s and country %s', async (localeName, lang, country) => {
    const info = await makeInfo({ localeName });
    expect(info.htMethodGetLanguageCode()).toBe(lang);
    expect(info.htMethodGetCountryCode()).toBe(country);
  });

  it('joins the logical screen size with "*"', async () => {
    expect((await makeInfo({ screen: { width: 392.7, height: 850 } })).htMethodGetResolution()).toBe('392.7*850');
  });

  it('formats the local time zone of the clock it is given', async () => {
    expect((await makeInfo({}, 330)).htMethodGetTimezone()).toBe('GMT+05:30');
  });
});

describe('htMethodFormatTimezone', () => {
  // For -210 the division truncates to -3 hours and leaves -30 minutes; both are padded without
  // their sign, giving GMT-03:30. For -30 the hours carry no usable sign, which makes it the case
  // that guards the minus.
  it.each([
    [480, 'GMT+08:00'],
    [330, 'GMT+05:30'],
    [345, 'GMT+05:45'],
    [-210, 'GMT-03:30'],
    [-600, 'GMT-10:00'],
    [0, 'GMT+00:00'],
    [-30, 'GMT-00:30'],
    [840, 'GMT+14:00'],
  ])('%i minutes → %s', (offset, text) => {
    expect(htMethodFormatTimezone(offset)).toBe(text);
  });
});
