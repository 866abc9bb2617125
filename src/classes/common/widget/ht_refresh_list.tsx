import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { dp } from '@/framework/scale';
import { HTClassRefreshTexts, htMethodRefreshMessage, kRefreshHeader } from '@/classes/utils/htclass_refresh_texts';
import { HTRefreshHeaderState } from './ht_refresh_state';

export interface HtRefreshListProps {
  onRefresh: () => Promise<unknown> | unknown;
  children: ReactNode;
  className?: string;
}

/** A scrolling list that refreshes when pulled down from its top. */
export const HtRefreshList = observer(function HtRefreshList({ onRefresh, children, className }: HtRefreshListProps) {
  const [header] = useState(() => new HTRefreshHeaderState());
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const config = HTClassRefreshTexts.header ?? kRefreshHeader;

  const unit = () => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--ht-u')) || 1;
  const onDown = (e: PointerEvent) => {
    if ((scroller.current?.scrollTop ?? 0) <= 0 && !header.isBusy) start.current = e.clientY;
  };
  const onMove = (e: PointerEvent) => {
    if (start.current === null) return;
    // Half the finger's travel, in design points: a pull feels heavier than a scroll.
    header.htMethodPull((e.clientY - start.current) / 2 / unit());
  };
  const onUp = () => {
    if (start.current === null) return;
    start.current = null;
    void header.htMethodRelease(onRefresh);
  };

  const shown = header.state !== 'idle';
  const height = header.isBusy || header.state === 'failed' ? 60 : Math.min(header.pull, 100);
  return (
    <div
      ref={scroller}
      className={['ht-refresh-list', className ?? ''].join(' ').trim()}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <div
        className="ht-refresh-header"
        aria-live="polite"
        style={{ height: dp(shown ? height : 0), overflow: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: config.textAlign }}
      >
        {shown ? (
          <>
            <span style={{ fontSize: dp(config.mainTextSize), fontWeight: config.textWeight, color: config.textColor }}>{header.text}</span>
            {header.lastUpdate ? (
              <span style={{ fontSize: dp(config.messageTextSize), fontWeight: config.textWeight, color: config.textColor }}>{htMethodRefreshMessage(config, header.lastUpdate)}</span>
            ) : null}
          </>
        ) : null}
      </div>
      {children}
    </div>
  );
});
