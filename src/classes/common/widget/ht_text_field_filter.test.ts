/*
 * Checks what a text field keeps of an edit once its character pattern and length limit are
 * applied. The table passes the previous and the proposed text straight to the rule function,
 * while the later tests cover typing up to a limit and past it.
 */
import { describe, expect, it } from 'vitest';
import { groupHexPairs } from '@/classes/ble_manager/htclass_ble_util';
import { kInputPatternCommand, kInputPatternConverter, kInputPatternInterval } from '@/classes/utils/config/htclass_config';
import { htMethodApplyEntryRules } from './ht_text_field_filter';

describe('htMethodApplyEntryRules', () => {
  it.each([
    ['command data drops punctuation and Chinese', '', '01 0A-zz,中', { pattern: kInputPatternCommand }, '01 0Azz'],
    ['the converter keeps both commas, drops brackets', '', '[e4, bd，a0]', { pattern: kInputPatternConverter }, 'e4, bd，a0'],
    ['no pattern accepts everything', '', '你好 [x]!', {}, '你好 [x]!'],
    ['the interval keeps digits only', '12', '12a3', { pattern: kInputPatternInterval, maxLength: 10 }, '123'],
    ['a paste into room is cut to the limit', '12', '12345', { maxLength: 3 }, '123'],
    ['a full field refuses one more character', '123', '1234', { maxLength: 3 }, '123'],
    ['filtered characters do not count against the limit', '12', '12xy', { pattern: kInputPatternInterval, maxLength: 3 }, '12'],
    ['deleting from an over-full field is allowed', 'FF F', 'FF ', { maxLength: 3 }, 'FF '],
    ['a Chinese character counts as one', '你', '你好啊', { maxLength: 2 }, '你好'],
  ])('%s', (_name, previous, next, rules, kept) => {
    expect(htMethodApplyEntryRules(previous, next, rules)).toBe(kept);
  });

  // Trace: the third F gives "FFF", which fits the limit of 3 and is regrouped to "FF F", now four
  // characters. Typing A proposes "FF FA"; the previous text is already at or over the limit, so
  // it comes back unchanged.
  it('lets a three-character HEX field reach FFF but not a fourth digit once regrouped', () => {
    const rules = { pattern: kInputPatternCommand, maxLength: 3 };
    let field = '';
    for (const typed of ['F', 'F', 'F', 'A']) {
      field = groupHexPairs(htMethodApplyEntryRules(field, field + typed, rules));
    }
    expect(field).toBe('FF F');
  });

  // Ten digits equal the limit and pass. With eleven, the previous text is full and is returned
  // whole.
  it('takes a 10-digit interval and refuses the eleventh digit', () => {
    const rules = { pattern: kInputPatternInterval, maxLength: 10 };
    expect(htMethodApplyEntryRules('999999999', '9999999999', rules)).toBe('9999999999');
    expect(htMethodApplyEntryRules('9999999999', '99999999990', rules)).toBe('9999999999');
  });
});
