/*
 * Shows the camera picture for scanning a code, with a viewfinder, a title bar with a torch button
 * and a waiting text. The controller's two flags drive the page: permission mounts the camera
 * element, whose ref hands it to the controller, and readiness then removes the waiting text.
 */
import { observer } from 'mobx-react-lite';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassDeviceScanQRCodeController } from '../controller/htclass_device_scan_qrcode_controller';
import './htclass_device_scan_qrcode_view.css';

const theme = HTClassAppTheme.htVarLight;

/** "扫码连接": the back camera's picture with a viewfinder, a torch switch, and a waiting text at first. */
export const HTClassDeviceScanQRCodeView = observer(function HTClassDeviceScanQRCodeView() {
  const controller = useController(HTClassDeviceScanQRCodeController);
  // The two flags are independent. Once permission is given, the camera box is mounted while the
  // waiting text still shows, because the controller needs a real element before it can attach a
  // picture. The title bar depends on neither flag and stays throughout.
  return (
    <div className="ht-qr-page" data-testid="scan-qrcode">
      {controller.htVarCameraGranted ? (
        <>
          <div
            className="ht-qr-camera"
            data-key={controller.htVarQrKey}
            ref={(element) => {
              // React calls a ref callback with null when it lets go of the element, hence the
              // check. As an inline function it is also new on a redraw, so `htMethodAttachCamera`
              // can be called again with the same element and has to cope with that. `data-key` is
              // an ordinary attribute, not a React key, so changing it doesn't remount the box.
              if (element) void controller.htMethodAttachCamera(element);
            }}
          />
          <div className="ht-qr-finder" aria-hidden="true">
            <span className="ht-qr-corner tl" />
            <span className="ht-qr-corner tr" />
            <span className="ht-qr-corner bl" />
            <span className="ht-qr-corner br" />
          </div>
        </>
      ) : null}
      <div className="ht-qr-bar">
        {HtAppBar({
          title: '扫码连接',
          titleColor: theme.white,
          iconColor: theme.white,
          backgroundColor: 'transparent',
          actions: (
            <button
              type="button"
              className="ht-plain"
              aria-label="手电筒"
              onClick={() => controller.htMethodTurnOnOffLightButtonAction()}
              style={{ width: dp(50), height: dp(44), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              {Assets.of('assets/tools/home_device_scan_light.png').image({ width: 30, height: 25, color: theme.white })}
            </button>
          ),
        })}
      </div>
      {!controller.htVarCameraReady ? (
        <div className="ht-qr-waiting" role="status">
          <div className="ht-spinner" />
          <span>相机准备中...</span>
        </div>
      ) : null}
    </div>
  );
});
