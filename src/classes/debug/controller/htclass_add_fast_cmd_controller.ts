/*
 * Builds a new fast command for one device and inserts it into the database. Page initialisation
 * replaces the blank model given to the base class with a draft carrying the defaults and the
 * device's fields. Storing then inserts whatever model the controller holds at that moment.
 */
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassFastCmdModel, kCmdTypeFast } from '@/classes/debug/model/htclass_fast_cmd_model';
import { kDataTypeHex } from '@/classes/utils/config/htclass_const';
import { HTClassDBCmdHelper } from '@/classes/utils/db/manager/htclass_db_cmd_helper';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { HTGet } from '@/framework/registry';
import { HTLoading } from '@/framework/overlays';
import { HTClassFastCmdEditController } from './htclass_fast_cmd_edit_controller';
import { htMethodCmdDeviceFields } from './htclass_fast_cmd_support';

export const kLoadingSaving = '保存中...';

/** "添加快捷指令": a new fast command for the device. */
export class HTClassAddFastCmdController extends HTClassFastCmdEditController {
  constructor(device: HTBLEDevice) {
    super(device, new HTClassFastCmdModel());
  }

  htMethodInitPage(): void {
    // The phone's installation id; empty while the store has no phone description.
    const phoneId = HTGet.tryFind(HTClassStoreService)?.htVarDeviceInfo?.htMethodGetUUID() ?? '';
    // The ids come after the spread, so they win over keys of the same name in the device fields.
    this.htMethodSetDraft(
      new HTClassFastCmdModel({
        dataType: kDataTypeHex,
        isVerify: false,
        cmdType: kCmdTypeFast,
        ...htMethodCmdDeviceFields(this.htVarDevice),
        phoneId,
        userId: phoneId,
      }),
    );
  }

  protected async htMethodStoreDraft(): Promise<number> {
    HTLoading.show(kLoadingSaving);
    try {
      return await HTClassDBCmdHelper.htMethodInsertCmd(this.htVarCmdModel);
    } finally {
      // Runs on failure too: the overlay closes and the rejection still reaches the caller.
      HTLoading.dismiss();
    }
  }
}
