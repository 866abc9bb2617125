import { useEffect, useRef, type ReactNode } from 'react';
import type { Components, FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import '../ionic';

defineCustomElement();

type IonModalElement = Components.IonModal & HTMLElement;

const kOverlayHidden = 'overlay-hidden';

/**
 * Ionic moves an inline modal to the end of the body while it is shown. Ours stays
 * where React put it: inside the phone frame, under the app's dialogs and toasts,
 * and still a child of the node React will remove it from.
 */
const kStayInPlace: FrameworkDelegate = {
  async attachViewToDom(container: HTMLElement, _component: unknown, _props: unknown, cssClasses: string[] = []) {
    const root = container.firstElementChild as HTMLElement;
    root.classList.add(...cssClasses);
    return root;
  },
  async removeViewFromDom() {},
};

/** The dialogs' barrier is black at 50 %; Ionic scales the backdrop by the open share, so the base is raised to match. */
export function htMethodSheetBackdropOpacity(heightFactor: number): number {
  const open = 0.5;
  // At the open breakpoint Ionic's backdrop sits at base * share + 0.01 * (1 - share).
  return Math.min(1, (open - 0.01 * (1 - heightFactor)) / heightFactor);
}

export interface HTSheetModalProps {
  name: string;
  heightFactor: number;
  /** False once the navigator has removed the sheet: Ionic plays its leave animation, then `onGone`. */
  open: boolean;
  /** A page lies above the sheet: it is hidden and out of Ionic's overlay stack (focus trap, Escape) meanwhile. */
  covered: boolean;
  /** A tap on the backdrop, a swipe down or Escape closed it. */
  onUserDismiss: () => void;
  onGone: () => void;
  children: ReactNode;
}

/**
 * One bottom sheet as Ionic's sheet modal: breakpoints [0, share], opening at the
 * share, with Ionic's drag handle and swipe-down gesture. The navigator stays the
 * owner: the sheet is presented when it is put on the stack and dismissed when the
 * stack loses it; a dismissal by the user is reported back to the navigator.
 */
export function HTSheetModal({ name, heightFactor, open, covered, onUserDismiss, onGone, children }: HTSheetModalProps) {
  const ref = useRef<IonModalElement>(null);
  const callbacks = useRef({ onUserDismiss, onGone, open, covered });
  callbacks.current = { onUserDismiss, onGone, open, covered };

  useEffect(() => {
    const modal = ref.current!;
    modal.delegate = kStayInPlace;
    modal.breakpoints = [0, heightFactor];
    modal.initialBreakpoint = heightFactor;
    // Content scrolls at the open share; a swipe down starts on it only when it is scrolled to the top.
    modal.expandToScroll = false;
    modal.backdropDismiss = true;
    modal.handle = true;
    modal.style.setProperty('--backdrop-opacity', String(htMethodSheetBackdropOpacity(heightFactor)));
    const onDidDismiss = () => {
      if (callbacks.current.open) callbacks.current.onUserDismiss();
    };
    // Marks the sheet as slid in: until then Ionic's backdrop lets taps through to nothing.
    const onDidPresent = () => {
      modal.setAttribute('data-presented', '');
      // Covered while it was still sliding in: Ionic showed it at the start of its present.
      if (callbacks.current.covered) modal.classList.add(kOverlayHidden);
    };
    modal.addEventListener('ionModalDidDismiss', onDidDismiss);
    modal.addEventListener('ionModalDidPresent', onDidPresent);
    void modal.present();
    return () => {
      modal.removeEventListener('ionModalDidDismiss', onDidDismiss);
      modal.removeEventListener('ionModalDidPresent', onDidPresent);
    };
    // The share is fixed for the life of a sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const modal = ref.current!;
    // Ionic's own mark of an overlay that is not shown: display none, and skipped by its focus trap and Escape.
    if (covered) modal.classList.add(kOverlayHidden);
    else if (modal.hasAttribute('data-presented')) modal.classList.remove(kOverlayHidden);
  }, [covered]);

  useEffect(() => {
    if (open) return;
    let live = true;
    // A sheet the user already dismissed is not presented any more: dismiss() answers false at once.
    void ref.current!.dismiss().finally(() => live && callbacks.current.onGone());
    return () => {
      live = false;
    };
  }, [open]);

  // Ionic takes the modal out of the document when it has dismissed it; React removes the wrapper it owns.
  return (
    <div className="ht-sheet-slot">
      <ion-modal ref={ref} class="ht-sheet-modal" data-sheet={name}>
        <div className="ht-sheet">{children}</div>
      </ion-modal>
    </div>
  );
}
