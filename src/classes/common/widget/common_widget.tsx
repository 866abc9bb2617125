/*
 * Builds the app bar, decorated boxes and thin lines that screens share, as plain functions
 * returning elements. Sizes are given in design points and pass through dp on their way into
 * inline styles. Two pure helpers do the arithmetic, one for title margins and one for the inner
 * clip radius, so it can be tested without rendering. Nothing here holds state or uses hooks,
 * which is why screens may call these functions directly inside their JSX.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { HTNav } from '@/framework/navigator';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const theme = HTClassAppTheme.htVarLight;

export interface HtAppBarOptions {
  title?: string;
  titleColor?: string;
  backgroundColor?: string;
  hideBackBtn?: boolean;
  iconColor?: string;
  actions?: ReactNode;
  /** Margin around the title in design points; computed when not given. */
  margin?: { left: number; right: number };
  /** Replaces the default back action (a tap goes back one route). */
  onBack?: () => void;
}

/** Title margins that keep the title centred between the leading and trailing areas. */
export function htMethodAppBarMargin(options: Pick<HtAppBarOptions, 'actions' | 'hideBackBtn'>): { left: number; right: number } {
  // Only null and undefined count as no actions; false or an empty string still reserves the
  // margins. HtAppBar renders the trailing area by the same test, so the two must change together.
  const hasActions = options.actions != null;
  // With a back button and no actions the result is left 0, right 50: the button already takes 50
  // points of the row on the left, and the right margin balances it.
  return { left: hasActions ? 50 : 0, right: hasActions || !options.hideBackBtn ? 50 : 0 };
}

/**
 * Screens call this as a function, not as a component, so a hook added here would run as part of
 * the calling component and follow its render order.
 */
export function HtAppBar(options: HtAppBarOptions = {}): ReactElement {
  const { title = '', titleColor = 'black', backgroundColor = theme.pageBackground, hideBackBtn = false, iconColor, actions } = options;
  // A given margin replaces the computed one on both sides; the two are not merged.
  const margin = options.margin ?? htMethodAppBarMargin(options);
  return (
    <header
      className="ht-app-bar"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        height: dp(44),
        paddingTop: 'env(safe-area-inset-top)',
        background: backgroundColor,
      }}
    >
      {!hideBackBtn ? (
        <button
          type="button"
          className="ht-plain ht-app-bar-back"
          aria-label="返回"
          onClick={options.onBack ?? (() => HTNav.back())}
          style={{ flex: 'none', width: dp(50), height: dp(44), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {Assets.of('assets/common/icon_back.png').image({ width: 24, height: 24, color: iconColor })}
        </button>
      ) : null}
      <h1
        className="ht-app-bar-title"
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          marginLeft: dp(margin.left),
          marginRight: dp(margin.right),
          textAlign: 'center',
          fontSize: dp(18),
          fontWeight: 400,
          color: titleColor,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      {actions != null ? (
        <div className="ht-app-bar-actions" style={{ flex: 'none', height: dp(44), display: 'flex', alignItems: 'center' }}>
          {actions}
        </div>
      ) : null}
    </header>
  );
}

export interface HtContainerOptions {
  color?: string;
  /**
   * Top colour first, then bottom. Without it `color` serves as both stops and the fill is flat.
   */
  gradientColors?: [string, string];
  width?: number;
  height?: number;
  padding?: number | { top?: number; right?: number; bottom?: number; left?: number };
  margin?: number | { top?: number; right?: number; bottom?: number; left?: number };
  /**
   * Makes the inner box a flex container; when absent the child is laid out in normal block flow.
   */
  alignment?: 'center' | 'centerLeft' | 'centerRight' | 'topLeft' | 'topCenter' | 'bottomCenter';
  radius?: number;
  /**
   * Rounds the two top corners only, and clips the child at the full radius whatever the border
   * width.
   */
  radiusTop?: boolean;
  borderColor?: string;
  borderWidth?: number;
  /**
   * Only an explicit false has an effect: the child is then clipped with square corners. It is
   * ignored when radiusTop is set.
   */
  radiusPanding?: boolean;
  /**
   * Its presence also turns the outer element from a div into a button.
   */
  onTap?: () => void;
  className?: string;
  /**
   * Spread last onto the outer box, so it overrides the computed values there; the inner clipping
   * box is not affected.
   */
  style?: CSSProperties;
  testId?: string;
}

function edges(value: HtContainerOptions['padding']): string | undefined {
  // Undefined is passed on so that each caller picks its own fallback: the margin becomes 0, the
  // padding is left unset.
  if (value === undefined) return undefined;
  if (typeof value === 'number') return dp(value);
  // CSS order is top, right, bottom, left, and a side left out counts as 0: { top: 8, left: 4 }
  // becomes the lengths for 8 0 0 4.
  return [value.top ?? 0, value.right ?? 0, value.bottom ?? 0, value.left ?? 0].map(dp).join(' ');
}

/**
 * These are row flex boxes, so alignItems places the child vertically and justifyContent
 * horizontally.
 */
const alignments: Record<NonNullable<HtContainerOptions['alignment']>, CSSProperties> = {
  center: { display: 'flex', alignItems: 'center', justifyContent: 'center' },
  centerLeft: { display: 'flex', alignItems: 'center', justifyContent: 'flex-start' },
  centerRight: { display: 'flex', alignItems: 'center', justifyContent: 'flex-end' },
  topLeft: { display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start' },
  topCenter: { display: 'flex', alignItems: 'flex-start', justifyContent: 'center' },
  bottomCenter: { display: 'flex', alignItems: 'flex-end', justifyContent: 'center' },
};

/** Corner radius the child is clipped to, in design points. */
export function htMethodContainerClipRadius(options: Pick<HtContainerOptions, 'radius' | 'borderWidth' | 'radiusPanding' | 'radiusTop'>): number {
  const radius = options.radius ?? 0;
  if (options.radiusTop) return radius;
  if (options.radiusPanding === false) return 0;
  // The curve inside a border is tighter by the border's width: radius 10 with border 2 gives 8.
  // The floor of 0 matters because CSS rejects a negative radius.
  return Math.max(0, radius - (options.borderWidth ?? 0));
}

/** A decorated tappable box. */
export function getContainer(child: ReactNode, options: HtContainerOptions = {}): ReactElement {
  const { color = theme.primary, radius = 0, radiusTop = false, borderColor = 'transparent', borderWidth = 0 } = options;
  const [top, bottom] = options.gradientColors ?? [color, color];
  // The four values run clockwise from the top left, so the two zeros keep the bottom corners
  // square.
  const outer = radiusTop ? `${dp(radius)} ${dp(radius)} 0 0` : dp(radius);
  const clip = htMethodContainerClipRadius(options);
  const inner = radiusTop ? `${dp(clip)} ${dp(clip)} 0 0` : dp(clip);
  // A real button brings keyboard focus and Enter or Space activation. The child must then contain
  // no button or link of its own, since HTML forbids nesting them.
  const Tag = options.onTap ? 'button' : 'div';
  return (
    <Tag
      type={options.onTap ? 'button' : undefined}
      className={['ht-container', options.onTap ? 'ht-plain' : '', options.className ?? ''].join(' ').trim()}
      data-testid={options.testId}
      onClick={options.onTap}
      style={{
        boxSizing: 'border-box',
        display: 'block',
        margin: edges(options.margin) ?? 0,
        width: options.width !== undefined ? dp(options.width) : undefined,
        height: options.height !== undefined ? dp(options.height) : undefined,
        background: `linear-gradient(180deg, ${top}, ${bottom}), ${color}`,
        border: `${dp(borderWidth)} solid ${borderColor}`,
        borderRadius: outer,
        WebkitTapHighlightColor: 'transparent',
        ...options.style,
      }}
    >
      <div
        className="ht-container-clip"
        data-clip-radius={clip}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: '100%',
          padding: edges(options.padding),
          borderRadius: inner,
          overflow: 'hidden',
          ...(options.alignment ? alignments[options.alignment] : null),
        }}
      >
        {child}
      </div>
    </Tag>
  );
}

/**
 * A half-point line centred in a box one point high, so it takes a whole point of layout while
 * looking thinner.
 */
export function getDivider(): ReactElement {
  return (
    <div className="ht-divider" style={{ flex: 'none', height: dp(1), display: 'flex', alignItems: 'center' }}>
      <div style={{ width: '100%', height: dp(0.5), background: theme.divider }} />
    </div>
  );
}

/**
 * The margin applies above and below but not at the sides: with 8 the line takes 8 + 1 + 8 = 17
 * points of a column.
 */
export function getLineView(color: string, margin: number): ReactElement {
  return <div className="ht-line" style={{ flex: 'none', width: '100%', height: dp(1), background: color, margin: `${dp(margin)} 0` }} />;
}
