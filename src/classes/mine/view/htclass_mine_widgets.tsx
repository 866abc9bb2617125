/*
 * Supplies the shared building blocks of the pages in this folder as plain functions returning
 * elements. They are called directly and use no hooks, so a page may call them conditionally. The
 * menu rows are composed from the soft icon and the arrow, and callers usually wrap them in the
 * white card.
 */
import type { ReactNode } from 'react';
import { getContainer, getDivider } from '@/classes/common/widget/common_widget';
import { dp } from '@/framework/scale';
import { Assets, type HTAssetPath } from '@/gen/assets.gen';
import type { HTClassMenuItem } from '../controller/htclass_mine_support';
import '@/classes/login/view/htclass_login_phone_input_view.css';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const t = HTClassAppTheme.htVarLight;

/**
 * The stroke is `currentColor`, so the arrow takes its colour from the `color` style on the svg.
 */
export function htMethodForwardArrow() {
  return (
    <svg viewBox="0 0 24 24" width={dp(16)} height={dp(16)} aria-hidden style={{ flex: 'none', color: t.accountHint }}>
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** An icon on the soft-gradient square. */
export function htMethodSoftIcon(path: string, icon: number, square: number) {
  // The corner radius follows the size: a square of 45 gets 11.25 and one of 25 gets 6.25. The
  // cast switches off compile-time checking of the path, so a wrong path is not reported by the
  // type checker.
  return (
    <span
      style={{
        flex: 'none',
        width: dp(square),
        height: dp(square),
        borderRadius: dp(square / 4),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--ht-soft-gradient)',
      }}
    >
      {Assets.of(path as HTAssetPath).image({ width: icon, height: icon })}
    </span>
  );
}

export function htMethodWhiteCard(children: ReactNode, testId?: string) {
  return getContainer(children, { color: t.white, radius: 12, padding: { left: 15, right: 15 }, testId });
}

/** The rows of a menu card, each tappable, a divider between them and none after the last. */
export function htMethodMenuRows(items: readonly HTClassMenuItem[], height: number, onTap: (item: HTClassMenuItem) => void) {
  // An empty list gives no rows and no divider; three items give dividers after the first and the
  // second. Titles are the React keys and must be unique within a list. An absent or empty
  // subTitle renders no span, and the title's `flex: 1` keeps the arrow at the right edge either
  // way.
  return items.map((item, index) => (
    <div key={item.title}>
      <button
        type="button"
        className="ht-plain"
        onClick={() => onTap(item)}
        style={{ display: 'flex', alignItems: 'center', width: '100%', height: dp(height), gap: dp(10) }}
      >
        {htMethodSoftIcon(item.imagePath, 20, 25)}
        <span style={{ flex: 1, textAlign: 'left', fontSize: dp(15), color: t.mainText }}>{item.title}</span>
        {item.subTitle ? <span style={{ fontSize: dp(14), color: t.secondaryText }}>{item.subTitle}</span> : null}
        {htMethodForwardArrow()}
      </button>
      {index < items.length - 1 ? getDivider() : null}
    </div>
  ));
}

export function htMethodSectionTitle(title: string) {
  return <div style={{ margin: `${dp(20)} ${dp(4)} ${dp(10)}`, fontSize: dp(15), color: t.secondaryText }}>{title}</div>;
}
