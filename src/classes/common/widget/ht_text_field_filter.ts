import { filterInputText } from '@/classes/utils/config/htclass_config';

export interface HTTextEntryRules {
  /** One-character pattern of the accepted characters ("[0-9]"); none accepts everything. */
  pattern?: string;
  /** Most characters the user may type; none means no limit. */
  maxLength?: number;
}

function length(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function head(text: string, count: number): string {
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n++ === count) break;
    out += ch;
  }
  return out;
}

/**
 * What a field keeps of an edit: characters outside the pattern are dropped,
 * then the length limit applies. A field that is already full refuses longer
 * text outright rather than cutting it, because its content may be longer than
 * the limit after the screen regrouped it ("FFF" shows as "FF F"): cutting that
 * would eat a typed digit. A paste into a field with room is cut to the limit.
 * Characters are counted as code points, so a Chinese character or an emoji is one.
 */
export function htMethodApplyEntryRules(previous: string, next: string, rules: HTTextEntryRules): string {
  const filtered = rules.pattern ? filterInputText(next, rules.pattern) : next;
  const limit = rules.maxLength;
  if (limit === undefined || length(filtered) <= limit) return filtered;
  if (length(filtered) <= length(previous)) return filtered;
  return length(previous) >= limit ? previous : head(filtered, limit);
}
