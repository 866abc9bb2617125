/*
 * Checks the service id filter page through its controller, with in-memory preferences and a
 * private navigator and toast service for each test. Text goes in through the change handler, then
 * saving either closes the page with the trimmed text or shows a toast and leaves it open. The
 * outcome is read from the promise of the page's push, the stored preference and the toast
 * history.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HTNavigator } from '@/framework/navigator';
import { HTToastService } from '@/framework/overlays';
import { HTRegistry } from '@/framework/registry';
import { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import { kDeviceFilterServiceIdKey } from '@/classes/utils/htclass_store_service';
import { HTClassHomeFilterController, htMethodFilterServiceUuid, kFilterInputError } from './htclass_home_filter_controller';

let preferences: HTSharedPreferences;
let nav: HTNavigator;
let toast: HTToastService;
let result: Promise<string | undefined>;

/**
 * Pushes the route before building the controller, so closing the page settles `result`. Since
 * `onInit` reads the saved filter here, a test must store its preference before calling this.
 */
function openFilterPage(): HTClassHomeFilterController {
  result = nav.push<string>('/homeDeviceFilter');
  const controller = new HTClassHomeFilterController({ preferences: () => preferences, nav, toast });
  controller.onInit();
  return controller;
}

beforeEach(() => {
  preferences = HTSharedPreferences.inMemory();
  nav = new HTNavigator(new HTRegistry());
  nav.setRoutes([
    { name: '/tabBar', view: null },
    { name: '/homeDeviceFilter', view: null },
  ]);
  // Gives the filter page a page beneath it to return to.
  void nav.push('/tabBar');
  toast = new HTToastService();
});

describe('HTClassHomeFilterController', () => {
  it.each([
    ['FFE0', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    ['0000ffe0-0000-1000-8000-00805f9b34fb', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    ['0000FFE0', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    ['  6B1A0001-7C5E-4D8A-9E3B-2F1C0A5D8E71 ', '6b1a0001-7c5e-4d8a-9e3b-2f1c0a5d8e71'],
    ['FF-E0', '0000ffe0-0000-1000-8000-00805f9b34fb'],
  ])('accepts %s, saves it trimmed and hands it back; scans then use %s', async (text, uuid) => {
    const controller = openFilterPage();
    controller.htMethodServiceIdChange(text);
    controller.htMethodSaveButtonAction();
    expect(await result).toBe(text.trim());
    expect(preferences.getString(kDeviceFilterServiceIdKey)).toBe(text.trim());
    expect(htMethodFilterServiceUuid(text)).toBe(uuid);
    expect(toast.history).toEqual([]);
  });

  // Each text breaks one rule: FFE has an odd digit count, XYZ1 and 0xFFE0 contain non-hex
  // characters, and the others hold 6, 3 and 14 bytes instead of 2, 4 or 16.
  it.each(['FFE', 'XYZ1', 'C8FD193A01E0', 'FFE0FF', '0xFFE0', 'ffe0-0000-1000-8000-00805f9b34fb'])(
    'refuses %s with the toast and stays open, saving nothing',
    (text) => {
      const controller = openFilterPage();
      controller.htMethodServiceIdChange(text);
      controller.htMethodSaveButtonAction();
      expect(toast.history).toEqual([kFilterInputError]);
      expect(nav.currentRoute).toBe('/homeDeviceFilter');
      expect(preferences.containsKey(kDeviceFilterServiceIdKey)).toBe(false);
    },
  );

  it('saves an empty text too, meaning no filter', async () => {
    await preferences.setString(kDeviceFilterServiceIdKey, 'FFE0');
    const controller = openFilterPage();
    // Trims to "", which skips the UUID check; that check would refuse zero bytes.
    controller.htMethodServiceIdChange('   ');
    controller.htMethodSaveButtonAction();
    expect(await result).toBe('');
    expect(preferences.getString(kDeviceFilterServiceIdKey)).toBe('');
  });

  it('opens with the filter saved last, and back returns nothing', async () => {
    await preferences.setString(kDeviceFilterServiceIdKey, '0000FFE0');
    const controller = openFilterPage();
    expect(controller.htVarServiceIdController).toBe('0000FFE0');
    nav.back();
    expect(await result).toBeUndefined();
  });
});
