import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { HTNav } from '@/framework/navigator';
import { useRouteEntry } from '@/framework/react';
import type { HTWebView } from '@/platform/webview/port';
import './htclass_web_common_view.css';

/** The thin indeterminate bar along the top edge while a page loads. */
export function HtWebProgressBar({ visible }: { visible: boolean }) {
  return visible ? <div className="ht-web-progress" role="progressbar" aria-label="加载中" /> : null;
}

/**
 * Where a page view shows. The page is hidden while anything covers its
 * screen: a native web view would otherwise draw over dialogs.
 */
export const HtWebPageHost = observer(function HtWebPageHost({ web }: { web: HTWebView | null }) {
  const host = useRef<HTMLDivElement>(null);
  const entry = useRouteEntry();
  const onTop = entry === null || HTNav.current === entry;

  useEffect(() => {
    if (!web || !host.current) return;
    return web.attach(host.current);
  }, [web]);

  useEffect(() => {
    web?.setVisible(onTop);
  }, [web, onTop]);

  return <div ref={host} className="ht-web-host" data-testid="web-page-host" />;
});
