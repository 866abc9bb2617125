import { memo, useState } from 'react';
import { Assets } from '@/gen/assets.gen';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { htMethodDeviceDisplayName } from '../model/device_list';
import './htclass_home_view.css';

const theme = HTClassAppTheme.htVarLight;

/** What a device row shows; plain values, so an unchanged row is not drawn again. */
export interface HTClassHomeDeviceRowValues {
  remoteId: string;
  name: string;
  serviceCount: number;
  rssi: number;
}

export function htMethodDeviceRowValues(device: HTBLEDevice): HTClassHomeDeviceRowValues {
  return {
    remoteId: device.remoteId,
    name: htMethodDeviceDisplayName(device),
    serviceCount: device.htVarBroadcastData.serviceUuids.length,
    rssi: device.htVarScanResult.rssi,
  };
}

/** Rows mounted this long after their list was built enter with the animation; later ones simply appear. */
export const kRowEnterWindowMs = 600;
/** Each row starts its entry this much after the one above it. */
export const kRowEnterStepMs = 60;

export interface HTClassHomeDeviceCardProps extends HTClassHomeDeviceRowValues {
  onTap: (remoteId: string) => void;
  /** Position in the list, for the staggered entry. */
  index: number;
  /** `performance.now()` when the list was built; null plays no entry animation. */
  listBuiltAt: number | null;
}

/**
 * One device as the scan list and the connected-devices list show it: icon,
 * name, announced service count, remote id and signal.
 */
export const HTClassHomeDeviceCard = memo(function HTClassHomeDeviceCard(props: HTClassHomeDeviceCardProps) {
  const { remoteId, name, serviceCount, rssi, onTap, index, listBuiltAt } = props;
  // Decided once, when the row first mounts: a row that scrolls in later or moves does not animate again.
  const [enterDelay] = useState(() => {
    if (listBuiltAt === null) return null;
    const elapsed = performance.now() - listBuiltAt;
    return elapsed < kRowEnterWindowMs ? Math.max(0, index * kRowEnterStepMs - elapsed) : null;
  });
  return (
    <button
      type="button"
      className={enterDelay === null ? 'ht-plain ht-device-card' : 'ht-plain ht-device-card ht-device-card-enter'}
      style={enterDelay === null ? undefined : { animationDelay: `${Math.round(enterDelay)}ms` }}
      data-testid="device-row"
      data-remote-id={remoteId}
      onClick={() => onTap(remoteId)}
    >
      {Assets.of('assets/tools/wavebench_icon.png').image({ width: 24, height: 24, color: theme.primary })}
      <span className="ht-device-card-lines">
        <span className="ht-device-card-name">{name}</span>
        <span className="ht-device-card-small" data-testid="device-services">
          <span className="ht-device-card-count">{serviceCount}</span> Services
        </span>
        <span className="ht-device-card-small" data-testid="device-id">
          {remoteId}
        </span>
      </span>
      <span className="ht-device-card-rssi" data-testid="device-rssi">
        {rssi}dBm
      </span>
    </button>
  );
});
