import { autorun } from 'mobx';
import type uPlot from 'uplot';
import { dp } from '@/framework/scale';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { HtLazyChart } from '@/classes/common/widget/ht_lazy_chart';
import { kRssiWindowMs, type HTClassRssiHistory, type HTRssiSample } from '../model/htclass_rssi_history';

const theme = HTClassAppTheme.htVarLight;

function dataOf(samples: readonly HTRssiSample[]): uPlot.AlignedData {
  return [samples.map((s) => s.t / 1000), samples.map((s) => s.rssi)];
}

const options = (): Omit<uPlot.Options, 'width' | 'height'> => ({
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
});

/**
 * The signal of the last minute as a line. Samples go straight to the plot on
 * every change, not through React.
 */
export function HTClassRssiChart({ history, height = 120 }: { history: HTClassRssiHistory; height?: number }) {
  return (
    <HtLazyChart
      options={options}
      initialData={dataOf(history.htVarSamples)}
      onReady={(plot) => autorun(() => plot.setData(dataOf(history.htVarSamples)))}
      testId="rssi-chart"
      style={{ height: dp(height) }}
    />
  );
}
