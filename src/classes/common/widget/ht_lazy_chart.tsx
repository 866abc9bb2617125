import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type uPlot from 'uplot';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

/** The chart library, loaded with the first chart on screen and never with the app. */
export type HtChartLibrary = typeof uPlot;

let library: Promise<HtChartLibrary> | null = null;

/** Loads uPlot and its style sheet once; every chart after the first gets it at once. */
export function htMethodLoadChartLibrary(): Promise<HtChartLibrary> {
  library ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')])
    .then(([module]) => module.default)
    .catch((error: unknown) => {
      // A failed download (offline, a new build replaced the chunk) may succeed on the next opening.
      library = null;
      throw error;
    });
  return library;
}

export interface HtLazyChartProps {
  /** The chart's options for its box's width and height, without the size itself. */
  options: (size: { width: number; height: number }) => Omit<uPlot.Options, 'width' | 'height'>;
  /** The data the chart starts with; later data is given through the plot `onReady` hands over. */
  initialData: uPlot.AlignedData;
  /**
   * The plot once it is drawn; the returned function runs before the plot is
   * destroyed on unmount, so a feed stops in time. Options are read once: give
   * the chart a new `key` to draw it with other series.
   */
  onReady?: (plot: uPlot) => (() => void) | void;
  /** Shown while the library loads or when it failed to load. */
  placeholder?: string;
  /** The box; give it a height (the plot fills the box). */
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

/**
 * A uPlot chart that fills its box. The library is fetched when the first
 * chart mounts; the chart follows the box's size and is destroyed on unmount.
 * Data goes straight to the plot (`plot.setData`), not through React, so a
 * chart fed every frame renders no component.
 */
export function HtLazyChart({ options, initialData, onReady, placeholder = '加载中...', style, className, testId }: HtLazyChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  const [drawn, setDrawn] = useState(false);
  // The latest callbacks without remaking the plot on every render of the parent.
  const latest = useRef({ options, initialData, onReady });
  latest.current = { options, initialData, onReady };

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let plot: uPlot | null = null;
    let release: (() => void) | void;
    let observer: ResizeObserver | null = null;
    let cancelled = false;
    const size = () => ({ width: Math.max(1, Math.floor(element.clientWidth)), height: Math.max(1, Math.floor(element.clientHeight)) });
    htMethodLoadChartLibrary().then(
      (UPlot) => {
        if (cancelled) return;
        const { options: make, initialData: data, onReady: ready } = latest.current;
        const first = size();
        plot = new UPlot({ ...make(first), ...first }, data, element);
        observer = new ResizeObserver(() => plot?.setSize(size()));
        observer.observe(element);
        setDrawn(true);
        release = ready?.(plot);
      },
      () => {
        if (!cancelled) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
      observer?.disconnect();
      release?.();
      plot?.destroy();
    };
  }, []);

  return (
    <div ref={box} className={className} data-testid={testId} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      {drawn ? null : (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: HTClassAppTheme.htVarLight.mutedText, fontSize: 12 }}>
          {failed ? '图表加载失败' : placeholder}
        </div>
      )}
    </div>
  );
}
