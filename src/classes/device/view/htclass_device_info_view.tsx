/*
 * Lays out the information screen of one device: app bar, scrolling cards and a fixed start
 * button. A single controller supplies the device, the advertising and signal data and the names,
 * and takes all the taps. The cards for advertising and signal are observers of their own, whereas
 * the top card and service cards are built by plain functions within this view's render.
 */
import { observer } from 'mobx-react-lite';
import { dp } from '@/framework/scale';
import { useController } from '@/framework/react';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { HTClassDeviceInfoController } from '../controller/htclass_device_info_controller';
import { htMethodManufacturerText, htMethodMtuLine } from '../model/htclass_device_service_texts';
import { HTClassAdvertisingCard, HTClassCharacteristicActions, HTClassSignalCard } from './htclass_device_info_cards';
import {
  htMethodDeviceBody,
  htMethodDeviceBottomButton,
  htMethodDeviceServiceCard,
  htMethodDeviceTopCard,
} from './htclass_device_service_widgets';

const theme = HTClassAppTheme.htVarLight;

export const HTClassDeviceInfoView = observer(function HTClassDeviceInfoView() {
  const controller = useController(HTClassDeviceInfoController);
  const device = controller.htVarDevice;
  const services = device.htVarServices;
  // `flex: 1` with `minHeight: 0` limits this column to the height it is given, which lets
  // `htMethodDeviceBody` scroll between the bar and the bottom button instead of stretching the
  // page. While `htVarIsStarting` is set the bottom button is disabled, so a second tap can't
  // start again.
  return (
    <div className="ht-device-info" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {HtAppBar({
        title: '设备信息',
        actions: (
          <button
            type="button"
            className="ht-plain"
            onClick={() => void controller.htMethodConnectSettingButtonAction()}
            style={{ padding: `0 ${dp(12)}`, height: dp(44), fontSize: dp(14), color: theme.primary }}
          >
            连接设置
          </button>
        ),
      })}
      {htMethodDeviceBody(
        <>
          {htMethodDeviceTopCard(
            [
              `名称: ${device.platformName}`,
              `服务数量: ${device.htVarBroadcastData.serviceUuids.length}`,
              `信号强度: ${device.htVarScanResult.rssi}dBm`,
              htMethodMtuLine(device.htVarMtu),
            ],
            htMethodManufacturerText(device),
            () => void controller.htMethodCopyDeviceInfoButtonAction(),
          )}
          <HTClassAdvertisingCard controller={controller} />
          <HTClassSignalCard controller={controller} />
          {services.length > 0
            ? services.map((service, index) =>
                htMethodDeviceServiceCard(service, index, {
                  onCopy: () => void controller.htMethodCopyDeviceCharacteristicButtonAction(service),
                  names: controller.htVarNames,
                  // This is rendered as a component, not called as a function, so it is an
                  // observer of its own: a new value or busy state read inside it redraws that one
                  // characteristic's controls and not the whole screen. `characteristicBox` places
                  // it below the properties and descriptors.
                  characteristicActions: (characteristic) => <HTClassCharacteristicActions controller={controller} characteristic={characteristic} />,
                }),
              )
            : null}
        </>,
      )}
      {htMethodDeviceBottomButton('开始调试', () => void controller.htMethodStartDebugButtonAction(), controller.htVarIsStarting)}
    </div>
  );
});
