/*
 * Passes each preferences call straight to the Capacitor plugin and unwraps its result objects
 * into the plain values the port promises. It keeps no state, and a plugin rejection reaches the
 * caller unchanged.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './port';

/** Preferences on Android: @capacitor/preferences (the app's SharedPreferences). */
export class CapacitorPreferences implements PreferencesPort {
  async getAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const all: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // Keys and values come from separate calls, so a key removed in between reads as null and is
      // left out.
      if (value !== null) all[key] = value;
    }
    return all;
  }

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
