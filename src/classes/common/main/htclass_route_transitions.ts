import type { HTTransition } from '@/framework/navigator';

/**
 * Pages slide in by default: the host's stylesheet (framework/react/host.css) draws
 * the slide, the incoming page from one width to the right over the covered page,
 * which moves a third of a width left under a 20 % shadow.
 */

/** Routes that fade in instead of sliding: "/splash", "/tabBar", "/debug". */
export const HTClassFadeInTransition = { kind: 'fade' as HTTransition };
