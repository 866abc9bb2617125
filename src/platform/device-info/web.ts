import { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import type { PreferencesPort } from '@/platform/preferences/port';
import { toLocaleName } from './locale';
import type { DeviceInfoPort, HTDeviceFacts, HTPackageInfo } from './port';

/** Where the browser keeps its installation id among the preferences. */
export const kInstallationIdKey = 'htInstallationId';

/** The parts of `navigator` the adapter reads (User-Agent Client Hints where Chromium has them). */
export interface HTNavigatorFacts {
  language?: string;
  platform?: string;
  vendor?: string;
  userAgentData?: { platform?: string; mobile?: boolean; brands?: { brand: string; version: string }[] };
}

export interface WebDeviceInfoOptions {
  preferences: () => PreferencesPort;
  packageInfo: HTPackageInfo;
  navigator?: HTNavigatorFacts;
  screen?: () => { width: number; height: number };
  randomId?: () => string;
}

/**
 * A browser has no SDK level, build id or hardware id. The device identifier
 * is a random id made on first use and kept in the preferences, so it lasts
 * as long as the site's data.
 */
export class WebDeviceInfo implements DeviceInfoPort {
  private id: Promise<string> | null = null;
  private readonly nav: HTNavigatorFacts;
  private readonly screen: () => { width: number; height: number };
  private readonly randomId: () => string;

  constructor(private readonly options: WebDeviceInfoOptions) {
    this.nav = options.navigator ?? (globalThis.navigator as HTNavigatorFacts | undefined) ?? {};
    this.screen = options.screen ?? (() => ({ width: globalThis.screen?.width ?? 0, height: globalThis.screen?.height ?? 0 }));
    this.randomId = options.randomId ?? (() => crypto.randomUUID());
  }

  async getFacts(): Promise<HTDeviceFacts> {
    const hints = this.nav.userAgentData;
    const brand = hints?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand))?.brand ?? '';
    return {
      osVersion: hints?.platform || this.nav.platform || '',
      sdkInt: null,
      brand,
      buildId: null,
      manufacturer: this.nav.vendor ?? '',
      model: '',
      isVirtual: false,
    };
  }

  getDeviceId(): Promise<string | null> {
    this.id ??= this.installationId();
    this.id.catch(() => (this.id = null));
    return this.id;
  }

  async getPackageInfo(): Promise<HTPackageInfo> {
    return { ...this.options.packageInfo };
  }

  localeName(): string {
    return toLocaleName(this.nav.language);
  }

  screenSize(): { width: number; height: number } {
    return this.screen();
  }

  private async installationId(): Promise<string> {
    const prefs = await HTSharedPreferences.open(this.options.preferences());
    const stored = prefs.getString(kInstallationIdKey);
    if (stored) return stored;
    const fresh = this.randomId();
    await prefs.setString(kInstallationIdKey, fresh);
    return fresh;
  }
}
