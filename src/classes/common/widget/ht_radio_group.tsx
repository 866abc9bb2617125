import './ionic_setup';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { dp } from '@/framework/scale';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const theme = HTClassAppTheme.htVarLight;

export interface HtRadioGroupProps {
  /** The choices, shown in this order and reported by their text. */
  options: readonly string[];
  value: string;
  /** The text shown for a choice; the choice itself when absent. */
  labelOf?: (option: string) => string;
  onChange: (option: string) => void;
  testId?: string;
  ariaLabel?: string;
  disabled?: boolean;
}

defineRadioGroup();
defineRadio();

/**
 * A row of radio buttons with the accent-blue selection. It shows `value` only: the group
 * selects a tapped button itself, so it is put back at once and follows when the owner takes
 * the choice; a refused choice leaves the selection as it was.
 */
export function HtRadioGroup({ options, value, labelOf, onChange, testId, ariaLabel, disabled }: HtRadioGroupProps) {
  return (
    <ion-radio-group
      value={value}
      data-testid={testId}
      aria-label={ariaLabel}
      onionChange={(event) => {
        (event.target as HTMLIonRadioGroupElement).value = value;
        const chosen = event.detail.value;
        if (typeof chosen === 'string') onChange(chosen);
      }}
      style={{ display: 'flex', alignItems: 'center', gap: dp(14) }}
    >
      {options.map((option) => (
        <ion-radio
          key={option}
          value={option}
          disabled={disabled}
          color="primary"
          labelPlacement="end"
          justify="start"
          style={{ fontSize: dp(14), color: theme.mainText }}
        >
          {labelOf ? labelOf(option) : option}
        </ion-radio>
      ))}
    </ion-radio-group>
  );
}
