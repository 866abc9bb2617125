/*
 * Exercises the device log helper: its write queue, its group list, its deletes and its paged and
 * sliced reads. Most lines are inserted without awaiting, so they sit in the queue until a batch
 * is written, and the tests rely on reads, deletes and flush taking queued lines into account. A
 * counter supplies the timestamps, giving consecutive lines distinct, rising times. Debug output
 * is collected in a shared array so that printed reports can be compared. Some tests make storage
 * slow, full or failing, and check that order is kept and that losses are reported.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { kLogLevelAutoParse, kLogLevelDevice, kLogLevelInfo } from '@/classes/utils/config/htclass_const';
import { HTGet, addDebugSink } from '@/framework';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { htMethodFailingWebSqlite } from '@/test_support/failing_sqlite';
import { HTClassDBDeviceLogHelper, type HTDeviceLogCursor, type HTDeviceLogQuery } from './htclass_db_device_log_helper';
import { HTClassDBManager } from './htclass_db_manager';

const kStart = 1_734_650_000_000;
/**
 * Advanced by one for each line made and set back before each test; it is independent of the
 * system clock.
 */
let clock = kStart;

/**
 * The given fields are spread last, so an explicit undefined removes a default, which is how an
 * untimed line is made. Many calls below build a line only as a key, to name a device and a group,
 * and never store it.
 */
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

/**
 * The user id matters because deleting a device's whole log matches the user as well as the
 * device.
 */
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
  // The sink is removed again in afterEach; otherwise sinks from earlier tests would stay
  // registered.
  stopSink = addDebugSink((l) => lines.push(l));
});

afterEach(() => stopSink());

/** Records a device's connections: one group per entry, with that many lines. */
function record(deviceId: string, groups: [string, number][]): void {
  // The inserts are not awaited, so a caller that needs the rows in the table must flush or go
  // through a helper call that does. The number in the content is the position within the group,
  // counted from 0.
  for (const [groupId, count] of groups) {
    for (let i = 0; i < count; i++) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line(deviceId, groupId, `${groupId}#${i}`));
  }
}

describe('HTClassDBDeviceLogHelper', () => {
  it('writes lines nobody waits for, in order, and prints each new row id when asked to', async () => {
    // The flag is static and so shared by all tests; the reset is registered at once and runs even
    // when an assertion fails.
    HTClassDBDeviceLogHelper.htVarPrintEachRow = true;
    onTestFinished(() => void (HTClassDBDeviceLogHelper.htVarPrintEachRow = false));
    ['设备连接成功', '写入: [01, 02, fd]', '收到数据: [01, 02, fd]'].forEach(
      (content) => void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_1', content)),
    );
    // Nothing was awaited before this read, so it must wait for the three queued lines. They come
    // back newest first, the reverse of how they were written.
    const shown = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(line('D1', 'Log_1', ''));
    expect(shown.map((m) => m.content)).toEqual(['收到数据: [01, 02, fd]', '写入: [01, 02, fd]', '设备连接成功']);
    expect(lines.filter((l) => l.startsWith('日志记录==>'))).toEqual(['日志记录==>1', '日志记录==>2', '日志记录==>3']);
  });

  it('prints one line per written batch, with its count and first and last id, by default', async () => {
    for (let i = 0; i < 5; i++) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_1', `n${i}`));
    await HTClassDBDeviceLogHelper.flush();
    // The five lines were queued in one go and form one batch, hence a single report covering ids
    // 1 to 5.
    expect(lines.filter((l) => l.startsWith('日志记录==>'))).toEqual(['日志记录==>5 条 (1…5)']);
  });

  it('resolves an awaited insert with the new row id', async () => {
    await HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_1', 'a'));
    // The promise resolves with the id of this very line, although lines are written in batches.
    expect(await HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_1', 'b'))).toBe(2);
  });

  it('writes a burst of lines in a few transactions and loses none', async () => {
    // The spy only counts; the calls still reach the database.
    const insertAll = vi.spyOn(db, 'htMethodInsertAll');
    const burst = 5000;
    for (let i = 0; i < burst; i++) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_1', `n${i}`));
    await HTClassDBDeviceLogHelper.flush();

    // One write per line would make 5000 calls, so a bound of 3 shows that the lines are gathered
    // into batches.
    expect(insertAll.mock.calls.length).toBeLessThanOrEqual(3);
    const stored = await db.htMethodQuery('ht_device_log_table', null, [], 'id asc');
    expect(stored).toHaveLength(burst);
    // Reading by id and comparing with the loop index proves both that no line is missing and that
    // the order was kept.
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
    // Log_C was recorded last, so its newest line has the highest time; the number of lines in a
    // group plays no part.
    expect(groups.map((g) => g.groupId)).toEqual(['Log_C', 'Log_B', 'Log_A']);

    // A listed record doubles as the key for opening its group; index 2 is Log_A, the oldest.
    const lineSet = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(groups[2]);
    expect(lineSet.map((m) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `Log_A#${9 - i}`));
    expect(await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroupDevice(history('NONE'))).toEqual([]);
  });

  it('keeps lines of the same millisecond newest first', async () => {
    for (const content of ['first', 'second', 'third']) {
      // With equal times the sort needs a second criterion, and the later row has to come first.
      void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_A', content, { createTime: '5', updateTime: '5' }));
    }
    const shown = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(line('D1', 'Log_A', ''));
    expect(shown.map((m) => m.content)).toEqual(['third', 'second', 'first']);
  });

  it('lists lines recorded before any connection as the device\'s own "Log" group, and deletes only that', async () => {
    // A missing group id is stored as NULL, and in SQL a comparison with = never matches NULL, so
    // such lines need a condition of their own, still limited to the device.
    void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', undefined, 'the device is not connected'));
    record('D1', [['Log_A', 2]]);
    void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', undefined, 'the write properties is not supported'));
    void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D2', undefined, 'other device, no group'));

    // The ungrouped lines come first because the later of the two was recorded after Log_A's
    // lines.
    const groups = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroups(history('D1'));
    expect(groups.map((g) => [g.record.groupId, g.lineCount])).toEqual([
      [undefined, 2],
      ['Log_A', 2],
    ]);
    const ungrouped = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(groups[0].record);
    expect(ungrouped.map((m) => m.content)).toEqual(['the write properties is not supported', 'the device is not connected']);

    // Two lines go: the ungrouped ones of D1. The ungrouped line of D2 and the group Log_A remain.
    expect(await HTClassDBDeviceLogHelper.htMethodDeleteDeviceLogHistory(groups[0].record)).toBe(2);
    const rest = await db.htMethodQuery('ht_device_log_table', null, [], 'id asc');
    expect(rest.map((r) => [r.deviceId, r.groupId])).toEqual([
      ['D1', 'Log_A'],
      ['D1', 'Log_A'],
      ['D2', null],
    ]);
  });

  it('represents each group by its newest line and counts its lines', async () => {
    record('D1', [
      ['Log_A', 3],
      ['Log_B', 1],
    ]);
    const groups = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroups(history('D1'));
    // The record of Log_A carries Log_A#2, the last of its three lines numbered from 0.
    expect(groups.map((g) => [g.record.groupId, g.record.content, g.lineCount])).toEqual([
      ['Log_B', 'Log_B#0', 1],
      ['Log_A', 'Log_A#2', 3],
    ]);
  });

  it('keeps the group list current after the first read: new lines, lines written during the read, deletes and a trim', async () => {
    // Reduces each group to its id, the content of its newest line and its count, so one
    // comparison covers all three.
    const counts = async (deviceId = 'D1') =>
      (await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroups(history(deviceId))).map((g) => [g.record.groupId, g.record.content, g.lineCount]);
    record('D1', [['Log_A', 2]]);
    expect(await counts()).toEqual([['Log_A', 'Log_A#1', 2]]);

    // Lines queued around the first read of another device are in it, and counted once.
    record('D2', [['Log_X', 1]]);
    // The read is started but not awaited, so the next lines are queued while it is under way.
    const reading = counts('D2');
    record('D2', [['Log_X', 2]]);
    record('D1', [['Log_B', 1]]);
    // One line from before the read and two from during it make 3. Missing the queued ones would
    // give 1, and adding them on top of a read that already saw them would give 5.
    expect(await reading).toEqual([['Log_X', 'Log_X#1', 3]]);
    // A second read gives the same 3, so the lines queued meanwhile are not added again later.
    expect(await counts('D2')).toEqual([['Log_X', 'Log_X#1', 3]]);
    expect(await counts()).toEqual([
      ['Log_B', 'Log_B#0', 1],
      ['Log_A', 'Log_A#1', 2],
    ]);

    await HTClassDBDeviceLogHelper.htMethodDeleteDeviceLogHistory(line('D1', 'Log_B', ''));
    expect(await counts()).toEqual([['Log_A', 'Log_A#1', 2]]);
    // Raw SQL goes past the helper, which cannot notice the deletion by itself; the call after it
    // reports that lines of D1 are gone.
    await db.htVarDB!.execute('DELETE FROM ht_device_log_table WHERE groupId = ?', ['Log_A']);
    HTClassDBDeviceLogHelper.htMethodLinesDeleted(db, 'D1');
    expect(await counts()).toEqual([]);
    // What is not forgotten is the device that nothing was deleted of.
    expect(await counts('D2')).toEqual([['Log_X', 'Log_X#1', 3]]);

    // A line written past the queue, through the table operations, is counted too.
    await db.htMethodInsert('ht_device_log_table', line('D2', 'Log_Y', 'direct').toMap());
    // Log_Y holds the newest line of D2 and therefore moves ahead of Log_X.
    expect(await counts('D2')).toEqual([
      ['Log_Y', 'direct', 1],
      ['Log_X', 'Log_X#1', 3],
    ]);
  });

  it('deletes a group only of the record\'s device, even where another device has a group of the same id', async () => {
    record('D1', [['Log_1', 2]]);
    record('D2', [['Log_1', 3]]);
    // Matching on the group id alone would delete 5 lines, the 2 of D1 and the 3 of D2.
    expect(await HTClassDBDeviceLogHelper.htMethodDeleteDeviceLogHistory(line('D1', 'Log_1', ''))).toBe(2);
    expect((await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(line('D2', 'Log_1', ''))).length).toBe(3);
  });

  it('deletes every line of a device and user, and nothing of other devices or users', async () => {
    record('D1', [
      ['Log_A', 2],
      ['Log_B', 2],
    ]);
    record('D2', [['Log_X', 2]]);
    // Same device but another user, so this line has to survive the delete below.
    void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_C', 'other user', { userId: 'phone-2', logLevel: kLogLevelInfo }));

    // Both groups of two lines go, which makes 4.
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
    // The four lines may still be in the queue when the delete is called. If it ran ahead of them,
    // they would be written afterwards and the group would reappear, which the flush and the empty
    // table rule out.
    await HTClassDBDeviceLogHelper.htMethodDeleteDeviceLogHistory(line('D1', 'Log_A', ''));
    await HTClassDBDeviceLogHelper.flush();
    expect(await db.htMethodQuery('ht_device_log_table')).toEqual([]);
  });

  it('keeps the lines a full disk refuses, prints the real error, and writes them in order once there is room', async () => {
    // Faking the timers lets the test trigger the retry by advancing time instead of waiting for
    // it.
    vi.useFakeTimers();
    try {
      // Opened explicitly, because the next lines use the underlying connection directly.
      await db.htMethodInitDataBase();
      const [{ page_count: pages }] = await db.htVarDB!.query('PRAGMA page_count');
      // A file that may grow by 20 pages (80 KB) stands for a phone with that much space left.
      await db.htVarDB!.query(`PRAGMA max_page_count = ${Number(pages) + 20}`);
      const queue = HTClassDBDeviceLogHelper.htMethodWriteQueue();

      // The hundred short lines fit into the room left, but the 200,000 characters that follow
      // cannot fit into about 80 KB.
      record('D1', [['Log_A', 100]]);
      void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_A', 'x'.repeat(200_000)));
      void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_A', 'after the big one'));
      await vi.waitUntil(() => queue.htVarHeldError !== null);

      // Two lines are held: the big one and the short one behind it. The short one would fit, but
      // writing it first would break the order. The array with one element also requires that the
      // failure is printed just once.
      expect(lines.filter((l) => l.startsWith('数据库写入失败'))).toEqual([expect.stringMatching(/^数据库写入失败 \(2 条暂存, 稍后重试\): .*database or disk is full$/)]);
      // A failed rollback must not hide the cause, so no savepoint error may appear in place of
      // the disk error.
      expect(lines.some((l) => l.includes('no such savepoint'))).toBe(false);
      // The lines before the one that did not fit are stored, and reading does not wait for the disk.
      expect(await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(line('D1', 'Log_A', ''))).toHaveLength(100);

      // Raising the page limit plays the part of space being freed.
      await db.htVarDB!.query('PRAGMA max_page_count = 1000000');
      await vi.advanceTimersByTimeAsync(1000);
      await HTClassDBDeviceLogHelper.flush();
      const stored = await db.htMethodQuery('ht_device_log_table', null, [], 'id asc');
      // Contents are cut to 17 characters, exactly the length of 'after the big one', so the huge
      // line is compared by its first 17 characters.
      expect(stored.map((r) => String(r.content).slice(0, 17))).toEqual([...Array.from({ length: 100 }, (_, i) => `Log_A#${i}`), 'x'.repeat(17), 'after the big one']);
      expect(queue.htVarHeldError).toBeNull();
    } finally {
      // Real timers come back even after a failed assertion, so the following tests are not left
      // on a frozen clock.
      vi.useRealTimers();
    }
  });

  // Both cases use the same engine fault and differ in the storage estimate, given as a percentage
  // used. At 99.9 the error counts as a full disk and adds no line to the log; at 1 it counts as
  // an I/O error and is reported there.
  it.each([
    ['a full browser disk', 99.9, null],
    ['a failing browser disk', 1, '日志保存失败, 稍后重试: HTSqliteError: disk I/O error'],
  ])('keeps the lines through %s, retries, and stores them in order once writes succeed', async (_case, usedShare, reported) => {
    vi.useFakeTimers();
    // With a quota of 100e6, a share of 99.9 gives a usage of 99.9e6, which leaves almost nothing
    // free.
    const web = await htMethodFailingWebSqlite(async () => ({ usage: usedShare * 1e6, quota: 100e6 }));
    try {
      // The manager from beforeEach is replaced by one over the failing database, so the static
      // helper methods use it too.
      HTGet.reset();
      db = HTGet.put(HTClassDBManager, new HTClassDBManager(web.sqlite));
      await db.htMethodInitDataBase();
      const queue = HTClassDBDeviceLogHelper.htMethodWriteQueue(db);
      // Switched on only after the database is open; otherwise opening it would fail instead of
      // the log writes.
      web.engine.failing = true;
      record('D1', [['Log_A', 50]]);
      await vi.waitUntil(() => queue.htVarHeldError !== null);
      expect(queue.htVarHeldError).toMatchObject({ code: usedShare > 50 ? 'full' : 'io' });
      // Ten seconds pass with the fault still present: the table must stay empty and the lines
      // must stay held.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await db.htMethodQuery('ht_device_log_table')).toEqual([]);

      web.engine.failing = false;
      // Time enough for the next retry to fall due now that writes succeed.
      await vi.advanceTimersByTimeAsync(30_000);
      // The worker answers through a real message channel, not on the fake clock.
      await vi.waitUntil(() => queue.htVarHeldError === null && queue.size === 0);
      await HTClassDBDeviceLogHelper.flush();
      const stored = await db.htMethodQuery('ht_device_log_table', null, [], 'id asc');
      const byLevel = (level: string) => stored.filter((r) => r.logLevel === level);
      expect(byLevel('0').map((r) => r.content)).toEqual(Array.from({ length: 50 }, (_, i) => `Log_A#${i}`));
      // A failure that was not a full disk is said in the group, at level "2", once writes go through again.
      expect(byLevel('2').map((r) => [r.groupId, r.content])).toEqual(reported ? [['Log_A', reported]] : []);
      // Holding lines through a failure is not the same as dropping them; 50 lines are far below
      // the queue's bound.
      expect(queue.htVarDropped).toBe(0);
    } finally {
      web.close();
      vi.useRealTimers();
    }
  });

  it('drops the oldest unsaved lines beyond the bound and says how many in each group that lost lines', async () => {
    const queue = HTClassDBDeviceLogHelper.htMethodWriteQueue(db);
    const write = vi.spyOn(db, 'htMethodInsertAll');
    // The first write is slow enough for the whole flood to arrive behind it.
    let release: () => void = () => undefined;
    // Blocks the first write until release is called. It then restores the original method, so
    // this batch and the later ones are really written.
    write.mockImplementationOnce(async (table, rows) => {
      await new Promise<void>((resolve) => (release = resolve));
      write.mockRestore();
      return db.htMethodInsertAll(table, rows);
    });
    void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_A', 'first'));
    // Release is assigned inside the blocked write. Going on before that write has begun could
    // call the empty placeholder and leave the write blocked for good.
    await vi.waitUntil(() => write.mock.calls.length === 1);
    const bound = 50_000;
    for (let i = 0; i < bound + 30; i++) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line(i < 20 ? 'D2' : 'D1', i < 20 ? 'Log_B' : 'Log_A', `n${i}`));
    // 50,030 lines arrive behind the first one and the queue keeps 50,000, so 30 are dropped. The
    // line already being written does not count towards the size.
    expect([queue.size, queue.htVarDropped, queue.htVarDropping]).toEqual([bound, 30, true]);
    release();
    await HTClassDBDeviceLogHelper.flush();
    await HTClassDBDeviceLogHelper.flush();

    expect(queue.htVarDropping).toBe(false);
    const reports = await db.htMethodQuery('ht_device_log_table', 'logLevel = ?', ['2'], 'id asc');
    // The 30 dropped lines split into 20 of Log_B and 10 of Log_A, and each group gets its own
    // report at level "2".
    expect(reports.map((r) => [r.deviceId, r.groupId, r.content])).toEqual([
      ['D2', 'Log_B', '日志写入跟不上, 已丢弃最早的 20 条未保存的日志'],
      ['D1', 'Log_A', '日志写入跟不上, 已丢弃最早的 10 条未保存的日志'],
    ]);
    const [{ n }] = await db.htVarDB!.query('SELECT count(*) AS n FROM ht_device_log_table WHERE logLevel = ?', ['0']);
    // The line that was in flight plus the 50,000 kept ones; the two reports have another level
    // and are not counted.
    expect(n).toBe(1 + bound);
  });

  it('counts the lines a window of ids at a time, also across gaps the trims left', async () => {
    record('D1', [['Log_A', 10]]);
    await HTClassDBDeviceLogHelper.flush();
    // Explicit ids leave wide empty ranges between the rows, so counting must go on past a range
    // that holds nothing: 10 lines plus these 2 make 12.
    await db.htVarDB!.execute("INSERT INTO ht_device_log_table (id, deviceId, groupId) VALUES (600000, 'D1', 'Log_A')");
    await db.htVarDB!.execute("INSERT INTO ht_device_log_table (id, deviceId, groupId) VALUES (1200000, 'D1', 'Log_A')");
    expect(await HTClassDBDeviceLogHelper.htMethodCountLines()).toBe(12);
    // With every row gone the result must be 0, whatever ids were used before.
    await db.htVarDB!.execute('DELETE FROM ht_device_log_table WHERE id > 0');
    expect(await HTClassDBDeviceLogHelper.htMethodCountLines()).toBe(0);
  });

  describe('pages of a group', () => {
    /** Reads the whole selection page by page, as the preview and the export do. */
    async function readAll(model: HTClassDeviceLogModel, query: HTDeviceLogQuery, limit: number): Promise<string[]> {
      const seen: string[] = [];
      // Null asks for the first page, which starts at the newest line.
      let after: HTDeviceLogCursor | null = null;
      for (;;) {
        const page = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogPage(model, query, after, limit);
        seen.push(...page.map((m) => m.content ?? ''));
        // A page shorter than the limit is the last one. When the count is a multiple of the
        // limit, an extra empty page ends the loop: 7 lines at limit 7 take two reads.
        if (page.length < limit) return seen;
        const last = page[page.length - 1];
        // The cursor needs both parts. Time alone would skip or repeat lines when a page ends
        // among lines of the same millisecond.
        after = { updateTime: last.updateTime, id: last.id! };
      }
    }

    it('gives every line once, newest first, across page ends that fall inside one millisecond', async () => {
      const group = line('D1', 'Log_A', '');
      // Seven lines over three milliseconds, three of them in the same one, and a line without a time.
      const times = ['1', '2', '2', '2', '3', '3'];
      times.forEach((t, i) => void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_A', `n${i}`, { createTime: t, updateTime: t })));
      // The explicit undefined values remove the times set by line(). Such a line sorts behind the
      // timed ones, although it was written last.
      void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_A', 'untimed', { createTime: undefined, updateTime: undefined }));
      // Another group of the same device, which must not show up in the pages of Log_A.
      record('D1', [['Log_B', 2]]);

      const whole = (await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(group)).map((m) => m.content);
      expect(whole).toEqual(['n5', 'n4', 'n3', 'n2', 'n1', 'n0', 'untimed']);
      // At limit 3 the first page is n5, n4, n3 and ends inside millisecond 2, so the second has
      // to resume at n2. Limit 7 matches the total exactly, and 50 exceeds it.
      for (const limit of [1, 2, 3, 7, 50]) expect(await readAll(group, {}, limit)).toEqual(whole);
    });

    // An empty list of levels selects nothing, while leaving levels out selects everything. The
    // percent sign and the underscore are wildcards in SQL LIKE: unescaped, '0_' would match "30,
    // 25", so the empty result shows that it is taken literally.
    it.each<[string, HTDeviceLogQuery, string[]]>([
      ['no condition', {}, ['自动解析: 50%_off', '收到数据: [35, 30, 25]', '设备连接成功', '写入: [FD, 01]', '写入: [fd, 02]']],
      ['a level', { levels: [kLogLevelInfo] }, ['设备连接成功']],
      ['two levels', { levels: [kLogLevelDevice, kLogLevelAutoParse] }, ['自动解析: 50%_off', '收到数据: [35, 30, 25]', '写入: [FD, 01]', '写入: [fd, 02]']],
      ['no level at all', { levels: [] }, []],
      ['a text in either letter case', { search: 'fd' }, ['写入: [FD, 01]', '写入: [fd, 02]']],
      ['a percent sign, literally', { search: '%' }, ['自动解析: 50%_off']],
      ['an underscore, literally', { search: '0_' }, []],
      ['a Chinese text', { search: '连接' }, ['设备连接成功']],
      ['a level and a text', { levels: [kLogLevelDevice], search: '30' }, ['收到数据: [35, 30, 25]']],
    ])('selects by %s, and counts what it selects', async (_case, query, expected) => {
      // Hides the outer array of debug output within this test. The lines are given oldest first,
      // while the expected results are newest first.
      const lines: [string, string][] = [
        ['写入: [fd, 02]', kLogLevelDevice],
        ['写入: [FD, 01]', kLogLevelDevice],
        ['设备连接成功', kLogLevelInfo],
        ['收到数据: [35, 30, 25]', kLogLevelDevice],
        ['自动解析: 50%_off', kLogLevelAutoParse],
      ];
      for (const [content, logLevel] of lines) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line('D1', 'Log_A', content, { logLevel }));
      const group = line('D1', 'Log_A', '');
      // A limit of 2 spreads the larger selections over several pages, so the conditions must hold
      // together with the cursor.
      expect(await readAll(group, query, 2)).toEqual(expected);
      expect((await HTClassDBDeviceLogHelper.htMethodCountDeviceLog(group, query)).lineCount).toBe(expected.length);
    });

    it('keeps to the lines up to a row id while new lines arrive', async () => {
      record('D1', [['Log_A', 3]]);
      const group = line('D1', 'Log_A', '');
      // In a fresh table three lines get ids 1 to 3, so the newest id equals the count here.
      const { lineCount, newestId } = await HTClassDBDeviceLogHelper.htMethodCountDeviceLog(group);
      expect([lineCount, newestId]).toEqual([3, 3]);
      record('D1', [['Log_A', 2]]);
      // Five rows exist by now, but ids 4 and 5 lie above the fixed newest id and are left out.
      expect(await readAll(group, { newestId }, 10)).toEqual(['Log_A#2', 'Log_A#1', 'Log_A#0']);
      expect(await HTClassDBDeviceLogHelper.htMethodCountDeviceLog(group, { newestId })).toEqual({ lineCount: 3, newestId: 3 });
      // A group without lines yields 0 for the newest id too, not null.
      expect(await HTClassDBDeviceLogHelper.htMethodCountDeviceLog(line('D9', 'Log_A', ''))).toEqual({ lineCount: 0, newestId: 0 });
    });
  });
});

describe('HTClassDBDeviceLogHelper slices', () => {
  // Serves only as the key of the group, so the device and group ids are enough.
  const group = new HTClassDeviceLogModel({ deviceId: 'D1', groupId: 'Log_A' });
  const contents = (models: HTClassDeviceLogModel[]) => models.map((m) => m.content);

  // The offset counts from the oldest line. At offset 8 with limit 5 only #8 and #9 are left of
  // the ten, and offset 10 lies just past the end.
  it.each([
    ['the oldest lines', 0, 3, ['Log_A#0', 'Log_A#1', 'Log_A#2']],
    ['lines in the middle', 4, 2, ['Log_A#4', 'Log_A#5']],
    ['the newest lines, counted from the end', 8, 5, ['Log_A#8', 'Log_A#9']],
    ['nothing past the end', 10, 5, []],
  ] as const)('gives %s oldest first, of this group only', async (_name, offset, limit, expected) => {
    // The next two calls add the same group id on another device and another group on the same
    // device; neither may appear in a slice or in the count.
    record('D1', [['Log_A', 10]]);
    record('D2', [['Log_A', 3]]);
    record('D1', [['Log_B', 3]]);
    const { lineCount } = await HTClassDBDeviceLogHelper.htMethodCountDeviceLog(group);
    expect(lineCount).toBe(10);
    expect(contents(await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogSlice(group, {}, offset, limit, lineCount))).toEqual(expected);
  });

  it('stays within a fixed view and a search while new lines arrive', async () => {
    record('D1', [['Log_A', 12]]);
    // Fixes the view at id 12, before the next five lines get ids 13 to 17.
    const { newestId } = await HTClassDBDeviceLogHelper.htMethodCountDeviceLog(group);
    record('D1', [['Log_A', 5]]);
    // The later five are numbered from #0 again, so the one with id 14 also contains "#1"; only
    // the id limit keeps it out.
    const query = { newestId, search: '#1' };
    const { lineCount } = await HTClassDBDeviceLogHelper.htMethodCountDeviceLog(group, query);
    // "#1", "#10", "#11" of the first twelve; the five later lines are past the view.
    expect(lineCount).toBe(3);
    expect(contents(await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogSlice(group, query, 0, 10, lineCount))).toEqual(['Log_A#1', 'Log_A#10', 'Log_A#11']);
    // The offset counts within the three matches, not within the twelve lines, so skipping 2
    // leaves #11.
    expect(contents(await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogSlice(group, query, 2, 10, lineCount))).toEqual(['Log_A#11']);
  });
});
