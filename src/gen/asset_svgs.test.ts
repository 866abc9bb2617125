/*
 * Checks the SVG strings of kAssetDrawings as text, without a browser. A small strict parser turns
 * each string into a flat list of tags linked to their parents, and the tests walk that list for
 * structure, forbidden content and paint. Drawings are split by their `tintable` flag when the
 * module loads, because the parameterised tests need their tables before they run. Tintable
 * drawings must take their paint from currentColor, while the others must bring hex colours.
 */
import { describe, expect, it } from 'vitest';
import { kAssetDrawings, type HTAssetDrawing } from './asset_svgs';

// Every asset path a screen names; a screen asking for a path missing here would draw nothing.
const kScreenAssetPaths = [
  'assets/common/icon_arrow_right.png',
  'assets/common/icon_back.png',
  'assets/common/icon_common_dialog_close.png',
  'assets/login/checkbox_sel.png',
  'assets/login/checkbox_un.png',
  'assets/login/login_btn_wechat.png',
  'assets/login/tab_icon_home_n.png',
  'assets/login/tab_icon_home_s.png',
  'assets/login/tab_icon_message.png',
  'assets/login/tab_icon_mine.png',
  'assets/mine/contact_us_email.png',
  'assets/mine/contact_us_wechat.png',
  'assets/tools/app_logo.png',
  'assets/tools/device_debug_icon_info.png',
  'assets/tools/device_down_up_btn.png',
  'assets/tools/device_info_icon_copy.png',
  'assets/tools/device_log_share_icon.png',
  'assets/tools/device_select_service_sheet_close.png',
  'assets/tools/fast_cmd_icon_edit.png',
  'assets/tools/fast_menu_icon_clear.png',
  'assets/tools/fast_menu_icon_connect.png',
  'assets/tools/fast_menu_icon_disconnect.png',
  'assets/tools/fast_menu_icon_read.png',
  'assets/tools/home_device_scan_light.png',
  'assets/tools/home_icon_button_refresh.png',
  'assets/tools/home_menu_bits_calc_icon.png',
  'assets/tools/home_menu_crc_icon.png',
  'assets/tools/home_menu_debug_setting_icon.png',
  'assets/tools/home_menu_hex_ascii_icon.png',
  'assets/tools/home_no_data_bg.png',
  'assets/tools/home_setting_icon.png',
  'assets/tools/home_setting_icon_device.png',
  'assets/tools/home_setting_icon_eyes_no.png',
  'assets/tools/home_setting_icon_limit.png',
  'assets/tools/home_setting_icon_qrcode.png',
  'assets/tools/home_setting_icon_sort.png',
  'assets/tools/icon_common_btn_add.png',
  'assets/tools/icon_common_btn_clear.png',
  'assets/tools/icon_common_search.png',
  'assets/tools/menu_icon_fast_cmd.png',
  'assets/tools/menu_icon_fast_input_setting.png',
  'assets/tools/menu_icon_timer_send_cmd.png',
  'assets/tools/mine_about_menu_icon.png',
  'assets/tools/mine_contact_us_menu_icon.png',
  'assets/tools/mine_feedback_menu_icon.png',
  'assets/tools/mine_privacy_menu_icon.png',
  'assets/tools/mine_user_agreement_menu_icon.png',
  'assets/tools/wavebench_icon.png',
];

/**
 * One opening or self-closing tag. `parent` is undefined for the root and lets a test look up
 * inherited attributes.
 */
interface Tag {
  name: string;
  attrs: Map<string, string>;
  parent: Tag | undefined;
}

/**
 * Parses the markup strictly enough to reject what a browser would silently repair:
 * unbalanced or crossed tags, unquoted or repeated attributes, stray `<` or `&` in text.
 * Returns the tags in document order.
 */
function parseSvg(markup: string): Tag[] {
  const tags: Tag[] = [];
  // Elements still waiting for their closing tag, innermost last.
  const open: Tag[] = [];
  // The sticky flag makes a match start exactly at `lastIndex`, so malformed markup is reported
  // rather than skipped. The groups are closing slash, name, attributes and self-closing slash.
  // Comments and declarations fail too, since a name must begin with a letter.
  const tagPattern = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<&]*")*)\s*(\/?)>/y;
  let at = 0;
  while (at < markup.length) {
    const next = markup.indexOf('<', at);
    const text = markup.slice(at, next === -1 ? markup.length : next);
    if (/[<>&]/.test(text)) throw new Error(`stray markup character in text ${JSON.stringify(text)}`);
    // Text after the root would get through here, but the `endsWith` check on each drawing rejects
    // it.
    if (next === -1) break;
    // An empty stack after at least one tag means the root has closed, so whatever tag follows is
    // surplus.
    if (open.length === 0 && tags.length > 0) throw new Error('content after the root element');
    tagPattern.lastIndex = next;
    const m = tagPattern.exec(markup);
    if (!m) throw new Error(`malformed tag at ${next}: ${markup.slice(next, next + 40)}`);
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      if (attrText || selfClosing) throw new Error(`closing tag </${name}> with attributes`);
      // For `<g><path></g>` this pops `path` while the closing name is `g`, so it throws. A
      // closing tag at the very start pops nothing.
      const expected = open.pop()?.name;
      if (expected !== name) throw new Error(`</${name}> closes <${expected ?? 'nothing'}>`);
    } else {
      const attrs = new Map<string, string>();
      // The tag pattern has already matched the whole attribute text, so this scan leaves nothing
      // out. The repeat check comes before `set`, which would silently overwrite the earlier
      // value.
      for (const a of attrText.matchAll(/([\w:-]+)="([^"]*)"/g)) {
        if (attrs.has(a[1])) throw new Error(`<${name}> repeats ${a[1]}`);
        attrs.set(a[1], a[2]);
      }
      // The parent is read before the tag itself is pushed, otherwise an element would become its
      // own parent.
      const tag: Tag = { name, attrs, parent: open.at(-1) };
      tags.push(tag);
      if (!selfClosing) open.push(tag);
    }
    // After a match `lastIndex` is just past the `>`, so each round moves forward and the loop
    // ends.
    at = tagPattern.lastIndex;
  }
  if (open.length > 0) throw new Error(`unclosed <${open.map((t) => t.name).join('>, <')}>`);
  return tags;
}

const kPaintAttrs = ['fill', 'stroke', 'color', 'stop-color', 'flood-color'];
const kNeutralPaint = new Set(['none', 'currentColor']);

/**
 * The cast widens the literal types of the table to the interface, so both groups share one
 * element type.
 */
const entries = Object.entries(kAssetDrawings) as [string, HTAssetDrawing][];
const tintable = entries.filter(([, d]) => d.tintable);
const coloured = entries.filter(([, d]) => !d.tintable);

describe('kAssetDrawings', () => {
  it('covers exactly the asset paths the screens name', () => {
    // Fails in both directions: for a path without a drawing and for a drawing that is not listed.
    // The list is copied because `sort` works in place.
    expect(Object.keys(kAssetDrawings).sort()).toEqual([...kScreenAssetPaths].sort());
  });

  describe.each(entries)('%s', (_path, drawing) => {
    it('is one well-formed svg element with a usable viewBox and no size of its own', () => {
      expect(drawing.svg.startsWith('<svg ')).toBe(true);
      expect(drawing.svg.endsWith('</svg>')).toBe(true);
      const [root, ...rest] = parseSvg(drawing.svg);
      expect(root.name).toBe('svg');
      expect(rest.some((t) => t.name === 'svg')).toBe(false);
      expect(root.attrs.get('xmlns')).toBe('http://www.w3.org/2000/svg');
      // The accessor writes width/height itself; a second pair would be a repeated attribute.
      expect(root.attrs.has('width')).toBe(false);
      expect(root.attrs.has('height')).toBe(false);
      expect(root.attrs.has('preserveAspectRatio')).toBe(false);
      // A missing viewBox becomes a single 0 here and fails the length check.
      const box = (root.attrs.get('viewBox') ?? '').split(/\s+/).map(Number);
      expect(box).toHaveLength(4);
      expect(box.every(Number.isFinite)).toBe(true);
      expect(box[2]).toBeGreaterThan(0);
      expect(box[3]).toBeGreaterThan(0);
    });

    it('carries nothing active or external', () => {
      const tags = parseSvg(drawing.svg);
      const names = tags.map((t) => t.name);
      for (const banned of ['script', 'style', 'foreignObject', 'image', 'use', 'a', 'iframe']) {
        expect(names).not.toContain(banned);
      }
      for (const tag of tags) {
        for (const [attr, value] of tag.attrs) {
          expect(attr).not.toMatch(/^on/i);
          // Covers plain `href` as well as prefixed forms such as `xlink:href`.
          expect(attr).not.toMatch(/(^|:)href$/);
          expect(attr).not.toBe('style');
          // Inlined copies share one id space; see the note in asset_svgs.ts.
          expect(attr).not.toBe('id');
          // The lookahead exempts only the exact SVG namespace, which the root's `xmlns` has to
          // carry. The same address with anything appended still fails.
          expect(value).not.toMatch(/url\(|javascript:|https?:\/\/(?!www\.w3\.org\/2000\/svg$)/i);
        }
      }
    });
  });

  it.each(tintable)('%s paints only with currentColor, so the tint reaches all of it', (_path, drawing) => {
    const tags = parseSvg(drawing.svg);
    // Without this, a drawing whose paints are all 'none' would pass the loop below.
    expect(drawing.svg).toContain('currentColor');
    for (const tag of tags) {
      for (const attr of kPaintAttrs) {
        const value = tag.attrs.get(attr);
        if (value !== undefined) expect(kNeutralPaint.has(value), `<${tag.name} ${attr}="${value}">`).toBe(true);
      }
    }
    // Shapes left to the initial fill would paint black whatever the tint.
    const filled = tags.filter((t) => ['path', 'rect', 'circle', 'ellipse', 'polygon', 'text'].includes(t.name));
    // The nearest `fill` wins, searching from the shape up to the root. A bare path in a line icon
    // finds 'none' on the root `svg`, which counts as defined because it paints no black.
    const inheritedFill = (tag: Tag | undefined): string | undefined =>
      tag === undefined ? undefined : (tag.attrs.get('fill') ?? inheritedFill(tag.parent));
    for (const shape of filled) expect(inheritedFill(shape), `<${shape.name}> has no fill`).toBeDefined();
  });

  it.each(coloured)('%s brings its own colours and does not depend on the surrounding text colour', (_path, drawing) => {
    expect(drawing.svg).not.toContain('currentColor');
    // One fill with six uppercase hex digits is enough; shorthand or lowercase values do not
    // count.
    expect(drawing.svg).toMatch(/fill="#[0-9A-F]{6}"/);
  });

  it('keeps monochrome icons monochrome and the pictures in colour', () => {
    // Changing a drawing's `tintable` flag means changing this list too, which must stay in sorted
    // order.
    expect(coloured.map(([path]) => path).sort()).toEqual([
      'assets/login/checkbox_sel.png',
      'assets/login/checkbox_un.png',
      'assets/login/login_btn_wechat.png',
      'assets/mine/contact_us_email.png',
      'assets/mine/contact_us_wechat.png',
      'assets/tools/app_logo.png',
    ]);
  });

  // Shown with "contain" in a box of this shape; a different ratio would leave empty bands.
  it.each([
    ['assets/tools/app_logo.png', 100, 100],
    ['assets/login/login_btn_wechat.png', 168, 52],
    ['assets/login/checkbox_sel.png', 18, 18],
    ['assets/login/checkbox_un.png', 18, 18],
    ['assets/tools/home_no_data_bg.png', 94, 60],
    ['assets/tools/home_device_scan_light.png', 30, 25],
    ['assets/common/icon_back.png', 24, 24],
    ['assets/tools/wavebench_icon.png', 24, 24],
  ] as const)('%s has the %i × %i shape it is laid out in', (path, w, h) => {
    // The root comes first in document order. Only the ratio counts, not the size: 168 by 52 gives
    // about 3.231, and the viewBox ratio must be within 0.0005 of it.
    const box = parseSvg(kAssetDrawings[path].svg)[0].attrs.get('viewBox')!.split(' ').map(Number);
    expect(box[2] / box[3]).toBeCloseTo(w / h, 3);
  });
});
