// The app's own drawings, keyed by the asset paths the screens name.
//
// Monochrome drawings paint with currentColor only, so the accessor tints them through CSS
// `color` the way a tinted bitmap would be tinted. Multi-colour pictures carry their own colours
// and ignore the tint.
//
// No drawing uses ids (gradients, masks, clip paths): the markup is inlined, every copy shares
// the document's id space, and a reference that resolves to a copy inside a hidden page paints
// nothing in Chromium. Shading is done with opacity instead.

export interface HTAssetDrawing {
  svg: string;
  tintable: boolean;
}

const kLineAttrs =
  'fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';

/** A 24 × 24 line icon; `body` may override fill or stroke per element. */
function line(body: string, viewBox = '0 0 24 24'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" ${kLineAttrs}>${body}</svg>`;
}

const kDot = 'fill="currentColor" stroke="none"';

const kBlue = '#1677FF';
const kInk = '#2B2B2B';
const kGrey = '#666666';
const kMint = '#E1F8F2';
// Our chat mark's green; deliberately not any messenger's brand green.
const kChatGreen = '#1FB96B';

export const kAssetDrawings = {
  'assets/common/icon_arrow_right.png': {
    // The forward arrow at the end of a row that opens another screen.
    svg: line('<path d="M9 5l7 7-7 7"/>'),
    tintable: true,
  },
  'assets/common/icon_back.png': {
    svg: line('<path d="M15 5l-7 7 7 7"/>'),
    tintable: true,
  },
  'assets/common/icon_common_dialog_close.png': {
    svg: line('<circle cx="12" cy="12" r="9"/><path d="M9.2 9.2l5.6 5.6M14.8 9.2l-5.6 5.6"/>'),
    tintable: true,
  },
  'assets/login/checkbox_sel.png': {
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 18 18">' +
      `<circle cx="9" cy="9" r="8" fill="${kBlue}"/>` +
      '<path d="M5.3 9.2l2.5 2.5 4.9-4.9" fill="none" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>' +
      '</svg>',
    tintable: false,
  },
  'assets/login/checkbox_un.png': {
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 18 18">' +
      `<circle cx="9" cy="9" r="7.6" fill="#FFFFFF" stroke="${kGrey}" stroke-opacity="0.6" stroke-width="1.3"/>` +
      '</svg>',
    tintable: false,
  },
  'assets/login/login_btn_wechat.png': {
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 168 52">' +
      `<rect x="1" y="1" width="166" height="50" rx="25" fill="#FFFFFF" stroke="${kMint}" stroke-width="2"/>` +
      `<circle cx="48" cy="26" r="16" fill="${kChatGreen}"/>` +
      '<path d="M41 19h14a3.5 3.5 0 0 1 3.5 3.5v6a3.5 3.5 0 0 1-3.5 3.5h-7.5l-4.5 3.5v-3.5h-2a3.5 3.5 0 0 1-3.5-3.5v-6a3.5 3.5 0 0 1 3.5-3.5z" fill="#FFFFFF"/>' +
      `<g fill="${kChatGreen}"><circle cx="43.5" cy="25.5" r="1.5"/><circle cx="48" cy="25.5" r="1.5"/><circle cx="52.5" cy="25.5" r="1.5"/></g>` +
      `<text x="72" y="31.5" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="16" font-weight="500" fill="${kInk}">微信登录</text>` +
      '</svg>',
    tintable: false,
  },
  'assets/login/tab_icon_home_n.png': {
    svg: line('<path d="M4 10.5L12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1z"/>'),
    tintable: true,
  },
  'assets/login/tab_icon_home_s.png': {
    // Filled variant of the home outline; the door is a notch so it reads on any background.
    svg: line(
      '<path fill="currentColor" d="M4 10.5L12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-4a2.5 2.5 0 0 0-5 0v4H5a1 1 0 0 1-1-1z"/>',
    ),
    tintable: true,
  },
  'assets/login/tab_icon_message.png': {
    // The devices tab: a peripheral module with its pins.
    svg: line(
      '<rect x="6" y="6" width="12" height="12" rx="2"/><rect x="9.5" y="9.5" width="5" height="5" rx="1"/>' +
        '<path d="M9.5 3v3M14.5 3v3M9.5 18v3M14.5 18v3M3 9.5h3M3 14.5h3M18 9.5h3M18 14.5h3"/>',
    ),
    tintable: true,
  },
  'assets/login/tab_icon_mine.png': {
    svg: line('<circle cx="12" cy="8" r="4"/><path d="M4.5 20a7.5 7.5 0 0 1 15 0"/>'),
    tintable: true,
  },
  'assets/mine/contact_us_email.png': {
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
      `<circle cx="12" cy="12" r="10" fill="${kBlue}"/>` +
      '<g fill="none" stroke="#FFFFFF" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round">' +
      '<rect x="6.5" y="8" width="11" height="8" rx="1.5"/><path d="M7.2 9l4.8 3.5L16.8 9"/></g>' +
      '</svg>',
    tintable: false,
  },
  'assets/mine/contact_us_wechat.png': {
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
      `<circle cx="12" cy="12" r="10" fill="${kChatGreen}"/>` +
      '<path d="M8.5 7h7a2 2 0 0 1 2 2v3.5a2 2 0 0 1-2 2H12l-2.5 2v-2h-1a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2z" fill="#FFFFFF"/>' +
      `<g fill="${kChatGreen}"><circle cx="9.5" cy="10.75" r="0.9"/><circle cx="12" cy="10.75" r="0.9"/><circle cx="14.5" cy="10.75" r="0.9"/></g>` +
      '</svg>',
    tintable: false,
  },
  'assets/tools/app_logo.png': {
    // A light sheen top-left and a shade bottom-right stand in for a gradient (see the note on ids).
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
      `<rect width="100" height="100" rx="22" fill="${kBlue}"/>` +
      '<path d="M22 0h56a22 22 0 0 1 22 22v6C70 16 32 22 0 54V22A22 22 0 0 1 22 0z" fill="#FFFFFF" fill-opacity="0.16"/>' +
      `<path d="M100 58v20a22 22 0 0 1-22 22H36c26-6 50-20 64-42z" fill="${kInk}" fill-opacity="0.16"/>` +
      '<path d="M28 38l22 20-11 11V31l11 11-22 20" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>' +
      `<path d="M58 40a14 14 0 0 1 0 20M65 33a24 24 0 0 1 0 34" fill="none" stroke="${kMint}" stroke-width="5" stroke-linecap="round"/>` +
      '</svg>',
    tintable: false,
  },
  'assets/tools/device_debug_icon_info.png': {
    svg: line(`<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5"/><circle cx="12" cy="7.8" r="1.1" ${kDot}/>`),
    tintable: true,
  },
  'assets/tools/device_down_up_btn.png': {
    svg: line('<path fill="currentColor" d="M7 10h10l-5 5.5z"/>'),
    tintable: true,
  },
  'assets/tools/device_log_share_icon.png': {
    // Export: a tray with an arrow leaving it.
    svg: line('<path d="M12 15V4M7.5 8.5L12 4l4.5 4.5"/><path d="M5 12.5V18a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5.5"/>'),
    tintable: true,
  },
  'assets/tools/device_info_icon_copy.png': {
    svg: line(
      '<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2.2"/>' +
        '<path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5"/>',
    ),
    tintable: true,
  },
  'assets/tools/device_select_service_sheet_close.png': {
    svg: line('<path d="M6 6l12 12M18 6L6 18"/>'),
    tintable: true,
  },
  'assets/tools/fast_cmd_icon_edit.png': {
    // A pencil over a baseline: the edit action of a fast command row.
    svg: line('<path d="M14.5 5.5l4 4L9 19H5v-4z"/><path d="M12.5 7.5l4 4"/><path d="M13 20h6"/>'),
    tintable: true,
  },
  'assets/tools/fast_menu_icon_clear.png': {
    svg: line(
      '<path d="M4.5 7h15M9.5 7V5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2M6.5 7l.8 11.6a2 2 0 0 0 2 1.9h5.4a2 2 0 0 0 2-1.9l.8-11.6M10.2 11v5.5M13.8 11v5.5"/>',
    ),
    tintable: true,
  },
  'assets/tools/fast_menu_icon_connect.png': {
    svg: line(
      '<path d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1.2 1.2"/>' +
        '<path d="M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1.2-1.2"/>',
    ),
    tintable: true,
  },
  'assets/tools/fast_menu_icon_disconnect.png': {
    svg: line(
      '<path d="M12.8 7.2l1.5-1.5a4 4 0 0 1 5.66 5.66l-1.5 1.5M11.2 16.8l-1.5 1.5a4 4 0 0 1-5.66-5.66l1.5-1.5"/>' +
        '<path d="M8 3v2.5M3 8h2.5M16 21v-2.5M21 16h-2.5"/>',
    ),
    tintable: true,
  },
  'assets/tools/fast_menu_icon_read.png': {
    svg: line('<path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M4.5 15.5V18a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-2.5"/>'),
    tintable: true,
  },
  'assets/tools/home_device_scan_light.png': {
    // The scanner's torch toggle, drawn in the 30 × 25 box the title bar gives it.
    svg: line(
      '<path d="M10.5 7h9l-1.7 4.8v9.3a1.4 1.4 0 0 1-1.4 1.4h-2.8a1.4 1.4 0 0 1-1.4-1.4v-9.3zM12.2 11.8h5.6"/>' +
        '<path d="M15 15v2.2M15 1.8v2.4M8.4 3.2l1.5 1.9M21.6 3.2l-1.5 1.9"/>',
      '0 0 30 25',
    ),
    tintable: true,
  },
  'assets/tools/home_icon_button_refresh.png': {
    svg: line(
      '<path d="M20 12a8 8 0 0 1-14.3 4.9M4 12a8 8 0 0 1 14.3-4.9"/><path d="M18.5 3.5v3.9h-3.9M5.5 20.5v-3.9h3.9"/>',
    ),
    tintable: true,
  },
  'assets/tools/home_menu_bits_calc_icon.png': {
    svg: line('<path d="M4.5 7.5L7.5 5v14"/><rect x="12.5" y="5" width="7" height="14" rx="3.5"/>'),
    tintable: true,
  },
  'assets/tools/home_menu_crc_icon.png': {
    svg: line(
      '<path d="M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z"/><path d="M8.6 12l2.4 2.4 4.4-4.4"/>',
    ),
    tintable: true,
  },
  'assets/tools/home_menu_debug_setting_icon.png': {
    svg: line('<path d="M4 7h9M17 7h3M4 17h3M11 17h9"/><circle cx="15" cy="7" r="2"/><circle cx="9" cy="17" r="2"/>'),
    tintable: true,
  },
  'assets/tools/home_menu_hex_ascii_icon.png': {
    svg: line('<path d="M4 8h14.5M15 4.5L18.5 8 15 11.5M20 16H5.5M9 12.5L5.5 16 9 19.5"/>'),
    tintable: true,
  },
  'assets/tools/home_no_data_bg.png': {
    // Empty-state picture: an open tray with a blank sheet. Screens show it tinted and faded,
    // so depth comes from opacity steps of one colour.
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 94 60" fill="currentColor">' +
      '<ellipse cx="47" cy="55" rx="34" ry="3.5" fill-opacity="0.2"/>' +
      '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
      '<rect x="35" y="6" width="24" height="26" rx="2.5" stroke-opacity="0.7"/>' +
      '<path d="M40 13h14M40 18h14M40 23h9" stroke-opacity="0.7"/>' +
      '<path d="M15 14v6M12 17h6M80 8v5M77.5 10.5h5" stroke-opacity="0.6"/>' +
      '<circle cx="78" cy="26" r="2" stroke-width="1.5" stroke-opacity="0.5"/></g>' +
      '<path d="M26 30l7-13h28l7 13z" fill-opacity="0.3"/>' +
      '<path d="M26 30h14a7 7 0 0 0 14 0h14v19a3 3 0 0 1-3 3H29a3 3 0 0 1-3-3z"/>' +
      '<circle cx="18" cy="36" r="1.5" fill-opacity="0.4"/>' +
      '</svg>',
    tintable: true,
  },
  'assets/tools/home_setting_icon.png': {
    svg: line('<path d="M4 6.5h16M4 12h16M4 17.5h16"/>'),
    tintable: true,
  },
  'assets/tools/home_setting_icon_device.png': {
    svg: line('<rect x="6" y="3" width="12" height="18" rx="2.5"/><path d="M9.5 12l2 2 3.5-3.5M10.5 18h3"/>'),
    tintable: true,
  },
  'assets/tools/home_setting_icon_eyes_no.png': {
    svg: line(
      '<path d="M3 12s3.3-6 9-6 9 6 9 6-3.3 6-9 6-9-6-9-6z"/><circle cx="12" cy="12" r="2.5"/><path d="M4 4l16 16"/>',
    ),
    tintable: true,
  },
  'assets/tools/home_setting_icon_limit.png': {
    svg: line('<path d="M4 5h16l-6 7.5V19l-4 1.5v-8z"/>'),
    tintable: true,
  },
  'assets/tools/home_setting_icon_qrcode.png': {
    // Three finder squares and a few modules: the QR connect entry of the scan menu.
    svg: line(
      '<rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1"/><rect x="14" y="3.5" width="6.5" height="6.5" rx="1"/>' +
        '<rect x="3.5" y="14" width="6.5" height="6.5" rx="1"/>' +
        '<path d="M6.75 6.75h.01M17.25 6.75h.01M6.75 17.25h.01M14 14h2.5v2.5M20.5 14v.01M14 20.5h.01M17.5 20.5h3v-3"/>',
    ),
    tintable: true,
  },
  'assets/tools/home_setting_icon_sort.png': {
    svg: line('<path d="M5 19v-3M10 19v-6.5M15 19v-10M20 19V5"/>'),
    tintable: true,
  },
  'assets/tools/icon_common_btn_add.png': {
    svg: line('<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>'),
    tintable: true,
  },
  'assets/tools/icon_common_search.png': {
    svg: line('<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l4.5 4.5"/>'),
    tintable: true,
  },
  'assets/tools/icon_common_btn_clear.png': {
    svg: line(
      '<circle cx="12" cy="12" r="9" fill="currentColor" fill-opacity="0.18" stroke="none"/><path d="M9.2 9.2l5.6 5.6M14.8 9.2l-5.6 5.6"/>',
    ),
    tintable: true,
  },
  'assets/tools/menu_icon_fast_cmd.png': {
    svg: line('<path d="M13 3L5 13.5h6L10 21l8-10.5h-6z"/>'),
    tintable: true,
  },
  'assets/tools/menu_icon_fast_input_setting.png': {
    // Zero-length segments with round caps draw the keys as dots.
    svg: line('<rect x="3" y="6" width="18" height="12" rx="2.5"/><path d="M7 10h.01M10.3 10h.01M13.6 10h.01M17 10h.01M8 14.5h8"/>'),
    tintable: true,
  },
  'assets/tools/menu_icon_timer_send_cmd.png': {
    svg: line('<circle cx="12" cy="13" r="8"/><path d="M12 9v4l2.5 2.5M9.5 2.5h5"/>'),
    tintable: true,
  },
  'assets/tools/mine_about_menu_icon.png': {
    svg: line(`<rect x="3.5" y="3.5" width="17" height="17" rx="4.5"/><path d="M12 11v5"/><circle cx="12" cy="7.8" r="1" ${kDot}/>`),
    tintable: true,
  },
  'assets/tools/mine_contact_us_menu_icon.png': {
    svg: line(
      '<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="13" width="4" height="6" rx="1.5"/>' +
        '<rect x="16.5" y="13" width="4" height="6" rx="1.5"/><path d="M18.5 19c0 1.2-1.5 2-4 2H13"/>',
    ),
    tintable: true,
  },
  'assets/tools/mine_feedback_menu_icon.png': {
    svg: line('<path d="M20 15a2 2 0 0 1-2 2H9l-4.5 3.5V6a2 2 0 0 1 2-2H18a2 2 0 0 1 2 2z"/><path d="M8.5 9h7M8.5 12.5H13"/>'),
    tintable: true,
  },
  'assets/tools/mine_privacy_menu_icon.png': {
    svg: line('<rect x="5" y="10.5" width="14" height="10" rx="2.2"/><path d="M8.5 10.5v-3a3.5 3.5 0 0 1 7 0v3M12 14.5V17"/>'),
    tintable: true,
  },
  'assets/tools/mine_user_agreement_menu_icon.png': {
    svg: line(
      '<path d="M14 3.5H7.5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h9a2 2 0 0 0 2-2V8z"/><path d="M14 3.5V8h4.5M9 12.5h6M9 16h4"/>',
    ),
    tintable: true,
  },
  'assets/tools/wavebench_icon.png': {
    // The device mark: a Bluetooth rune with two signal waves. Screens tint it blue in lists and
    // white inside the blue scanning dot, so it is monochrome.
    svg: line('<path d="M4.5 8l8 8-4 4V4l4 4-8 8"/><path d="M15 9.5a4 4 0 0 1 0 5M17.5 7a7.5 7.5 0 0 1 0 10"/>'),
    tintable: true,
  },
} as const satisfies Record<string, HTAssetDrawing>;

export type HTAssetPath = keyof typeof kAssetDrawings;
