import { decimalTokenToNumber } from '@/classes/ble_manager/htclass_ble_util';
import { kDataTypeHex } from '@/classes/utils/config/htclass_const';
import { debugPrint } from '@/framework';
import {
  htMethodReadFlag,
  htMethodReadId,
  htMethodReadText,
  htMethodWriteFlag,
  type HTRecordMap,
} from './htclass_record_fields';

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
    const map: Record<string, string | number | null> = {};
    if (this.id !== undefined) map.id = this.id;
    map.dataType = this.dataType ?? null;
    map.isVerify = htMethodWriteFlag(this.isVerify);
    map.verifyType = this.verifyType ?? null;
    map.cmdType = this.cmdType ?? null;
    map.cmd = this.cmd ?? null;
    map.verifyValue = this.verifyValue ?? null;
    map.verifyLow8Value = this.verifyLow8Value ?? null;
    map.cmdName = this.cmdName ?? null;
    map.phoneId = this.phoneId ?? null;
    map.deviceId = this.deviceId ?? null;
    map.userId = this.userId ?? null;
    map.createTime = this.createTime ?? null;
    map.updateTime = this.updateTime ?? null;
    map.remark = this.remark ?? null;
    map.deviceName = this.deviceName ?? null;
    map.deviceServiceId = this.deviceServiceId ?? null;
    map.deviceReadId = this.deviceReadId ?? null;
    map.deviceWriteId = this.deviceWriteId ?? null;
    map.deviceNotifyId = this.deviceNotifyId ?? null;
    map.delayTime = this.delayTime ?? null;
    return map;
  }

  static fromJson(map: HTRecordMap): HTClassFastCmdModel {
    const model = new HTClassFastCmdModel({
      id: htMethodReadId(map),
      dataType: htMethodReadText(map, 'dataType'),
      isVerify: htMethodReadFlag(map, 'isVerify'),
      verifyType: htMethodReadText(map, 'verifyType'),
      cmd: htMethodReadText(map, 'cmd'),
      verifyValue: htMethodReadText(map, 'verifyValue'),
      verifyLow8Value: htMethodReadText(map, 'verifyLow8Value'),
      cmdName: htMethodReadText(map, 'cmdName'),
      phoneId: htMethodReadText(map, 'phoneId'),
      deviceId: htMethodReadText(map, 'deviceId'),
      userId: htMethodReadText(map, 'userId'),
      createTime: htMethodReadText(map, 'createTime'),
      updateTime: htMethodReadText(map, 'updateTime'),
      remark: htMethodReadText(map, 'remark'),
      deviceName: htMethodReadText(map, 'deviceName'),
      deviceServiceId: htMethodReadText(map, 'deviceServiceId'),
      deviceReadId: htMethodReadText(map, 'deviceReadId'),
      deviceWriteId: htMethodReadText(map, 'deviceWriteId'),
      deviceNotifyId: htMethodReadText(map, 'deviceNotifyId'),
      delayTime: htMethodReadText(map, 'delayTime'),
    });
    // The column is text: "0" and "1" as stored, anything else a damaged row that still loads.
    try {
      model.cmdType = decimalTokenToNumber(htMethodReadText(map, 'cmdType') ?? '0');
    } catch (error) {
      debugPrint(`转换异常: ${String(error)}`);
    }
    return model;
  }
}
