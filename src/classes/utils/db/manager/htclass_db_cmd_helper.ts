import { HTClassFastCmdModel, kCmdTypeFast, kCmdTypeHeart } from '@/classes/debug/model/htclass_fast_cmd_model';
import type { HTClassDBDevice } from './htclass_db_device';
import { htMethodNowText } from './htclass_db_device';
import { HTClassDBManager, type HTDBRow } from './htclass_db_manager';
import { kDBCmdTable } from './htclass_db_schema';

/** Fast commands and the one heartbeat command of each device, in `ht_cmd_table`. */
export class HTClassDBCmdHelper {
  /** Inserts a new record (the new row id) or updates a stored one (the number of changed rows). */
  static async htMethodInsertCmd(model: HTClassFastCmdModel): Promise<number> {
    const db = HTClassDBManager.to;
    const id = model.id;
    if (id === undefined) {
      model.createTime = htMethodNowText();
      const newId = await db.htMethodInsert(kDBCmdTable, model.toMap());
      // Keeping the id makes a second save of the same record an update, not a copy.
      model.id = newId;
      return newId;
    }
    model.id = undefined;
    model.createTime ??= htMethodNowText();
    model.updateTime = htMethodNowText();
    try {
      return await db.htMethodUpdate(kDBCmdTable, model.toMap(), [id]);
    } finally {
      model.id = id;
    }
  }

  static htMethodDeleteCmdByModel(model: HTClassFastCmdModel): Promise<number> {
    return HTClassDBManager.to.htMethodDelete(kDBCmdTable, 'id = ?', [model.id]);
  }

  /** The device's fast commands as rows, in the order they were stored. */
  static htMethodQueryByDevice(device: HTClassDBDevice): Promise<HTDBRow[]> {
    return HTClassDBManager.to.htMethodQuery(kDBCmdTable, 'deviceId = ? and cmdType = ?', [device.remoteId, kCmdTypeFast]);
  }

  static async htMethodQueryHeartCmd(device: HTClassDBDevice): Promise<HTClassFastCmdModel | undefined> {
    const rows = await HTClassDBManager.to.htMethodQuery(kDBCmdTable, 'deviceId = ? and cmdType = ?', [device.remoteId, kCmdTypeHeart]);
    return rows.length === 0 ? undefined : HTClassFastCmdModel.fromJson(rows[0]);
  }

  /** Keeps at most one heartbeat row per device: inserts the first, updates it afterwards. */
  static async htMethodInsertHeartCmd(device: HTClassDBDevice, model: HTClassFastCmdModel): Promise<number> {
    const existing = await HTClassDBCmdHelper.htMethodQueryHeartCmd(device);
    const now = htMethodNowText();
    if (!existing) {
      model.createTime = now;
      model.updateTime = now;
      const values = model.toMap();
      delete values.id;
      const newId = await HTClassDBManager.to.htMethodInsert(kDBCmdTable, values);
      model.id = newId;
      return newId;
    }
    model.createTime = existing.createTime ?? now;
    model.updateTime = now;
    model.id = existing.id;
    const values = model.toMap();
    delete values.id;
    return HTClassDBManager.to.htMethodUpdate(kDBCmdTable, values, [existing.id]);
  }
}
