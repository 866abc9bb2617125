import './ionic_setup';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { dp } from '@/framework/scale';
import { HTClassRefreshTexts, htMethodRefreshMessage, kRefreshHeader, kRefreshTriggerDistance } from '@/classes/utils/htclass_refresh_texts';
import { HTRefreshHeaderState } from './ht_refresh_state';
import './ht_refresh_list.css';

defineContent();
defineRefresher();
defineRefresherContent();

// The header's arrow; the refresher turns it upwards once a release would refresh.
const kPullArrow =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='currentColor' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'><path d='M12 4v15'/><path d='M6 13l6 6 6-6'/></svg>";

export interface HtRefreshListProps {
  onRefresh: () => Promise<unknown> | unknown;
  children: ReactNode;
  className?: string;
}

/** The CSS pixel size of one design point, as the app frame keeps it. */
function designUnit(): number {
  return parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--ht-u')) || 1;
}

/**
 * A scrolling list that refreshes when pulled down from its top: Ionic's
 * refresher, which follows a finger (touch) as well as a mouse. The list's
 * element (`.ht-refresh-list`) is the one that scrolls.
 */
export const HtRefreshList = observer(function HtRefreshList({ onRefresh, children, className }: HtRefreshListProps) {
  const [header] = useState(() => new HTRefreshHeaderState());
  useEffect(() => () => header.dispose(), [header]);
  const config = HTClassRefreshTexts.header ?? kRefreshHeader;
  const trigger = kRefreshTriggerDistance * designUnit();
  const busy = header.isBusy;
  // Sizes and colours of the indicator, read by its stylesheet (local names, not theme variables).
  const style = {
    height: dp(kRefreshTriggerDistance),
    '--refresh-text-size': dp(config.mainTextSize),
    '--refresh-message-size': dp(config.messageTextSize),
    '--refresh-weight': String(config.textWeight),
    '--refresh-color': config.textColor,
    '--refresh-icon-color': config.iconColor,
    textAlign: config.textAlign,
  } as CSSProperties;
  return (
    <ion-content class="ht-refresh-host" scrollY={false}>
      <ion-refresher
        slot="fixed"
        class="ht-refresher"
        data-result={header.state === 'processed' || header.state === 'failed' ? header.state : undefined}
        style={style}
        pullMin={trigger}
        // A pull twice as far refreshes without waiting for the release, as Ionic's own default does.
        pullMax={trigger * 2}
        onionPull={(event) => {
          const refresher = event.currentTarget as HTMLIonRefresherElement;
          void refresher.getProgress().then((progress) => header.htMethodPull(progress));
        }}
        onionRefresh={(event) => void header.htMethodRefresh(onRefresh, () => event.detail.complete())}
        onionPullEnd={() => header.htMethodReset()}
      >
        <ion-refresher-content
          pullingIcon={kPullArrow}
          pullingText={busy ? '' : header.text || config.texts.dragging}
          refreshingSpinner="crescent"
          refreshingText={busy ? header.text : config.texts.processing}
        />
        {header.lastUpdate ? <div className="ht-refresh-message">{htMethodRefreshMessage(config, header.lastUpdate)}</div> : null}
      </ion-refresher>
      <div className={['ht-refresh-list', 'ion-content-scroll-host', className ?? ''].join(' ').trim()}>{children}</div>
    </ion-content>
  );
});
