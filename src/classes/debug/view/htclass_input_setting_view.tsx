import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { getContainer, getDivider } from '@/classes/common/widget/common_widget';
import { HtDropDown } from '@/classes/common/widget/ht_drop_down';
import { HtRadioGroup } from '@/classes/common/widget/ht_radio_group';
import { HtSwitch } from '@/classes/common/widget/ht_switch';
import { HtConst } from '@/classes/utils/config/htclass_const';
import { useController, type HTSheetProps } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassInputSettingController } from '../controller/htclass_input_setting_controller';

const kVerifyItems = HtConst.htConstVerifyTypeList.map((entry) => ({ value: entry.id, label: entry.name }));

function row(label: string, trailing: ReactNode) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: dp(54) }}>
      <span style={{ fontSize: dp(15), color: '#2B2B2B' }}>{label}</span>
      {trailing}
    </div>
  );
}

/** The "输入设置" sheet: data format, check byte and method of the connection. */
export const HTClassInputSettingView = observer(function HTClassInputSettingView(_props: HTSheetProps) {
  const controller = useController(HTClassInputSettingController);
  return (
    <div data-testid="input-setting" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <div style={{ position: 'relative', flex: 'none', height: dp(44), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <h2 style={{ margin: 0, fontSize: dp(17), fontWeight: 500, color: '#2B2B2B' }}>输入设置</h2>
        <button
          type="button"
          className="ht-plain"
          aria-label="关闭"
          onClick={() => controller.htMethodCloseButtonAction()}
          style={{ position: 'absolute', right: dp(8), top: 0, width: dp(44), height: dp(44), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {Assets.of('assets/tools/device_select_service_sheet_close.png').image({ width: 20, height: 20, color: '#8C8C8C' })}
        </button>
      </div>
      {getDivider()}
      <div style={{ flex: 1, padding: `0 ${dp(20)}` }}>
        {row(
          '数据格式',
          <HtRadioGroup
            options={controller.htVarDataTypeList}
            value={controller.htVarDataType}
            onChange={(type) => controller.htMethodDataTypeChange(type)}
            ariaLabel="数据格式"
            testId="input-setting-data-type"
          />,
        )}
        {getDivider()}
        {row('数据校验', <HtSwitch checked={controller.htVarIsVerify} onChange={(on) => controller.htMethodVerifyValueChange(on)} ariaLabel="数据校验" testId="input-setting-verify" />)}
        {controller.htVarIsVerify ? (
          <>
            {getDivider()}
            {row(
              '校验方式',
              <HtDropDown
                items={kVerifyItems}
                value={controller.htVarVerifyType?.id}
                hint="请选择校验方式"
                onChange={(id) => controller.htMethodChangeCrcType(id)}
                testId="input-setting-method"
              />,
            )}
          </>
        ) : null}
      </div>
      <div style={{ flex: 'none', padding: `${dp(16)} ${dp(20)} calc(${dp(16)} + env(safe-area-inset-bottom))` }}>
        {getContainer(<span style={{ color: '#FFFFFF', fontSize: dp(16), fontWeight: 500 }}>保存</span>, {
          color: '#1677FF',
          radius: 24,
          height: 48,
          alignment: 'center',
          onTap: () => void controller.htMethodSaveButtonAction(),
          style: { width: '100%' },
        })}
      </div>
    </div>
  );
});
