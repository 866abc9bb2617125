/*
 * Shows the lines of one log with level filters, a search field, a count and an export button.
 * Filter taps and search text go to the controller, and the lines it then exposes as
 * `htVarLogList` are drawn by a virtualized list that mounts just the rows near the visible range.
 * Scrolling near the end of the loaded lines asks the controller for the next page. Filters, count
 * and lines are separate observers, so a change redraws the parts that read it.
 */
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { HtRefreshList } from '@/classes/common/widget/ht_refresh_list';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassDeviceLogPreviewController, kLogLevelFilters } from '../controller/htclass_device_log_preview_controller';
import { htMethodPreviewLineText } from '../model/htclass_device_log_export';

const theme = HTClassAppTheme.htVarLight;

// Lines left below the screen when the next page is asked for.
const kLoadAheadLines = 40;

const LevelFilters = observer(function LevelFilters({ controller }: { controller: HTClassDeviceLogPreviewController }) {
  return (
    <div role="group" aria-label="日志等级" style={{ display: 'flex', gap: dp(8) }}>
      {kLogLevelFilters.map((filter) => {
        // The controller keeps the selected levels as a set of keys, so a button lights up by
        // membership, and several can be on together. `aria-pressed` carries the same state for
        // screen readers, which can't see the colours.
        const on = controller.htVarLevelKeys.has(filter.key);
        return (
          <button
            key={filter.key}
            type="button"
            className="ht-plain"
            aria-pressed={on}
            onClick={() => controller.htMethodToggleLevel(filter.key)}
            style={{
              height: dp(26),
              padding: `0 ${dp(10)}`,
              borderRadius: dp(13),
              fontSize: dp(12),
              border: `${dp(1)} solid ${on ? theme.primary : theme.hint}`,
              background: on ? 'rgba(var(--ht-primary-rgb), 0.08)' : theme.white,
              color: on ? theme.primary : theme.mutedText,
            }}
          >
            {filter.title}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Rows are placed by the virtualizer inside one tall box, and the surrounding refresh list does
 * the scrolling. This component must therefore stay inside an element with the class
 * `ht-refresh-list`; without one, `closest` finds nothing and the virtualizer has no scroll
 * element to follow.
 */
const LogLines = observer(function LogLines({ controller }: { controller: HTClassDeviceLogPreviewController }) {
  const anchor = useRef<HTMLDivElement>(null);
  const lines = controller.htVarLogList;
  const virtualizer = useVirtualizer({
    count: lines.length,
    // The pull-to-refresh list is the element that scrolls.
    getScrollElement: () => anchor.current?.closest<HTMLElement>('.ht-refresh-list') ?? null,
    // 36 pixels is only a starting guess for rows not yet measured. Each mounted row passes
    // through `measureElement`, which replaces the guess with the real height, as a long line can
    // wrap over several rows of text.
    estimateSize: () => 36,
    overscan: 12,
  });
  const items = virtualizer.getVirtualItems();
  // The last mounted row includes the overscan, so it can lie up to 12 rows below the last visible
  // one. It is -1 when nothing is mounted, as on an empty list.
  const lastShown = items.length > 0 ? items[items.length - 1].index : -1;
  const hasMore = controller.htVarHasMore;
  useEffect(() => {
    // With 200 lines loaded the next page is requested once row 160 is mounted. With 30 lines the
    // limit is -10, so even -1 passes and loading goes on without any scrolling. The line count is
    // among the dependencies, so the check runs again after a page arrives, and `hasMore` ends the
    // chain.
    if (hasMore && lastShown >= lines.length - kLoadAheadLines) void controller.htMethodLoadMore();
  }, [controller, hasMore, lastShown, lines.length]);
  // The box has the total height of all rows, so the scroll bar fits the whole loaded list though
  // few rows exist. `data-index` has to stay on each row, because `measureElement` reads it to
  // know which row it measured.
  return (
    <div ref={anchor} className="ht-log-lines" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {items.map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          className="ht-log-line"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start}px)`,
            boxSizing: 'border-box',
            padding: `${dp(6)} ${dp(14)}`,
            fontSize: dp(13),
            lineHeight: 1.45,
            color: theme.mainText,
            wordBreak: 'break-all',
            borderBottom: `0.5px solid ${theme.divider}`,
          }}
        >
          {htMethodPreviewLineText(lines[item.index])}
        </div>
      ))}
    </div>
  );
});

const CountLine = observer(function CountLine({ controller }: { controller: HTClassDeviceLogPreviewController }) {
  // No count appears before the first load is done, so a log still loading isn't taken for an
  // empty one.
  if (!controller.htVarIsLoaded) return null;
  // With a filter active, 12 matches among 340 lines read "12/340 条"; without one the text is "共
  // 340 条".
  const text = controller.htVarIsFiltered ? `${controller.htVarMatchCount}/${controller.htVarLineCount} 条` : `共 ${controller.htVarLineCount} 条`;
  return (
    <div className="ht-log-count" style={{ flex: 'none', fontSize: dp(12), color: theme.mutedText, whiteSpace: 'nowrap' }}>
      {text}
    </div>
  );
});

/** "日志": the lines of one recorded connection, with level filters, a search and the export. */
export const HTClassDeviceLogPreviewView = observer(function HTClassDeviceLogPreviewView() {
  const controller = useController(HTClassDeviceLogPreviewController);
  const share = (
    <button
      type="button"
      className="ht-plain"
      aria-label="导出"
      onClick={() => void controller.htMethodLogShareButtonAction()}
      style={{ width: dp(50), height: dp(44), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {Assets.of('assets/tools/device_log_share_icon.png').image({ width: 22, height: 22, color: theme.mainText })}
    </button>
  );
  // Search and filters stand outside `HtRefreshList`, so they keep their place while the lines
  // scroll. Typing redraws this view because it reads `htVarSearchText`, but the child observers
  // get the same controller as their prop and are skipped unless something they read has changed.
  return (
    <div className="ht-device-log-preview" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: theme.white }}>
      {HtAppBar({ title: '日志', actions: share })}
      <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: dp(8), padding: `${dp(8)} ${dp(14)}`, background: theme.pageBackground, borderBottom: `0.5px solid ${theme.divider}` }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: dp(6), height: dp(34), padding: `0 ${dp(10)}`, background: theme.white, borderRadius: dp(17) }}>
          {Assets.of('assets/tools/icon_common_search.png').image({ width: 16, height: 16, color: theme.mutedText })}
          <HtTextField
            value={controller.htVarSearchText}
            onChange={(text) => controller.htMethodSearchChange(text)}
            placeholder="搜索日志内容"
            ariaLabel="搜索日志内容"
            enterKeyHint="done"
            fontSize={13}
            testId="log-search"
            style={{ flex: 1 }}
          />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: dp(8) }}>
          <LevelFilters controller={controller} />
          <CountLine controller={controller} />
        </div>
      </div>
      <HtRefreshList onRefresh={() => controller.htMethodOnRefresh()}>
        <LogLines controller={controller} />
      </HtRefreshList>
    </div>
  );
});
