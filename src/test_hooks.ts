import { HTGet, HTLoading, HTNav, HTToast } from '@/framework';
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
