/*
 * Checks how a device's settings become its single history row: looked up by remote id, merged
 * with what is already stored, then inserted or updated. Devices are stand-alone records whose map
 * form is adjusted per test, so each test controls which choices are present, null or overridden.
 * A new manager over an in-memory database is registered before each test, and the clock is frozen
 * so that first-use and last-use times are exact. Later tests cover saves that overlap, saves that
 * fail, and records written directly as history models.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { HTGet } from '@/framework';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { HTClassDBCmdHelper } from './htclass_db_cmd_helper';
import type { HTClassDBDevice } from './htclass_db_device';
import { HTClassDBDeviceHistoryHelper } from './htclass_db_device_history_helper';
import { HTClassDBManager } from './htclass_db_manager';

const kStart = 1_734_650_000_000;

/** A device record's map form as the BLE core builds it: every key present, none values as null. */
function makeDevice(remoteId: string, overrides: Record<string, unknown> = {}): HTClassDBDevice {
  // The overrides change only the map form; remoteId, by which the helper finds the row and queues
  // the saves, stays as given.
  return {
    remoteId,
    toMap: () => ({
      deviceId: remoteId,
      deviceName: 'HT-UART',
      deviceMacAddr: remoteId,
      deviceMsd: '4C 00 02 15',
      deviceServiceId: '0000ffe0-0000-1000-8000-00805f9b34fb',
      deviceReadId: null,
      deviceWriteId: '0000ffe1-0000-1000-8000-00805f9b34fb',
      deviceNotifyId: '0000ffe1-0000-1000-8000-00805f9b34fb',
      deviceAutoConnect: 0,
      createTime: null,
      updateTime: null,
      remark: null,
      dataType: 'HEX',
      isVerify: 0,
      verifyType: null,
      phoneId: 'phone-1',
      userId: 'phone-1',
      ...overrides,
    }),
  };
}

let db: HTClassDBManager;

beforeEach(async () => {
  // With Date alone faked, the database calls still complete, while the stored times change only
  // through setSystemTime.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(kStart);
  HTGet.reset();
  db = HTGet.put(HTClassDBManager, new HTClassDBManager(new MemorySqlite()));
  await db.init();
});

afterEach(() => vi.useRealTimers());

describe('HTClassDBDeviceHistoryHelper', () => {
  it('creates the row on the first visit and refreshes the same row on the next, moving it to the top', async () => {
    const a = makeDevice('AA:01');
    const b = makeDevice('BB:02');
    // A first visit returns the id of the new row.
    expect(await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(a)).toBe(1);
    vi.setSystemTime(kStart + 1000);
    await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(b);
    expect((await HTClassDBDeviceHistoryHelper.htMethodQueryAllDevice()).map((h) => h.deviceId)).toEqual(['BB:02', 'AA:01']);

    vi.setSystemTime(kStart + 2000);
    // Here the 1 counts changed rows: the lookup by remote id found the row, so nothing was
    // inserted.
    expect(await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(makeDevice('AA:01', { dataType: 'ASCII', isVerify: 1 }))).toBe(1);

    const all = await HTClassDBDeviceHistoryHelper.htMethodQueryAllDevice();
    // The list is sorted by update time, newest first: AA:01 now stands at +2000 ms and BB:02 at
    // +1000 ms, so row 1 leads.
    expect(all.map((h) => [h.id, h.deviceId])).toEqual([
      [1, 'AA:01'],
      [2, 'BB:02'],
    ]);
    expect(all[0]).toMatchObject({ dataType: 'ASCII', isVerify: true, createTime: String(kStart), updateTime: String(kStart + 2000) });
  });

  it('keeps the stored first-use time when the device record carries no history of its own', async () => {
    await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(makeDevice('AA:01'));
    vi.setSystemTime(kStart + 9000);
    // The null creation time is filled from the stored row before the current time is considered,
    // so +9000 ms reaches only updateTime.
    await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(makeDevice('AA:01', { createTime: null }));
    const found = await HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(makeDevice('AA:01'));
    expect(found).toMatchObject({ createTime: String(kStart), updateTime: String(kStart + 9000) });
  });

  it('keeps each stored service and characteristic id the device has no current choice for', async () => {
    await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(makeDevice('AA:01', { deviceReadId: '00002a19-0000-1000-8000-00805f9b34fb' }));
    // After a disconnection the three characteristics are cleared; the service stays chosen.
    const afterDisconnect = makeDevice('AA:01', { deviceReadId: null, deviceWriteId: null, deviceNotifyId: null, dataType: 'ASCII' });
    // The three null characteristic ids are taken over from the stored row, while dataType, which
    // is present, replaces the stored HEX.
    await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(afterDisconnect);
    expect(await HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(afterDisconnect)).toMatchObject({
      dataType: 'ASCII',
      deviceServiceId: '0000ffe0-0000-1000-8000-00805f9b34fb',
      deviceReadId: '00002a19-0000-1000-8000-00805f9b34fb',
      deviceWriteId: '0000ffe1-0000-1000-8000-00805f9b34fb',
      deviceNotifyId: '0000ffe1-0000-1000-8000-00805f9b34fb',
    });

    // A new choice replaces the stored one; a first visit with nothing chosen stores nothing.
    await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(makeDevice('AA:01', { deviceWriteId: '0000ffe2-0000-1000-8000-00805f9b34fb' }));
    // For BB:02 there is no stored row to fall back on, so the null ids stay unset.
    await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(makeDevice('BB:02', { deviceServiceId: null, deviceWriteId: null, deviceNotifyId: null }));
    expect((await HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(makeDevice('AA:01')))?.deviceWriteId).toBe('0000ffe2-0000-1000-8000-00805f9b34fb');
    expect(await HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(makeDevice('BB:02'))).toMatchObject({
      deviceServiceId: undefined,
      deviceWriteId: undefined,
      deviceNotifyId: undefined,
    });
  });

  it('inserts under an id of its own when the device carries the id of a row that is gone', async () => {
    await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(makeDevice('OTHER'));
    // Id 1 belongs to OTHER. Updating by the carried id would overwrite that device's row, so the
    // helper replaces it with the id found by remote id; none is found here, and the record is
    // inserted as row 2.
    await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(makeDevice('AA:01', { id: 1 }));
    const rows = await db.htMethodQuery('ht_device_history_table', null, [], 'id asc');
    expect(rows.map((r) => [r.id, r.deviceId])).toEqual([
      [1, 'OTHER'],
      [2, 'AA:01'],
    ]);
  });

  it('leaves the stored choice alone when the user asked not to remember the new one, and still refreshes the row', async () => {
    const ffe0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
    const ffe1 = '0000ffe1-0000-1000-8000-00805f9b34fb';
    const other = '0000180f-0000-1000-8000-00805f9b34fb';
    await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(makeDevice('AA:01'));
    vi.setSystemTime(kStart + 5000);
    // The spread keeps remoteId and toMap and adds the flag. Only an explicit false discards the
    // choice; in the devices above the flag is absent, which counts as remembering.
    const notRemembered = (remoteId: string): HTClassDBDevice => ({
      ...makeDevice(remoteId, { deviceServiceId: other, deviceWriteId: other, deviceNotifyId: other, deviceReadId: other, dataType: 'ASCII' }),
      htVarKeepSelection: false,
    });
    await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(notRemembered('AA:01'));
    // A first visit under the same flag: a row is still created, but with no choice in it.
    await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(notRemembered('NEW:02'));

    const known = await HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(makeDevice('AA:01'));
    // The service and characteristics are the earlier ones, yet dataType and updateTime come from
    // the new save.
    expect(known).toMatchObject({ deviceServiceId: ffe0, deviceWriteId: ffe1, deviceNotifyId: ffe1, dataType: 'ASCII', updateTime: String(kStart + 5000) });
    // The earlier row had no read characteristic, so restoring the stored choice means leaving it
    // unset, not taking the new one.
    expect(known?.deviceReadId).toBeUndefined();
    const fresh = await HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(makeDevice('NEW:02'));
    expect([fresh?.deviceServiceId, fresh?.deviceWriteId, fresh?.deviceNotifyId, fresh?.deviceReadId]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('writes one row for overlapping saves of one device, the last save\'s settings winning', async () => {
    const first = makeDevice('AA:01', { dataType: 'HEX' });
    const second = makeDevice('AA:01', { dataType: 'ASCII' });
    const other = makeDevice('BB:02');
    // All four saves start before any finishes. The three for AA:01 run in call order, HEX, ASCII,
    // HEX, so the first inserts and the other two update. Without that order each could read an
    // empty table and insert a row of its own.
    await Promise.all([
      HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(first),
      HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(second),
      HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(other),
      HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(first),
    ]);
    const rows = await HTClassDBDeviceHistoryHelper.htMethodQueryAllDevice();
    // The frozen clock gives both rows the same update time, so the query order says nothing and
    // the ids are sorted before comparing.
    expect(rows.map((h) => h.deviceId).sort()).toEqual(['AA:01', 'BB:02']);
    expect(rows.find((h) => h.deviceId === 'AA:01')?.dataType).toBe('HEX');
  });

  it('a failed save does not hold back the next save of the same device', async () => {
    // The error is thrown while the record is being built, before anything is written.
    const broken: HTClassDBDevice = { remoteId: 'AA:01', toMap: () => { throw new Error('bad record'); } };
    const failed = HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(broken);
    // Started before the failure is awaited, so this save really is queued behind the broken one.
    const next = HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(makeDevice('AA:01'));
    // The caller still receives the error; only the copy that the next save waits on has it
    // swallowed.
    await expect(failed).rejects.toThrow('bad record');
    // The failed save left no row behind, so this one inserts and returns id 1.
    expect(await next).toBe(1);
  });

  it('finds nothing for an unknown device and an empty list for an empty table', async () => {
    expect(await HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(makeDevice('NOPE'))).toBeUndefined();
    expect(await HTClassDBDeviceHistoryHelper.htMethodQueryAllDevice()).toEqual([]);
  });

  it('inserts a record without id, updates one with an id, and deletes only its row', async () => {
    const history = new HTClassDeviceHistory({ deviceId: 'AA:01', remark: 'bench' });
    expect(await HTClassDBDeviceHistoryHelper.htMethodInsertHistoryWithModel(history)).toBe(1);
    // The insert writes the new id into the record, which turns the next call with the same object
    // into an update.
    expect(history.id).toBe(1);
    history.remark = 'lab';
    // This 1 is the number of changed rows.
    expect(await HTClassDBDeviceHistoryHelper.htMethodInsertHistoryWithModel(history)).toBe(1);
    // A command of the same device id, to show that deleting the history does not reach into the
    // command table.
    await HTClassDBCmdHelper.htMethodInsertCmd(new HTClassFastCmdModel({ deviceId: 'AA:01', cmdType: 0 }));

    expect(await HTClassDBDeviceHistoryHelper.htMethodDeleteDeviceWithHistory(history)).toBe(1);
    expect(await HTClassDBDeviceHistoryHelper.htMethodQueryAllDevice()).toEqual([]);
    // The device's commands are not part of its history.
    expect(await db.htMethodQuery('ht_cmd_table')).toHaveLength(1);
  });
});
