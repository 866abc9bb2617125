import { decimalTokenToNumber } from '@/classes/ble_manager/htclass_ble_util';
import { kDataTypeHex } from '@/classes/utils/config/htclass_const';
import { debugPrint } from '@/framework';
import { kDBCmdTable } from '@/classes/utils/db/manager/htclass_db_schema';
import { htMethodReadText, htMethodRecordFields, htMethodRecordToMap, type HTRecordMap } from './htclass_record_fields';

export const kCmdTypeFast = 0;
export const kCmdTypeHeart = 1;

export type HTClassFastCmdFields = Partial<Omit<HTClassFastCmdModel, 'toMap'>>;

/** A saved command of one device: a fast command (`cmdType` 0) or its heartbeat command (1). */
export class HTClassFastCmdModel {
  id?: number;
  dataType?: string = kDataTypeHex;
  isVerify?: boolean = false;
  verifyType?: string;
  cmdType?: number;
  cmd?: string;
  verifyValue?: string;
  verifyLow8Value?: string;
  cmdName?: string;
  phoneId?: string;
  deviceId?: string;
  userId?: string;
  createTime?: string;
  updateTime?: string;
  remark?: string;
  deviceName?: string;
  deviceServiceId?: string;
  deviceReadId?: string;
  deviceWriteId?: string;
  deviceNotifyId?: string;
  delayTime?: string;

  constructor(fields: HTClassFastCmdFields = {}) {
    Object.assign(this, fields);
  }

  /** Column map of `ht_cmd_table`; "id" only once the record is stored. */
  toMap(): Record<string, string | number | null> {
    return htMethodRecordToMap(kDBCmdTable, this);
  }

  static fromJson(map: HTRecordMap): HTClassFastCmdModel {
    const { cmdType: _text, ...fields } = htMethodRecordFields(kDBCmdTable, map);
    const model = new HTClassFastCmdModel(fields as HTClassFastCmdFields);
    // The column is text: "0" and "1" as stored, anything else a damaged row that still loads.
    try {
      model.cmdType = decimalTokenToNumber(htMethodReadText(map, 'cmdType') ?? '0');
    } catch (error) {
      debugPrint(`转换异常: ${String(error)}`);
    }
    return model;
  }
}
