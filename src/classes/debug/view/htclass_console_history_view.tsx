import { useEffect, useLayoutEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { dp } from '@/framework/scale';
import type { HTClassDebugController } from '../controller/htclass_debug_controller';
import { htMethodNewLinesText } from '../controller/htclass_console_history';
import { ConsoleLine } from './htclass_console_line';

const theme = HTClassAppTheme.htVarLight;

// A line of amber text at size 13 with its line height, before it is measured.
const kLineEstimate = 19;
// Pixels from the end that still count as "at the end".
const kEndSlack = 4;

type Props = { controller: HTClassDebugController };

/** The frozen session: every line of the log group, oldest at the top, the newest at the bottom. */
const SessionLines = observer(function SessionLines({ controller }: Props) {
  const history = controller.htVarHistory;
  const scroller = useRef<HTMLDivElement>(null);
  // The user moved away from the end by their own scrolling; coming back to it follows the tail again.
  const leftEnd = useRef(false);
  const userScrolling = useRef(false);
  const count = history.htVarLineCount;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => kLineEstimate,
    overscan: 8,
    // A new row takes its size from the resize observer's first report, not from reading it at once:
    // reading it at once forces a layout for every row that scrolls into view.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? kLineEstimate;
    },
    // The virtualizer's own figures of the scroll: reading the element's sizes here would force a layout on every scroll.
    onChange: (instance) => {
      if (!userScrolling.current || instance.scrollRect === null) return;
      const atEnd = (instance.scrollOffset ?? 0) + instance.scrollRect.height >= instance.getTotalSize() - kEndSlack;
      if (!atEnd) leftEnd.current = true;
      else if (leftEnd.current) controller.htMethodResumeLive();
    },
  });
  // Read so that a page arriving draws its rows.
  void history.htVarPageVersion;

  // A fresh view (pause, search) opens at its newest line.
  useLayoutEffect(() => {
    leftEnd.current = false;
    if (history.htVarIsCounted && count > 0) virtualizer.scrollToIndex(count - 1, { align: 'end' });
  }, [history.htVarIsCounted, count, virtualizer]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const intent = () => (userScrolling.current = true);
    const options = { passive: true } as const;
    element.addEventListener('wheel', intent, options);
    element.addEventListener('touchstart', intent, options);
    element.addEventListener('keydown', intent);
    element.addEventListener('pointerdown', intent);
    return () => {
      element.removeEventListener('wheel', intent);
      element.removeEventListener('touchstart', intent);
      element.removeEventListener('keydown', intent);
      element.removeEventListener('pointerdown', intent);
    };
  }, []);

  return (
    <div ref={scroller} className="ht-debug-lines" data-testid="debug-session" data-count={count} role="log" tabIndex={0} style={{ padding: `0 ${dp(10)} ${dp(10)}` }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const line = history.htMethodLineAt(item.index);
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              {line ? (
                <ConsoleLine line={line} mark={controller.htMethodLineCheckMark(line)} />
              ) : (
                <div className="ht-debug-line" style={{ fontSize: dp(13), color: theme.consoleDimText }}>
                  …
                </div>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
});

/** The search field and the count of lines that arrived since the pause. */
const SessionBar = observer(function SessionBar({ controller }: Props) {
  const history = controller.htVarHistory;
  return (
    <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: dp(8), padding: `0 ${dp(10)} ${dp(6)}` }}>
      <input
        type="search"
        value={history.htVarSearch}
        onChange={(event) => void history.htMethodSearchChange(event.target.value)}
        placeholder="搜索本次连接的日志"
        aria-label="搜索日志"
        data-testid="debug-session-search"
        style={{ flex: 1, minWidth: 0, height: dp(28), padding: `0 ${dp(8)}`, borderRadius: dp(6), border: 'none', fontSize: dp(13), background: theme.white, color: theme.mainText }}
      />
      <button
        type="button"
        className="ht-plain"
        data-testid="debug-session-new"
        onClick={() => controller.htMethodResumeLive()}
        style={{ flex: 'none', fontSize: dp(12), color: history.htVarNewLineCount > 0 ? theme.consoleText : theme.consoleDimText }}
      >
        {htMethodNewLinesText(history.htVarNewLineCount)}
      </button>
    </div>
  );
});

/** The console while paused: the whole session, searchable, read from the database. */
export const HTClassConsoleHistoryView = observer(function HTClassConsoleHistoryView({ controller }: Props) {
  return (
    <>
      <SessionBar controller={controller} />
      <SessionLines controller={controller} />
    </>
  );
});
