import { getFormattedDateTimeSSSWithTimestamp, getFormattedDateTimeWithTimestamp } from '@/classes/utils/config/htclass_config';
import { kDataTypeHex } from '@/classes/utils/config/htclass_const';
import { kDBDeviceLogTable } from '@/classes/utils/db/manager/htclass_db_schema';
import { htMethodRecordFields, htMethodRecordToMap, type HTRecordMap } from './htclass_record_fields';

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

  /** Column map of `ht_device_log_table`; "id" only once the record is stored, an absent data type as "HEX". */
  toMap(): Record<string, string | number | null> {
    return htMethodRecordToMap(kDBDeviceLogTable, this, { dataType: kDataTypeHex });
  }

  static fromJson(map: HTRecordMap): HTClassDeviceLogModel {
    return new HTClassDeviceLogModel(htMethodRecordFields(kDBDeviceLogTable, map) as HTClassDeviceLogFields);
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
