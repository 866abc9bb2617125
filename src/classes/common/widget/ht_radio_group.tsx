import './ionic_setup';
import { IonRadio, IonRadioGroup } from '@ionic/react';
import { dp } from '@/framework/scale';

export interface HtRadioGroupProps {
  /** The choices, shown in this order and reported by their text. */
  options: readonly string[];
  value: string;
  onChange: (option: string) => void;
  testId?: string;
  ariaLabel?: string;
}

/** A row of radio buttons with the accent-blue selection. */
export function HtRadioGroup({ options, value, onChange, testId, ariaLabel }: HtRadioGroupProps) {
  return (
    <IonRadioGroup
      value={value}
      data-testid={testId}
      aria-label={ariaLabel}
      onIonChange={(event) => {
        const chosen = event.detail.value;
        if (typeof chosen === 'string') onChange(chosen);
      }}
      style={{ display: 'flex', alignItems: 'center', gap: dp(14) }}
    >
      {options.map((option) => (
        <IonRadio
          key={option}
          value={option}
          color="primary"
          labelPlacement="end"
          justify="start"
          style={{ fontSize: dp(14), color: '#2B2B2B' }}
        >
          {option}
        </IonRadio>
      ))}
    </IonRadioGroup>
  );
}
