import { useEffect, useRef, useState } from 'react';
import { autorun } from 'mobx';
import type uPlot from 'uplot';
import { dp } from '@/framework/scale';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { htMethodLoadChartLibrary } from '@/classes/common/widget/ht_lazy_chart';
import { kRssiWindowMs, type HTClassRssiHistory, type HTRssiSample } from '../model/htclass_rssi_history';

const theme = HTClassAppTheme.htVarLight;

function dataOf(samples: readonly HTRssiSample[]): uPlot.AlignedData {
  return [samples.map((s) => s.t / 1000), samples.map((s) => s.rssi)];
}

/**
 * The signal of the last minute as a line, drawn by uPlot on a canvas. Samples
 * go straight to the plot on every change, not through React.
 */
export function HTClassRssiChart({ history, height = 120 }: { history: HTClassRssiHistory; height?: number }) {
  const box = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let plot: uPlot | null = null;
    let stopFeed: (() => void) | null = null;
    let observer: ResizeObserver | null = null;
    let cancelled = false;
    const size = () => ({ width: Math.max(1, Math.floor(element.clientWidth)), height: Math.max(1, Math.floor(element.clientHeight)) });
    htMethodLoadChartLibrary().then(
      (UPlot) => {
        if (cancelled) return;
        plot = new UPlot(
          {
            ...size(),
            legend: { show: false },
            cursor: { show: false },
            scales: {
              // Always the last minute up to the newest sample, so the line walks from right to left.
              x: { time: true, range: (_u, _min, max) => [max - kRssiWindowMs / 1000, max + 1] },
              y: { range: (_u, min, max) => [Math.min(min, -100) - 2, Math.max(max, -40) + 2] },
            },
            axes: [
              { stroke: theme.secondaryText, size: 28, font: '10px sans-serif', grid: { stroke: theme.divider } },
              { stroke: theme.secondaryText, size: 36, font: '10px sans-serif', grid: { stroke: theme.divider }, values: (_u, ticks) => ticks.map((v) => `${v}`) },
            ],
            series: [{}, { label: 'RSSI', stroke: theme.primary, width: 2, points: { show: true, size: 6, fill: theme.primary } }],
          },
          dataOf(history.htVarSamples),
          element,
        );
        observer = new ResizeObserver(() => plot?.setSize(size()));
        observer.observe(element);
        stopFeed = autorun(() => plot?.setData(dataOf(history.htVarSamples)));
      },
      () => {
        if (!cancelled) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
      stopFeed?.();
      observer?.disconnect();
      plot?.destroy();
    };
  }, [history]);

  return (
    <div ref={box} data-testid="rssi-chart" style={{ height: dp(height), position: 'relative', overflow: 'hidden' }}>
      {failed ? <div style={{ fontSize: dp(12), color: theme.secondaryText, padding: dp(8) }}>图表加载失败</div> : null}
    </div>
  );
}
