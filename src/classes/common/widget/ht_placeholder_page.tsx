import { HtAppBar } from './common_widget';

/**
 * Stand-in for "/debug" until the console's own page is in the route table;
 * the route table entry that uses it goes when the console arrives.
 */
export function HTClassPlaceholderPageView() {
  return (
    <div data-page-placeholder="/debug" style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {HtAppBar({ title: '调试' })}
    </div>
  );
}
