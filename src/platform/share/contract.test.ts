/*
 * Checks that the memory, web and Capacitor share adapters all report `shared` for a finished
 * file, then covers the outcomes particular to the last two. The web adapter runs against a fake
 * page that records shares, downloads and revoked URLs and holds deferred work until a test runs
 * it. The Capacitor adapter gets a small client that resolves or rejects as told, so its reading
 * of the error message is what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { CacheFile } from '@/platform/files/port';
import { CapacitorShare } from './capacitor';
import { MemoryShare } from './memory';
import type { SharePort } from './port';
import { WebShare, type WebShareEnvironment } from './web';

/**
 * Size and content agree: three letters and three line breaks make 6 bytes.
 */
const file = (): CacheFile => ({
  name: 'DebugLog_1.txt',
  mimeType: 'text/plain',
  size: 6,
  uri: 'file:///cache/DebugLog_1.txt',
  data: new Blob(['a\nb\nc\n'], { type: 'text/plain' }),
});

/**
 * The name serves as the message too, so a test can set an error by name and still match it with
 * `toThrow`, which looks at the message.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/** A page whose share API behaves as told, and the downloads it started. */
function page(options: { canShare?: boolean; share?: 'resolve' | Error; noShareApi?: boolean } = {}) {
  const shared: File[][] = [];
  const downloads: { name: string; href: string; attached: boolean }[] = [];
  const revoked: string[] = [];
  // Deferred callbacks wait here until a test calls them, which lets it look at the state before
  // and after without timers.
  const later: (() => void)[] = [];
  const attached = new Set<unknown>();
  // The empty object leaves both `canShare` and `share` undefined, as in a browser without the
  // share API.
  const nav: WebShareEnvironment['navigator'] = options.noShareApi
    ? {}
    : {
        canShare: () => options.canShare ?? true,
        share: async (data?: ShareData) => {
          // Throws before recording, so a refused share leaves `shared` empty.
          if (options.share instanceof Error) throw options.share;
          shared.push(data?.files ?? []);
        },
      };
  const doc = {
    body: { appendChild: (node: unknown) => attached.add(node) },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {},
        // Notes whether the link was in the body at the moment of the click; removing it
        // afterwards does not change the record.
        click: () => downloads.push({ name: link.download, href: link.href, attached: attached.has(link) }),
        remove: () => attached.delete(link),
      };
      return link;
    },
  } as unknown as WebShareEnvironment['document'];
  const env: WebShareEnvironment = {
    navigator: nav,
    document: doc,
    createObjectURL: () => 'blob:1',
    revokeObjectURL: (url) => revoked.push(url),
    later: (fn) => later.push(fn),
  };
  return { env, shared, downloads, revoked, later, attached };
}

describe.each<[string, () => SharePort]>([
  ['memory', () => new MemoryShare()],
  ['web', () => new WebShare(page().env)],
  ['capacitor', () => new CapacitorShare({ share: async () => ({}) })],
])('share adapter: %s', (_name, make) => {
  it('offers a finished file and reports that it was shared', async () => {
    expect(await make().shareFile(file())).toBe('shared');
  });
});

describe('web share', () => {
  it('shares the file itself, with its name and type, where the browser can share files', async () => {
    const p = page();
    await new WebShare(p.env).shareFile(file());
    expect(p.shared).toHaveLength(1);
    const [sent] = p.shared[0];
    expect([sent.name, sent.type, await sent.text()]).toEqual(['DebugLog_1.txt', 'text/plain', 'a\nb\nc\n']);
    expect(p.downloads).toEqual([]);
  });

  // Columns are the situation, the options for the fake page and the expected outcome. An expired
  // gesture falls back to a download, whereas closing the sheet is the user's choice and must not
  // start one.
  it.each<[string, Parameters<typeof page>[0], string]>([
    ['the browser cannot share files', { canShare: false }, 'downloaded'],
    ['there is no share API (desktop Linux)', { noShareApi: true }, 'downloaded'],
    ['the gesture expired during a long export', { share: domError('NotAllowedError') }, 'downloaded'],
    ['the user closed the sheet', { share: domError('AbortError') }, 'dismissed'],
  ])('when %s the outcome is %s', async (_case, options, outcome) => {
    const p = page(options);
    expect(await new WebShare(p.env).shareFile(file())).toBe(outcome);
    // A fallback means exactly one download, clicked while its link was attached; a dismissal
    // means none.
    expect(p.downloads).toEqual(outcome === 'downloaded' ? [{ name: 'DebugLog_1.txt', href: 'blob:1', attached: true }] : []);
  });

  it('releases the download link and, later, its object URL', async () => {
    const p = page({ noShareApi: true });
    await new WebShare(p.env).shareFile(file());
    expect(p.attached.size).toBe(0);
    // The link is gone once the call returns, but the object URL must still be live, because the
    // download may not have read it yet; it is revoked only when the deferred callback runs.
    expect(p.revoked).toEqual([]);
    p.later.forEach((fn) => fn());
    expect(p.revoked).toEqual(['blob:1']);
  });

  // Unlike `NotAllowedError`, this error reaches the caller and no download hides it.
  it('rejects when the browser refuses the file for another reason', async () => {
    const p = page({ share: domError('DataError') });
    await expect(new WebShare(p.env).shareFile(file())).rejects.toThrow('DataError');
    expect(p.downloads).toEqual([]);
  });
});

describe('capacitor share', () => {
  it('hands the cache file URI to the sheet and treats backing out as a choice', async () => {
    const asked: unknown[] = [];
    // The comma expression records the options and then returns the empty result the client owes.
    const ok = new CapacitorShare({ share: async (options) => (asked.push(options), {}) });
    expect(await ok.shareFile(file())).toBe('shared');
    expect(asked).toEqual([{ files: ['file:///cache/DebugLog_1.txt'] }]);

    // The adapter looks for "cancel" in any letter case, so the spelling "canceled" matches.
    const cancelled = new CapacitorShare({ share: async () => Promise.reject(new Error('Share canceled')) });
    expect(await cancelled.shareFile(file())).toBe('dismissed');

    // "Can't" resembles the pattern but does not contain "cancel", so the error is passed on
    // instead of being taken for a dismissal.
    const busy = new CapacitorShare({ share: async () => Promise.reject(new Error("Can't share while sharing is in progress")) });
    await expect(busy.shareFile(file())).rejects.toThrow('in progress');
  });
});
