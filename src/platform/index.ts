/**
 * The one place that chooses adapters. `installPlatform` runs once at start in
 * the app (and with the runtime "node" gives in-memory adapters).
 * Each port contributes a chooser below; heavy adapters are imported lazily.
 */
import { debugPrint } from '@/framework/log';
import { installCrashReporter } from './crash-reporter/install';
import { installShell } from './shell/install';
import { installClipboard } from './clipboard/install';
import { installSqlite } from './sqlite/install';
import { installPreferences } from './preferences/install';
import { installSecureStorage } from './secure-storage/install';
import { installDeviceInfo } from './device-info/install';
import { installPermissions } from './permissions/install';
import { installSystem } from './system/install';
import { installBle } from './ble/install';
import { installWeChat } from './wechat/install';
import { installAnalytics } from './analytics/install';
import { installUrlLauncher } from './url-launcher/install';
import { installQrScanner } from './qr-scanner/install';
import { installFiles } from './files/install';
import { installShare } from './share/install';
import { installHttp } from './http/install';
import { installWebView } from './webview/install';
import { installGallery } from './gallery/install';

export { port, providePort, hasPort, clearPorts, portsReady, setPortsReady, type HTPortMap } from './registry';

export type HTRuntime = 'capacitor' | 'browser' | 'node';

export function detectRuntime(): HTRuntime {
  const g = globalThis as { Capacitor?: { isNativePlatform?: () => boolean }; window?: unknown };
  if (g.Capacitor?.isNativePlatform?.()) return 'capacitor';
  if (typeof g.window !== 'undefined') return 'browser';
  return 'node';
}

type Installer = { name: string; install: (runtime: HTRuntime) => Promise<void> | void };

// Registration continues past a failing adapter: the error is printed with its name.
const installers: Installer[] = [
  { name: 'crashReporter', install: installCrashReporter },
  { name: 'shell', install: installShell },
  { name: 'clipboard', install: installClipboard },
  { name: 'sqlite', install: installSqlite },
  { name: 'preferences', install: installPreferences },
  { name: 'secureStorage', install: installSecureStorage },
  { name: 'deviceInfo', install: installDeviceInfo },
  { name: 'permissions', install: installPermissions },
  { name: 'system', install: installSystem },
  { name: 'ble', install: installBle },
  { name: 'urlLauncher', install: installUrlLauncher },
  { name: 'qrScanner', install: installQrScanner },
  { name: 'files', install: installFiles },
  { name: 'share', install: installShare },
  { name: 'http', install: installHttp },
  { name: 'webview', install: installWebView },
  { name: 'gallery', install: installGallery },
  { name: 'wechat', install: installWeChat },
  { name: 'analytics', install: installAnalytics },
];

/** What the splash uses before it hands over: the guarded run, status bar, orientation, back and exit, and the preferences. */
export const kFirstScreenPorts: readonly string[] = ['crashReporter', 'shell', 'preferences'];

/**
 * Provides the adapters: every port, or only those of the first screen, or the
 * rest. The splash is drawn once the first are in; the others' modules load after it.
 */
export async function installPlatform(runtime: HTRuntime = detectRuntime(), which: 'all' | 'firstScreen' | 'rest' = 'all'): Promise<void> {
  const chosen = installers.filter(({ name }) => which === 'all' || kFirstScreenPorts.includes(name) === (which === 'firstScreen'));
  // All at once: each loads its adapter's module, and one after another they were a chain of
  // round trips. No installer uses another's port while installing.
  await Promise.all(
    chosen.map(async ({ name, install }) => {
      try {
        await install(runtime);
      } catch (error) {
        debugPrint(`平台服务注册失败 ${name}: `, error);
      }
    }),
  );
}
