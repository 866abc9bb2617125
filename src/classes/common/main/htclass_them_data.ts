/** Colours and text styles of the app; `theme.css` carries the same values as CSS variables. */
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
  readonly hint = '#C1C1C1';
  readonly accountHint = '#BFBFBF';
  readonly pageBackground = '#F9F9F9';
  readonly plainAppBar = '#F7F7F7';
  readonly divider = '#F1F1F1';
  /** The soft gradient of the splash, login, "我的", "关于", "联系我们" and "用户信息" screens. */
  readonly softGradient = 'linear-gradient(180deg, rgba(22,119,255,0.2) 0%, rgba(225,248,242,0.2) 100%)';
  readonly fontFamily = "'PingFang SC', -apple-system, 'Noto Sans CJK SC', sans-serif";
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
    hint: { color: '#C1C1C1', fontSize: 13 },
    radius: 4,
  } as const;

  readonly appBar = { titleColor: '#2B2B2B', titleSize: 18, background: '#F7F7F7' } as const;

  private constructor() {}
}
