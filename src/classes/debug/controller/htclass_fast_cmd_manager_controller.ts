import { HTClassFastCmdModel, kCmdTypeFast } from '@/classes/debug/model/htclass_fast_cmd_model';
import { kDataTypeHex } from '@/classes/utils/config/htclass_const';
import { HTClassDBCmdHelper } from '@/classes/utils/db/manager/htclass_db_cmd_helper';
import { debugPrint } from '@/framework/log';
import { HTToast } from '@/framework/overlays';
import type { HTFastCmdManagerArguments } from './htclass_fast_cmd_controller';
import { HTClassFastCmdEditController } from './htclass_fast_cmd_edit_controller';
import { htMethodCmdDeviceFields } from './htclass_fast_cmd_support';

export const kDeleteDialogTitle = '提示信息';
export const kDeleteDialogContent = '确定删除本条指令吗？';

/** "编辑指令": changes or deletes one fast command of the device. */
export class HTClassFastCmdManagerController extends HTClassFastCmdEditController {
  private readonly htVarGivenModel: HTClassFastCmdModel | undefined;

  constructor(args: HTFastCmdManagerArguments) {
    super(args.device, args.model ?? new HTClassFastCmdModel());
    this.htVarGivenModel = args.model;
  }

  htMethodInitPage(): void {
    // Without a command to edit the page starts like the add page, without the phone's id.
    const draft =
      this.htVarGivenModel ??
      new HTClassFastCmdModel({ dataType: kDataTypeHex, isVerify: false, cmdType: kCmdTypeFast, ...htMethodCmdDeviceFields(this.htVarDevice) });
    this.htMethodSetDraft(draft);
  }

  protected htMethodStoreDraft(): Promise<number> {
    return HTClassDBCmdHelper.htMethodInsertCmd(this.htVarCmdModel);
  }

  /** Held from the tap until the answer is "取消" or the deletion failed, so a second tap asks nothing. */
  htMethodDeleteButtonAction(): Promise<void> {
    return this.once('delete', async () => {
      if (!(await this.confirm(kDeleteDialogTitle, kDeleteDialogContent, { cancel: '取消', confirm: '确定' }))) return false;
      return this.htMethodDeleteAction();
    });
  }

  /** False when the row could not be deleted: the page stays. */
  async htMethodDeleteAction(): Promise<boolean> {
    let result: number;
    try {
      result = await HTClassDBCmdHelper.htMethodDeleteCmdByModel(this.htVarCmdModel);
    } catch (error) {
      debugPrint('删除指令失败: ', error);
      if (!this.isClosed) HTToast.show('删除失败');
      return false;
    }
    debugPrint('删除指令成功: ', result);
    this.closeSelf();
    return true;
  }
}
