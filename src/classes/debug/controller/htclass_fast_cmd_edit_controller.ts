import { action, makeObservable, observable, runInAction } from 'mobx';
import { groupHexPairs, splitCommandText } from '@/classes/ble_manager/htclass_ble_util';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import type { HTClassCrcVerifyTypeModel } from '@/classes/debug/model/htclass_crc_verify_type_model';
import type { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { HtConst, kDataTypeHex, kVerifyTypeNone, kVerifyTypeSum } from '@/classes/utils/config/htclass_const';
import { HTClassCRCHleper } from '@/classes/utils/crc/htclass_crc_helper';
import { debugPrint } from '@/framework/log';
import { HTToast } from '@/framework/overlays';
import { HTRouteController } from '@/framework/route_controller';

export const kToastNameEmpty = '请输入指令名称';
export const kToastDataEmpty = '请输入指令数据';
export const kToastSaveFailed = '保存失败';

/**
 * What the add and the edit page of a fast command share: the draft record, its
 * fields, the live check token and the checks on saving. While "数据校验" is on,
 * the draft's `cmd` is the typed data plus one token, the low 8 bits of the check
 * value, which the data field does not show; that is what is stored and later sent.
 */
export abstract class HTClassFastCmdEditController extends HTRouteController {
  readonly htVarDataTypeList = HtConst.htConstDataTypeList;
  htVarCmdModel: HTClassFastCmdModel;
  htVarNameText = '';
  htVarCmdText = '';
  htVarVerifyType: HTClassCrcVerifyTypeModel | undefined = undefined;
  htVarDataTypeIndex = 0;
  // The draft is a plain record; the page follows it through this counter.
  private readonly htVarRevision = observable.box(0);

  protected constructor(
    readonly htVarDevice: HTBLEDevice,
    draft: HTClassFastCmdModel,
  ) {
    super();
    htVarDevice.observed();
    this.htVarCmdModel = draft;
    makeObservable(this, {
      htVarCmdModel: observable.ref,
      htVarNameText: observable,
      htVarCmdText: observable,
      htVarVerifyType: observable.ref,
      htVarDataTypeIndex: observable,
      htMethodNameEditChange: action,
      htMethodCmdEditChange: action,
      htMethodDataTypeChange: action,
      htMethodChangeCrcType: action,
      htMethodVerifyValueChange: action,
    });
  }

  onInit(): void {
    this.htMethodInitPage();
  }

  abstract htMethodInitPage(): void;

  /** Held from the first accepted tap on "保存" until the page has closed (or the save failed). */
  get htVarIsSaving(): boolean {
    return this.isHeld('save');
  }

  /** Stores the draft; the add page inserts, the edit page updates. */
  protected abstract htMethodStoreDraft(): Promise<number>;

  // ---- what the page shows of the draft ----

  get htVarIsVerify(): boolean {
    this.htVarRevision.get();
    return this.htVarCmdModel.isVerify === true;
  }

  /** The whole check value, shown as "校验值:". */
  get htVarVerifyValue(): string {
    this.htVarRevision.get();
    return this.htVarCmdModel.verifyValue ?? '';
  }

  /** The token appended to the data while "数据校验" is on. */
  get htVarVerifyToken(): string {
    this.htVarRevision.get();
    return this.htVarCmdModel.isVerify === true ? (this.htVarCmdModel.verifyLow8Value ?? '') : '';
  }

  get htVarDataType(): string {
    return this.htVarDataTypeList[this.htVarDataTypeIndex] ?? kDataTypeHex;
  }

  protected htMethodRefresh(): void {
    this.htVarRevision.set(this.htVarRevision.get() + 1);
  }

  // ---- edits ----

  htMethodNameEditChange(text: string): void {
    this.htVarNameText = text;
    this.htVarCmdModel.cmdName = text;
  }

  htMethodCmdEditChange(text: string): void {
    const model = this.htVarCmdModel;
    const dataType = model.dataType || kDataTypeHex;
    const shown = dataType === kDataTypeHex ? groupHexPairs(text) : text;
    this.htVarCmdText = shown;
    if (model.isVerify !== true) {
      model.cmd = shown;
      this.htMethodRefresh();
      return;
    }
    const tokens = splitCommandText(shown);
    const method = model.verifyType || kVerifyTypeSum;
    const token = HTClassCRCHleper.htMethodCalculateDataWithInputRealTime(tokens, dataType, method);
    if (token === '') {
      // The data does not convert (the engine has shown its toast): no token stands for it,
      // and saving refuses the data until it is corrected.
      model.cmd = shown;
      model.verifyLow8Value = '';
      model.verifyValue = '';
    } else {
      const whole = HTClassCRCHleper.htMethodCalculateDataWithInputRealTime(tokens, dataType, method, { low8: false });
      debugPrint(`check value is ${whole}`);
      model.cmd = [...tokens, token].join(' ');
      model.verifyLow8Value = token;
      model.verifyValue = whole;
    }
    this.htMethodRefresh();
  }

  htMethodDataTypeChange(type: string): void {
    const index = this.htVarDataTypeList.indexOf(type);
    if (index < 0) return;
    this.htVarDataTypeIndex = index;
    this.htVarCmdModel.dataType = type;
    this.htMethodCmdEditChange(this.htVarCmdText);
  }

  htMethodChangeCrcType(id?: string | null): void {
    if (id == null || id === '') {
      this.htVarVerifyType = undefined;
    } else {
      const found = HtConst.htMethodFindVerifyType(id);
      if (found) {
        this.htVarVerifyType = found;
        this.htVarCmdModel.verifyType = found.id;
      }
    }
    this.htMethodCmdEditChange(this.htVarCmdText);
  }

  /** The switch recomputes at once, so what is saved always matches its position. */
  htMethodVerifyValueChange(on: boolean): void {
    this.htVarCmdModel.isVerify = on;
    this.htMethodCmdEditChange(this.htVarCmdText);
  }

  // ---- saving ----

  async htMethodSaveCmdButtonAction(): Promise<void> {
    if (this.htVarIsSaving || this.isClosed) return;
    if (this.htVarNameText.trim() === '') {
      HTToast.show(kToastNameEmpty);
      return;
    }
    if (this.htVarCmdText.trim() === '') {
      HTToast.show(kToastDataEmpty);
      return;
    }
    const model = this.htVarCmdModel;
    // Refused here like in the console, so a saved command is one that can be sent as it reads.
    const bytes = HTClassCRCHleper.htMethodCRCCalculateWithSendData(splitCommandText(model.cmd ?? ''), model.dataType || kDataTypeHex, kVerifyTypeNone, {
      onlyBytes: true,
    });
    if (bytes.length === 0) return;

    await this.once('save', async () => {
      let result: number;
      try {
        result = await this.htMethodStoreDraft();
      } catch (error) {
        debugPrint('保存指令失败: ', error);
        if (!this.isClosed) HTToast.show(kToastSaveFailed);
        return false;
      }
      debugPrint('增加指令成功: ', result);
      this.closeSelf();
    });
  }

  /** Takes the draft and puts its values into the fields, the radio group and the drop-down. */
  protected htMethodSetDraft(model: HTClassFastCmdModel): void {
    runInAction(() => {
      this.htVarCmdModel = model;
      this.htVarNameText = model.cmdName ?? '';
      this.htVarDataTypeIndex = Math.max(0, this.htVarDataTypeList.indexOf(model.dataType || kDataTypeHex));
      this.htVarVerifyType = model.isVerify === true ? HtConst.htMethodFindVerifyType(model.verifyType) : undefined;
    });
    const stored = model.cmd ?? '';
    if (model.isVerify !== true) {
      runInAction(() => (this.htVarCmdText = stored));
      return;
    }
    // The stored data ends with its check token: the field shows the data alone and the token
    // is worked out again, so an edit never takes the old token for data.
    const tokens = splitCommandText(stored);
    this.htMethodCmdEditChange(tokens.slice(0, -1).join(' '));
  }
}
