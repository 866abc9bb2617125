import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { kLogLevelDevice, kLogLevelInfo } from '@/classes/utils/config/htclass_const';
import { HTGet, addDebugSink } from '@/framework';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { HTClassDBDeviceLogHelper } from './htclass_db_device_log_helper';
import { HTClassDBManager } from './htclass_db_manager';

const kStart = 1_734_650_000_000;
let clock = kStart;

function line(deviceId: string, groupId: string | undefined, content: string, fields: Partial<HTClassDeviceLogModel> = {}): HTClassDeviceLogModel {
  const time = String(clock++);
  return new HTClassDeviceLogModel({
    deviceId,
    deviceName: 'HT-UART',
    groupId,
    content,
    createTime: time,
    updateTime: time,
    logLevel: kLogLevelDevice,
    phoneId: 'phone-1',
    userId: 'phone-1',
    ...fields,
  });
}

const history = (deviceId: string, userId = 'phone-1') => new HTClassDeviceHistory({ deviceId, userId });

let db: HTClassDBManager;
let lines: string[];
let stopSink: () => void;

beforeEach(async () => {
  clock = kStart;
  HTGet.reset();
  db = HTGet.put(HTClassDBManager, new HTClassDBManager(new MemorySqlite()));
  await db.init();
  lines = [];
  stopSink = addDebugSink((l) => lines.push(l));
});

afterEach(() => stopSink());

/** Records a device's connections: one group per entry, with that many lines. */
function record(deviceId: string, groups: [string, number][]): void {
  for (const [groupId, count] of groups) {
    for (let i = 0; i < count; i++) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line(deviceId, groupId, `${groupId}#${i}`));
  }
}

describe('HTClassDBDeviceLogHelper', () => {
  it('writes lines nobody waits for, in order, and prints each new row id', async () => {
    ['设备连接成功', '写入: [01, 02, fd]', '收到数据: [01, 02, fd]'].forEach(
      (content) => void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_1', content)),
    );
    const shown = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(line('D1', 'Log_1', ''));
    expect(shown.map((m) => m.content)).toEqual(['收到数据: [01, 02, fd]', '写入: [01, 02, fd]', '设备连接成功']);
    expect(lines.filter((l) => l.startsWith('日志记录==>'))).toEqual(['日志记录==>1', '日志记录==>2', '日志记录==>3']);
  });

  it('resolves an awaited insert with the new row id', async () => {
    await HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_1', 'a'));
    expect(await HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_1', 'b'))).toBe(2);
  });

  it('writes a burst of lines in a few transactions and loses none', async () => {
    const insertAll = vi.spyOn(db, 'htMethodInsertAll');
    const burst = 5000;
    for (let i = 0; i < burst; i++) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_1', `n${i}`));
    await HTClassDBDeviceLogHelper.flush();

    expect(insertAll.mock.calls.length).toBeLessThanOrEqual(3);
    const stored = await db.htMethodQuery('ht_device_log_table', null, [], 'id asc');
    expect(stored).toHaveLength(burst);
    expect(stored.every((row, i) => row.content === `n${i}`)).toBe(true);
  });

  it('lists one record per group of the device, newest group first, and opens one group alone', async () => {
    record('D1', [
      ['Log_A', 10],
      ['Log_B', 1],
      ['Log_C', 5],
    ]);
    record('D2', [['Log_X', 3]]);

    const groups = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroupDevice(history('D1'));
    expect(groups.map((g) => g.groupId)).toEqual(['Log_C', 'Log_B', 'Log_A']);

    const lineSet = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(groups[2]);
    expect(lineSet.map((m) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `Log_A#${9 - i}`));
    expect(await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroupDevice(history('NONE'))).toEqual([]);
  });

  it('keeps lines of the same millisecond newest first', async () => {
    for (const content of ['first', 'second', 'third']) {
      void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_A', content, { createTime: '5', updateTime: '5' }));
    }
    const shown = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(line('D1', 'Log_A', ''));
    expect(shown.map((m) => m.content)).toEqual(['third', 'second', 'first']);
  });

  it('counts lines recorded before any connection as one group, which a group lookup never opens', async () => {
    void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', undefined, 'the device is not connected'));
    record('D1', [['Log_A', 2]]);
    const groups = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroupDevice(history('D1'));
    expect(groups.map((g) => g.groupId)).toEqual(['Log_A', undefined]);
    expect(await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(groups[1])).toEqual([]);
  });

  it('deletes one group and leaves the others, also for the group of lines without one', async () => {
    void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', undefined, 'ungrouped'));
    record('D1', [
      ['Log_A', 3],
      ['Log_B', 2],
    ]);
    expect(await HTClassDBDeviceLogHelper.htMethodDeleteDeviceLogHistory(line('D1', 'Log_A', ''))).toBe(3);
    expect(await HTClassDBDeviceLogHelper.htMethodDeleteDeviceLogHistory(line('D1', undefined, ''))).toBe(1);
    const left = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroupDevice(history('D1'));
    expect(left.map((g) => g.groupId)).toEqual(['Log_B']);
  });

  it('deletes every line of a device and user, and nothing of other devices or users', async () => {
    record('D1', [
      ['Log_A', 2],
      ['Log_B', 2],
    ]);
    record('D2', [['Log_X', 2]]);
    void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_C', 'other user', { userId: 'phone-2', logLevel: kLogLevelInfo }));

    expect(await HTClassDBDeviceLogHelper.htMethodDeleteDeviceLogWithDeviceHistory(history('D1'))).toBe(4);
    const rest = await db.htMethodQuery('ht_device_log_table', null, [], 'id asc');
    expect(rest.map((r) => [r.deviceId, r.userId])).toEqual([
      ['D2', 'phone-1'],
      ['D2', 'phone-1'],
      ['D1', 'phone-2'],
    ]);
  });

  it('sees lines queued just before a delete, so a deleted group does not come back', async () => {
    record('D1', [['Log_A', 4]]);
    await HTClassDBDeviceLogHelper.htMethodDeleteDeviceLogHistory(line('D1', 'Log_A', ''));
    await HTClassDBDeviceLogHelper.flush();
    expect(await db.htMethodQuery('ht_device_log_table')).toEqual([]);
  });

  it('keeps the lines a full disk refuses, prints the real error, and writes them in order once there is room', async () => {
    vi.useFakeTimers();
    try {
      await db.htMethodInitDataBase();
      const [{ page_count: pages }] = await db.htVarDB!.query('PRAGMA page_count');
      // A file that may grow by 20 pages (80 KB) stands for a phone with that much space left.
      await db.htVarDB!.query(`PRAGMA max_page_count = ${Number(pages) + 20}`);
      const queue = HTClassDBDeviceLogHelper.htMethodWriteQueue();

      record('D1', [['Log_A', 100]]);
      void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_A', 'x'.repeat(200_000)));
      void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_A', 'after the big one'));
      await vi.waitUntil(() => queue.htVarHeldError !== null);

      expect(lines.filter((l) => l.startsWith('数据库写入失败'))).toEqual([expect.stringMatching(/^数据库写入失败 \(2 条暂存, 稍后重试\): .*database or disk is full$/)]);
      expect(lines.some((l) => l.includes('no such savepoint'))).toBe(false);
      // The lines before the one that did not fit are stored, and reading does not wait for the disk.
      expect(await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(line('D1', 'Log_A', ''))).toHaveLength(100);

      await db.htVarDB!.query('PRAGMA max_page_count = 1000000');
      await vi.advanceTimersByTimeAsync(1000);
      await HTClassDBDeviceLogHelper.flush();
      const stored = await db.htMethodQuery('ht_device_log_table', null, [], 'id asc');
      expect(stored.map((r) => String(r.content).slice(0, 17))).toEqual([...Array.from({ length: 100 }, (_, i) => `Log_A#${i}`), 'x'.repeat(17), 'after the big one']);
      expect(queue.htVarHeldError).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts the lines a window of ids at a time, also across gaps the trims left', async () => {
    record('D1', [['Log_A', 10]]);
    await HTClassDBDeviceLogHelper.flush();
    await db.htVarDB!.execute("INSERT INTO ht_device_log_table (id, deviceId, groupId) VALUES (600000, 'D1', 'Log_A')");
    await db.htVarDB!.execute("INSERT INTO ht_device_log_table (id, deviceId, groupId) VALUES (1200000, 'D1', 'Log_A')");
    expect(await HTClassDBDeviceLogHelper.htMethodCountLines()).toBe(12);
    await db.htVarDB!.execute('DELETE FROM ht_device_log_table WHERE id > 0');
    expect(await HTClassDBDeviceLogHelper.htMethodCountLines()).toBe(0);
  });
});
