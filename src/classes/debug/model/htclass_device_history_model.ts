import { getFormattedDateTimeWithTimestamp } from '@/classes/utils/config/htclass_config';
import { kDataTypeHex } from '@/classes/utils/config/htclass_const';
import { kDBDeviceHistoryTable } from '@/classes/utils/db/manager/htclass_db_schema';
import { htMethodRecordFields, htMethodRecordToMap, type HTRecordMap } from './htclass_record_fields';

export type HTClassDeviceHistoryFields = Partial<
  Omit<HTClassDeviceHistory, 'toMap' | 'htMethodIsChooseServiceId' | 'htMethodGetFormatUpdateDateTimeString'>
>;

/** One used device: its identifiers, the chosen service and characteristics, and its console input settings. */
export class HTClassDeviceHistory {
  id?: number;
  deviceId?: string;
  deviceName?: string;
  deviceMacAddr?: string;
  deviceMsd?: string;
  deviceServiceId?: string;
  deviceReadId?: string;
  deviceWriteId?: string;
  deviceNotifyId?: string;
  deviceAutoConnect?: boolean;
  createTime?: string;
  updateTime?: string;
  remark?: string;
  dataType?: string;
  isVerify?: boolean;
  verifyType?: string;
  phoneId?: string;
  userId?: string;

  constructor(fields: HTClassDeviceHistoryFields = {}) {
    Object.assign(this, fields);
  }

  /** Column map of `ht_device_history_table`; "id" only once the record is stored, an absent data type as "HEX". */
  toMap(): Record<string, string | number | null> {
    return htMethodRecordToMap(kDBDeviceHistoryTable, this, { dataType: kDataTypeHex });
  }

  static fromJson(map: HTRecordMap): HTClassDeviceHistory {
    return new HTClassDeviceHistory(htMethodRecordFields(kDBDeviceHistoryTable, map) as HTClassDeviceHistoryFields);
  }

  /** Exact text comparison: UUID texts are stored in lower case, so another case is another id. */
  htMethodIsChooseServiceId(uuid: string | null | undefined): boolean {
    return uuid != null && uuid === this.deviceServiceId;
  }

  /** `updateTime` as local "yyyy/MM/dd HH:mm:ss"; "" when absent or unreadable. */
  htMethodGetFormatUpdateDateTimeString(): string {
    return getFormattedDateTimeWithTimestamp(this.updateTime);
  }
}
