import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@/classes/common/main/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { debugPrint, HTGet, HTNav } from '@/framework';
import { HTAppHost } from '@/framework/react';
import { detectRuntime, installPlatform, port, setPortsReady } from '@/platform';
import { reportUiError, runGuarded } from '@/platform/crash-reporter/guarded';
import { HTAppChannel, kDistributionChannel } from '@/config/app_channel';
import { AppPages, AppRoutes } from '@/routers/app_pages';
import { htMethodOfferAppUpdate } from '@/classes/common/main/htclass_app_update';
import { HTClassPageInit } from '@/classes/common/main/htclass_page_init';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { HTClassRouterObserver } from '@/classes/common/main/htclass_route_observer';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';

function App() {
  return (
    <HTClassPageInit>
      <HTAppHost />
    </HTClassPageInit>
  );
}

/** Development and test builds: `?route=/crcVerify` opens that screen once the tab shell is up. */
function openRequestedRoute(requested: string | null): void {
  if (!requested) return;
  const stop = HTNav.addListener((current) => {
    if (current?.name !== AppRoutes.tabBar) return;
    stop();
    if (HTNav.route(requested)) void HTNav.push(requested);
    else debugPrint(`未知页面: ${requested}`);
  });
}

/** Resolves in the task after the next frame is drawn. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

async function main(): Promise<void> {
  // The stylesheets' colours are the theme's CSS variables: set before anything is drawn.
  HTClassAppTheme.htVarLight.htMethodInstall();
  await installPlatform(detectRuntime(), 'firstScreen');
  const reporter = port('crashReporter');
  const shell = port('shell');
  runGuarded(reporter, async () => {
    await shell.setTransparentStatusBar().catch((error: unknown) => debugPrint('status bar: ', error));
    HTAppChannel.value = kDistributionChannel;
    await shell.lockPortrait().catch((error: unknown) => debugPrint('orientation: ', error));
    document.title = '络维助手';

    HTNav.setRoutes(AppPages.staticRoutes);
    HTNav.setDialogs(AppPages.dialogs);
    HTNav.addListener(HTClassRouterObserver.htMethodRouteCallback);
    HTNav.onExit = () => shell.exitApp();
    shell.onBack(() => HTNav.systemBack());
    if (import.meta.env.MODE !== 'production') openRequestedRoute(new URLSearchParams(location.search).get('route'));

    // Log lines are written in batches; hand the last batch to the database before the page goes away.
    const flushLogs = () => {
      if (!HTGet.isRegistered(HTClassDBManager)) return;
      HTClassDBDeviceLogHelper.flush().catch((error: unknown) => debugPrint('日志写入失败: ', error));
    };
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && flushLogs());
    window.addEventListener('pagehide', flushLogs);

    HTNav.push(AppRoutes.splash);
    const root = createRoot(document.getElementById('root')!, {
      onUncaughtError: (error) => reportUiError(reporter, error, debugPrint),
      onCaughtError: (error) => reportUiError(reporter, error, debugPrint),
    });
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    );

    // The other ports, the test hooks and the service worker come once the splash is drawn: their
    // modules are no part of it. The splash waits for them before it hands over (`portsReady`).
    setPortsReady(
      afterFirstFrame().then(async () => {
        await installPlatform(detectRuntime(), 'rest');
        if (import.meta.env.MODE !== 'production') {
          await import('@/test_hooks')
            .then((hooks) => hooks.installTestHooks())
            .catch((error: unknown) => debugPrint('test hooks: ', error));
        }
      }),
    );
    // After one visit the browser app starts with no network: the service worker serves its files.
    // A new build's worker waits for the user's word, then the page reloads on it.
    if (detectRuntime() === 'browser') {
      void afterFirstFrame()
        .then(() => import('virtual:pwa-register'))
        .then(({ registerSW }) => {
          const update = registerSW({ immediate: true, onNeedRefresh: () => htMethodOfferAppUpdate(() => void update(true)) });
        })
        .catch((error: unknown) => debugPrint('离线缓存不可用: ', error));
    }
  });
}

void main();
