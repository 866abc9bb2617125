/*
 * Runs the device log export against an in-memory database and in-memory files, so the names,
 * bytes and leftovers of a cache file can be compared exactly. Records go in through `store`,
 * `exportJob` runs the real export with replaceable job and dependency parts, and the result is
 * read back from `files`. Each test starts with a fresh database and file store, so a test must
 * store its lines before it exports. The pure helpers for names, line times and CSV fields are
 * also checked directly.
 */
import Papa from 'papaparse';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { kLogLevelAutoParse, kLogLevelDevice, kLogLevelError, kLogLevelInfo } from '@/classes/utils/config/htclass_const';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { HTGet, setDebugConsoleEnabled } from '@/framework';
import { MemoryFiles } from '@/platform/files/memory';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { htMethodCsvFields, htMethodExportDeviceLog, htMethodExportFileName, htMethodLineTimeText, type HTDeviceLogExportJob } from './htclass_device_log_export';

// 2023/12/16 09:15:02.123 on this machine's clock, whatever its time zone.
const kTime = new Date(2023, 11, 16, 9, 15, 2, 123).getTime();

/**
 * `fields` is spread last and can override any default, even with undefined, which is how a line
 * without a group id is made.
 */
function line(content: string, offsetMs: number, fields: Partial<HTClassDeviceLogModel> = {}): HTClassDeviceLogModel {
  // One text serves as both `createTime` and `updateTime`: the export prints the first and
  // continues its pages from the second, so order and shown time agree here.
  const time = String(kTime + offsetMs);
  return new HTClassDeviceLogModel({ deviceId: 'D1', deviceName: 'LW-UART', groupId: 'Log_1', content, createTime: time, updateTime: time, logLevel: kLogLevelDevice, userId: 'u', ...fields });
}

async function store(...lines: HTClassDeviceLogModel[]): Promise<void> {
  // Inserts start in argument order and are not awaited one by one; the flush below must finish
  // before an export reads the table.
  for (const model of lines) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(model);
  await HTClassDBDeviceLogHelper.flush();
}

const group = (groupId: string | undefined) => new HTClassDeviceLogModel({ deviceId: 'D1', groupId });
let files: MemoryFiles;
/**
 * `files` is read through a closure at call time, so the export gets the store made for the
 * current test. The default yield resolves at once, and `deps` comes last so a test can count
 * turns, shrink pages or cancel.
 */
const exportJob = (job: Partial<HTDeviceLogExportJob> = {}, deps: Partial<Parameters<typeof htMethodExportDeviceLog>[1]> = {}) =>
  htMethodExportDeviceLog({ group: group('Log_1'), query: {}, format: 'txt', ...job }, { files: () => files, yieldToScreen: async () => undefined, ...deps });

beforeAll(() => setDebugConsoleEnabled(false));
afterAll(() => setDebugConsoleEnabled(true));
beforeEach(async () => {
  // The registry is emptied before the new manager is registered, and `init` is awaited because
  // the tests use the database straight away.
  HTGet.reset();
  await HTGet.put(HTClassDBManager, new HTClassDBManager(new MemorySqlite())).init();
  files = new MemoryFiles();
});

describe('export file name', () => {
  it.each<[string | undefined, 'txt' | 'csv', string]>([
    ['Log_1702689302123', 'txt', 'DebugLog_1702689302123.txt'],
    ['Log_1702689302123', 'csv', 'DebugLog_1702689302123.csv'],
    [undefined, 'txt', 'Debug.txt'],
    ['../../x', 'txt', 'Debug______x.txt'],
    ['/data/data/app/databases/ht_bluetooth_tools.db', 'txt', 'Debug_data_data_app_databases_ht_bluetooth_tools_db.txt'],
    ['a\\b\0c', 'txt', 'Debuga_b_c.txt'],
    ['日志-1', 'txt', 'Debug__-1.txt'],
  ])('of group %j as %s is %s', (groupId, format, name) => {
    // Every character outside letters, digits, "_" and "-" becomes one "_": the six characters of
    // "../../" give six underscores, and the two of "日志" give two.
    expect(htMethodExportFileName(groupId, format)).toBe(name);
  });

  it('keeps a crafted group id inside the cache directory', async () => {
    // The line is stored under the raw id and must be found by it; only the file name uses the
    // replaced characters.
    await store(line('写入: [01]', 0, { groupId: '../../x' }));
    const file = await exportJob({ group: group('../../x') });
    expect(file?.name).toBe('Debug______x.txt');
    expect(files.names()).toEqual(['Debug______x.txt']);
    expect(await files.readCacheText('Debug______x.txt')).toMatch(/^<2023\/12\/16 09:15:02\.123>写入: \[01\]\n$/);
  });
});

describe('line times', () => {
  it('match the record\'s own formatting, across second, day and year ends and for odd texts', () => {
    // `kTime + 877` is exactly 09:15:03.000, so its neighbours run from 02.999 to 03.001 and make
    // the remembered second change between calls.
    const edges = [kTime, kTime + 877, new Date(2023, 11, 31, 23, 59, 59, 999).getTime(), new Date(2024, 0, 1).getTime(), 0, 999, 1000];
    // Signs, blanks, letters and more than 15 digits miss the fast path and take the record's own
    // formatting; "0017" stays on it and counts as 17 ms.
    const times = [...edges.flatMap((t) => [t - 1, t, t + 1].map(String)), '-1', '-1000', '0017', '99999999999999999', '', 'abc', ' 12', undefined];
    for (const createTime of times) {
      // The input stands in both arrays so that a mismatch shows which time caused it.
      expect([createTime, htMethodLineTimeText(createTime)]).toEqual([createTime, new HTClassDeviceLogModel({ createTime }).htMethodGetFormatUpdateDateTimeSSSString()]);
    }
  });
});

describe('text export', () => {
  it('writes one line per record, newest first, each ending in a line feed', async () => {
    await store(line('设备连接成功', 0, { logLevel: kLogLevelInfo }), line('写入: [01, 02]', 1000), line('收到数据: [01, 02]', 1001));
    const file = await exportJob();
    expect(file).toMatchObject({ name: 'DebugLog_1.txt', mimeType: 'text/plain' });
    expect(await files.readCacheText('DebugLog_1.txt')).toBe(
      '<2023/12/16 09:15:03.124>收到数据: [01, 02]\n<2023/12/16 09:15:03.123>写入: [01, 02]\n<2023/12/16 09:15:02.123>设备连接成功\n',
    );
  });

  it('overwrites the file of an earlier export of the same group', async () => {
    await store(line('a', 0), line('b', 1));
    await exportJob();
    await store(line('c', 2));
    await exportJob();
    expect(files.names()).toEqual(['DebugLog_1.txt']);
    // Three lines each end in a line feed, so the split gives a fourth, empty piece; appending to
    // the earlier file would give more.
    expect((await files.readCacheText('DebugLog_1.txt'))?.split('\n')).toHaveLength(4);
  });

  it('writes the "Log" group of lines without a group id to Debug.txt', async () => {
    await store(line('the device is not connected', 0, { groupId: undefined }), line('写入: [01]', 1, { groupId: 'Log_1' }));
    await exportJob({ group: group(undefined) });
    expect(await files.readCacheText('Debug.txt')).toMatch(/^<[^>]+>the device is not connected\n$/);
  });

  it('writes only the lines the preview selects', async () => {
    await store(line('写入: [fd]', 0), line('设备断开连接', 1, { logLevel: kLogLevelInfo }), line('写入: [01]', 2));
    // The upper-case search has to find the lower-case "fd"; the other written line passes the
    // level filter but not the search.
    await exportJob({ query: { levels: [kLogLevelDevice], search: 'FD' } });
    expect(await files.readCacheText('DebugLog_1.txt')).toMatch(/^<[^>]+>写入: \[fd\]\n$/);
  });

  it('writes page by page, letting the screen draw in between, and loses no line at page ends', async () => {
    // Three records share each millisecond, so a page of 100 can end inside such a trio. The
    // cursor then needs the id beside the update time, or lines would be skipped or repeated.
    const many = Array.from({ length: 1050 }, (_, i) => line(`收到数据: [${i}]`, Math.floor(i / 3)));
    await store(...many);
    let turns = 0;
    await exportJob({}, { pageLines: 100, yieldToScreen: async () => void turns++ });
    const written = (await files.readCacheText('DebugLog_1.txt'))!.split('\n');
    // The empty piece after the last line feed has to go before the contents are compared one to
    // one.
    expect(written.pop()).toBe('');
    expect(written.map((l) => l.slice(l.indexOf('>') + 1))).toEqual(many.map((m) => m.content).reverse());
    // 1050 lines make ten full pages and one of 50. The export yields after a full page only,
    // hence ten turns.
    expect(turns).toBe(10);
  });
});

describe('CSV export', () => {
  it('quotes a content holding a comma, a quote and a line break, after a byte order mark and the header', async () => {
    await store(line('自动解析: a,"b"\r\nc', 0, { logLevel: kLogLevelAutoParse }), line('写入: [01, 02, fd]', 1));
    const file = await exportJob({ format: 'csv' });
    expect(file).toMatchObject({ name: 'DebugLog_1.csv', mimeType: 'text/csv' });
    const text = (await files.readCacheText('DebugLog_1.csv'))!;
    const epoch = String(kTime);
    // The content of both rows is quoted because it holds commas, and inner quotes are doubled.
    // Neither line was recorded with a check on, so both rows end in an empty field.
    expect(text).toBe(
      '\uFEFFtime,epoch_ms,level,direction,content,hex,check\r\n' +
        `2023-12-16 09:15:02.124,${kTime + 1},device,tx,"写入: [01, 02, fd]",01 02 fd,\r\n` +
        `2023-12-16 09:15:02.123,${epoch},auto_parse,event,"自动解析: a,""b""\r\nc",,\r\n`,
    );
    // Any RFC 4180 reader gets the original texts back.
    const parsed = Papa.parse<string[]>(text.slice(1), { newline: '\r\n', skipEmptyLines: true });
    // `slice(1)` takes off the byte order mark, which is one character in the string and would
    // otherwise stick to the first column name.
    expect(parsed.errors).toEqual([]);
    expect(parsed.data.map((row) => row[4])).toEqual(['content', '写入: [01, 02, fd]', '自动解析: a,"b"\r\nc']);
  });

  // A direction needs the whole prefix with colon and space, so "写入失败: " is an event. Bytes are
  // listed only after such a prefix, and "[]" gives an empty field.
  it.each<[string, string, string[]]>([
    ['写入: [01, 02, fd]', kLogLevelDevice, ['device', 'tx', '01 02 fd']],
    ['收到数据: [a5, 01]', kLogLevelDevice, ['device', 'rx', 'a5 01']],
    ['读取: []', kLogLevelDevice, ['device', 'read', '']],
    ['写入失败: timeout', kLogLevelError, ['error', 'event', '']],
    ['自动解析: hello', kLogLevelAutoParse, ['auto_parse', 'event', '']],
    ['setNotifyValue: true', kLogLevelDevice, ['device', 'event', '']],
    ['设备连接成功', kLogLevelInfo, ['info', 'event', '']],
  ])('gives %j the level, direction and bytes %j', (content, logLevel, [level, direction, hex]) => {
    const [, , shownLevel, shownDirection, shownContent, shownHex] = htMethodCsvFields(line(content, 0, { logLevel }));
    expect([shownLevel, shownDirection, shownContent, shownHex]).toEqual([level, direction, content, hex]);
  });
});

describe('CSV check column', () => {
  // The SUM results fit a last byte that brings the total to zero modulo 256: 01 + 02 + fd is
  // 0x100, while 01 + 02 + 03 is 6. An unknown method or a written line leaves the column empty.
  it.each<[string, Partial<HTClassDeviceLogModel>, string]>([
    ['收到数据: [01, 02, fd]', { isVerify: true, verifyType: 'SUM' }, 'ok'],
    ['收到数据: [01, 02, 03]', { isVerify: true, verifyType: 'SUM' }, 'bad'],
    // The check that was on when the line was recorded decides, not a later one.
    ['收到数据: [01, 02, fd]', { isVerify: false, verifyType: 'SUM' }, ''],
    ['收到数据: [01, 02, fd]', { isVerify: true, verifyType: 'CRC-99' }, ''],
    ['写入: [01, 02, fd]', { isVerify: true, verifyType: 'SUM' }, ''],
  ])('%j recorded with %j is %j', (content, fields, check) => {
    expect(htMethodCsvFields(line(content, 0, fields)).at(-1)).toBe(check);
  });

  // The check column is filled only when `isVerify` is strictly true, so the flag must come back
  // from the database as a boolean, together with its method.
  it('reads the recorded check back from the database for the export', async () => {
    await store(line('收到数据: [01, 02, 03]', 0, { isVerify: true, verifyType: 'SUM' }), line('收到数据: [01, 02, fd]', 1, { isVerify: true, verifyType: 'SUM' }));
    await exportJob({ format: 'csv' });
    const rows = (await files.readCacheText('DebugLog_1.csv'))!.split('\r\n');
    // Rows come newest first, so the line ending in fd, stored second, is the first one. Content
    // commas do not disturb the split because only the last field is taken.
    expect(rows.slice(1, 3).map((row) => row.split(',').at(-1))).toEqual(['ok', 'bad']);
  });
});

describe('export failures', () => {
  it('rejects and leaves no file when storage refuses part of the way', async () => {
    await store(...Array.from({ length: 300 }, (_, i) => line(`写入: [${i}]`, i)));
    // A page of 100 such lines is 3900 bytes in UTF-8, so the first page fits under the limit and
    // the second crosses it, after part of the file was written.
    files.failWrites = { afterBytes: 5000 };
    await expect(exportJob({}, { pageLines: 100 })).rejects.toMatchObject({ name: 'FilesError' });
    expect(files.names()).toEqual([]);
  });

  it('gives up between pages once nobody waits for the file', async () => {
    await store(...Array.from({ length: 300 }, (_, i) => line(`写入: [${i}]`, i)));
    let pages = 0;
    // Cancellation is asked once after each full page: the first answer is false, the second true,
    // so the export stops with two pages written and must remove them.
    const file = await exportJob({}, { pageLines: 100, isCancelled: () => ++pages >= 2 });
    expect(file).toBeNull();
    expect(files.names()).toEqual([]);
  });
});
