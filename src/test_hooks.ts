import { HTGet, HTLoading, HTNav, HTToast } from '@/framework';
import { hasPort, port, providePort } from '@/platform/registry';
import type { HTPermission, HTPermissionAnswer, HTPermissionStatus, PermissionsPort } from '@/platform/permissions/port';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassDBLogTrimmer } from '@/classes/utils/db/manager/htclass_db_log_trimmer';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { HTClassApi } from '@/classes/network/api/htclass_api';
import { HTClassPolicyPages, HTClassWebCommonParamsModel } from '@/classes/common/webview/model/htclass_web_common_model';
import { isLoopbackHost } from '@/config/build_settings';
import { AppRoutes } from '@/routers/app_routes';

/**
 * `?server=http://127.0.0.1:PORT` points the account API and the policy pages
 * at another local account server (the one a test started). Loopback only.
 */
function applyServerOverride(value: string | null): void {
  if (!value) return;
  try {
    const url = new URL(value);
    if (!isLoopbackHost(url.hostname) || !/^https?:$/.test(url.protocol)) return;
    const base = url.origin;
    HTClassApi.htVarBaseUrl = base;
    HTClassPolicyPages.htVarBaseUrl = base;
  } catch {
    // Not an address: the build's own servers stay.
  }
}

/**
 * `?permissions=location:prompt,camera:denied` plays a phone's permission
 * system over the browser's: a listed permission starts with that status;
 * asking for a "prompt" one grants it (the user taps allow), a "denied" one
 * stays refused. Unlisted permissions are the browser's.
 */
function scriptPermissions(search: string): void {
  const script = new URLSearchParams(search).get('permissions');
  if (!script || !hasPort('permissions')) return;
  const statuses = new Map<HTPermission, HTPermissionStatus>();
  for (const item of script.split(',')) {
    const [name, status] = item.split(':') as [HTPermission, HTPermissionStatus];
    statuses.set(name, status);
  }
  const browser = port('permissions');
  const scripted: PermissionsPort = {
    status: (permission) => Promise.resolve(statuses.get(permission) ?? browser.status(permission)),
    request: async (permissions) => {
      const answer: HTPermissionAnswer = await browser.request(permissions.filter((p) => !statuses.has(p)));
      for (const permission of permissions) {
        const status = statuses.get(permission);
        if (status === undefined) continue;
        const next = status === 'prompt' ? 'granted' : status;
        statuses.set(permission, next);
        answer[permission] = next;
      }
      return answer;
    },
  };
  providePort('permissions', scripted);
}

/**
 * Development and test builds expose the framework to end-to-end tests, which
 * drive dialogs and read state through it. Production builds never call this.
 */
export function installTestHooks(): void {
  applyServerOverride(new URLSearchParams(location.search).get('server'));
  scriptPermissions(location.search);
  (window as unknown as { __ht: unknown }).__ht = {
    nav: HTNav,
    get: HTGet,
    toast: HTToast,
    loading: HTLoading,
    db: () => HTGet.tryFind(HTClassDBManager),
    /** The log trimmer of the start-up step; its `htVarLastResult` tells when a trim has ended. */
    logTrimmer: () => HTGet.tryFind(HTClassDBLogTrimmer),
    store: () => HTGet.tryFind(HTClassStoreService),
    /** The Bluetooth adapter in use; the simulator's has a `scenario` to drive it. */
    ble: () => (hasPort('ble') ? port('ble') : undefined),
    /** The HTTP transport in use (fetch in a browser). */
    http: () => (hasPort('http') ? port('http') : undefined),
    /** The Bluetooth manager: scans and hands out device records, as the scan screen gets them. */
    bleManager: () => HTBLEManager(),
    /** Opens a page in "/webCommon" (or the in-app browser) as a screen of the app would. */
    openWeb: (url: string, title: string, inApp = false) =>
      HTNav.push(inApp ? AppRoutes.inAppWebCommon : AppRoutes.webCommon, { arguments: new HTClassWebCommonParamsModel(url, title) }),
    /** The table-access classes, to record history rows and log lines directly. */
    historyHelper: HTClassDBDeviceHistoryHelper,
    logHelper: HTClassDBDeviceLogHelper,
    /** The cache directory the exports are written to. */
    files: () => port('files'),
    confirm: (fields: ConstructorParameters<typeof HTClassCommonConfirmAlertView>[0]) =>
      HTNav.dialog(
        new HTClassCommonConfirmAlertView({
          ...fields,
          htVarCancelAction: () => HTNav.back(false),
          htVarConfirmAction: () => HTNav.back(true),
        }),
        { canPop: false },
      ),
  };
}
