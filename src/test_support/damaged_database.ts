/** Database files for tests that show how the app copes with damage. */
import { htConstDBCreation, htMethodCreateTableSql, kDBLogIndexSql } from '@/classes/utils/db/manager/htclass_db_schema';
import { loadNodeSqlite } from '@/platform/sqlite/memory';

/**
 * The app's database with its log index and 400 lines, whose log table root
 * page was then overwritten: the header, the schema and the index are sound,
 * so opening succeeds and only reading the log table fails ("malformed").
 */
export async function htMethodDamagedLogFile(): Promise<Uint8Array> {
  const sqlite3 = await loadNodeSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const [table] of htConstDBCreation) db.exec(htMethodCreateTableSql(table));
    db.exec(kDBLogIndexSql);
    db.exec('PRAGMA user_version = 1');
    db.exec({
      sql: "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 399) INSERT INTO ht_device_log_table (deviceId, groupId, updateTime, content) SELECT 'D' || (i % 4), 'Log_1', CAST(1000 + i AS TEXT), printf('line %04d of a damaged file', i) FROM n",
    });
    const root = Number(db.selectValue("SELECT rootpage FROM sqlite_master WHERE name = 'ht_device_log_table'"));
    const pageSize = Number(db.selectValue('PRAGMA page_size'));
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    bytes.fill(0xa5, (root - 1) * pageSize, root * pageSize);
    return bytes;
  } finally {
    db.close();
  }
}

/** Which pages of the app's database a test overwrites. */
export type HTDamagedPart = 'log index root' | 'log index leaf' | 'log table leaf';

/**
 * The app's database with 3 fast commands, 2 history rows and 4,000 log lines,
 * one page of `part` overwritten: the index pages only, or one leaf of the log
 * table (about 100 of its lines).
 */
export async function htMethodDamagedDatabase(part: HTDamagedPart): Promise<Uint8Array> {
  const sqlite3 = await loadNodeSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const [table] of htConstDBCreation) db.exec(htMethodCreateTableSql(table));
    db.exec(kDBLogIndexSql);
    db.exec('PRAGMA user_version = 1');
    db.exec("INSERT INTO ht_cmd_table (cmdName, cmd, deviceId) VALUES ('开灯', '01 02', 'D1'), ('关灯', '01 03', 'D1'), ('心跳', 'aa', 'D2')");
    db.exec("INSERT INTO ht_device_history_table (deviceId, deviceName) VALUES ('D1', 'HT-UART'), ('D2', 'HT-Sensor')");
    db.exec({
      sql: "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 3999) INSERT INTO ht_device_log_table (deviceId, groupId, updateTime, content) SELECT 'D' || (1 + i % 2), 'Log_1', CAST(1000 + i AS TEXT), printf('line %04d of a damaged file', i) FROM n",
    });
    const name = part === 'log table leaf' ? 'ht_device_log_table' : 'ht_device_log_group_index';
    const pages =
      part === 'log index root'
        ? [Number(db.selectValue("SELECT rootpage FROM sqlite_master WHERE name = 'ht_device_log_group_index'"))]
        : db.selectValues("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno LIMIT 1 OFFSET 3", [name]).map(Number);
    const pageSize = Number(db.selectValue('PRAGMA page_size'));
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    for (const page of pages) bytes.fill(0xa5, (page - 1) * pageSize, page * pageSize);
    return bytes;
  } finally {
    db.close();
  }
}
