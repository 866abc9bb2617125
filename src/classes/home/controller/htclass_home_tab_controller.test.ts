/*
 * Checks that the tab controller logs one switch per real change of index, and pins the badge text
 * on both sides of its limits at 1 and 100.
 */
import { describe, expect, it } from 'vitest';
import { addDebugSink } from '@/framework/log';
import { HTClassHomeTabBarController, htMethodBadgeText } from './htclass_home_tab_controller';

describe('HTClassHomeTabBarController', () => {
  it('switches page once per change and ignores a tap on the selected tab', () => {
    const lines: string[] = [];
    const stop = addDebugSink((line) => lines.push(line));
    const controller = new HTClassHomeTabBarController();
    // Index 0 is the start value, so this call returns early; of the two calls with 2 the first
    // alone logs.
    controller.htMethodChangePage(0);
    controller.htMethodChangePage(2);
    controller.htMethodChangePage(2);
    stop();
    expect(controller.htVarCurrentIndex).toBe(2);
    expect(lines.filter((l) => l === '页面切换')).toHaveLength(1);
  });

  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('badge for a count of %i is %s', (count, text) => {
    expect(htMethodBadgeText(count)).toBe(text);
  });
});
