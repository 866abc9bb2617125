import type { ReactNode } from 'react';
import { getContainer, HtAppBar } from '@/classes/common/widget/common_widget';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const theme = HTClassAppTheme.htVarLight;

/**
 * A tool screen: the app bar, then a scrolling column on the page background,
 * and under it, outside the scroller, a footer that stays in view however
 * long the column grows (the button that saves what the column edits).
 */
export function htMethodToolPage(title: string, testId: string, children: ReactNode, footer?: ReactNode) {
  return (
    <div className="ht-tool-page" data-testid={testId} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {HtAppBar({ title })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${dp(12)} ${dp(15)} ${dp(footer ? 12 : 30)}` }}>{children}</div>
      {footer ? <div style={{ flex: 'none', padding: `0 ${dp(15)} ${dp(16)}` }}>{footer}</div> : null}
    </div>
  );
}

/** The white rounded card the tool screens group their fields in. */
export function htMethodToolCard(children: ReactNode, options: { marginTop?: number; paddingVertical?: number; testId?: string } = {}) {
  const vertical = options.paddingVertical ?? 14;
  return getContainer(children, {
    color: theme.white,
    radius: 10,
    padding: { top: vertical, right: 15, bottom: vertical, left: 15 },
    margin: { top: options.marginTop ?? 0 },
    testId: options.testId,
  });
}

/** A label on the left and whatever the row needs on the right. */
export function htMethodToolHeaderRow(label: string, trailing: ReactNode) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: dp(30) }}>
      <span style={{ fontSize: dp(15), color: theme.mainText, fontWeight: 500 }}>{label}</span>
      {trailing}
    </div>
  );
}

/** The grey well a tool's input field sits in. */
export function htMethodToolInputWell(field: ReactNode) {
  return (
    <div style={{ marginTop: dp(10), padding: `0 ${dp(10)}`, background: theme.fieldBackground, borderRadius: dp(6) }}>{field}</div>
  );
}

/** One "label: value" result line; the value wraps and can be selected. */
export function htMethodToolResultLine(label: string, value: string, testId: string) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: dp(6), marginTop: dp(12), fontSize: dp(14) }}>
      <span style={{ flex: 'none', color: theme.secondaryText }}>{label}</span>
      <span data-testid={testId} style={{ color: theme.mainText, wordBreak: 'break-all', userSelect: 'text' }}>
        {value}
      </span>
    </div>
  );
}

/** A result block with a title, a copy icon and the text under it. */
export function htMethodToolCopyBlock(title: string, value: string, onCopy: () => void, testId: string) {
  return htMethodToolCard(
    <>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontSize: dp(15), color: theme.mainText, fontWeight: 500 }}>{title}</span>
        <button
          type="button"
          className="ht-plain"
          aria-label={`复制${title}`}
          onClick={onCopy}
          style={{ display: 'flex', padding: dp(4), margin: dp(-4) }}
        >
          {Assets.of('assets/tools/device_info_icon_copy.png').image({ width: 20, height: 20, color: theme.primary })}
        </button>
      </div>
      <div
        data-testid={testId}
        style={{ marginTop: dp(8), minHeight: dp(20), fontSize: dp(14), color: theme.mainText, wordBreak: 'break-all', whiteSpace: 'pre-wrap', userSelect: 'text' }}
      >
        {value}
      </div>
    </>,
    { marginTop: 12 },
  );
}

/** The full-width primary button under a tool's card. */
export function htMethodToolButton(title: string, onTap: () => void, marginTop = 30) {
  return getContainer(<span style={{ color: theme.white, fontSize: dp(16), fontWeight: 500 }}>{title}</span>, {
    color: theme.primary,
    radius: 24,
    height: 48,
    margin: { top: marginTop },
    alignment: 'center',
    onTap,
    style: { width: '100%' },
  });
}
