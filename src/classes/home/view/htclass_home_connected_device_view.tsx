/*
 * Shows the controller's connected devices in the scan list's cards, or an empty state when there
 * are none. Each device is flattened to plain row values for its card, and a tap comes back as a
 * remote id that is turned into a device again before the controller gets it. As an observer, the
 * screen renders again when observable state it has read changes.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { HtEmptyState } from '@/classes/common/widget/ht_empty_state';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassHomeConnectedDeviceController } from '../controller/htclass_home_connected_device_controller';
import { HTClassHomeDeviceCard, htMethodDeviceRowValues } from './htclass_home_device_row';

const theme = HTClassAppTheme.htVarLight;

/** "已连接设备": the connections ready for data, in the scan list's rows; a tap goes back to one. */
export const HTClassHomeConnectedDeviceView = observer(function HTClassHomeConnectedDeviceView() {
  const controller = useController(HTClassHomeConnectedDeviceController);
  // The rows enter as the scan list's do, once, when the screen opens.
  const [builtAt] = useState(() => performance.now());
  const devices = controller.htVarConnectedDevices;
  // The card knows only the id, so the device is searched in the list of this render; an id that
  // is not found makes the tap do nothing.
  const onTap = (remoteId: string) => {
    const device = devices.find((d) => d.remoteId === remoteId);
    if (device) controller.htMethodItemClick(device);
  };
  return (
    <div className="ht-connected-devices" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: `${theme.softGradient}, ${theme.white}` }}>
      {HtAppBar({ title: '已连接设备', backgroundColor: 'transparent' })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${dp(6)} ${dp(12)} 0` }}>
        {devices.length === 0 ? (
          <HtEmptyState top={158} />
        ) : (
          devices.map((device, index) => (
            <div key={device.remoteId} style={{ marginBottom: dp(10) }}>
              <HTClassHomeDeviceCard {...htMethodDeviceRowValues(device)} index={index} listBuiltAt={builtAt} onTap={onTap} />
            </div>
          ))
        )}
      </div>
    </div>
  );
});
