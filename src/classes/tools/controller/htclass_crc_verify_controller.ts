/*
 * Turns typed hexadecimal or ASCII data into one check value, shown in both hexadecimal and
 * decimal notation. Picking a method or a data type passes the field through the edit step again,
 * so its formatting follows the selection. The calculate action reads those observable fields,
 * splits the text into tokens and hands them to the CRC helper. It writes the two results only
 * after the helper has converted the data.
 */
import { action, makeObservable, observable } from 'mobx';
import { groupHexPairs, hexToInt, splitCommandText } from '@/classes/ble_manager/htclass_ble_util';
import type { HTClassCrcVerifyTypeModel } from '@/classes/debug/model/htclass_crc_verify_type_model';
import { HtConst, kDataTypeAscii, kDataTypeHex, kVerifyTypeSum } from '@/classes/utils/config/htclass_const';
import { HTClassCRCHleper } from '@/classes/utils/crc/htclass_crc_helper';
import { debugPrint, HTToast } from '@/framework';
import { HTRouteController } from '@/framework/route_controller';

/** The CRC calculator: the check value of typed data for any method of the catalogue. */
export class HTClassCRCVerifyController extends HTRouteController {
  htVarInputText = '';
  htVarSelectedVerifyType: HTClassCrcVerifyTypeModel | undefined = undefined;
  htVarDataTypeIndex = 0;
  htVarHexResult = '';
  htVarAsciiResult = '';

  constructor() {
    super();
    makeObservable(this, {
      htVarInputText: observable,
      htVarSelectedVerifyType: observable.ref,
      htVarDataTypeIndex: observable,
      htVarHexResult: observable,
      htVarAsciiResult: observable,
      htMethodChangeCrcType: action,
      htMethodDataTypeChange: action,
      htMethodCmdEditChange: action,
      htMethodCalculateButtonAction: action,
    });
  }

  get htVarDataType(): string {
    return this.htVarDataTypeIndex === 1 ? kDataTypeAscii : kDataTypeHex;
  }

  htMethodChangeCrcType(id?: string | null): void {
    if (id == null || id === '') {
      this.htVarSelectedVerifyType = undefined;
    } else {
      // An id that the list does not hold leaves the earlier choice in force; null or an empty id
      // clears it.
      const found = HtConst.htConstVerifyTypeList.find((entry) => entry.id === id);
      if (found) this.htVarSelectedVerifyType = found;
    }
    this.htMethodCmdEditChange(this.htVarInputText);
  }

  htMethodDataTypeChange(type: string): void {
    const index = HtConst.htConstDataTypeList.indexOf(type);
    if (index < 0) return;
    // The stored index is a position in the data type list. Other methods take 0 as the type whose
    // text is grouped in pairs and 1 as ASCII, so the order of that list matters here.
    this.htVarDataTypeIndex = index;
    this.htMethodCmdEditChange(this.htVarInputText);
  }

  htMethodCmdEditChange(text: string): void {
    this.htVarInputText = this.htVarDataTypeIndex === 0 ? groupHexPairs(text) : text;
  }

  htMethodCalculateButtonAction(): void {
    const chosen = this.htVarSelectedVerifyType;
    if (!chosen) {
      HTToast.show('请选择校验方式');
      return;
    }
    if (this.htVarInputText.trim() === '') {
      HTToast.show('请输入校验内容');
      return;
    }
    const tokens = splitCommandText(this.htVarInputText);
    const dataType = this.htVarDataType;
    const method = chosen.id || kVerifyTypeSum;
    debugPrint(`校验数据类型: ${dataType}, 校验方式: ${method}`);

    const low = HTClassCRCHleper.htMethodCalculateDataWithInputRealTime(tokens, dataType, method);
    // Data that does not convert has already shown the engine's toast; showing the
    // check value of no data instead would read as the answer, so the last results stay.
    if (low === '') return;
    // The first pass decides whether the data converts and supplies the value in the closing debug
    // line; this pass, with low8 off, supplies the value shown.
    const full = HTClassCRCHleper.htMethodCalculateDataWithInputRealTime(tokens, dataType, method, { low8: false });
    debugPrint(`check value is ${full}`);

    if (dataType === kDataTypeAscii) {
      this.htVarAsciiResult = full;
      // For ASCII data the helper's value is read as decimal: "255" is stored as it stands and
      // becomes "ff" here. The other branch goes the opposite way.
      this.htVarHexResult = BigInt(full).toString(16);
    } else {
      this.htVarHexResult = full;
      this.htVarAsciiResult = hexToInt(full).toString();
    }
    debugPrint(`校验结果是: [${[...tokens, low].join(', ')}]`);
  }
}
