/*
 * Runs one shared read-back check on the memory and web adapters, then tests the web adapter's
 * fallback paths on their own. The fakes record copied text and attached nodes, so a test can
 * assert both the result and the cleanup. `fakeDocument` depends on the adapter's order of calls:
 * create the textarea, set its value, select it, then `execCommand`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from './memory';
import type { ClipboardPort } from './port';
import { WebClipboard, type WebClipboardEnvironment } from './web';

/** An async clipboard API over a variable, refusing writes when told to. */
function asyncClipboard(refuse = false) {
  const state = { text: '' };
  const clipboard: Pick<Clipboard, 'writeText' | 'readText'> = {
    writeText: async (text: string) => {
      if (refuse) throw new DOMException('Write permission denied.', 'NotAllowedError');
      state.text = text;
    },
    readText: async () => state.text,
  };
  return { state, clipboard };
}

/** Just enough of a document for the selection copy: one textarea and execCommand. */
function fakeDocument(copyWorks: boolean) {
  const copied: string[] = [];
  const attached: unknown[] = [];
  let area: { value: string; selected: boolean } | null = null;
  const doc = {
    body: { appendChild: (node: unknown) => attached.push(node) },
    activeElement: null,
    createElement: () => {
      const el = {
        value: '',
        selected: false,
        style: {},
        setAttribute: () => undefined,
        select() {
          el.selected = true;
        },
        setSelectionRange: () => undefined,
        // Takes the node out of `attached` again, so `[]` at the end proves the adapter removed
        // its textarea.
        remove: () => attached.splice(attached.indexOf(el), 1),
      };
      area = el;
      return el;
    },
    execCommand: (command: string) => {
      // A copy succeeds only for the last created element and only after `select()`, so skipping
      // the selection fails the test.
      if (!copyWorks || command !== 'copy' || !area?.selected) return false;
      copied.push(area.value);
      return true;
    },
  } as unknown as WebClipboardEnvironment['document'];
  return { doc, copied, attached };
}

/**
 * Factories give each test a fresh clipboard. The web one gets no document, so a refused async
 * write could not be hidden by the selection copy.
 */
const adapters: [string, () => ClipboardPort][] = [
  ['memory', () => new MemoryClipboard()],
  ['web', () => new WebClipboard({ clipboard: asyncClipboard().clipboard })],
];

describe.each(adapters)('clipboard adapter: %s', (_name, make) => {
  it('reads back the last text written, Chinese and line feeds included', async () => {
    const clipboard = make();
    await clipboard.writeText('first');
    await clipboard.writeText('你好\n48 65');
    expect(await clipboard.readText()).toBe('你好\n48 65');
  });
});

describe('web clipboard', () => {
  it('falls back to the selection copy when the async API refuses', async () => {
    const { doc, copied, attached } = fakeDocument(true);
    const web = new WebClipboard({ clipboard: asyncClipboard(true).clipboard, document: doc });
    await web.writeText('e4 bd a0');
    expect(copied).toEqual(['e4 bd a0']);
    expect(attached).toEqual([]);
  });

  it('uses the selection copy where there is no async API (plain http)', async () => {
    const { doc, copied } = fakeDocument(true);
    await new WebClipboard({ document: doc }).writeText('72 101');
    expect(copied).toEqual(['72 101']);
  });

  it('rejects when neither way copies, so nobody reports a copy that did not happen', async () => {
    const { doc, attached } = fakeDocument(false);
    // With both ways failing, the async API's own error is rethrown; without that API the adapter
    // has only its generic error.
    await expect(new WebClipboard({ clipboard: asyncClipboard(true).clipboard, document: doc }).writeText('x')).rejects.toThrow(
      'Write permission denied.',
    );
    await expect(new WebClipboard({ document: doc }).writeText('x')).rejects.toThrow('clipboard unavailable');
    // The textarea must go even when `execCommand` returns false.
    expect(attached).toEqual([]);
  });
});
