/*
 * Checks what the two maskers hide and what they leave as it was. Text samples go through the
 * pattern masking, then through masking by secrets the caller supplies, and the last test masks a
 * nested object by key.
 */
import { describe, expect, it } from 'vitest';
import { htMethodMaskSecrets, htMethodMaskText } from './htclass_secret_mask';

describe('secret masking', () => {
  // No known secrets are passed, so the patterns alone must find the values. The row cut off
  // inside its value gains a closing quote, because the replacement writes both quotes itself.
  it.each([
    ['a JSON pair', '{"id":1,"token":"abc\\"def"}', '{"id":1,"token":"***"}'],
    ['a query pair', 'http://h/api?channel=android&token=abc123&x=1', 'http://h/api?channel=android&token=***&x=1'],
    ['a header line', 'content-type: json\nAuthorization: abc.def.ghi\nvary: x', 'content-type: json\nAuthorization: ***\nvary: x'],
    ['a printed map', '{token: abc123, id: 1}', '{token: ***, id: 1}'],
    ['a password field', '{"password":"hunter2","plaintextPassword":"hunter2"}', '{"password":"***","plaintextPassword":"***"}'],
    ['a JSON pair cut off inside its value', '{"data":{"token":"abc123def', '{"data":{"token":"***"'],
    ['a JSON pair inside a JSON string', '{"deviceInfo":"{\\"token\\":\\"abc123\\",\\"x\\":1}"}', '{"deviceInfo":"{\\"token\\":\\"***\\",\\"x\\":1}"}'],
    ['a pair in an error page', '<p>token: abc123</p>', '<p>token: ***</p>'],
    ['a form body', 'token=abc123&phone=1', 'token=***&phone=1'],
  ])('masks %s', (_name, text, expected) => {
    expect(htMethodMaskText(text)).toBe(expected);
  });

  it('masks a known secret wherever it appears, but not short values that would hit ordinary words', () => {
    // Ten characters pass the minimum length of 6; the two of "12" below do not, so that value is
    // skipped.
    expect(htMethodMaskText('error: bad tok9f8e7d6 given', ['tok9f8e7d6'])).toBe('error: bad *** given');
    expect(htMethodMaskText('id 12', ['12'])).toBe('id 12');
  });

  it('masks nested keys and JSON carried as text, leaving the input untouched', () => {
    const input = { data: { user: { token: 't-1234567' } }, deviceInfo: '{"deviceNo":"d","token":"t-1234567"}' };
    expect(htMethodMaskSecrets(input)).toEqual({
      data: { user: { token: '***' } },
      deviceInfo: '{"deviceNo":"d","token":"***"}',
    });
    // Masking builds new objects, so the caller's own token must survive.
    expect(input.data.user.token).toBe('t-1234567');
  });
});
