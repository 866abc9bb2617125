import type { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { getFormattedDateTimeSSSWithTimestamp, getFormattedDateTimeWithTimestamp } from '@/classes/utils/config/htclass_config';
import {
  kLogLevelAutoParse,
  kLogLevelDevice,
  kLogLevelError,
  kLogLevelException,
  kLogLevelInfo,
} from '@/classes/utils/config/htclass_const';
import {
  HTClassDBDeviceLogHelper,
  type HTDeviceLogCursor,
  type HTDeviceLogQuery,
} from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { htMethodReplyCheck } from '@/classes/utils/crc/htclass_check_bytes';
import type { CacheFile, FilesPort } from '@/platform/files/port';

/** "txt": the preview's lines; "csv": one row per line with its parts in columns, for spreadsheets. */
export type HTDeviceLogExportFormat = 'txt' | 'csv';

const kFormats: Record<HTDeviceLogExportFormat, { extension: string; mimeType: string }> = {
  txt: { extension: '.txt', mimeType: 'text/plain' },
  csv: { extension: '.csv', mimeType: 'text/csv' },
};

/** Lines read and written at a time: a short read of the log index, and a write the screen does not feel. */
export const kExportPageLines = 2000;

// A group id is data from the log table: only these characters reach the file system.
const kUnsafeNameCharacter = /[^A-Za-z0-9_-]/g;

/**
 * "Debug" + group id + extension in the cache directory, the group id cut to the
 * characters a file name can safely hold (every other one becomes "_"), so no
 * group id can point outside the cache directory or at a file other than an export.
 * A group without an id is written to "Debug.txt".
 */
export function htMethodExportFileName(groupId: string | undefined, format: HTDeviceLogExportFormat = 'txt'): string {
  return `Debug${(groupId ?? '').replace(kUnsafeNameCharacter, '_')}${kFormats[format].extension}`;
}

// Plain millisecond texts a double holds exactly; anything else takes the record's own formatting.
const kPlainMillis = /^\d{1,15}$/;
let lastSecond = Number.NaN;
let lastSecondText = '';

/**
 * A line's `createTime` as "yyyy/MM/dd HH:mm:ss.SSS" in local time, exactly as the
 * record formats it. Lines of one second share their date and time of day, which
 * is worked out once (a busy connection writes hundreds of lines a second).
 */
export function htMethodLineTimeText(time: string | undefined): string {
  if (time === undefined || !kPlainMillis.test(time)) return getFormattedDateTimeSSSWithTimestamp(time);
  const ms = Number(time);
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond) {
    // Time zone offsets are whole seconds, so the local second starts where the UTC second does.
    lastSecondText = getFormattedDateTimeWithTimestamp(String(second * 1000));
    lastSecond = second;
  }
  return `${lastSecondText}.${String(ms - second * 1000).padStart(3, '0')}`;
}

/** A line as the preview shows it: "<" + time with milliseconds + ">" + content. */
export function htMethodPreviewLineText(model: HTClassDeviceLogModel): string {
  return `<${htMethodLineTimeText(model.createTime)}>${model.content ?? ''}`;
}

export const kCsvColumns = ['time', 'epoch_ms', 'level', 'direction', 'content', 'hex', 'check'] as const;

const kLevelNames: Record<string, string> = {
  [kLogLevelDevice]: 'device',
  [kLogLevelInfo]: 'info',
  [kLogLevelError]: 'error',
  [kLogLevelException]: 'exception',
  [kLogLevelAutoParse]: 'auto_parse',
};

// The console's own prefixes of data lines (the device connection writes them); everything else is an event.
const kDirections: readonly (readonly [string, string])[] = [
  ['写入: ', 'tx'],
  ['收到数据: ', 'rx'],
  ['读取: ', 'read'],
];

// "[01, 02, fd]" as the console prints bytes; values outside a byte keep all their digits and sign.
const kByteList = /^\[(-?[0-9a-f]+(?:, -?[0-9a-f]+)*)?\]$/i;

/** "ok" or "bad" for a received line that was recorded while a check method was on; "" for every other line. */
function checkField(model: HTClassDeviceLogModel): string {
  return model.isVerify === true ? htMethodReplyCheck(model.content, model.verifyType) : '';
}

/** The columns of one CSV row: local time, epoch milliseconds, level name, direction, content, bytes, check. */
export function htMethodCsvFields(model: HTClassDeviceLogModel): string[] {
  const content = model.content ?? '';
  const time = model.createTime ?? '';
  const [prefix, direction] = kDirections.find(([p]) => content.startsWith(p)) ?? ['', 'event'];
  const bytes = prefix ? kByteList.exec(content.slice(prefix.length)) : null;
  return [
    htMethodLineTimeText(model.createTime).replace(/\//g, '-'),
    /^-?\d+$/.test(time) ? time : '',
    kLevelNames[model.logLevel ?? ''] ?? model.logLevel ?? '',
    direction,
    content,
    bytes?.[1]?.split(', ').join(' ') ?? '',
    checkField(model),
  ];
}

export interface HTDeviceLogExportJob {
  /** The group's representative record. */
  group: HTClassDeviceLogModel;
  /** The lines of the group to write, as the preview selects them. */
  query: HTDeviceLogQuery;
  format: HTDeviceLogExportFormat;
}

export interface HTDeviceLogExportDeps {
  files: () => FilesPort;
  /** True once nobody waits for the file any more (the screen closed); the unfinished file is removed. */
  isCancelled?: () => boolean;
  /** Lets the screen draw between two pages. */
  yieldToScreen?: () => Promise<void>;
  pageLines?: number;
}

/** Gives the event loop a turn: the next frame may be drawn, taps are handled. */
export function htMethodYieldToScreen(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

type Unparse = (rows: string[][], config: { newline: string }) => string;

async function loadUnparse(): Promise<Unparse> {
  // Loaded with the first CSV export, not with the app.
  const papa = await import('papaparse');
  return (papa.default ?? papa).unparse as Unparse;
}

/**
 * Writes the job's lines, newest first, page by page into a cache file: text as
 * UTF-8 lines ending in "\n"; CSV as UTF-8 with a byte order mark (spreadsheet
 * programs then read the Chinese texts right), a header row and RFC 4180 rows
 * ending in CRLF. Resolves with the file, or null when cancelled; a failed write
 * removes the unfinished file and rejects.
 */
export async function htMethodExportDeviceLog(job: HTDeviceLogExportJob, deps: HTDeviceLogExportDeps): Promise<CacheFile | null> {
  const { format, group, query } = job;
  const pageLines = deps.pageLines ?? kExportPageLines;
  const yieldToScreen = deps.yieldToScreen ?? htMethodYieldToScreen;
  const cancelled = deps.isCancelled ?? (() => false);
  const unparse = format === 'csv' ? await loadUnparse() : null;
  const sink = await deps.files().createCacheFile(htMethodExportFileName(group.groupId, format), kFormats[format].mimeType);
  try {
    if (unparse) await sink.write(`\uFEFF${unparse([[...kCsvColumns]], { newline: '\r\n' })}\r\n`);
    const read = (after: HTDeviceLogCursor | null) => HTClassDBDeviceLogHelper.htMethodQueryDeviceLogPage(group, query, after, pageLines);
    let next = read(null);
    for (;;) {
      const page = await next;
      const more = page.length === pageLines;
      // The database reads the next page while this one is formatted and written.
      if (more) {
        const last = page[page.length - 1];
        next = read({ updateTime: last.updateTime, id: last.id ?? 0 });
        // Settled here too, so a page nobody waits for after a failure is no unhandled rejection.
        next.catch(() => undefined);
      }
      if (page.length > 0) {
        const chunk = unparse ? `${unparse(page.map(htMethodCsvFields), { newline: '\r\n' })}\r\n` : page.map((m) => `${htMethodPreviewLineText(m)}\n`).join('');
        await sink.write(chunk);
      }
      if (!more) break;
      await yieldToScreen();
      if (cancelled()) {
        await sink.abort();
        return null;
      }
    }
    return await sink.close();
  } catch (error) {
    await sink.abort().catch(() => undefined);
    throw error;
  }
}
