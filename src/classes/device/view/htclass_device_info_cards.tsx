/*
 * Draws the advertising and signal cards of a device and the read, write and subscribe controls of
 * one characteristic. The small helpers `text`, `card`, `actionButton` and `valueLines` are plain
 * functions called during render, so what they are given is read by the observer component that
 * calls them. Both cards read straight from the controller they receive, while the characteristic
 * controls go through its `htVarCharacteristics` object, which holds a separate panel state for a
 * characteristic. User actions go back to the controller, and the changed state comes back through
 * the next render.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { dp } from '@/framework/scale';
import type { BleCharacteristic } from '@/platform/ble/port';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { getContainer } from '@/classes/common/widget/common_widget';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import type { HTClassDeviceInfoController } from '../controller/htclass_device_info_controller';
import { htMethodValueTexts } from '../controller/htclass_device_info_characteristics';
import { HTClassRssiChart } from './htclass_rssi_chart';
import { htMethodDeviceCopyIcon } from './htclass_device_service_widgets';

const theme = HTClassAppTheme.htVarLight;

/**
 * Unset options fall back to size 13, line height 1.6 and the main text colour. The fallbacks use
 * `??`, so an explicit 0 is kept. `break-all` is needed for long hex strings, which have no spaces
 * to wrap at and would otherwise run out of the card.
 */
const text = (content: ReactNode, options: { size?: number; color?: string; weight?: number; testId?: string; lineHeight?: number } = {}) => (
  <div
    data-testid={options.testId}
    style={{
      fontSize: dp(options.size ?? 13),
      lineHeight: options.lineHeight ?? 1.6,
      color: options.color ?? theme.mainText,
      fontWeight: options.weight,
      wordBreak: 'break-all',
    }}
  >
    {content}
  </div>
);

/**
 * The title cell has `minWidth: 0`, so a long title shrinks and wraps instead of pushing
 * `trailing` out of the row. `testId` lands on the inner container, not on the outer div that
 * carries the margin.
 */
const card = (title: string, body: ReactNode, testId: string, trailing?: ReactNode) => (
  <div style={{ marginTop: dp(12) }}>
    {getContainer(
      <>
        <div style={{ display: 'flex', alignItems: 'center', gap: dp(10) }}>
          <div style={{ flex: 1, minWidth: 0 }}>{text(title, { size: 14, weight: 500 })}</div>
          {trailing}
        </div>
        {body}
      </>,
      { color: theme.white, radius: 10, padding: 15, testId },
    )}
  </div>
);

/** "广播数据": one block per AD structure, then the bytes as received with their copy icon. */
export const HTClassAdvertisingCard = observer(function HTClassAdvertisingCard({ controller }: { controller: HTClassDeviceInfoController }) {
  // The two values are checked separately below: no rows gives a dash, and a null `rawHex` drops
  // the raw block together with its copy icon. The card itself stays in both cases. Row keys join
  // label and index because a label may occur twice; the same label at 0 and 2 still gives two
  // distinct keys.
  const { rows, rawHex } = controller.htVarAdvertising;
  return card(
    '广播数据',
    <>
      {rows.length === 0 ? text('—', { color: theme.secondaryText }) : null}
      {rows.map((row, i) => (
        <div key={`${row.label}-${i}`} className="ht-ad-row" style={{ marginTop: dp(6) }}>
          {text(row.label, { size: 12, color: theme.secondaryText, lineHeight: 1.4 })}
          {row.lines.map((value, j) => (
            <div key={j}>{text(value, { lineHeight: 1.45 })}</div>
          ))}
        </div>
      ))}
      {rawHex !== null ? (
        <div className="ht-ad-raw" style={{ marginTop: dp(8), display: 'flex', alignItems: 'flex-start', gap: dp(10) }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            {text('原始数据 (HEX)', { size: 12, color: theme.secondaryText })}
            {text(rawHex, { testId: 'ad-raw' })}
          </div>
          {htMethodDeviceCopyIcon('复制原始数据', () => void controller.htMethodCopyRawAdvertisingButtonAction())}
        </div>
      ) : null}
    </>,
    'device-advertising',
  );
});

/** "信号强度": the last minute of the signal, and its newest value. */
export const HTClassSignalCard = observer(function HTClassSignalCard({ controller }: { controller: HTClassDeviceInfoController }) {
  const samples = controller.htVarRssiHistory.htVarSamples;
  // The last sample counts as the newest, so the history has to keep its samples in time order. An
  // empty history gives undefined here and the card shows a dash; a sample with rssi -67 shows
  // "-67dBm".
  const newest = samples.at(-1);
  return card(
    '信号强度 (60秒)',
    <div style={{ marginTop: dp(6) }}>
      <HTClassRssiChart history={controller.htVarRssiHistory} />
    </div>,
    'device-signal',
    text(newest ? `${newest.rssi}dBm` : '—', { testId: 'rssi-latest', color: theme.primary }),
  );
});

/**
 * The title doubles as the React key, so when "订阅" turns into "取消订阅" React mounts a new button
 * rather than relabelling the old one. The native `disabled` attribute is what blocks the tap
 * while an operation runs; the opacity only shows it.
 */
const actionButton = (title: string, onTap: () => void, disabled: boolean) => (
  <button
    key={title}
    type="button"
    className="ht-plain ht-characteristic-action"
    onClick={onTap}
    disabled={disabled}
    style={{
      minWidth: dp(52),
      height: dp(28),
      padding: `0 ${dp(10)}`,
      borderRadius: dp(14),
      border: `1px solid ${theme.primary}`,
      color: theme.primary,
      background: theme.white,
      fontSize: dp(13),
      opacity: disabled ? 0.5 : 1,
    }}
  >
    {title}
  </button>
);

/**
 * Shows the same bytes twice, as hex and as decoded text, both from one `htMethodValueTexts` call.
 * With the label "读取" the lines begin "读取 HEX:" and "读取文本:". An empty byte array still draws both
 * lines, since the callers leave them out only when there is no array at all.
 */
const valueLines = (label: string, bytes: readonly number[], testId: string) => {
  const { hex, text: decoded } = htMethodValueTexts(bytes);
  return (
    <div data-testid={testId} style={{ marginTop: dp(6) }}>
      {text(`${label} HEX: ${hex}`)}
      {text(`${label}文本: ${decoded}`, { color: theme.secondaryText, size: 12 })}
    </div>
  );
};

/** "读", "写" and "订阅" as the characteristic's properties allow, with what they brought back. */
export const HTClassCharacteristicActions = observer(function HTClassCharacteristicActions({
  controller,
  characteristic,
}: {
  controller: HTClassDeviceInfoController;
  characteristic: BleCharacteristic;
}) {
  const actions = controller.htVarCharacteristics;
  // Every handler below passes the same characteristic that picks this panel, so the result of an
  // action shows up in the box it was started from. `htVarBusy` disables all the buttons of this
  // panel at once, but the text field stays editable.
  const panel = actions.htMethodPanel(characteristic);
  const { read, write, writeWithoutResponse, notify, indicate } = characteristic.properties;
  // Either write property is enough to offer the field. If a characteristic has both, the
  // placeholder announces the write with response, because it tests `write` first.
  const canWrite = write || writeWithoutResponse;
  if (!read && !canWrite && !notify && !indicate) return null;
  // Results stay visible by their own conditions, not by the buttons. After unsubscribing, the
  // notification block remains as long as the count is above 0, so 3 received values still read
  // "通知: 3次". Right after subscribing it shows the count alone, until a last value exists.
  return (
    <div className="ht-characteristic-actions" style={{ marginTop: dp(8) }}>
      <div style={{ display: 'flex', gap: dp(8), flexWrap: 'wrap' }}>
        {read ? actionButton('读', () => void actions.htMethodReadButtonAction(characteristic), panel.htVarBusy) : null}
        {notify || indicate
          ? actionButton(panel.htVarSubscribed ? '取消订阅' : '订阅', () => void actions.htMethodSubscribeButtonAction(characteristic), panel.htVarBusy)
          : null}
      </div>
      {canWrite ? (
        <div style={{ display: 'flex', gap: dp(8), alignItems: 'center', marginTop: dp(8) }}>
          <div style={{ flex: 1, minWidth: 0, background: theme.white, borderRadius: dp(6), padding: `${dp(4)} ${dp(8)}` }}>
            <HtTextField
              value={panel.htVarWriteText}
              onChange={(value) => actions.htMethodWriteTextChange(characteristic, value)}
              pattern="[a-zA-Z0-9 ]"
              placeholder={write ? 'HEX, 有响应写入' : 'HEX, 无响应写入'}
              ariaLabel="写入数据"
              testId="characteristic-write-input"
            />
          </div>
          {actionButton('写', () => void actions.htMethodWriteButtonAction(characteristic), panel.htVarBusy)}
        </div>
      ) : null}
      {panel.htVarValue !== null ? valueLines('读取', panel.htVarValue, 'characteristic-value') : null}
      {panel.htVarSubscribed || panel.htVarNotifyCount > 0 ? (
        <div data-testid="characteristic-notify" style={{ marginTop: dp(6) }}>
          {text(`通知: ${panel.htVarNotifyCount}次`)}
          {panel.htVarLastNotify ? valueLines('最新', panel.htVarLastNotify, 'characteristic-notify-value') : null}
        </div>
      ) : null}
    </div>
  );
});
