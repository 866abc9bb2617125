/*
 * Shows a boolean as Ionic's toggle and passes each change back through `onChange`. The caller
 * owns the value and feeds it back through `checked`.
 */
import './ionic_setup';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

export interface HtSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  ariaLabel?: string;
  testId?: string;
}

// Runs at module load, so the element is registered before a switch renders.
defineToggle();

/** An on/off switch in the accent blue. */
export function HtSwitch({ checked, onChange, ariaLabel, testId }: HtSwitchProps) {
  return (
    <ion-toggle
      checked={checked}
      color="primary"
      aria-label={ariaLabel}
      data-testid={testId}
      onionChange={(event) => onChange(event.detail.checked)}
    />
  );
}
