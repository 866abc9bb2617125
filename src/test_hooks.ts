import { HTGet, HTLoading, HTNav, HTToast } from '@/framework';
import { hasPort, port } from '@/platform/registry';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';

/**
 * Development and test builds expose the framework to end-to-end tests, which
 * drive dialogs and read state through it. Production builds never call this.
 */
export function installTestHooks(): void {
  (window as unknown as { __ht: unknown }).__ht = {
    nav: HTNav,
    get: HTGet,
    toast: HTToast,
    loading: HTLoading,
    db: () => HTGet.tryFind(HTClassDBManager),
    store: () => HTGet.tryFind(HTClassStoreService),
    /** The Bluetooth adapter in use; the simulator's has a `scenario` to drive it. */
    ble: () => (hasPort('ble') ? port('ble') : undefined),
    /** The HTTP transport in use (fetch in a browser). */
    http: () => (hasPort('http') ? port('http') : undefined),
    /** The Bluetooth manager: scans and hands out device records, as the scan screen gets them. */
    bleManager: () => HTBLEManager(),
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
