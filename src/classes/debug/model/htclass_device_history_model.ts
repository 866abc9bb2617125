import { getFormattedDateTimeWithTimestamp } from '@/classes/utils/config/htclass_config';
import { kDataTypeHex } from '@/classes/utils/config/htclass_const';
import {
  htMethodReadFlag,
  htMethodReadId,
  htMethodReadText,
  htMethodWriteFlag,
  type HTRecordMap,
} from './htclass_record_fields';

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

  /** Column map of `ht_device_history_table`; "id" only once the record is stored. */
  toMap(): Record<string, string | number | null> {
    const map: Record<string, string | number | null> = {};
    if (this.id !== undefined) map.id = this.id;
    map.deviceId = this.deviceId ?? null;
    map.deviceName = this.deviceName ?? null;
    map.deviceMacAddr = this.deviceMacAddr ?? null;
    map.deviceMsd = this.deviceMsd ?? null;
    map.deviceServiceId = this.deviceServiceId ?? null;
    map.deviceReadId = this.deviceReadId ?? null;
    map.deviceWriteId = this.deviceWriteId ?? null;
    map.deviceNotifyId = this.deviceNotifyId ?? null;
    map.deviceAutoConnect = htMethodWriteFlag(this.deviceAutoConnect);
    map.createTime = this.createTime ?? null;
    map.updateTime = this.updateTime ?? null;
    map.remark = this.remark ?? null;
    map.dataType = this.dataType ?? kDataTypeHex;
    map.isVerify = htMethodWriteFlag(this.isVerify);
    map.verifyType = this.verifyType ?? null;
    map.phoneId = this.phoneId ?? null;
    map.userId = this.userId ?? null;
    return map;
  }

  static fromJson(map: HTRecordMap): HTClassDeviceHistory {
    return new HTClassDeviceHistory({
      id: htMethodReadId(map),
      deviceId: htMethodReadText(map, 'deviceId'),
      deviceName: htMethodReadText(map, 'deviceName'),
      deviceMacAddr: htMethodReadText(map, 'deviceMacAddr'),
      deviceMsd: htMethodReadText(map, 'deviceMsd'),
      deviceServiceId: htMethodReadText(map, 'deviceServiceId'),
      deviceReadId: htMethodReadText(map, 'deviceReadId'),
      deviceWriteId: htMethodReadText(map, 'deviceWriteId'),
      deviceNotifyId: htMethodReadText(map, 'deviceNotifyId'),
      deviceAutoConnect: htMethodReadFlag(map, 'deviceAutoConnect'),
      createTime: htMethodReadText(map, 'createTime'),
      updateTime: htMethodReadText(map, 'updateTime'),
      remark: htMethodReadText(map, 'remark'),
      dataType: htMethodReadText(map, 'dataType'),
      isVerify: htMethodReadFlag(map, 'isVerify'),
      verifyType: htMethodReadText(map, 'verifyType'),
      phoneId: htMethodReadText(map, 'phoneId'),
      userId: htMethodReadText(map, 'userId'),
    });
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
