import { makeObservable, observable, action } from 'mobx';
import { debugPrint } from '@/framework/log';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTToast, type HTToastService } from '@/framework/overlays';
import { HTRouteController } from '@/framework/route_controller';
import { bleUuidText } from '@/platform/ble/uuid';
import type { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import { HTClassStoreService, kDeviceFilterServiceIdKey } from '@/classes/utils/htclass_store_service';

export const kFilterInputError = '输入有误，请重新输入';

// A 16-, 32- or 128-bit UUID, counted in bytes once the dashes are gone.
const kUuidByteCounts = [2, 4, 16];

/**
 * The service UUID a filter text names, as UUID text. Dashes may stand
 * anywhere ("FF-E0" is FFE0); what is left must be whole hexadecimal bytes,
 * 2, 4 or 16 of them. Throws a RangeError for anything else.
 */
export function htMethodFilterServiceUuid(text: string): string {
  const bare = text.trim().replaceAll('-', '');
  if (!/^[0-9a-fA-F]*$/.test(bare) || bare.length % 2 !== 0 || !kUuidByteCounts.includes(bare.length / 2)) {
    throw new RangeError(`not a 16-, 32- or 128-bit UUID: ${text}`);
  }
  return bleUuidText(bare);
}

export interface HTClassHomeFilterDeps {
  /** The preferences handle of the settings store, null before the store exists. */
  preferences: () => HTSharedPreferences | null;
  nav: HTNavigator;
  toast: HTToastService;
}

const defaultDeps = (): HTClassHomeFilterDeps => ({
  preferences: () => HTClassStoreService.to.htVarShared,
  nav: HTNav,
  toast: HTToast,
});

/** The service id filter page: one text field, saved on "保存" and handed back to the scan screen. */
export class HTClassHomeFilterController extends HTRouteController {
  /** The text of the field. */
  htVarServiceIdController = '';

  private readonly deps: HTClassHomeFilterDeps;

  constructor(deps: Partial<HTClassHomeFilterDeps> = {}) {
    super({ nav: deps.nav });
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, { htVarServiceIdController: observable, htMethodServiceIdChange: action, onInit: action });
  }

  onInit(): void {
    const saved = this.deps.preferences()?.getString(kDeviceFilterServiceIdKey);
    if (saved != null) this.htVarServiceIdController = saved;
  }

  htMethodServiceIdChange(text: string): void {
    this.htVarServiceIdController = text;
  }

  htMethodSaveButtonAction(): void {
    const text = this.htVarServiceIdController.trim();
    if (text !== '') {
      try {
        htMethodFilterServiceUuid(text);
      } catch (error) {
        debugPrint('异常: ', error);
        this.deps.toast.show(kFilterInputError);
        return;
      }
    }
    // "" is stored as well: it means no filter.
    void this.deps.preferences()?.setString(kDeviceFilterServiceIdKey, text);
    this.closeSelf(text);
  }
}
