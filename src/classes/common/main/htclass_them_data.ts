/**
 * The app's one theme. Views read its fields (`HTClassAppTheme.htVarLight.primary`);
 * stylesheets read the same values as CSS variables (`var(--ht-primary)`), which
 * `htMethodInstall` sets on the page at start. A new colour is added here, once.
 */
export interface HTTextStyle {
  fontSize: number;
  color: string;
  fontWeight: number;
}

const text = (fontSize: number): HTTextStyle => ({ fontSize, color: '#2B2B2B', fontWeight: 400 });

/** Seven extra colours carried by the theme; blending interpolates each channel. */
export class ExtendColors {
  constructor(readonly colors: readonly string[] = ['#EB435A', '#FFFFFF', '#666666', '#999999', '#C1C1C1', '#F6F6F6', '#22457B']) {}

  lerp(other: unknown, t: number): ExtendColors {
    if (!(other instanceof ExtendColors)) return this;
    return new ExtendColors(this.colors.map((c, i) => lerpColor(c, other.colors[i], t)));
  }
}

function lerpColor(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  const channel = (shift: number) => {
    const x = (pa >> shift) & 0xff;
    const y = (pb >> shift) & 0xff;
    return Math.round(x + (y - x) * t);
  };
  const value = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return `#${value.toString(16).padStart(6, '0').toUpperCase()}`;
}

export class HTClassAppTheme {
  private static light: HTClassAppTheme | null = null;

  static get htVarLight(): HTClassAppTheme {
    return (HTClassAppTheme.light ??= new HTClassAppTheme());
  }

  readonly primary = '#1677FF';
  readonly mainText = '#2B2B2B';
  readonly secondaryText = '#666666';
  /** Tertiary text: units, counters, empty states. */
  readonly mutedText = '#999999';
  readonly hint = '#C1C1C1';
  readonly accountHint = '#BFBFBF';
  readonly pageBackground = '#F9F9F9';
  readonly plainAppBar = '#F7F7F7';
  readonly divider = '#F1F1F1';
  /** Cards, sheets and the labels on filled buttons. */
  readonly white = '#FFFFFF';
  /** The grey box around input fields on the tool pages. */
  readonly fieldBackground = '#F6F6F6';
  /** Count badges. */
  readonly badge = '#FF3B30';
  /** Destructive actions (delete). */
  readonly danger = '#FF4D4F';
  /** The gold of the "日志记录" buttons of the device history. */
  readonly gold = '#C6A675';
  /** Around the phone-shaped frame on a wide screen. */
  readonly frameBackground = '#E9EDF3';
  readonly sheetHandle = '#D9D9D9';
  /** The "当前选择" badge on the service the device's history record has chosen. */
  readonly chosenBadge = '#929CF6';
  /** Grey at 40 %, behind each characteristic on the device information and detail screens. */
  readonly characteristicBackground = withAlpha('#9E9E9E', 0.4);
  /** The debug console: amber lines on black; the same amber behind the red text of its disconnected banner. */
  readonly consoleBackground = '#000000';
  readonly consoleText = '#FFC107';
  readonly consoleDimText = 'rgba(255, 255, 255, 0.38)';
  readonly disconnectedText = '#E53935';
  /** The marks of received lines that do and do not end in their check byte. */
  readonly consoleOk = '#4CAF50';
  readonly consoleBad = '#FF5252';
  /** The console plot's fields, one colour each, readable on black. */
  readonly plotSeries: readonly string[] = ['#FFC107', '#4FC3F7', '#81C784', '#F06292'];
  readonly plotGrid = 'rgba(255, 255, 255, 0.12)';
  /** The translucent grey strip under the console: its input bar and operation panel. */
  readonly consoleBar = 'rgba(235, 235, 235, 0.92)';
  /** The soft gradient of the splash, login, "我的", "关于", "联系我们" and "用户信息" screens. */
  readonly softGradient = `linear-gradient(180deg, ${withAlpha(this.primary, 0.2)} 0%, ${withAlpha('#E1F8F2', 0.2)} 100%)`;
  readonly fontFamily = "'PingFang SC', -apple-system, 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";
  readonly extendColors = new ExtendColors();

  readonly textTheme = {
    displayLarge: text(32),
    displayMedium: text(16),
    displaySmall: text(14),
    headlineSmall: text(14),
    titleLarge: text(22),
    titleMedium: text(22),
    titleSmall: text(20),
    bodyLarge: text(18),
    bodyMedium: text(16),
    bodySmall: text(14),
    labelLarge: text(18),
    labelMedium: text(11),
    labelSmall: text(10),
  } as const;

  readonly input = {
    label: { color: '#333333', fontSize: 13 },
    hint: { color: this.hint, fontSize: 13 },
    radius: 4,
  } as const;

  readonly appBar = { titleColor: this.mainText, titleSize: 18, background: this.plainAppBar } as const;

  private constructor() {}

  /** The theme as the CSS variables stylesheets use; Ionic's own variables follow the primary colour. */
  htMethodCssVariables(): Record<string, string> {
    const variables: Record<string, string> = {};
    for (const [field, name] of kCssVariables) variables[name] = this[field];
    variables['--ht-primary-rgb'] = rgbOf(this.primary).join(', ');
    variables['--ht-input-label'] = this.input.label.color;
    Object.assign(variables, {
      '--ion-color-primary': this.primary,
      '--ion-color-primary-rgb': rgbOf(this.primary).join(', '),
      '--ion-color-primary-contrast': this.white,
      '--ion-color-primary-contrast-rgb': rgbOf(this.white).join(', '),
      // Ionic's own derivation: the shade mixes in 12 % black, the tint 10 % white.
      '--ion-color-primary-shade': mix(this.primary, '#000000', 0.12),
      '--ion-color-primary-tint': mix(this.primary, '#FFFFFF', 0.1),
      '--ion-background-color': this.pageBackground,
      '--ion-text-color': this.mainText,
      '--ion-font-family': this.fontFamily,
    });
    return variables;
  }

  /** Sets the CSS variables on the page's root element; the start sequence calls it before the first frame. */
  htMethodInstall(root: { style: { setProperty(name: string, value: string): void } } = document.documentElement): void {
    for (const [name, value] of Object.entries(this.htMethodCssVariables())) root.style.setProperty(name, value);
  }
}

type HTThemeColor = 'primary' | 'mainText' | 'secondaryText' | 'mutedText' | 'danger' | 'hint' | 'accountHint' | 'pageBackground' | 'plainAppBar' | 'divider' | 'white' | 'fieldBackground' | 'badge' | 'frameBackground' | 'sheetHandle' | 'softGradient' | 'fontFamily';

/** Each theme value and the CSS variable stylesheets read it from. */
const kCssVariables: readonly (readonly [HTThemeColor, string])[] = [
  ['primary', '--ht-primary'],
  ['mainText', '--ht-text'],
  ['secondaryText', '--ht-text-secondary'],
  ['mutedText', '--ht-text-muted'],
  ['danger', '--ht-danger'],
  ['hint', '--ht-hint'],
  ['accountHint', '--ht-account-hint'],
  ['pageBackground', '--ht-page-bg'],
  ['plainAppBar', '--ht-plain-bar'],
  ['divider', '--ht-divider'],
  ['white', '--ht-white'],
  ['fieldBackground', '--ht-field-bg'],
  ['badge', '--ht-badge'],
  ['frameBackground', '--ht-frame-bg'],
  ['sheetHandle', '--ht-sheet-handle'],
  ['softGradient', '--ht-soft-gradient'],
  ['fontFamily', '--ht-font-family'],
];

function rgbOf(color: string): [number, number, number] {
  const value = parseInt(color.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function withAlpha(color: string, alpha: number): string {
  return `rgba(${rgbOf(color).join(', ')}, ${alpha})`;
}

function mix(color: string, other: string, share: number): string {
  const a = rgbOf(color);
  const b = rgbOf(other);
  const value = a.map((channel, i) => Math.round(channel + (b[i] - channel) * share));
  return `#${value.map((channel) => channel.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}
