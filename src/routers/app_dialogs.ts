import type { ComponentType } from 'react';
import type { HTDialogDef } from '@/framework/navigator';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassPrivacyPopView } from '@/classes/splash/view/htclass_privacy_pop_view';
import { HTClassPrivacyPopWidget } from '@/classes/splash/view/htclass_privacy_pop_widget';
import { eagerView, lazyView as view } from './lazy_view';

/**
 * Every dialog model class with the view that draws it. Kept apart from the page
 * table so a test can hand a navigator the real dialog table without loading the
 * screens' bindings.
 */
export class AppDialogs {
  private static table: HTDialogDef<ComponentType>[] | null = null;

  static get all(): HTDialogDef<ComponentType>[] {
    return (AppDialogs.table ??= [
      {
        type: HTClassCommonConfirmAlertView,
        view: view(() => import('@/classes/common/alert/htclass_common_confirm_alert_widget'), 'HTClassCommonConfirmAlertWidget'),
      },
      {
        type: HTClassPrivacyPopView,
        view: eagerView(HTClassPrivacyPopWidget),
      },
    ]);
  }
}
