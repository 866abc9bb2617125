/*
 * Lets the user choose a service and its write, notify and read characteristics, then start
 * debugging. The controller holds all the choices; this sheet shows them and reports each change
 * by UUID. The service comes first, since its characteristics fill the other three lists, and a
 * change of service redraws them from the new one. Remembering the selection and reconnecting
 * automatically are separate switches kept in the same controller.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { dp } from '@/framework/scale';
import { kSheetScrollHost, useController, type HTSheetProps } from '@/framework/react';
import { Assets } from '@/gen/assets.gen';
import type { BleCharacteristic, BleService } from '@/platform/ble/port';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { HtDropDown } from '@/classes/common/widget/ht_drop_down';
import { HTClassDeviceSelectServiceController } from '../controller/htclass_device_select_service_controller';
import { HtSwitch, htMethodFormRow } from '@/classes/common/widget/ht_form_row';
import { htMethodDeviceBottomButton } from '@/classes/common/widget/htclass_device_service_widgets';

const theme = HTClassAppTheme.htVarLight;

/**
 * The UUID serves as both value and label, so a drop-down hands back just a string, and the
 * controller has to find the matching service or characteristic itself.
 */
const items = (list: readonly (BleService | BleCharacteristic)[]) => list.map((item) => ({ value: item.uuid, label: item.uuid }));

/**
 * A null `field` leaves the caption without the grey box, so the section keeps its place in the
 * sheet. The test is against null exactly, which is why `roleField` returns null and not another
 * empty value.
 */
function selector(caption: string, field: ReactNode, testId: string) {
  return (
    <section data-testid={testId} style={{ marginTop: dp(16) }}>
      <div style={{ fontSize: dp(14), color: theme.mainText, fontWeight: 500 }}>{caption}</div>
      {field !== null ? (
        <div style={{ marginTop: dp(8), minHeight: dp(40), padding: `0 ${dp(12)}`, display: 'flex', alignItems: 'center', background: theme.fieldBackground, borderRadius: dp(6) }}>
          {field}
        </div>
      ) : null}
    </section>
  );
}

/** The "连接设置" sheet: a drop-down each for service, write, notify and read characteristic. */
export const HTClassDeviceSelectServiceView = observer(function HTClassDeviceSelectServiceView(_props: HTSheetProps) {
  const controller = useController(HTClassDeviceSelectServiceController);
  const service = controller.htVarService;
  // A missing service becomes an empty list here, so the one length check in `roleField` covers
  // both cases. The write, notify and read lists all get the same full set: a service with three
  // characteristics offers those three in each list, whatever their properties. A role not chosen
  // yet passes undefined as its value, along with a hint.
  const characteristics = service?.characteristics ?? [];
  // Without a service, or with one without characteristics, the three lists are not offered; their captions stay.
  const roleField = (value: BleCharacteristic | null, hint: string, onChange: (uuid: string) => void) =>
    characteristics.length > 0 ? <HtDropDown items={items(characteristics)} value={value?.uuid} hint={hint} onChange={onChange} fontSize={13} /> : null;
  // Header and start button keep their height, while the middle part takes the rest and scrolls.
  // The class `kSheetScrollHost` marks that middle part as the scroll area for the sheet
  // framework, so it belongs on the element that has `overflowY`. The close button is positioned
  // absolutely, which keeps the title centred on the full width. The remember button is a plain
  // button with the checkbox role, so `aria-checked` and the icon both have to follow
  // `htVarKeepSelection`.
  return (
    <div className="ht-select-service" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <header style={{ flex: 'none', position: 'relative', height: dp(40), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <h2 style={{ margin: 0, fontSize: dp(17), fontWeight: 500, color: theme.mainText }}>连接设置</h2>
        <button
          type="button"
          className="ht-plain"
          aria-label="关闭"
          onClick={() => controller.htMethodCloseButtonAction()}
          style={{ position: 'absolute', right: dp(10), top: 0, width: dp(40), height: dp(40), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {Assets.of('assets/tools/device_select_service_sheet_close.png').image({ width: 22, height: 22 })}
        </button>
      </header>
      <div className={kSheetScrollHost} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${dp(18)} ${dp(16)}` }}>
        {selector(
          '选择服务ID',
          <HtDropDown
            items={items(controller.htVarSelectableServices)}
            value={service?.uuid}
            hint="请选择服务ID"
            onChange={(uuid) => controller.htMethodChangeService(uuid)}
            fontSize={13}
          />,
          'select-service',
        )}
        {selector(
          '选择写入特征ID (手机->模块 方向)',
          roleField(controller.htVarWriteCharacteristic, '请选择写入特征ID', (uuid) => controller.htMethodChangeCharacteristicWrite(uuid)),
          'select-write',
        )}
        {selector(
          '选择通知特征ID (模块->手机 方向)',
          roleField(controller.htVarNotifyCharacteristic, '请选择通知特征ID', (uuid) => controller.htMethodChangeCharacteristicNotify(uuid)),
          'select-notify',
        )}
        {selector(
          '选择读取特征ID (模块->手机 方向)',
          roleField(controller.htVarReadCharacteristic, '请选择读取特征ID', (uuid) => controller.htMethodChangeCharacteristicRead(uuid)),
          'select-read',
        )}
        <button
          type="button"
          role="checkbox"
          aria-checked={controller.htVarKeepSelection}
          className="ht-plain"
          onClick={() => controller.htMethodCheckBoxAction()}
          style={{ marginTop: dp(18), display: 'flex', alignItems: 'center', gap: dp(8), fontSize: dp(14), color: theme.mainText }}
        >
          {Assets.of(controller.htVarKeepSelection ? 'assets/login/checkbox_sel.png' : 'assets/login/checkbox_un.png').image({ width: 18, height: 18 })}
          记住本次选择
        </button>
        <div style={{ marginTop: dp(8) }}>
          {htMethodFormRow(
            '自动重连',
            <HtSwitch checked={controller.htVarAutoConnect} onChange={(on) => controller.htMethodAutoConnectSwitchAction(on)} ariaLabel="自动重连" testId="select-auto-connect" />,
          )}
        </div>
      </div>
      {htMethodDeviceBottomButton('开始调试', () => controller.htMethodStartDebugButtonAction())}
    </div>
  );
});
