/*
 * Runs the log trimmer against an in-memory database and checks which groups survive the line and
 * day limits. `write` fills the table in a chosen order, which matters because the trimmer takes
 * the smallest row ids as the oldest lines; `makeTrimmer` builds a trimmer with a fixed time, and
 * `groupsLeft` reads back what remains. The manager must be registered and opened before a trim,
 * since the trimmer looks it up through HTGet. The last two cases replace the clock or the timers
 * to make chunk sizes and repeat runs predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { HTGet } from '@/framework';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { HTClassDBDeviceLogHelper } from './htclass_db_device_log_helper';
import { HTClassDBLogTrimmer, type HTDBLogTrimmerDeps, type HTLogLimits } from './htclass_db_log_trimmer';
import { HTClassDBManager } from './htclass_db_manager';

const kDay = 24 * 60 * 60 * 1000;
const kNow = 1_734_650_000_000;

let db: HTClassDBManager;
let trimmer: HTClassDBLogTrimmer | null = null;

beforeEach(async () => {
  HTGet.reset();
  db = HTGet.put(HTClassDBManager, new HTClassDBManager(new MemorySqlite()));
  // Awaited so that `htVarDB` is set: the helpers below use it without a null check.
  await db.htMethodInitDataBase();
});

// Ends the reaction that `htMethodStart` sets up, which would otherwise outlive its case and go on
// watching the write queue.
afterEach(() => trimmer?.onClose());

/**
 * Without overrides nothing is trimmed: 0 days means no age limit, and a million lines is far
 * above what any case writes. `deps` is spread last, so it can replace any of the defaults.
 */
function makeTrimmer(limits: Partial<HTLogLimits>, deps: Partial<HTDBLogTrimmerDeps> = {}): HTClassDBLogTrimmer {
  trimmer = new HTClassDBLogTrimmer({
    limits: () => ({ keepDays: 0, maxLines: 1_000_000, ...limits }),
    openGroups: () => [],
    now: () => kNow,
    ...deps,
  });
  return trimmer;
}

/**
 * Groups written in the order given, each `lines` lines from `start` (ms before
 * now) on, one line a minute; groups given together in one entry interleave,
 * as two devices connected at once do.
 */
async function write(...slices: { device: string; group: string | null; lines: number; agoDays: number }[][]): Promise<void> {
  const rows: Record<string, unknown>[] = [];
  for (const slice of slices) {
    const longest = Math.max(...slice.map((g) => g.lines));
    for (let i = 0; i < longest; i++) {
      // Taking one line from each group per turn interleaves their row ids: with 30 and 20 lines,
      // the first 40 rows alternate and the last 10 belong to the longer group.
      for (const g of slice) {
        if (i >= g.lines) continue;
        const time = String(kNow - g.agoDays * kDay + i * 60_000);
        rows.push({ deviceId: g.device, groupId: g.group, content: `${g.group}#${i}`, createTime: time, updateTime: time });
      }
    }
  }
  await db.htMethodInsertAll('ht_device_log_table', rows as never);
}

/**
 * Names the remaining groups by their first row id, so in the order they were written; a null
 * group would show up as the text 'null'.
 */
async function groupsLeft(): Promise<string[]> {
  const all = await db.htVarDB!.query('SELECT groupId, min(id) AS first FROM ht_device_log_table GROUP BY deviceId, groupId ORDER BY first');
  return all.map((r) => String(r.groupId));
}

describe('HTClassDBLogTrimmer', () => {
  it('deletes the oldest whole groups until the line limit holds, never the group of an open connection', async () => {
    await write(
      [{ device: 'D1', group: 'Log_open', lines: 25, agoDays: 3 }],
      [
        { device: 'D2', group: 'Log_A', lines: 30, agoDays: 2 },
        { device: 'D3', group: 'Log_B', lines: 20, agoDays: 2 },
      ],
      [{ device: 'D2', group: 'Log_D', lines: 10, agoDays: 1 }],
    );
    // There are 85 lines against a limit of 40. Log_open is skipped, Log_A takes the count to 55
    // and Log_B to 35, where the trim stops before Log_D. The null among the open groups is
    // filtered out.
    const result = await makeTrimmer({ maxLines: 40 }, { openGroups: () => ['Log_open', null] }).htMethodTrim();

    expect(await groupsLeft()).toEqual(['Log_open', 'Log_D']);
    expect(result).toMatchObject({ deletedGroups: 2, deletedLines: 50, lines: 35 });
    // The log screens still find the rest through the index.
    const groups = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroupDevice(new HTClassDeviceHistory({ deviceId: 'D2' }));
    expect(groups.map((g) => g.groupId)).toEqual(['Log_D']);
    const plan = await db.htVarDB!.query('EXPLAIN QUERY PLAN SELECT * FROM ht_device_log_table WHERE deviceId = ? GROUP BY groupId ORDER BY updateTime desc', ['D2']);
    expect(plan.map((step) => String(step.detail)).join(' | ')).toMatch(/USING INDEX ht_device_log_group_index/);
  });

  it('deletes the groups whose newest line is older than the days kept, and keeps a group that reaches into them or has no times', async () => {
    await db.htMethodInsertAll('ht_device_log_table', [{ deviceId: 'D5', groupId: 'Log_untimed', content: 'a' }, { deviceId: 'D5', groupId: 'Log_untimed', content: 'b' }]);
    await write(
      [{ device: 'D1', group: null, lines: 3, agoDays: 40 }],
      [{ device: 'D1', group: 'Log_old', lines: 5, agoDays: 35 }],
      [{ device: 'D2', group: 'Log_open_old', lines: 5, agoDays: 33 }],
      // Starts 31 days ago and runs for about two days: it ends inside the 30 days.
      [{ device: 'D3', group: 'Log_across', lines: 2 * 24 * 60, agoDays: 31 }],
      [{ device: 'D1', group: 'Log_old2', lines: 5, agoDays: 30.5 }],
      [{ device: 'D1', group: 'Log_new', lines: 5, agoDays: 2 }],
    );
    // The cutoff is 30 days before `kNow`. The null group (3 lines), Log_old (5) and Log_old2 (5)
    // end before it, which makes the 13 deleted lines. Log_across holds 2880 lines a minute apart,
    // so it ends about 29 days ago and stays.
    const result = await makeTrimmer({ keepDays: 30 }, { openGroups: () => ['Log_open_old'] }).htMethodTrim();

    expect(await groupsLeft()).toEqual(['Log_untimed', 'Log_open_old', 'Log_across', 'Log_new']);
    expect(result).toMatchObject({ deletedGroups: 3, deletedLines: 13 });
  });

  it.each([
    ['without a day limit', { keepDays: 0, maxLines: 1_000 }],
    ['within both limits', { keepDays: 7, maxLines: 100 }],
  ])('leaves a log %s as it is', async (_case, limits) => {
    await write([{ device: 'D1', group: 'Log_A', lines: 50, agoDays: 400 }], [{ device: 'D1', group: 'Log_B', lines: 50, agoDays: 1 }]);
    // Both cases hold 100 lines, which does not exceed either line limit. With 7 days kept, Log_A
    // still goes because its newest line is about 400 days old.
    const expected = limits.keepDays === 7 ? ['Log_B'] : ['Log_A', 'Log_B'];
    await makeTrimmer(limits).htMethodTrim();
    expect(await groupsLeft()).toEqual(expected);
  });

  it('deletes a group larger than one chunk in several statements, sized down when they turn out slow', async () => {
    await write([{ device: 'D1', group: 'Log_big', lines: 3000, agoDays: 2 }], [{ device: 'D1', group: 'Log_B', lines: 10, agoDays: 1 }]);
    // Each deleted line "takes" 0.1 ms on this clock: a chunk of 150 lines fills the budget of one statement.
    let now = 0;
    // Bound before the spy is installed; calling `execute` through the object inside the mock
    // would call the mock again.
    const execute = db.htVarDB!.execute.bind(db.htVarDB!);
    const deletes: number[] = [];
    vi.spyOn(db.htVarDB!, 'execute').mockImplementation(async (sql, args) => {
      const result = await execute(sql, args);
      if (sql.startsWith('DELETE')) {
        deletes.push(result.changes);
        now += result.changes * 0.1;
      }
      return result;
    });
    // The first chunk of 500 lines takes 50 ms on this clock, so the next is 500 * 15 / 50 = 150
    // lines, which takes 15 ms and keeps that size. The first is left out of the maximum below for
    // that reason.
    await makeTrimmer({ maxLines: 10 }, { clock: () => now }).htMethodTrim();

    expect(await groupsLeft()).toEqual(['Log_B']);
    expect(deletes.reduce((a, b) => a + b, 0)).toBe(3000);
    expect(deletes.length).toBeGreaterThan(5);
    expect(Math.max(...deletes.slice(1))).toBeLessThanOrEqual(150);
  });

  it('trims at start and again after every so many lines written, one run at a time', async () => {
    vi.useFakeTimers();
    try {
      await write([{ device: 'D1', group: 'Log_A', lines: 30, agoDays: 2 }]);
      const t = makeTrimmer({ maxLines: 20 }, { everyLines: 25 });
      // Spied on before the start, so the run at start-up counts as the first call.
      const trim = vi.spyOn(t, 'htMethodTrim');
      t.htMethodStart();
      await vi.waitUntil(() => t.htVarLastResult !== null);
      expect(await groupsLeft()).toEqual([]);

      const add = (group: string, count: number) => {
        for (let i = 0; i < count; i++) {
          const time = String(kNow + i);
          void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(new HTClassDeviceLogModel({ deviceId: 'D1', groupId: group, createTime: time, updateTime: time }));
        }
        return HTClassDBDeviceLogHelper.flush();
      };
      // 20 queued lines leave floor(20 / 25) at 0, so the reaction stays quiet. The 10 lines of
      // Log_C bring it to floor(30 / 25) = 1 and start the second trim, which finds 30 lines
      // against a limit of 20 and deletes Log_B.
      await add('Log_B', 20);
      expect(trim).toHaveBeenCalledTimes(1);
      await add('Log_C', 10);
      // Waits for the second call and for its end; the call count alone would be met while the
      // deletes are still under way.
      await vi.waitUntil(() => !t.htVarRunning && trim.mock.calls.length === 2);
      expect(await groupsLeft()).toEqual(['Log_C']);
    } finally {
      vi.useRealTimers();
    }
  });
});
