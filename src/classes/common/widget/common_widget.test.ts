/*
 * Checks the two pure layout helpers behind the app bar and the container with tables of options
 * and expected results, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { htMethodAppBarMargin, htMethodContainerClipRadius } from './common_widget';

describe('shared screen pieces', () => {
  it.each([
    [{ hideBackBtn: true }, { left: 0, right: 0 }],
    [{ hideBackBtn: false }, { left: 0, right: 50 }],
    [{ hideBackBtn: true, actions: 'x' }, { left: 50, right: 50 }],
    [{ hideBackBtn: false, actions: 'x' }, { left: 50, right: 50 }],
  ])('app bar title margins for %o are %o', (options, margin) => {
    expect(htMethodAppBarMargin(options)).toEqual(margin);
  });

  // In the third row radiusTop wins over radiusPanding, so the full 10 stays; in the fourth 1 - 3
  // gives -2, which is raised to 0.
  it.each([
    [{ radius: 10, borderWidth: 2 }, 8],
    [{ radius: 10, borderWidth: 2, radiusPanding: false }, 0],
    [{ radius: 10, borderWidth: 2, radiusPanding: false, radiusTop: true }, 10],
    [{ radius: 1, borderWidth: 3 }, 0],
    [{}, 0],
  ])('a container with %o clips its child at radius %i', (options, radius) => {
    expect(htMethodContainerClipRadius(options)).toBe(radius);
  });
});
