/*
 * Shows the connected device's name, MTU and maker in a top card and one card for each of its
 * services, with copy actions that go to the controller. The cards are built by plain function
 * calls, not as components, so what they read of the device meanwhile is tracked by this observer.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework/react';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { htMethodManufacturerText, htMethodMtuLine } from '@/classes/device/model/htclass_device_service_texts';
import { htMethodDeviceBody, htMethodDeviceServiceCard, htMethodDeviceTopCard } from '@/classes/device/view/htclass_device_service_widgets';
import { HTClassDeviceDetailController } from '../controller/htclass_device_detail_controller';

export const HTClassDeviceDetailView = observer(function HTClassDeviceDetailView() {
  const controller = useController(HTClassDeviceDetailController);
  const device = controller.htVarDevice;
  return (
    <div className="ht-device-detail" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {HtAppBar({ title: '设备信息' })}
      {htMethodDeviceBody(
        <>
          {htMethodDeviceTopCard([`名称: ${device.platformName}`, htMethodMtuLine(device.htVarMtu)], htMethodManufacturerText(device), () => void controller.htMethodCopyDeviceInfoButtonAction())}
          {device.htVarServices.map((service, index) =>
            htMethodDeviceServiceCard(service, index, {
              chosen: controller.htMethodIsChosenService(service),
              // The arrow function ties each card to its own service; void drops the promise, as
              // the view does not wait for the copy.
              onCopy: () => void controller.htMethodCopyDeviceCharacteristicButtonAction(service),
            }),
          )}
        </>,
        { bottomInset: 30 },
      )}
    </div>
  );
});
