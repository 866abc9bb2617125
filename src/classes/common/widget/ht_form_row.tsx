import '@/classes/common/widget/ionic_setup';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type { ReactNode } from 'react';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { dp } from '@/framework/scale';

defineToggle();

const theme = HTClassAppTheme.htVarLight;

/** A caption on the left and whatever the row holds on the right. */
export function htMethodFormRow(label: string, trailing: ReactNode, options: { minHeight?: number } = {}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: dp(12), minHeight: dp(options.minHeight ?? 48) }}>
      <span style={{ flex: 'none', fontSize: dp(15), color: theme.mainText }}>{label}</span>
      {trailing}
    </div>
  );
}

export interface HtSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  ariaLabel: string;
  testId?: string;
  disabled?: boolean;
}

/**
 * Ionic's toggle in the accent blue; it reports only the user's own changes.
 * It shows `checked` only: the toggle flips itself on a tap, so it is put back at once and
 * follows when the owner takes the change (a changed `checked` re-renders it); a change the
 * owner refuses leaves it as it was.
 */
export function HtSwitch({ checked, onChange, ariaLabel, testId, disabled }: HtSwitchProps) {
  return (
    <ion-toggle
      checked={checked}
      disabled={disabled}
      color="primary"
      aria-label={ariaLabel}
      data-testid={testId}
      onionChange={(event) => {
        (event.target as HTMLIonToggleElement).checked = checked;
        onChange(event.detail.checked);
      }}
    />
  );
}

