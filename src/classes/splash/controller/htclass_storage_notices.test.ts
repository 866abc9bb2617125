/*
 * Runs the storage notices against a real navigator, a toast service with a readable history and
 * an in-memory SQLite store. Each test brings the database, its log queue or the trimmer into a
 * state worth reporting, then compares the dialogs on the stack or the toast history with the
 * exact list expected, so a repeated notice fails as surely as an absent one. The watcher under
 * test is kept at module level, where the shared cleanup can close it even after a failed
 * assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { HTGet, HTNavigator, HTRegistry, HTToastService } from '@/framework';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { AppDialogs } from '@/routers/app_dialogs';
import { htMethodDamagedDatabase, htMethodDamagedLogFile } from '@/test_support/damaged_database';
import { HTClassDBLogTrimmer } from '@/classes/utils/db/manager/htclass_db_log_trimmer';
import { HTClassStorageNotices, kStorageFullToast } from './htclass_storage_notices';
import { checkLeaksAfterEach } from '@/test_leaks';

checkLeaksAfterEach();

const kFile = 'ht_bluetooth_tools.db';
/**
 * The text is 15 bytes, so this makes 4500 bytes without the SQLite header, and nothing can be
 * recovered from it.
 */
const garbage = new TextEncoder().encode('not a database '.repeat(300));

/**
 * The stack starts with one plain route, so a dialog has a screen to land on and dismissing it
 * must leave exactly that route.
 */
function makeNav(): HTNavigator {
  const nav = new HTNavigator(new HTRegistry());
  nav.setRoutes([{ name: '/tabBar', view: null }]);
  nav.setDialogs(AppDialogs.all);
  void nav.push('/tabBar');
  return nav;
}

/**
 * Content texts of the open dialogs in stack order; the tab route is filtered out because it has
 * no alert as its content.
 */
const notices = (nav: HTNavigator) => nav.stack.filter((e) => e.kind === 'dialog').map((e) => (e.content as HTClassCommonConfirmAlertView).htVarContent);

let watcher: HTClassStorageNotices | null = null;
beforeEach(() => HTGet.reset());
afterEach(() => {
  watcher?.onClose();
  vi.useRealTimers();
});

/**
 * A fresh toast service by default keeps the history of one test out of the next. Watching starts
 * immediately, so whatever the database has already recorded is reported before this returns.
 */
function watch(db: HTClassDBManager, nav: HTNavigator, toast = new HTToastService()): HTToastService {
  watcher = new HTClassStorageNotices(nav, toast);
  watcher.htMethodWatch(db);
  return toast;
}

describe('HTClassStorageNotices', () => {
  it('tells about a file kept aside at open once, over the screen in front', async () => {
    const sqlite = new MemorySqlite();
    await sqlite.writeRawFile(kFile, garbage);
    const db = await new HTClassDBManager(sqlite).init();
    await db.htMethodInitDataBase();
    const nav = makeNav();
    watch(db, nav);
    watcher!.htMethodWatch(db); // a second start of the watch must not tell twice
    // The one-element list proves that the second watch added nothing. The pattern ends right
    // after the new database is mentioned, so a recovery sentence would fail it too.
    expect(notices(nav)).toEqual([expect.stringMatching(/^数据库文件已损坏，无法打开。原文件已另存为 ht_bluetooth_tools_corrupt_\d+\.db，并已新建数据库。$/)]);
  });

  it('says what was copied out of a damaged file into the fresh one', async () => {
    const sqlite = new MemorySqlite();
    await sqlite.writeRawFile(kFile, await htMethodDamagedDatabase('log table leaf'));
    const db = await new HTClassDBManager(sqlite).init();
    await db.htMethodInitDataBase();
    const nav = makeNav();
    watch(db, nav);
    // The log count comes from the manager's own recovery record, so the test checks that the
    // notice repeats that number without fixing how many lines survive the damage.
    const { logs } = db.htVarRecovered[db.htVarKeptFiles[0]];
    expect(notices(nav)).toEqual([expect.stringMatching(new RegExp(`并已新建数据库。已恢复 3 条快捷指令、2 条设备记录和 ${logs} 条日志。$`))]);
  });

  it('tells about a file found damaged while the app runs, once', async () => {
    const sqlite = new MemorySqlite();
    await sqlite.writeRawFile(kFile, await htMethodDamagedLogFile());
    // With the quick check limit at 0 the damage goes unnoticed at open, which the empty notice
    // list below confirms; it has to be found by a later query.
    const db = await new HTClassDBManager(sqlite, { quickCheckMaxBytes: 0 }).init();
    await db.htMethodInitDataBase();
    const nav = makeNav();
    watch(db, nav);
    expect(notices(nav)).toEqual([]);

    // Two queries meet the damage at the same time and a third follows. All must resolve, and
    // together they may leave one kept file and one dialog.
    await Promise.all([db.htMethodQuery('ht_device_log_table'), db.htMethodQuery('ht_device_log_table', 'deviceId = ?', ['D1'])]);
    await db.htMethodQuery('ht_device_log_table');
    expect(notices(nav)).toEqual([expect.stringContaining(db.htVarKeptFiles[0])]);
    (nav.current!.content as HTClassCommonConfirmAlertView).htVarConfirmAction!();
    expect(nav.stack.map((e) => e.name)).toEqual(['/tabBar']);
  });

  it('shows the full-disk toast once while lines are held, and again when the disk fills a second time', async () => {
    vi.useFakeTimers();
    // The insert helper is called without a database, so this instance is registered in HTGet for
    // it to find.
    const db = HTGet.put(HTClassDBManager, new HTClassDBManager(new MemorySqlite()));
    await db.htMethodInitDataBase();
    const toast = watch(db, makeNav());
    const queue = HTClassDBDeviceLogHelper.htMethodWriteQueue(db);
    const [{ page_count: pages }] = await db.htVarDB!.query('PRAGMA page_count');
    // SQLite refuses to grow a file past max_page_count, which stands in for a full disk. The cap
    // counts from the size measured above: with 10 pages at the start, an extra of 2 allows 12.
    const cap = (extra: number) => db.htVarDB!.query(`PRAGMA max_page_count = ${Number(pages) + extra}`);
    // At SQLite's default page size of 4096 bytes, 100,000 characters need about 25 pages, far
    // more than the two spare ones.
    const big = () => void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(new HTClassDeviceLogModel({ deviceId: 'D', content: 'x'.repeat(100_000) }));

    await cap(2);
    big();
    await vi.waitUntil(() => queue.htVarHeldError !== null);
    // A second line arrives while the first is still held. The watched condition stays true
    // through the retries of the next five seconds, so no second toast appears.
    big();
    await vi.advanceTimersByTimeAsync(5000);
    expect(toast.history).toEqual([kStorageFullToast]);

    // Room for the held lines lets a retry succeed and clears the error. That turns the watched
    // condition false, without which the next failure would not count as a new one.
    await cap(1000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(queue.htVarHeldError).toBeNull();
    const [{ page_count: grown }] = await db.htVarDB!.query('PRAGMA page_count');
    // Capping at the size just reached leaves no page to grow into, so the next large line fills
    // the disk again.
    await db.htVarDB!.query(`PRAGMA max_page_count = ${Number(grown)}`);
    big();
    await vi.waitUntil(() => queue.htVarHeldError !== null);
    expect(toast.history).toEqual([kStorageFullToast, kStorageFullToast]);
    // The last line is still held here, and closing the watcher does not stop the queue.
    queue.dispose();
  });

  it('says after every trim that deleted lines how many, and nothing after one that deleted none', async () => {
    const db = HTGet.put(HTClassDBManager, new HTClassDBManager(new MemorySqlite()));
    await db.htMethodInsertAll(
      'ht_device_log_table',
      ['Log_1', 'Log_1', 'Log_2', 'Log_3'].map((groupId, i) => ({ deviceId: 'D', groupId, updateTime: String(1000 + i) })),
    );
    let maxLines = 2;
    const trimmer = new HTClassDBLogTrimmer({ limits: () => ({ keepDays: 0, maxLines }), openGroups: () => [] });
    const toast = watch(db, makeNav());
    watcher!.htMethodWatchTrims(trimmer);

    // Four lines cut to a limit of 2 lose two, the repeat finds nothing to delete, and a limit of
    // 1 then takes one more. The limits are a function, so the changed maxLines reaches the same
    // trimmer.
    await trimmer.htMethodTrim();
    await trimmer.htMethodTrim();
    maxLines = 1;
    await trimmer.htMethodTrim();
    expect(toast.history).toEqual(['已清理 2 条旧日志（调试设置 › 日志存储）', '已清理 1 条旧日志（调试设置 › 日志存储）']);
    trimmer.onClose();
  });

  it('says when lines start being dropped at the bound, and how many once the store has caught up', async () => {
    const db = HTGet.put(HTClassDBManager, new HTClassDBManager(new MemorySqlite()));
    await db.htMethodInitDataBase();
    const toast = watch(db, makeNav());
    let release: () => void = () => undefined;
    // Bound before the spy replaces the method, so the delayed call can still reach the real
    // insert.
    const insertAll = db.htMethodInsertAll.bind(db);
    // Just the first insert waits for release(); later calls fall through to the real method.
    const slow = vi.spyOn(db, 'htMethodInsertAll').mockImplementationOnce(async (table, rows) => {
      await new Promise<void>((resolve) => (release = resolve));
      return insertAll(table, rows);
    });
    const add = (n: number) => {
      for (let i = 0; i < n; i++) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(new HTClassDeviceLogModel({ deviceId: 'D', groupId: 'Log_1', content: `n${i}` }));
    };
    add(1);
    // The first line must already be inside the blocked insert before the flood starts. Of the
    // 50,005 lines that follow, 5 are dropped, which matches a bound of 50,000 waiting lines that
    // leaves out the one in flight.
    await vi.waitUntil(() => slow.mock.calls.length === 1);
    add(50_005);
    expect(toast.history).toEqual(['日志写入跟不上，正在丢弃最早的未保存日志']);
    release();
    await HTClassDBDeviceLogHelper.flush();
    expect(toast.history).toEqual(['日志写入跟不上，正在丢弃最早的未保存日志', '已丢弃 5 条未能保存的日志']);
  });
});
