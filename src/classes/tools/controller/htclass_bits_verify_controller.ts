import { action, makeObservable, observable } from 'mobx';
import { decimalToInt, groupHexPairs, hexToInt } from '@/classes/ble_manager/htclass_ble_util';
import { HtConst } from '@/classes/utils/config/htclass_const';
import { debugPrint, HTToast } from '@/framework';
import { HTRouteController } from '@/framework/route_controller';

/** The bits of one number typed in HEX or decimal ("ASCII"), one bit at a time. */
export class HTClassBitsVerifyController extends HTRouteController {
  /** What the user may type; the pair grouping can add one space on top (FFF shows as FF F). */
  static readonly kInputMaxLength = 3;

  htVarInputText = '';
  htVarDataTypeIndex = 0;
  htVarResult = '';

  constructor() {
    super();
    makeObservable(this, {
      htVarInputText: observable,
      htVarDataTypeIndex: observable,
      htVarResult: observable,
      htMethodDataTypeChange: action,
      htMethodCmdEditChange: action,
      htMethodCalculateButtonAction: action,
    });
  }

  htMethodDataTypeChange(type: string): void {
    const index = HtConst.htConstDataTypeList.indexOf(type);
    if (index < 0) return;
    this.htVarDataTypeIndex = index;
    this.htMethodCmdEditChange(this.htVarInputText);
  }

  htMethodCmdEditChange(text: string): void {
    this.htVarInputText = this.htVarDataTypeIndex === 0 ? groupHexPairs(text) : text;
  }

  htMethodCalculateButtonAction(): void {
    const trimmed = this.htVarInputText.trim();
    if (trimmed === '') {
      HTToast.show('请输入数据');
      return;
    }
    const compact = trimmed.replaceAll(' ', '');
    let value: bigint;
    try {
      value = this.htVarDataTypeIndex === 1 ? decimalToInt(compact) : hexToInt(compact);
    } catch (error) {
      HTToast.show('数据格式不正确, 请检查');
      debugPrint(`异常: ${String(error)}`);
      value = 0n;
    }
    // "-101" becomes "- 1 0 1": the sign is one more spaced character.
    this.htVarResult = Array.from(value.toString(2)).join(' ');
  }
}
