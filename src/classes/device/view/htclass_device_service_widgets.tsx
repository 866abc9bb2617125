/*
 * Builds the shared pieces of the device screens: scrolling body, top card, service cards, copy
 * icon and bottom button. They are plain functions returning elements, without state or hooks, so
 * callers may use them in loops and conditions. A service card turns each characteristic into a
 * box and passes the name lookup and the optional action renderer down to it. Texts come from the
 * model's formatting functions, and taps go to callbacks supplied by the caller.
 */
import { Fragment, type ReactNode } from 'react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import type { BleCharacteristic, BleService } from '@/platform/ble/port';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { getContainer } from '@/classes/common/widget/common_widget';
import type { HTClassBluetoothNames } from '../model/htclass_bluetooth_names';
import {
  htMethodDescriptorLine,
  htMethodCharacteristicUuidLine,
  htMethodPropertyNames,
  htMethodServiceHeading,
  htMethodServiceUuidLine,
} from '../model/htclass_device_service_texts';

const theme = HTClassAppTheme.htVarLight;

/** The scrolling body of the information and detail screens. */
export function htMethodDeviceBody(children: ReactNode, options: { bottomInset?: number } = {}) {
  // `flex: 1` and `minHeight: 0` make this part scroll only if the parent is a flex column of
  // limited height. `bottomInset` replaces the bottom padding of 20, and an explicit 0 is
  // respected.
  return (
    <div
      className="ht-device-body"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${dp(12)} ${dp(15)} ${dp(options.bottomInset ?? 20)}` }}
    >
      {children}
    </div>
  );
}

/**
 * Padding of 4 around the 20 wide icon gives a tap area of 28, and the margin of -4 takes the
 * extra space back, so the layout still counts 20. Change the two together, or the icon moves out
 * of line with the text beside it. The label is the button's only name for screen readers.
 */
export function htMethodDeviceCopyIcon(label: string, onTap: () => void) {
  return (
    <button
      type="button"
      className="ht-plain ht-device-copy"
      aria-label={label}
      onClick={onTap}
      style={{ flex: 'none', display: 'flex', padding: dp(4), margin: dp(-4) }}
    >
      {Assets.of('assets/tools/device_info_icon_copy.png').image({ width: 20, height: 20, color: theme.primary })}
    </button>
  );
}

/**
 * The default colour applies when the argument is left out or undefined, so callers that need just
 * a colour pass undefined for `testId`.
 */
const line = (text: string, testId?: string, color = theme.mainText) => (
  <div data-testid={testId} style={{ fontSize: dp(13), lineHeight: 1.6, color, wordBreak: 'break-all' }}>
    {text}
  </div>
);

/** The name of an assigned number under or beside the UUID it names; nothing for an unknown one. */
const nameLine = (name: string | undefined, testId: string) =>
  name ? (
    <div data-testid={testId} style={{ fontSize: dp(12), lineHeight: 1.5, color: theme.secondaryText }}>
      {name}
    </div>
  ) : null;

/** The top card: the given lines, the copy icon at the top right, then the wrapping manufacturer data. */
export function htMethodDeviceTopCard(lines: readonly string[], msd: string, onCopy: () => void) {
  // The manufacturer data stands below the row with the icon rather than inside it, so a long
  // value can use the full width of the card. The lines are keyed by index because two of them may
  // have the same text.
  return getContainer(
    <>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: dp(10) }}>
        <div style={{ flex: 1, minWidth: 0 }}>{lines.map((text, i) => (
          <Fragment key={i}>{line(text, undefined)}</Fragment>
        ))}</div>
        {htMethodDeviceCopyIcon('复制设备信息', onCopy)}
      </div>
      {line(`msd: ${msd}`, 'device-msd')}
    </>,
    { color: theme.white, radius: 10, padding: 15, testId: 'device-top-card' },
  );
}

/**
 * The key joins UUID and index, since a service may contain several characteristics with one UUID.
 * `known` controls more than the name: when it is null, the descriptor lines are left out as well.
 * Whatever `actions` returns comes last in the box, and without it nothing is added.
 */
function characteristicBox(
  characteristic: BleCharacteristic,
  index: number,
  known: HTClassBluetoothNames | null,
  actions?: (characteristic: BleCharacteristic) => ReactNode,
) {
  // The names arrive as one comma-separated string and are split again for drawing.
  // "read,write,notify" becomes three pieces, with a comma and a break opportunity before the
  // second and third. The name is the key, so a name must not occur twice in the string.
  const names = htMethodPropertyNames(characteristic);
  return (
    <div
      key={`${characteristic.uuid}-${index}`}
      className="ht-device-characteristic"
      style={{ marginTop: dp(10), padding: `${dp(8)} ${dp(10)}`, borderRadius: dp(10), background: theme.characteristicBackground }}
    >
      {line(htMethodCharacteristicUuidLine(characteristic))}
      {nameLine(known?.characteristic(characteristic.uuid), 'characteristic-name')}
      <div style={{ fontSize: dp(13), lineHeight: 1.6, color: theme.mainText, overflowWrap: 'anywhere' }}>
        Properties: [
        <span style={{ color: theme.primary, fontWeight: 500 }}>
          {/* A long list wraps after a comma rather than inside a flag name. */}
          {names.split(',').map((name, i) => (
            <Fragment key={name}>
              {i > 0 ? ',' : null}
              {i > 0 ? <wbr /> : null}
              {name}
            </Fragment>
          ))}
        </span>
        ]
      </div>
      {known
        ? characteristic.descriptors.map((uuid) => (
            <div key={uuid} className="ht-device-descriptor" style={{ fontSize: dp(12), lineHeight: 1.5, color: theme.secondaryText, wordBreak: 'break-all' }}>
              {htMethodDescriptorLine(uuid, known.descriptor(uuid))}
            </div>
          ))
        : null}
      {actions?.(characteristic)}
    </div>
  );
}

/**
 * Only `onCopy` is required. With the others left out, a card is drawn as not chosen, without
 * names or descriptors and without action buttons.
 */
export interface HTDeviceServiceCardOptions {
  /** The service the device's history record has chosen: blue texts and the "当前选择" badge. */
  chosen?: boolean;
  onCopy: () => void;
  /** Names of assigned numbers: under the heading, beside characteristics and descriptors. */
  names?: HTClassBluetoothNames | null;
  /** What a characteristic box offers below its properties ("读", "写", "订阅"). */
  characteristicActions?: (characteristic: BleCharacteristic) => ReactNode;
}

/** One service: heading and short UUID, the copy icon, then a grey box per characteristic. */
export function htMethodDeviceServiceCard(
  service: BleService,
  index: number,
  { chosen = false, onCopy, names = null, characteristicActions }: HTDeviceServiceCardOptions,
) {
  // The colour marks the heading and the UUID line; the assigned name between them keeps its
  // secondary colour even on a chosen card.
  const color = chosen ? theme.primary : theme.mainText;
  // `chosen || undefined` removes the attribute from cards that aren't chosen. React would write a
  // plain false as the text "false", and a selector that just tests for `data-chosen` would then
  // match every card.
  return (
    <div key={`${service.uuid}-${index}`} className="ht-device-service" data-chosen={chosen || undefined} style={{ marginTop: dp(12) }}>
      {getContainer(
        <>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: dp(10) }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              {line(htMethodServiceHeading(service), undefined, color)}
              {nameLine(names?.service(service.uuid), 'service-name')}
              {line(htMethodServiceUuidLine(service), undefined, color)}
            </div>
            {chosen ? (
              <span
                className="ht-device-chosen"
                style={{
                  flex: 'none',
                  alignSelf: 'flex-start',
                  padding: `${dp(2)} ${dp(8)}`,
                  fontSize: dp(13),
                  color: theme.white,
                  background: theme.chosenBadge,
                  borderTopRightRadius: dp(10),
                }}
              >
                当前选择
              </span>
            ) : null}
            {htMethodDeviceCopyIcon('复制服务', onCopy)}
          </div>
          {service.characteristics.map((c, i) => characteristicBox(c, i, names, characteristicActions))}
        </>,
        { color: theme.white, radius: 10, padding: 15 },
      )}
    </div>
  );
}

/** The blue button fixed at the bottom: 48 high, 18 from each side, 20 above the bottom edge and the system inset. */
export function htMethodDeviceBottomButton(title: string, onTap: () => void, disabled = false) {
  // The safe area is added to the 20, not merged with it: at a scale of 1, an inset of 34 leaves
  // 54 below the button. `flex: 'none'` keeps the bar at full height while the body above gives
  // way. A disabled button dims to 0.6 and, through the native attribute, no longer calls `onTap`.
  return (
    <div style={{ flex: 'none', padding: `${dp(8)} ${dp(18)} calc(${dp(20)} + env(safe-area-inset-bottom))` }}>
      <button
        type="button"
        className="ht-plain ht-device-bottom-button"
        onClick={onTap}
        disabled={disabled}
        style={{
          width: '100%',
          height: dp(48),
          borderRadius: dp(10),
          background: theme.primary,
          color: theme.white,
          fontSize: dp(16),
          opacity: disabled ? 0.6 : 1,
        }}
      >
        {title}
      </button>
    </div>
  );
}
