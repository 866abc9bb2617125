/*
 * Draws chosen fields of the console's frames as curves, with buttons to pause and look back, the
 * list of fields and a form for a new one. All state is in the plot object: the controls call its
 * methods, and the observers redraw what depends on it. The chart's data takes another path,
 * because React would be too slow for it: while live, an animation-frame loop hands the plot's
 * buffers straight to uPlot; while a span is held, a MobX reaction sets the held data and that
 * span. Changing the fields builds a new chart.
 */
import { useCallback, useMemo } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import type uPlot from 'uplot';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { HtLazyChart } from '@/classes/common/widget/ht_lazy_chart';
import { HtRadioGroup } from '@/classes/common/widget/ht_radio_group';
import { htMethodPlotFieldLabel, kPlotFieldsMax, kPlotKindNames, type HTPlotKind, type HTPlotSize } from '@/classes/debug/model/htclass_plot_field';
import { dp } from '@/framework/scale';
import { kPlotWindowS, type HTClassConsolePlot } from '../controller/htclass_console_plot';

const theme = HTClassAppTheme.htVarLight;

type Props = { plot: HTClassConsolePlot };

/**
 * The radio group works with strings, so the widths are texts here; the form turns the draft's
 * number into one with String and a choice back with Number.
 */
const kSizes = ['1', '2', '4'];

/**
 * Pads to two digits: 7 becomes "07", 18 stays "18".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** A tick of the time axis in local time, "18:03:27", tenths when the span is that short. */
function clockText(seconds: number): string {
  // The axis counts in seconds, Date in milliseconds.
  const date = new Date(seconds * 1000);
  const text = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  // Rounding down keeps this one digit: 960 ms gives 9, where rounding to the nearest would give
  // 10.
  const tenths = Math.floor(date.getMilliseconds() / 100);
  // Only a tick between whole seconds shows tenths: a tick half a second after 18:03:27 reads
  // "18:03:27.5", the one before it plain "18:03:27".
  return Number.isInteger(seconds) ? text : `${text}.${tenths}`;
}
/**
 * The kinds appear in the order of the keys in kPlotKindNames.
 */
const kKinds = Object.keys(kPlotKindNames) as HTPlotKind[];
/**
 * The first entry must stay the little-endian one: the form compares with kOrders[0] in both
 * directions.
 */
const kOrders = ['小端', '大端'];

/** The chart: fed every frame while live, held while paused; a drag across it picks a span to look at. */
const PlotChart = observer(function PlotChart({ plot }: Props) {
  const fields = plot.htVarFields;
  // Series and colours follow the order of the fields, so series 0 is the time and field 0 is
  // series 1 with colour 0. With setScale off a drag does not zoom the chart by itself; it only
  // ends in the setSelect hook below, and the plot decides the span.
  const options = useCallback(
    (): Omit<uPlot.Options, 'width' | 'height'> => ({
      legend: { show: false },
      // Values change a thousand times a second: no easing, no hover read-out while live.
      cursor: { drag: { x: true, y: false, setScale: false }, points: { show: false } },
      scales: { x: { time: true }, y: { auto: true } },
      axes: [
        {
          values: (_u: uPlot, splits: number[]) => splits.map(clockText),
          stroke: theme.consoleDimText,
          grid: { stroke: theme.plotGrid, width: 1 },
          ticks: { stroke: theme.plotGrid },
        },
        { stroke: theme.consoleDimText, grid: { stroke: theme.plotGrid, width: 1 }, ticks: { stroke: theme.plotGrid }, size: 44 },
      ],
      series: [{}, ...fields.map((field, index) => ({ label: htMethodPlotFieldLabel(field), stroke: theme.plotSeries[index], width: 1.5, points: { show: false }, spanGaps: false }))],
      hooks: {
        setSelect: [
          (u: uPlot) => {
            // A click or a tiny slip of the pointer also ends as a selection; under 2 pixels it
            // would give a span of almost no time.
            if (u.select.width < 2) return;
            // The selection is in pixels and the plot wants axis values: left 100 with width 50
            // becomes the times at pixels 100 and 150.
            plot.htMethodSetRange({ min: u.posToVal(u.select.left, 'x'), max: u.posToVal(u.select.left + u.select.width, 'x') });
            // Takes the selection box off the chart, as the span is now in the plot. The false
            // keeps this call from firing the setSelect hook again.
            u.setSelect({ left: 0, top: 0, width: 0, height: 0 }, false);
          },
        ],
      },
    }),
    [fields, plot],
  );
  // Taken once for each plot object; later data goes to the chart through onReady and not through
  // React.
  const initialData = useMemo(() => plot.htMethodChartData() as uPlot.AlignedData, [plot]);
  const onReady = useCallback(
    (chart: uPlot) => {
      // The frame count that was last drawn; -1 means nothing yet, so the next live pass draws in
      // any case.
      let drawnFrames = -1;
      let frame = 0;
      const draw = () => {
        // The next pass is requested before the early return, so the loop keeps running through a
        // pause and picks up by itself when the plot is live again.
        frame = requestAnimationFrame(draw);
        // While paused the reaction below owns the chart, and with no new frame since the last
        // drawing there is nothing to do.
        if (plot.htVarIsPaused || plot.htVarFrameCount === drawnFrames) return;
        drawnFrames = plot.htVarFrameCount;
        // The lists themselves: a copy of a minute of frames every frame would cost more than the drawing.
        const data = plot.htMethodLiveBuffers() as uPlot.AlignedData;
        const times = data[0];
        // The right edge is the time of the newest frame, not the clock, so the curves stand still
        // when frames stop coming. Only an empty buffer falls back to the clock, in seconds like
        // the axis.
        const newest = times.length > 0 ? times[times.length - 1] : Date.now() / 1000;
        chart.batch(() => {
          // The false leaves the scales alone, since the x scale is set next; the batch joins both
          // changes into one redraw.
          chart.setData(data, false);
          chart.setScale('x', { min: newest - kPlotWindowS, max: newest });
        });
        // What is drawn, for a look from outside (tests, the benchmark) without reading the canvas.
        chart.root.dataset.points = String(plot.htVarWindowFrames);
        // The newest value of each series without the times, a gap as empty text: [[1, 2], [5, 6],
        // [7, null]] gives "6,".
        chart.root.dataset.last = data.slice(1).map((values) => String(values[values.length - 1] ?? '')).join(',');
      };
      frame = requestAnimationFrame(draw);
      // Paused: the held data and the chosen span.
      const stop = reaction(
        () => [plot.htVarRange, plot.htVarDataVersion] as const,
        ([range]) => {
          // The reaction returns a new array each time, so this runs on a change of either the
          // span or the data version, even when the span stays equal. Forgetting the drawn count
          // makes the live loop redraw after the pause, also when no frame came in meanwhile.
          drawnFrames = -1;
          // Without a span the chart is left to the live loop.
          if (!range) return;
          chart.batch(() => {
            chart.setData(plot.htMethodChartData() as uPlot.AlignedData, false);
            chart.setScale('x', range);
          });
        },
        { fireImmediately: true },
      );
      // Ends both feeds. The variable frame holds the latest request, because each pass writes it
      // anew; a loop left running would go on drawing into a chart that is gone.
      return () => {
        cancelAnimationFrame(frame);
        stop();
      };
    },
    [plot],
  );
  // The series are fixed when a chart is made: other fields make another chart.
  const key = fields.map(htMethodPlotFieldLabel).join('|');
  return (
    <HtLazyChart
      key={key}
      options={options}
      initialData={initialData}
      onReady={onReady}
      testId="debug-plot-chart"
      style={{ flex: 'none', height: dp(220), margin: `0 ${dp(4)}` }}
    />
  );
});

const smallButton = (label: string, onTap: () => void, testId?: string) => (
  <button
    type="button"
    className="ht-plain"
    onClick={onTap}
    data-testid={testId}
    style={{ flex: 'none', height: dp(26), padding: `0 ${dp(10)}`, borderRadius: dp(13), fontSize: dp(12), color: theme.consoleText, border: `1px solid ${theme.consoleDimText}` }}
  >
    {label}
  </button>
);

/**
 * The look-back buttons show only while paused: live, the next frame would move the time axis back
 * to the newest time.
 */
const PlotControls = observer(function PlotControls({ plot }: Props) {
  return (
    <div style={{ flex: 'none', display: 'flex', flexWrap: 'wrap', gap: dp(6), padding: `${dp(6)} ${dp(10)}` }}>
      {plot.htVarIsPaused ? smallButton('继续', () => plot.htMethodResume(), 'debug-plot-resume') : smallButton('暂停', () => plot.htMethodPause(), 'debug-plot-pause')}
      {plot.htVarIsPaused ? (
        <>
          {smallButton('◀ 回看', () => plot.htMethodPan(-0.5))}
          {smallButton('▶', () => plot.htMethodPan(0.5))}
          {smallButton('放大', () => plot.htMethodZoom(0.5))}
          {smallButton('缩小', () => plot.htMethodZoom(2))}
        </>
      ) : null}
    </div>
  );
});

/**
 * Colours go by position, like the chart's series, so both must use the same index. Removing field
 * 0 gives its colour to the field that was at 1. The key holds the index too, because two fields
 * may have the same label.
 */
const FieldList = observer(function FieldList({ plot }: Props) {
  return (
    <ul data-testid="debug-plot-fields" style={{ listStyle: 'none', margin: 0, padding: `0 ${dp(10)}` }}>
      {plot.htVarFields.map((field, index) => (
        <li key={`${index}-${htMethodPlotFieldLabel(field)}`} style={{ display: 'flex', alignItems: 'center', gap: dp(8), minHeight: dp(26), fontSize: dp(13), color: theme.consoleText }}>
          <span style={{ width: dp(14), height: dp(3), background: theme.plotSeries[index], flex: 'none' }} />
          <span style={{ flex: 1 }}>{htMethodPlotFieldLabel(field)}</span>
          <button type="button" className="ht-plain" aria-label={`移除 ${htMethodPlotFieldLabel(field)}`} onClick={() => plot.htMethodRemoveField(index)} style={{ color: theme.consoleDimText, fontSize: dp(16) }}>
            ×
          </button>
        </li>
      ))}
    </ul>
  );
});

/**
 * The text goes on exactly as typed, so a half-written number such as "-" or "1." can stand in the
 * field. The inputMode only suggests a keyboard and filters nothing.
 */
const numberInput = (label: string, value: string, onChange: (text: string) => void, testId: string) => (
  <label style={{ display: 'flex', alignItems: 'center', gap: dp(6), fontSize: dp(14), color: theme.mainText }}>
    {label}
    <input
      inputMode="decimal"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      aria-label={label}
      data-testid={testId}
      style={{ width: dp(64), height: dp(28), border: `1px solid ${theme.hint}`, borderRadius: dp(4), padding: `0 ${dp(6)}`, fontSize: dp(14), color: theme.mainText }}
    />
  </label>
);

/** The form of a new field: offset, width, kind, byte order and scale. */
const FieldForm = observer(function FieldForm({ plot }: Props) {
  // The half-filled form is kept in the plot and not in React state, so it does not go away with
  // this component.
  const draft = plot.htVarDraft;
  // With all places taken the form disappears, and it comes back once a field is removed.
  if (plot.htVarFields.length >= kPlotFieldsMax) return null;
  // The byte order is asked only for widths above 1, as a single byte has none; the draft's order
  // is not touched by hiding the choice.
  return (
    <div
      data-testid="debug-plot-form"
      style={{ display: 'flex', flexDirection: 'column', gap: dp(8), margin: `${dp(8)} ${dp(10)}`, padding: `${dp(10)} ${dp(12)}`, borderRadius: dp(8), background: theme.white, color: theme.mainText }}
    >
      <div style={{ display: 'flex', gap: dp(12), alignItems: 'center' }}>
        {numberInput('偏移', draft.offset, (offset) => plot.htMethodDraftChange({ offset }), 'debug-plot-offset')}
        {numberInput('系数', draft.scale, (scale) => plot.htMethodDraftChange({ scale }), 'debug-plot-scale')}
      </div>
      <HtRadioGroup options={kSizes} value={String(draft.size)} labelOf={(size) => `${size} 字节`} onChange={(size) => plot.htMethodDraftChange({ size: Number(size) as HTPlotSize })} ariaLabel="字节数" />
      <HtRadioGroup options={kKinds} value={draft.kind} labelOf={(kind) => kPlotKindNames[kind as HTPlotKind]} onChange={(kind) => plot.htMethodDraftChange({ kind: kind as HTPlotKind })} ariaLabel="数值类型" />
      {draft.size > 1 ? (
        <HtRadioGroup options={kOrders} value={draft.littleEndian ? kOrders[0] : kOrders[1]} onChange={(order) => plot.htMethodDraftChange({ littleEndian: order === kOrders[0] })} ariaLabel="字节序" />
      ) : null}
      <button
        type="button"
        className="ht-plain"
        onClick={() => plot.htMethodAddDraftButtonAction()}
        data-testid="debug-plot-add"
        style={{ alignSelf: 'flex-start', height: dp(30), padding: `0 ${dp(16)}`, borderRadius: dp(15), fontSize: dp(14), color: theme.white, background: theme.primary }}
      >
        添加字段
      </button>
    </div>
  );
});

/** "曲线": up to four fields of the received frames over the last minute. Loaded with its first opening. */
export const HTClassConsolePlotView = observer(function HTClassConsolePlotView({ plot }: Props) {
  return (
    <div data-testid="debug-plot" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <PlotChart plot={plot} />
      <PlotControls plot={plot} />
      <FieldList plot={plot} />
      <FieldForm plot={plot} />
    </div>
  );
});

/**
 * React's lazy takes the default export of a module, and the console loads this view that way.
 */
export default HTClassConsolePlotView;
