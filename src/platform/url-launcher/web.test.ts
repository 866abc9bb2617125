/*
 * Checks how the browser launcher routes an address by its scheme and what it answers. A fake
 * window records new tabs and in-place assignments separately, so each test can also show that the
 * other route stayed unused.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './web';

function fakeWindow(options: { openThrows?: boolean } = {}) {
  const opened: [string, string, string][] = [];
  const assigned: string[] = [];
  // Only the two window members the launcher uses are faked, hence the cast.
  const win = {
    open: (url: string, target: string, features: string) => {
      if (options.openThrows) throw new Error('blocked');
      opened.push([url, target, features]);
      // What a browser answers for a tab opened with "noopener".
      return null;
    },
    location: { assign: (url: string) => void assigned.push(url) },
  } as unknown as Pick<Window, 'open' | 'location'>;
  return { win, opened, assigned };
}

describe('the browser URL launcher', () => {
  it('opens pages and outside web links in a new tab without an opener, and says it did', async () => {
    const { win, opened, assigned } = fakeWindow();
    const launcher = new WebUrlLauncher(win);
    expect(await launcher.openPage('https://example.com/a')).toBe(true);
    expect(await launcher.openExternal('https://work.weixin.qq.com/kfid/example')).toBe(true);
    expect(opened).toEqual([
      ['https://example.com/a', '_blank', 'noopener,noreferrer'],
      ['https://work.weixin.qq.com/kfid/example', '_blank', 'noopener,noreferrer'],
    ]);
    // A web link assigned to location would replace the app's own page.
    expect(assigned).toEqual([]);
  });

  it('says false when the browser refuses to open the tab', async () => {
    // The fake returns null even on success, so a throw is the only sign of refusal.
    const launcher = new WebUrlLauncher(fakeWindow({ openThrows: true }).win);
    expect(await launcher.openPage('https://example.com/a')).toBe(false);
  });

  // The first two schemes are handed to location.assign. "javascript:" and "data:" are in the
  // launcher's in-place set and stop before it, and the last text fails URL parsing.
  it.each([
    ['mailto:a@example.com?subject=x', true, ['mailto:a@example.com?subject=x']],
    ['weixin://dl/business', true, ['weixin://dl/business']],
    ['javascript:alert(1)', false, []],
    ['data:text/html,<b>x</b>', false, []],
    ['not an address', false, []],
  ])('hands %s to the system: %s', async (url, answer, assignedUrls) => {
    const { win, opened, assigned } = fakeWindow();
    expect(await new WebUrlLauncher(win).openExternal(url)).toBe(answer);
    expect(assigned).toEqual(assignedUrls);
    expect(opened).toEqual([]);
  });
});
