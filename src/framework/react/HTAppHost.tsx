import { lazy, Suspense, use, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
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

/** Waits, inside the page's Suspense, for a binding that loads with its route. */
function BoundView({ entry, View }: { entry: HTRouteEntry; View: ComponentType }) {
  // `use` may be called conditionally; other pages never suspend here.
  if (entry.def?.loadBinding) use(entry.bindingReady);
  return <View />;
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
        <Suspense fallback={null}>{View ? <BoundView entry={entry} View={View} /> : null}</Suspense>
      </HTEntryContext.Provider>
      {depth === 1 && entry.transition === 'slide' ? <div className="ht-page-shadow" /> : null}
    </div>
  );
});

function DialogLayer({ entry, covered }: { entry: HTRouteEntry; covered: boolean }) {
  const model = entry.content as object;
  // The navigator refuses a dialog without a view, so `def` is always there.
  const View = entry.def!.view as ComponentType<HTDialogProps<object>>;
  // A page opened from the dialog (a policy page from the consent) lies above
  // it; the dialog waits, kept as it is, until that page is closed.
  return (
    <div className="ht-dialog-barrier" data-dialog={entry.name} role="dialog" aria-modal="true" style={covered ? { display: 'none' } : undefined}>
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

interface HTSheetLayerProps {
  entry: HTRouteEntry;
  nav: HTNavigator;
  open: boolean;
  covered: boolean;
  onGone: () => void;
}

function SheetLayer({ entry, nav, open, covered, onGone }: HTSheetLayerProps) {
  const View = entry.def!.view as ComponentType<HTSheetProps>;
  useEffect(() => {
    if (entry.scope) HTGet.markReady(entry.scope);
  }, [entry]);
  const heightFactor = (entry.content as { heightFactor?: number } | undefined)?.heightFactor ?? 0.5;
  return (
    <Suspense fallback={null}>
      <HTSheetModal
        name={entry.name}
        heightFactor={heightFactor}
        open={open}
        covered={covered}
        onUserDismiss={() => nav.dismiss(entry)}
        onGone={onGone}
      >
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
 * A sheet under a page opened from it (a sheet's "新增指令") waits hidden, as it is,
 * until that page is closed.
 */
const SheetLayers = observer(function SheetLayers({ nav }: { nav: HTNavigator }) {
  const stack = nav.stack;
  const live = stack.filter((e) => e.kind === 'sheet');
  let topPage = -1;
  stack.forEach((e, index) => e.kind === 'page' && (topPage = index));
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
      covered={stack.indexOf(entry) >= 0 && stack.indexOf(entry) < topPage}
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
  const topPage = pages.length > 0 ? stack.indexOf(pages[pages.length - 1]) : -1;
  return (
    <div className="ht-frame" ref={frame}>
      {pages.map((entry, index) => (
        <Page key={entry.key} entry={entry} depth={pages.length - 1 - index} />
      ))}
      <SheetLayers nav={nav} />
      {stack.map((entry, index) => (entry.kind === 'dialog' ? <DialogLayer key={entry.key} entry={entry} covered={index < topPage} /> : null))}
      <LoadingLayer />
      <ToastLayer />
    </div>
  );
});
