import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassFastCmdModel, kCmdTypeFast } from '@/classes/debug/model/htclass_fast_cmd_model';
import { kDataTypeHex } from '@/classes/utils/config/htclass_const';
import { HTClassDBCmdHelper } from '@/classes/utils/db/manager/htclass_db_cmd_helper';
import { debugPrint } from '@/framework/log';
import { HTNav } from '@/framework/navigator';
import { HTToast } from '@/framework/overlays';
import type { HTFastCmdManagerArguments } from './htclass_fast_cmd_controller';
import { HTClassFastCmdEditController } from './htclass_fast_cmd_edit_controller';
import { htMethodCmdDeviceFields } from './htclass_fast_cmd_support';

export const kDeleteDialogTitle = '提示信息';
export const kDeleteDialogContent = '确定删除本条指令吗？';

/** "编辑指令": changes or deletes one fast command of the device. */
export class HTClassFastCmdManagerController extends HTClassFastCmdEditController {
  private readonly htVarGivenModel: HTClassFastCmdModel | undefined;
  private htVarIsDeleting = false;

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

  htMethodDeleteButtonAction(): void {
    if (this.htVarIsClosed || this.htVarIsDeleting || HTNav.isDialogOpen) return;
    void HTNav.dialog(
      new HTClassCommonConfirmAlertView({
        htVarTitle: kDeleteDialogTitle,
        htVarContent: kDeleteDialogContent,
        htVarCancelTitle: '取消',
        htVarConfirmTitle: '确定',
        htVarCancelAction: () => HTNav.back(),
        htVarConfirmAction: () => {
          HTNav.back();
          void this.htMethodDeleteAction();
        },
      }),
    );
  }

  async htMethodDeleteAction(): Promise<void> {
    if (this.htVarIsDeleting || this.htVarIsClosed) return;
    this.htVarIsDeleting = true;
    let result: number;
    try {
      result = await HTClassDBCmdHelper.htMethodDeleteCmdByModel(this.htVarCmdModel);
    } catch (error) {
      debugPrint('删除指令失败: ', error);
      this.htVarIsDeleting = false;
      if (!this.htVarIsClosed) HTToast.show('删除失败');
      return;
    }
    debugPrint('删除指令成功: ', result);
    if (!this.htVarIsClosed) HTNav.back();
  }
}
