import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { HTGet } from '../registry';
import { HTNav, type HTNavigator, type HTRouteEntry } from '../navigator';
import { HTLoading, HTToast } from '../overlays';
import { kDesignWidth } from '../scale';
import { HTEntryContext } from './context';
import { kSheetScrollHost, type HTDialogProps, type HTSheetProps } from './renderers';
import './host.css';

/** Keeps the `--ht-u` design-point unit in step with the frame width. */
function useDesignUnit(frame: React.RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const update = () => {
      const width = element.clientWidth || window.innerWidth;
      document.documentElement.style.setProperty('--ht-u', `${width / kDesignWidth}px`);
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [frame]);
}

const Page = observer(function Page({ entry, depth }: { entry: HTRouteEntry; depth: number }) {
  const View = entry.def?.view as ComponentType | undefined;
  useEffect(() => {
    if (entry.scope) HTGet.markReady(entry.scope);
  }, [entry]);
  // The enter animation plays once, when the page mounts.
  const classes = ['ht-page', `ht-page-${entry.transition}`, 'ht-page-enter'];
  if (depth === 1) classes.push('ht-page-covered');
  if (depth >= 2) classes.push('ht-page-hidden');
  return (
    <div className={classes.join(' ')} data-route={entry.name} aria-hidden={depth > 0}>
      <HTEntryContext.Provider value={entry}>
        <Suspense fallback={null}>{View ? <View /> : null}</Suspense>
      </HTEntryContext.Provider>
      {depth === 1 && entry.transition === 'slide' ? <div className="ht-page-shadow" /> : null}
    </div>
  );
});

function DialogLayer({ entry }: { entry: HTRouteEntry }) {
  const model = entry.content as object;
  // The navigator refuses a dialog without a view, so `def` is always there.
  const View = entry.def!.view as ComponentType<HTDialogProps<object>>;
  return (
    <div className="ht-dialog-barrier" data-dialog={entry.name} role="dialog" aria-modal="true">
      <HTEntryContext.Provider value={entry}>
        <Suspense fallback={null}>
          <View model={model} entry={entry} />
        </Suspense>
      </HTEntryContext.Provider>
    </div>
  );
}

// Ionic's sheet modal arrives with the first sheet, not with the first screen.
const HTSheetModal = lazy(() => import('./sheet_modal').then((m) => ({ default: m.HTSheetModal })));

function SheetLayer({ entry, nav, open, onGone }: { entry: HTRouteEntry; nav: HTNavigator; open: boolean; onGone: () => void }) {
  const View = entry.def!.view as ComponentType<HTSheetProps>;
  useEffect(() => {
    if (entry.scope) HTGet.markReady(entry.scope);
  }, [entry]);
  const heightFactor = (entry.content as { heightFactor?: number } | undefined)?.heightFactor ?? 0.5;
  return (
    <Suspense fallback={null}>
      <HTSheetModal name={entry.name} heightFactor={heightFactor} open={open} onUserDismiss={() => nav.dismiss(entry)} onGone={onGone}>
        <div className={`ht-sheet-body ${kSheetScrollHost}`}>
          <HTEntryContext.Provider value={entry}>
            <Suspense fallback={null}>
              <View entry={entry} />
            </Suspense>
          </HTEntryContext.Provider>
        </div>
      </HTSheetModal>
    </Suspense>
  );
}

/** Same entries in the same order. */
function sameEntries(a: readonly HTRouteEntry[], b: readonly HTRouteEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

/**
 * The sheets on the stack, plus those the navigator has just removed: a sheet
 * closed by `back(result)` keeps its element until Ionic's leave animation is over.
 */
const SheetLayers = observer(function SheetLayers({ nav }: { nav: HTNavigator }) {
  const live = nav.stack.filter((e) => e.kind === 'sheet');
  const [shown, setShown] = useState<readonly HTRouteEntry[]>([]);
  const next = [...shown, ...live.filter((e) => !shown.includes(e))];
  // Worked out while rendering, so a removed sheet is never unmounted between two renders.
  if (!sameEntries(next, shown)) setShown(next);
  return next.map((entry) => (
    <SheetLayer
      key={entry.key}
      entry={entry}
      nav={nav}
      open={live.includes(entry)}
      onGone={() => setShown((list) => list.filter((e) => e !== entry))}
    />
  ));
});

const ToastLayer = observer(function ToastLayer() {
  const toast = HTToast.current;
  if (!toast) return null;
  return (
    <div className="ht-toast-layer" aria-live="polite">
      <div key={toast.id} className="ht-toast" role="status">
        {toast.text}
      </div>
    </div>
  );
});

const LoadingLayer = observer(function LoadingLayer() {
  if (!HTLoading.isShowing) return null;
  return (
    <div className="ht-loading-barrier" role="progressbar" aria-label={HTLoading.text ?? ''}>
      <div className="ht-loading">
        <div className="ht-spinner" />
        <div className="ht-loading-text">{HTLoading.text}</div>
      </div>
    </div>
  );
});

/**
 * Draws the navigation stack: every page stays mounted (its state survives), the
 * two on top are visible for the transitions, sheets (Ionic's sheet modal) and
 * dialogs float above.
 */
export const HTAppHost = observer(function HTAppHost({ nav = HTNav }: { nav?: HTNavigator }) {
  const frame = useRef<HTMLDivElement>(null);
  useDesignUnit(frame);
  const stack = nav.stack;
  const pages = stack.filter((e) => e.kind === 'page');
  return (
    <div className="ht-frame" ref={frame}>
      {pages.map((entry, index) => (
        <Page key={entry.key} entry={entry} depth={pages.length - 1 - index} />
      ))}
      <SheetLayers nav={nav} />
      {stack.map((entry) => (entry.kind === 'dialog' ? <DialogLayer key={entry.key} entry={entry} /> : null))}
      <LoadingLayer />
      <ToastLayer />
    </div>
  );
});
