/**
 * How every record reads a stored 0/1 switch back: only the number 1 is on,
 * so a damaged or foreign value never turns a check on by itself.
 */
export const kStoredFlagCases: ReadonlyArray<readonly [stored: unknown, expected: boolean]> = [
  [1, true],
  [0, false],
  [null, false],
  [2, false],
  ['1', false],
];
