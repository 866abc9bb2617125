/*
 * Checks how typed text becomes bytes, comparing whole arrays for valid escapes and expecting null
 * for broken ones.
 */
import { describe, expect, it } from 'vitest';
import { htMethodEscapedTextToBytes } from './htclass_text_command';

describe('htMethodEscapedTextToBytes', () => {
  it.each([
    ['AT\\r\\n', [0x41, 0x54, 0x0d, 0x0a]],
    ['a\\tb', [0x61, 0x09, 0x62]],
    ['C:\\\\dir', [0x43, 0x3a, 0x5c, 0x64, 0x69, 0x72]],
    ['\\x00\\xFF\\x7f', [0x00, 0xff, 0x7f]],
    // The two digits end the escape: "\x414" is "A" then "4".
    ['\\x414', [0x41, 0x34]],
    ['温度', [0xe6, 0xb8, 0xa9, 0xe5, 0xba, 0xa6]],
    ['', []],
    ['plain text', Array.from(Buffer.from('plain text'))],
  ])('%j gives its bytes', (text, bytes) => {
    expect(htMethodEscapedTextToBytes(text)).toEqual(bytes);
  });

  // Named escapes are case-sensitive, so "\R" is refused; null stays distinct from the empty array
  // that empty text gives.
  it.each(['\\q', 'end\\', '\\x4', '\\xg0', 'AT\\R'])('refuses the unknown or unfinished escape in %j', (text) => {
    expect(htMethodEscapedTextToBytes(text)).toBeNull();
  });
});
