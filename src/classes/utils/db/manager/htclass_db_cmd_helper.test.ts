/*
 * Exercises the command helper through its static methods against a fresh in-memory SQLite
 * database. The helper takes its database from the manager registered in HTGet, so the setup
 * registers and opens a new one before each test, and row ids therefore begin at 1. The clock
 * stands still until a test moves it, which lets creation and update times be compared exactly.
 * Tests write through the helper and then read the table directly with allRows, so they check what
 * was stored and not only what the helper reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { HTGet } from '@/framework';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { HTClassDBCmdHelper } from './htclass_db_cmd_helper';
import type { HTClassDBDevice } from './htclass_db_device';
import { HTClassDBManager } from './htclass_db_manager';

const kUart = '0000ffe0-0000-1000-8000-00805f9b34fb';
const kStart = 1_734_650_000_000;

/**
 * The helper reads nothing but remoteId here; toMap is present because the interface requires it.
 */
const device = (remoteId: string): HTClassDBDevice => ({ remoteId, toMap: () => ({ deviceId: remoteId }) });
const deviceA = device('AA:AA:AA:AA:AA:01');
const deviceB = device('BB:BB:BB:BB:BB:02');

/**
 * The given fields are spread last, so they override the defaults, for instance cmdType 1 for a
 * heartbeat in place of 0.
 */
function fastCmd(deviceId: string, cmdName: string, fields: Partial<HTClassFastCmdModel> = {}): HTClassFastCmdModel {
  return new HTClassFastCmdModel({ deviceId, cmdName, cmdType: 0, cmd: '01 02', deviceServiceId: kUart, ...fields });
}

let db: HTClassDBManager;

beforeEach(async () => {
  // Only Date is faked; timers and promises that the database calls wait on keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(kStart);
  HTGet.reset();
  db = HTGet.put(HTClassDBManager, new HTClassDBManager(new MemorySqlite()));
  await db.init();
});

afterEach(() => vi.useRealTimers());

/**
 * Ordering by id gives the order of insertion, whatever the times say.
 */
const allRows = () => db.htMethodQuery('ht_cmd_table', null, [], 'id asc');

describe('HTClassDBCmdHelper', () => {
  it('inserts each fresh record as a new row with its creation time only', async () => {
    const first = await HTClassDBCmdHelper.htMethodInsertCmd(fastCmd(deviceA.remoteId, 'a'));
    const second = await HTClassDBCmdHelper.htMethodInsertCmd(fastCmd(deviceA.remoteId, 'a'));
    // Equal device and name do not merge two records: neither model has an id yet, so both calls
    // insert.
    expect([first, second]).toEqual([1, 2]);
    expect(await allRows()).toMatchObject([
      { id: 1, createTime: String(kStart), updateTime: null },
      { id: 2, createTime: String(kStart), updateTime: null },
    ]);
  });

  it('updates the row of a record read back, keeping its creation time and its id', async () => {
    await HTClassDBCmdHelper.htMethodInsertCmd(fastCmd(deviceA.remoteId, 'before'));
    const [row] = await HTClassDBCmdHelper.htMethodQueryByDevice(deviceA);
    // The id read from the row is what sends the next save into the update branch.
    const stored = HTClassFastCmdModel.fromJson(row);
    stored.cmdName = 'after';
    vi.setSystemTime(kStart + 5000);

    // This 1 is the number of changed rows, not the row id, which happens to be 1 as well.
    expect(await HTClassDBCmdHelper.htMethodInsertCmd(stored)).toBe(1);
    // The helper clears the id while it builds the row map and puts it back in a finally block.
    expect(stored.id).toBe(1);
    // Saved again from the same screen: still the same row.
    await HTClassDBCmdHelper.htMethodInsertCmd(stored);
    expect(await allRows()).toMatchObject([{ id: 1, cmdName: 'after', createTime: String(kStart), updateTime: String(kStart + 5000) }]);
  });

  it('lists only the fast commands of the device, in the order they were saved', async () => {
    await HTClassDBCmdHelper.htMethodInsertCmd(fastCmd(deviceA.remoteId, 'one'));
    // The heartbeat shares the table and the device id, so cmdType alone keeps it out of the list.
    await HTClassDBCmdHelper.htMethodInsertHeartCmd(deviceA, fastCmd(deviceA.remoteId, '心跳指令', { cmdType: 1, delayTime: '1000' }));
    await HTClassDBCmdHelper.htMethodInsertCmd(fastCmd(deviceA.remoteId, 'two'));
    await HTClassDBCmdHelper.htMethodInsertCmd(fastCmd(deviceB.remoteId, 'other device, same service'));
    await HTClassDBCmdHelper.htMethodInsertCmd(fastCmd(deviceA.remoteId, 'three'));

    const rows = await HTClassDBCmdHelper.htMethodQueryByDevice(deviceA);
    expect(rows.map((r) => r.cmdName)).toEqual(['one', 'two', 'three']);
    expect((await HTClassDBCmdHelper.htMethodQueryHeartCmd(deviceA))?.cmdName).toBe('心跳指令');
    expect(await HTClassDBCmdHelper.htMethodQueryHeartCmd(deviceB)).toBeUndefined();
  });

  it('keeps one heartbeat row per device, with the first creation time and the latest content', async () => {
    await HTClassDBCmdHelper.htMethodInsertHeartCmd(deviceA, fastCmd(deviceA.remoteId, '心跳指令', { cmdType: 1, cmd: 'AA', delayTime: '1000' }));
    vi.setSystemTime(kStart + 60_000);
    const changed = await HTClassDBCmdHelper.htMethodInsertHeartCmd(
      deviceA,
      fastCmd(deviceA.remoteId, '心跳指令', { cmdType: 1, cmd: 'BB', delayTime: '500' }),
    );

    // The second call finds row 1 and updates it, so the result counts changed rows.
    expect(changed).toBe(1);
    // The command type was given as the number 1 and comes back as the text '1'.
    expect(await allRows()).toMatchObject([
      { id: 1, cmdType: '1', cmd: 'BB', delayTime: '500', createTime: String(kStart), updateTime: String(kStart + 60_000) },
    ]);
  });

  it('stores an absent check switch as 0 and reads it back as false', async () => {
    await HTClassDBCmdHelper.htMethodInsertCmd(fastCmd(deviceA.remoteId, 'x', { isVerify: undefined }));
    const [row] = await allRows();
    expect(row.isVerify).toBe(0);
    expect(HTClassFastCmdModel.fromJson(row).isVerify).toBe(false);
  });

  it('deletes exactly the row of the record', async () => {
    await HTClassDBCmdHelper.htMethodInsertCmd(fastCmd(deviceA.remoteId, 'keep'));
    // The model is kept in a variable because the insert writes the new id into it, and the delete
    // matches on that id.
    const gone = fastCmd(deviceA.remoteId, 'gone');
    await HTClassDBCmdHelper.htMethodInsertCmd(gone);
    expect(await HTClassDBCmdHelper.htMethodDeleteCmdByModel(gone)).toBe(1);
    expect((await allRows()).map((r) => r.cmdName)).toEqual(['keep']);
  });
});
