import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import type { HTClassDBDevice } from './htclass_db_device';
import { htMethodNowText } from './htclass_db_device';
import { HTClassDBManager } from './htclass_db_manager';
import { kDBDeviceHistoryTable } from './htclass_db_schema';

/** The save under way for each device id; a later save of the same device waits for it. */
const savesByDevice = new Map<string, Promise<unknown>>();

/** One history row per debugged device, in `ht_device_history_table`. */
export class HTClassDBDeviceHistoryHelper {
  /**
   * Stores the device's current settings as its history row: the new row id, or the number of changed rows.
   * Saves of one device run one after the other: the console saves from several places, and two saves
   * that both read "no row yet" would each insert one.
   */
  static htMethodInsertDeviceHistory(device: HTClassDBDevice): Promise<number> {
    const key = device.remoteId;
    const before = savesByDevice.get(key) ?? Promise.resolve();
    const save = before.catch(() => undefined).then(() => HTClassDBDeviceHistoryHelper.saveDeviceHistory(device));
    savesByDevice.set(key, save);
    const forget = () => {
      if (savesByDevice.get(key) === save) savesByDevice.delete(key);
    };
    save.then(forget, forget);
    return save;
  }

  private static async saveDeviceHistory(device: HTClassDBDevice): Promise<number> {
    const rows = await HTClassDBManager.to.htMethodQuery(kDBDeviceHistoryTable, 'deviceId = ?', [device.remoteId]);
    const history = HTClassDeviceHistory.fromJson(device.toMap());
    const found = rows.length > 0 ? HTClassDeviceHistory.fromJson(rows[0]) : undefined;
    // A device record made by a fresh scan carries no history; the stored first-use time still stands.
    history.createTime ??= found?.createTime ?? htMethodNowText();
    // A disconnection clears the chosen characteristics; saving the input settings
    // then must not erase the device's stored choices. Only a new choice replaces one.
    history.deviceServiceId ??= found?.deviceServiceId;
    history.deviceReadId ??= found?.deviceReadId;
    history.deviceWriteId ??= found?.deviceWriteId;
    history.deviceNotifyId ??= found?.deviceNotifyId;
    history.updateTime = htMethodNowText();
    // The row's id is the table's to give; an id carried by the device record may be stale.
    history.id = found?.id;
    if (device.htVarKeepSelection === false) {
      // A choice the user asked not to remember: the row keeps the one it had (or none) and is otherwise refreshed.
      history.deviceServiceId = found?.deviceServiceId;
      history.deviceReadId = found?.deviceReadId;
      history.deviceWriteId = found?.deviceWriteId;
      history.deviceNotifyId = found?.deviceNotifyId;
    }
    return HTClassDBDeviceHistoryHelper.htMethodInsertHistoryWithModel(history);
  }

  /** Inserts a record without id (and gives it the new id), updates one with an id. */
  static async htMethodInsertHistoryWithModel(history: HTClassDeviceHistory): Promise<number> {
    const db = HTClassDBManager.to;
    const values = history.toMap();
    delete values.id;
    if (history.id === undefined) {
      history.id = await db.htMethodInsert(kDBDeviceHistoryTable, values);
      return history.id;
    }
    return db.htMethodUpdate(kDBDeviceHistoryTable, values, [history.id]);
  }

  static async htMethodQueryDeviceByDeviceId(device: HTClassDBDevice): Promise<HTClassDeviceHistory | undefined> {
    const rows = await HTClassDBManager.to.htMethodQuery(kDBDeviceHistoryTable, 'deviceId = ?', [device.remoteId]);
    return rows.length === 0 ? undefined : HTClassDeviceHistory.fromJson(rows[0]);
  }

  /** Every history record, most recently used first. */
  static async htMethodQueryAllDevice(): Promise<HTClassDeviceHistory[]> {
    const rows = await HTClassDBManager.to.htMethodQuery(kDBDeviceHistoryTable, null, [], 'updateTime desc');
    return rows.map((row) => HTClassDeviceHistory.fromJson(row));
  }

  static htMethodDeleteDeviceWithHistory(history: HTClassDeviceHistory): Promise<number> {
    return HTClassDBManager.to.htMethodDelete(kDBDeviceHistoryTable, 'id = ?', [history.id]);
  }
}
