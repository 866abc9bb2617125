import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { observer } from 'mobx-react-lite';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { HtEmptyState } from '@/classes/common/widget/ht_empty_state';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassHomeConnectedDeviceController } from '../controller/htclass_home_connected_device_controller';
import './htclass_home_connected_device_view.css';

const theme = HTClassAppTheme.htVarLight;

function shownName(device: HTBLEDevice): string {
  return device.platformName.trim() === '' ? '未知设备' : device.platformName;
}

function DeviceRow({ device, index, onTap }: { device: HTBLEDevice; index: number; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ht-plain ht-connected-row"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dp(10),
        width: `calc(100% - ${dp(24)})`,
        margin: `0 ${dp(12)} ${dp(10)}`,
        padding: `${dp(12)} ${dp(14)}`,
        background: theme.white,
        borderRadius: dp(8),
        textAlign: 'left',
        // One after another by position, as the rows of the scan list enter.
        animationDelay: `${Math.min(index, 12) * 60}ms`,
      }}
    >
      {Assets.of('assets/tools/wavebench_icon.png').image({ width: 24, height: 24, color: theme.primary })}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(3) }}>
        <span style={{ fontSize: dp(16), color: theme.mainText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{shownName(device)}</span>
        <span style={{ fontSize: dp(12) }}>
          <span style={{ color: theme.mainText }}>{device.htVarBroadcastData.serviceUuids.length}</span>
          <span style={{ color: theme.secondaryText }}> Services</span>
        </span>
        <span style={{ fontSize: dp(12), color: theme.secondaryText }}>{device.remoteId}</span>
      </span>
      <span style={{ flex: 'none', fontSize: dp(12), color: theme.mutedText }}>{device.htVarScanResult.rssi}dBm</span>
    </button>
  );
}

/** "已连接设备": the connections ready for data; a tap goes back to one. */
export const HTClassHomeConnectedDeviceView = observer(function HTClassHomeConnectedDeviceView() {
  const controller = useController(HTClassHomeConnectedDeviceController);
  const devices = controller.htVarConnectedDevices;
  return (
    <div className="ht-connected-devices" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: `${theme.softGradient}, ${theme.white}` }}>
      {HtAppBar({ title: '已连接设备', backgroundColor: 'transparent' })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: dp(10) }}>
        {devices.length === 0 ? (
          <HtEmptyState top={158} />
        ) : (
          devices.map((device, index) => <DeviceRow key={device.remoteId} device={device} index={index} onTap={() => controller.htMethodItemClick(device)} />)
        )}
      </div>
    </div>
  );
});
