import './ionic_setup';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import type { ReactNode } from 'react';
import { dp, kDesignWidth } from '@/framework/scale';
import './ht_sliding_row.css';

defineItemSliding();
defineItem();
defineItemOptions();
defineItemOption();

export interface HtSlidingRowProps {
  children: ReactNode;
  /** The red "删除" action revealed by swiping the row to the left. */
  onDelete: () => void;
  /** Space left and right of the row, in design points; the action takes 30 % of what remains. */
  sideMargin?: number;
  bottomMargin?: number;
  radius?: number;
  testId?: string;
}

/** A list row that swipes to the left to reveal one red "删除" action (Ionic's sliding item). */
export function HtSlidingRow({ children, onDelete, sideMargin = 16, bottomMargin = 10, radius = 10, testId }: HtSlidingRowProps) {
  const actionWidth = (kDesignWidth - 2 * sideMargin) * 0.3;
  return (
    <ion-item-sliding
      class="ht-sliding-row"
      data-testid={testId}
      style={{ margin: `0 ${dp(sideMargin)} ${dp(bottomMargin)}`, borderRadius: dp(radius) }}
    >
      <ion-item lines="none">{children}</ion-item>
      <ion-item-options side="end">
        <ion-item-option
          style={{ width: dp(actionWidth), fontSize: dp(15) }}
          onClick={(event) => {
            // The row closes behind the confirmation, as it would after any action.
            void (event.currentTarget.closest('ion-item-sliding') as HTMLIonItemSlidingElement | null)?.close();
            onDelete();
          }}
        >
          删除
        </ion-item-option>
      </ion-item-options>
    </ion-item-sliding>
  );
}
