import type { HTTransition } from '@/framework/navigator';

/**
 * The default page transition: the incoming page slides in from one width to the
 * right, the covered page moves a third of a width to the left under a shadow
 * that darkens to 20 %. The host's stylesheet draws it; these are its figures.
 */
export const HTClassRouteTransition = {
  kind: 'slide' as HTTransition,
  incomingOffset: 1.0,
  coveredOffset: -1 / 3,
  shadowOpacity: 0.2,
  curve: 'linear-to-ease-out',
  reverseCurve: 'ease-in-to-linear',
};

/** Routes that fade in instead of sliding: "/splash", "/tabBar", "/debug". */
export const HTClassFadeInTransition = { kind: 'fade' as HTTransition };
