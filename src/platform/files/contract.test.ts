/*
 * Holds the memory and the Capacitor files adapter to the same contract: ordered UTF-8 text,
 * replacement, name checks, abort and refusal by storage. The Capacitor adapter runs over a fake
 * plugin that keeps files in a map and logs writes, appends and deletes. A last case uses that log
 * to check that small writes are gathered.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorFiles, type CapacitorFilesystem } from './capacitor';
import { FilesError } from './errors';
import { MemoryFiles } from './memory';
import type { FilesPort } from './port';

/** The plugin's calls over a map of paths, with byte sizes as a disk reports them; `full` refuses writes. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  const calls: string[] = [];
  const state = { full: false };
  // Text length counts UTF-16 units, while a disk counts bytes: '写入' has length 2 but takes 6
  // bytes.
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  const fs: CapacitorFilesystem = {
    writeFile: async ({ path, data }) => {
      calls.push(`write ${path}`);
      if (state.full) throw new Error('ENOSPC');
      files.set(path, String(data));
      return { uri: `file:///cache/${path}` };
    },
    appendFile: async ({ path, data }) => {
      calls.push(`append ${path}`);
      if (state.full) throw new Error('ENOSPC');
      files.set(path, (files.get(path) ?? '') + data);
    },
    stat: async ({ path }) => {
      const text = files.get(path);
      if (text === undefined) throw new Error('File does not exist');
      return { type: 'file', size: bytes(text), ctime: 0, mtime: 0, uri: `file:///cache/${path}`, name: path };
    },
    readFile: async ({ path }) => {
      const text = files.get(path);
      if (text === undefined) throw new Error('File does not exist');
      return { data: text };
    },
    deleteFile: async ({ path }) => {
      calls.push(`delete ${path}`);
      // Throws for a missing file, so the adapter's abort has to tolerate a failed delete.
      if (!files.delete(path)) throw new Error('File does not exist');
    },
  };
  return { fs, files, calls, state };
}

const adapters: [string, () => { files: FilesPort; fillUp: () => void }][] = [
  [
    'memory',
    () => {
      const files = new MemoryFiles();
      // A limit of 0 bytes makes the memory adapter refuse at creation, matching the fake plugin,
      // whose first writeFile throws when full.
      return { files, fillUp: () => (files.failWrites = { afterBytes: 0 }) };
    },
  ],
  [
    'capacitor',
    () => {
      const fake = fakeFilesystem();
      return { files: new CapacitorFiles(fake.fs), fillUp: () => (fake.state.full = true) };
    },
  ],
];

async function writeFile(files: FilesPort, name: string, parts: string[]) {
  const sink = await files.createCacheFile(name, 'text/plain');
  for (const part of parts) await sink.write(part);
  return sink.close();
}

describe.each(adapters)('files adapter: %s', (_name, make) => {
  it('writes the parts in order as UTF-8 and reports the size in bytes', async () => {
    const { files } = make();
    const file = await writeFile(files, 'DebugLog_1.txt', ['<2023/12/16 09:15:02.123>写入: [01, 02]\n', '\uFEFF?', '\n']);
    expect(await files.readCacheText('DebugLog_1.txt')).toBe('<2023/12/16 09:15:02.123>写入: [01, 02]\n\uFEFF?\n');
    // 38 ASCII characters, two Chinese characters of 3 bytes each, a 3-byte byte order mark.
    expect(file).toMatchObject({ name: 'DebugLog_1.txt', mimeType: 'text/plain', size: 38 + 6 + 3 });
    expect(file.uri).toMatch(/DebugLog_1\.txt$/);
  });

  it('replaces an earlier file of the same name', async () => {
    const { files } = make();
    await writeFile(files, 'Debug.txt', ['first\n', 'second\n', 'third\n']);
    await writeFile(files, 'Debug.txt', ['only\n']);
    expect(await files.readCacheText('Debug.txt')).toBe('only\n');
  });

  // The last name is one character too long: the pattern takes one first character and up to 199
  // more, 200 in all.
  it.each(['../x.txt', 'a/b.txt', 'a\\b.txt', '.hidden', '', 'Debug\0.txt', 'x'.repeat(201)])('refuses the name %j', async (name) => {
    const { files } = make();
    await expect(files.createCacheFile(name, 'text/plain')).rejects.toMatchObject({ name: 'FilesError', code: 'name' });
  });

  it('leaves no file behind when writing is given up', async () => {
    const { files } = make();
    const sink = await files.createCacheFile('Debug.txt', 'text/plain');
    await sink.write('half');
    await sink.abort();
    // The adapters get here differently. Memory stores a file only on close, so nothing was there
    // yet; Capacitor creates an empty file at the start and must delete it.
    expect(await files.readCacheText('Debug.txt')).toBeNull();
  });

  it('rejects with a files error when storage refuses', async () => {
    const { files, fillUp } = make();
    fillUp();
    // Covers all three steps, since a refusal may surface at any of them; the Capacitor adapter,
    // for one, holds a short text back until close.
    const attempt = async () => {
      const sink = await files.createCacheFile('Debug.txt', 'text/plain');
      await sink.write('x');
      await sink.close();
    };
    // Turns the rejection into a value. An attempt that succeeds gives null, which fails the next
    // check.
    const error = await attempt().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(FilesError);
    expect(error).toMatchObject({ code: 'failed' });
  });
});

describe('capacitor files', () => {
  it('gathers small writes into few appends across the bridge', async () => {
    const fake = fakeFilesystem();
    const files = new CapacitorFiles(fake.fs);
    const line = '<2023/12/16 09:15:02.123>收到数据: [01, 02, fd]\n';
    const sink = await files.createCacheFile('DebugLog_2.txt', 'text/plain');
    for (let i = 0; i < 20_000; i++) await sink.write(line);
    await sink.close();
    // Also shows that close writes out the remainder still held below the threshold.
    expect(fake.files.get('DebugLog_2.txt')).toBe(line.repeat(20_000));
    // The line has 44 characters, so the text has 880,000. A flush comes once 262,144 are pending,
    // after 5,958 lines; that makes three appends, and close adds a fourth for the last 2,126
    // lines.
    expect(fake.calls.filter((c) => c.startsWith('append')).length).toBeLessThanOrEqual(5);
  });
});
