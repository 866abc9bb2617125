import { action, makeObservable, observable } from 'mobx';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { HTClassDBCmdHelper } from '@/classes/utils/db/manager/htclass_db_cmd_helper';
import { debugPrint } from '@/framework/log';
import { HTNav } from '@/framework/navigator';
import { AppRoutes } from '@/routers/app_routes';

/** What the edit page receives: the device and the command to edit. */
export interface HTFastCmdManagerArguments {
  device: HTBLEDevice;
  model?: HTClassFastCmdModel;
}

/**
 * The "快捷指令" sheet: the device's fast commands. A tapped command is the
 * sheet's result; whoever opened the sheet decides what to do with it.
 */
export class HTClassFastCmdController {
  htVarCmdList: HTClassFastCmdModel[] = [];
  private htVarIsClosed = false;
  // Set once the sheet is closing: a second tap while it animates away would close the page under it.
  private htVarIsLeaving = false;

  constructor(readonly htVarDevice: HTBLEDevice) {
    htVarDevice.observed();
    makeObservable<HTClassFastCmdController, 'htMethodSetCmdList'>(this, {
      htVarCmdList: observable.ref,
      htMethodSetCmdList: action,
    });
  }

  onInit(): void {
    this.htMethodInitPage();
  }

  onClose(): void {
    this.htVarIsClosed = true;
  }

  htMethodInitPage(): void {
    void this.htMethodRequestCmdList();
  }

  async htMethodRequestCmdList(): Promise<void> {
    let rows;
    try {
      rows = await HTClassDBCmdHelper.htMethodQueryByDevice(this.htVarDevice);
    } catch (error) {
      // The list stays as it was; nothing the user can do about a database failure here.
      debugPrint('查询快捷指令失败: ', error);
      return;
    }
    const list = rows.map((row) => {
      const model = HTClassFastCmdModel.fromJson(row);
      debugPrint(`model is ${model.cmdName ?? ''}`);
      return model;
    });
    if (!this.htVarIsClosed) this.htMethodSetCmdList(list);
  }

  private htMethodSetCmdList(list: HTClassFastCmdModel[]): void {
    this.htVarCmdList = list;
  }

  htMethodCmdItemClick(model: HTClassFastCmdModel): void {
    this.htMethodLeave(model);
  }

  async htMethodEditButtonAction(model: HTClassFastCmdModel): Promise<void> {
    debugPrint('编辑');
    const args: HTFastCmdManagerArguments = { device: this.htVarDevice, model };
    await HTNav.push(AppRoutes.fastCmdManager, { arguments: args, preventDuplicates: false });
    await this.htMethodRequestCmdList();
  }

  htMethodAddCmdButtonAction(): Promise<void> {
    return this.htMethodGoAddFastCmdView();
  }

  async htMethodGoAddFastCmdView(): Promise<void> {
    await HTNav.push(AppRoutes.addFastCmd, { arguments: this.htVarDevice, preventDuplicates: false });
    await this.htMethodRequestCmdList();
  }

  htMethodCloseButtonAction(): void {
    this.htMethodLeave(undefined);
  }

  private htMethodLeave(result: HTClassFastCmdModel | undefined): void {
    if (this.htVarIsLeaving || this.htVarIsClosed) return;
    this.htVarIsLeaving = true;
    HTNav.back(result);
  }

  /** Row text: the position counted from 1, then the name ('3.开灯'). */
  static htMethodRowTitle(index: number, model: HTClassFastCmdModel): string {
    return `${index + 1}.${model.cmdName ?? ''}`;
  }
}
