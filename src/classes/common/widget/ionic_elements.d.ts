/*
 * Teaches TypeScript the Ionic tags used in JSX, with their properties and events. Because this is
 * a module with imports, the declaration below extends React's types instead of replacing them.
 */
import type { DetailedHTMLProps, HTMLAttributes } from 'react';
import type { Components } from '@ionic/core/components';

/** Properties of an Ionic element as React 19 sets them, plus its events by exact name. */
type IonElement<Props, Events = object> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> &
  Partial<Omit<Props, keyof HTMLElement>> &
  Events & { class?: string };

/**
 * Without a type argument the event's `detail` is `unknown`, so a handler must narrow it before
 * use.
 */
type IonEvent<T = unknown> = (event: CustomEvent<T>) => void;

declare module 'react' {
  namespace JSX {
    // Merges with React's own tag list. An Ionic tag needs an entry here before JSX accepts it
    // with these types.
    interface IntrinsicElements {
      'ion-radio-group': IonElement<Components.IonRadioGroup, { onionChange?: IonEvent<{ value: unknown }> }>;
      'ion-radio': IonElement<Components.IonRadio>;
      'ion-item-sliding': IonElement<Components.IonItemSliding>;
      'ion-item': IonElement<Components.IonItem>;
      'ion-item-options': IonElement<Components.IonItemOptions>;
      'ion-item-option': IonElement<Components.IonItemOption>;
      'ion-toggle': IonElement<Components.IonToggle, { onionChange?: IonEvent<{ checked: boolean }> }>;
      'ion-content': IonElement<Components.IonContent>;
      'ion-refresher': IonElement<
        Components.IonRefresher,
        { onionPull?: IonEvent; onionRefresh?: IonEvent<{ complete(): void }>; onionPullEnd?: IonEvent<{ reason: 'complete' | 'cancel' }> }
      >;
      'ion-refresher-content': IonElement<Components.IonRefresherContent>;
    }
  }
}
