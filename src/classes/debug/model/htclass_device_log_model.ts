import { getFormattedDateTimeSSSWithTimestamp, getFormattedDateTimeWithTimestamp } from '@/classes/utils/config/htclass_config';
import { kDataTypeHex } from '@/classes/utils/config/htclass_const';
import {
  htMethodReadFlag,
  htMethodReadId,
  htMethodReadText,
  htMethodWriteFlag,
  type HTRecordMap,
} from './htclass_record_fields';

export type HTClassDeviceLogFields = Partial<
  Omit<HTClassDeviceLogModel, 'toMap' | 'htMethodGetFormatUpdateDateTimeString' | 'htMethodGetFormatUpdateDateTimeSSSString'>
>;

/** One console line of a device, in the log group of the connection it belongs to. */
export class HTClassDeviceLogModel {
  id?: number;
  deviceId?: string;
  deviceName?: string;
  deviceServiceId?: string;
  deviceReadId?: string;
  deviceWriteId?: string;
  deviceNotifyId?: string;
  createTime?: string;
  updateTime?: string;
  remark?: string;
  dataType?: string;
  isVerify?: boolean;
  verifyType?: string;
  content?: string;
  phoneId?: string;
  userId?: string;
  groupId?: string;
  logLevel?: string;

  constructor(fields: HTClassDeviceLogFields = {}) {
    Object.assign(this, fields);
  }

  /** Column map of `ht_device_log_table`; "id" only once the record is stored. */
  toMap(): Record<string, string | number | null> {
    const map: Record<string, string | number | null> = {};
    if (this.id !== undefined) map.id = this.id;
    map.deviceId = this.deviceId ?? null;
    map.deviceName = this.deviceName ?? null;
    map.deviceServiceId = this.deviceServiceId ?? null;
    map.deviceReadId = this.deviceReadId ?? null;
    map.deviceWriteId = this.deviceWriteId ?? null;
    map.deviceNotifyId = this.deviceNotifyId ?? null;
    map.createTime = this.createTime ?? null;
    map.updateTime = this.updateTime ?? null;
    map.remark = this.remark ?? null;
    map.dataType = this.dataType ?? kDataTypeHex;
    map.isVerify = htMethodWriteFlag(this.isVerify);
    map.verifyType = this.verifyType ?? null;
    map.content = this.content ?? null;
    map.phoneId = this.phoneId ?? null;
    map.userId = this.userId ?? null;
    map.groupId = this.groupId ?? null;
    map.logLevel = this.logLevel ?? null;
    return map;
  }

  static fromJson(map: HTRecordMap): HTClassDeviceLogModel {
    return new HTClassDeviceLogModel({
      id: htMethodReadId(map),
      deviceId: htMethodReadText(map, 'deviceId'),
      deviceName: htMethodReadText(map, 'deviceName'),
      deviceServiceId: htMethodReadText(map, 'deviceServiceId'),
      deviceReadId: htMethodReadText(map, 'deviceReadId'),
      deviceWriteId: htMethodReadText(map, 'deviceWriteId'),
      deviceNotifyId: htMethodReadText(map, 'deviceNotifyId'),
      createTime: htMethodReadText(map, 'createTime'),
      updateTime: htMethodReadText(map, 'updateTime'),
      remark: htMethodReadText(map, 'remark'),
      dataType: htMethodReadText(map, 'dataType'),
      isVerify: htMethodReadFlag(map, 'isVerify'),
      verifyType: htMethodReadText(map, 'verifyType'),
      content: htMethodReadText(map, 'content'),
      phoneId: htMethodReadText(map, 'phoneId'),
      userId: htMethodReadText(map, 'userId'),
      groupId: htMethodReadText(map, 'groupId'),
      logLevel: htMethodReadText(map, 'logLevel'),
    });
  }

  /** `createTime` as local "yyyy/MM/dd HH:mm:ss"; "" for an absent, empty or unreadable time. */
  htMethodGetFormatUpdateDateTimeString(): string {
    return getFormattedDateTimeWithTimestamp(this.createTime);
  }

  /** `createTime` as local "yyyy/MM/dd HH:mm:ss.SSS"; "" for an absent, empty or unreadable time. */
  htMethodGetFormatUpdateDateTimeSSSString(): string {
    return getFormattedDateTimeSSSWithTimestamp(this.createTime);
  }
}
