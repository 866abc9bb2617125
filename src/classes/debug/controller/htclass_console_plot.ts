import { action, makeObservable, observable } from 'mobx';
import { parseNiceHexArray } from '@/classes/ble_manager/htclass_ble_util';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassConsoleSession } from '@/classes/debug/model/htclass_console_session';
import type { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import {
  htMethodPlotFieldProblem,
  htMethodReadPlotField,
  kPlotFieldsMax,
  type HTPlotField,
  type HTPlotKind,
  type HTPlotSize,
} from '@/classes/debug/model/htclass_plot_field';
import { kReceivedPrefix } from '@/classes/utils/crc/htclass_check_bytes';
import { HTDisposables, HTToast } from '@/framework';
import { htMethodWatchNewLines } from './htclass_console_lines';

/** The live plot shows this much time, in seconds. */
export const kPlotWindowS = 60;
/** The narrowest look back when zooming in, in seconds. */
export const kPlotMinSpanS = 0.5;

/** Times in seconds, then one list of values per field (null where a frame lacks the field). */
export type HTPlotData = [number[], ...(number | null)[][]];

/** A span of the time axis, in seconds since 1970. */
export interface HTPlotRange {
  min: number;
  max: number;
}

export const kPlotFieldsFullToast = `最多 ${kPlotFieldsMax} 个字段`;

/** The add-field form as typed: offset and scale are text until "添加". */
export interface HTPlotDraft {
  offset: string;
  size: HTPlotSize;
  kind: HTPlotKind;
  littleEndian: boolean;
  scale: string;
}

const kDraftStart: HTPlotDraft = { offset: '0', size: 1, kind: 'unsigned', littleEndian: true, scale: '1' };

/** The draft as a field; text that is no number becomes NaN, which the field check refuses. */
export function htMethodDraftField(draft: HTPlotDraft): HTPlotField {
  const number = (text: string) => (/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(text) ? Number(text) : Number.NaN);
  return { offset: number(draft.offset), size: draft.size, kind: draft.kind, littleEndian: draft.littleEndian, scale: number(draft.scale) };
}

/**
 * The console's "曲线": chosen fields of every received frame over the last
 * 60 s. Frames are kept from the console's opening on, so a field added
 * later is drawn over the time already seen. Paused, the plot holds what it
 * showed and can be zoomed and moved back through it.
 */
export class HTClassConsolePlot {
  htVarIsShown = false;
  htVarIsPaused = false;
  /** The paused plot's time span; null while live. */
  htVarRange: HTPlotRange | null = null;
  htVarDraft: HTPlotDraft = { ...kDraftStart };
  /** Changes when the frozen data or the fields change, so the chart is given them again. */
  htVarDataVersion = 0;

  /** Grows with every frame taken; the chart redraws while it changes. Not observable: frames come a thousand a second. */
  htVarFrameCount = 0;

  private times: number[] = [];
  private frames: (readonly number[])[] = [];
  private values: (number | null)[][] = [];
  /** Index of the oldest frame still in the window; older ones are dropped in bulk. */
  private first = 0;
  /** Frames dropped from the front of the lists so far: a frame's number is its index plus this. */
  private dropped = 0;
  /** The held plot, and the numbers of the frames it holds. */
  private frozen: HTPlotData | null = null;
  private frozenFrames = { from: 0, to: 0 };
  private readonly session: HTClassConsoleSession;
  private readonly disposables = new HTDisposables('HTClassConsolePlot');

  constructor(private readonly device: HTBLEDevice) {
    this.session = HTClassConsoleSession.of(device);
    this.values = this.session.htVarPlotFields.map(() => []);
    makeObservable(this, {
      htVarIsShown: observable,
      htVarIsPaused: observable,
      htVarRange: observable.ref,
      htVarDataVersion: observable,
      htVarDraft: observable.ref,
      htMethodDraftChange: action,
      htMethodToggleShown: action,
      htMethodPause: action,
      htMethodResume: action,
      htMethodAddField: action,
      htMethodRemoveField: action,
      htMethodZoom: action,
      htMethodPan: action,
    });
  }

  /** Starts taking the frames the connection receives. */
  start(): void {
    this.disposables.add(htMethodWatchNewLines(this.device, (lines) => this.htMethodTakeLines(lines)), 'plot frames');
  }

  dispose(): void {
    this.disposables.dispose();
  }

  get htVarFields(): readonly HTPlotField[] {
    return this.session.htVarPlotFields;
  }

  htMethodToggleShown(): void {
    this.htVarIsShown = !this.htVarIsShown;
  }

  htMethodDraftChange(changes: Partial<HTPlotDraft>): void {
    const draft = { ...this.htVarDraft, ...changes };
    // A float is four bytes; choosing it sets the size, a smaller size leaves floats.
    if (changes.kind === 'float') draft.size = 4;
    else if (changes.size !== undefined && changes.size !== 4 && draft.kind === 'float') draft.kind = 'unsigned';
    this.htVarDraft = draft;
  }

  /** "添加": the form's field joins the plot, or a toast says why it cannot. */
  htMethodAddDraftButtonAction(): void {
    const problem = this.htMethodAddField(htMethodDraftField(this.htVarDraft));
    if (problem) HTToast.show(problem);
  }

  /** Adds a field, drawn over the frames already kept; the reason it cannot be plotted, or null. */
  htMethodAddField(field: HTPlotField): string | null {
    const problem = htMethodPlotFieldProblem(field);
    if (problem) return problem;
    if (this.htVarFields.length >= kPlotFieldsMax) return kPlotFieldsFullToast;
    const values = new Array<number | null>(this.frames.length);
    for (let i = this.first; i < this.frames.length; i++) values[i] = htMethodReadPlotField(this.frames[i], field);
    this.values.push(values);
    this.session.htMethodSetPlotFields([...this.htVarFields, { ...field }]);
    this.htMethodFieldsChanged();
    return null;
  }

  htMethodRemoveField(index: number): void {
    if (index < 0 || index >= this.htVarFields.length) return;
    this.values.splice(index, 1);
    this.session.htMethodSetPlotFields(this.htVarFields.filter((_, i) => i !== index));
    this.htMethodFieldsChanged();
  }

  /** Holds the plot as it stands; frames keep being taken for the live plot. */
  htMethodPause(): void {
    if (this.htVarIsPaused) return;
    this.htVarIsPaused = true;
    this.frozenFrames = { from: this.dropped + this.first, to: this.dropped + this.times.length };
    this.frozen = this.htMethodLiveData();
    const times = this.frozen[0];
    const max = times.length > 0 ? times[times.length - 1] : Date.now() / 1000;
    this.htVarRange = { min: max - kPlotWindowS, max };
    this.htVarDataVersion++;
  }

  htMethodResume(): void {
    if (!this.htVarIsPaused) return;
    this.htVarIsPaused = false;
    this.frozen = null;
    this.htVarRange = null;
    this.htVarDataVersion++;
  }

  /** Paused: narrows (factor < 1) or widens the span around its middle, within the held minute. */
  htMethodZoom(factor: number): void {
    const range = this.htVarRange;
    if (!range || !this.frozen) return;
    const bounds = this.htMethodFrozenBounds();
    const span = Math.min(bounds.max - bounds.min, Math.max(kPlotMinSpanS, (range.max - range.min) * factor));
    const middle = (range.min + range.max) / 2;
    this.htVarRange = this.htMethodClamp({ min: middle - span / 2, max: middle + span / 2 }, bounds);
  }

  /** Paused: moves the span by a share of its width, back (negative) or forward, within the held minute. */
  htMethodPan(share: number): void {
    const range = this.htVarRange;
    if (!range || !this.frozen) return;
    const shift = (range.max - range.min) * share;
    this.htVarRange = this.htMethodClamp({ min: range.min + shift, max: range.max + shift }, this.htMethodFrozenBounds());
  }

  /** A span the user chose on the chart itself (a drag across it). */
  htMethodSetRange(range: HTPlotRange): void {
    if (!this.htVarIsPaused || !(range.max > range.min)) return;
    action(() => (this.htVarRange = this.htMethodClamp(range, this.htMethodFrozenBounds())))();
  }

  /** What the chart draws: the held data while paused, else the frames of the last minute. */
  htMethodChartData(): HTPlotData {
    return this.frozen ?? this.htMethodLiveData();
  }

  /** Frames within the last minute. */
  get htVarWindowFrames(): number {
    return this.times.length - this.first;
  }

  /**
   * The kept frames as they are, without a copy, for a chart fed every frame:
   * the lists grow in place and may begin up to a minute before the window,
   * which the chart leaves out by its time scale.
   */
  htMethodLiveBuffers(): HTPlotData {
    return [this.times, ...this.values];
  }

  /** Takes one received frame; `timeMs` is when it was recorded. */
  htMethodTakeFrame(timeMs: number, frame: readonly number[]): void {
    const time = timeMs / 1000;
    this.times.push(time);
    this.frames.push(frame);
    const fields = this.htVarFields;
    for (let k = 0; k < fields.length; k++) this.values[k].push(htMethodReadPlotField(frame, fields[k]));
    this.htVarFrameCount++;
    this.htMethodDropOld(time - kPlotWindowS);
  }

  private htMethodTakeLines(lines: readonly HTClassDeviceLogModel[]): void {
    for (const line of lines) {
      const content = line.content;
      if (!content?.startsWith(kReceivedPrefix)) continue;
      const frame = parseNiceHexArray(content.slice(kReceivedPrefix.length));
      const time = Number(line.createTime);
      if (frame && Number.isFinite(time)) this.htMethodTakeFrame(time, frame);
    }
  }

  private htMethodLiveData(): HTPlotData {
    return this.htMethodSlice(this.first, this.times.length);
  }

  private htMethodSlice(from: number, to: number): HTPlotData {
    return [this.times.slice(from, to), ...this.values.map((values) => values.slice(from, to))];
  }

  private htMethodDropOld(before: number): void {
    while (this.first < this.times.length && this.times[this.first] < before) this.first++;
    // Compact once the dropped part is the larger one: a shift per frame would copy the whole minute each time.
    if (this.first > 4096 && this.first * 2 > this.times.length) {
      const first = this.first;
      this.times = this.times.slice(first);
      this.frames = this.frames.slice(first);
      this.values = this.values.map((values) => values.slice(first));
      this.dropped += first;
      this.first = 0;
    }
  }

  private htMethodFieldsChanged(): void {
    if (this.frozen) {
      // The held frames that are still kept; a field added while paused is drawn over them.
      const from = Math.max(this.first, this.frozenFrames.from - this.dropped);
      this.frozen = this.htMethodSlice(from, Math.max(from, this.frozenFrames.to - this.dropped));
    }
    this.htVarDataVersion++;
  }

  private htMethodFrozenBounds(): HTPlotRange {
    const times = this.frozen?.[0] ?? [];
    if (times.length === 0) return this.htVarRange ?? { min: 0, max: kPlotWindowS };
    const max = times[times.length - 1];
    return { min: Math.min(times[0], max - kPlotWindowS), max };
  }

  private htMethodClamp(range: HTPlotRange, bounds: HTPlotRange): HTPlotRange {
    const span = Math.min(range.max - range.min, bounds.max - bounds.min);
    const min = Math.min(Math.max(range.min, bounds.min), bounds.max - span);
    return { min, max: min + span };
  }
}
