import { observer } from 'mobx-react-lite';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { getDivider } from '@/classes/common/widget/common_widget';
import { HtDropDown } from '@/classes/common/widget/ht_drop_down';
import { HtRadioGroup } from '@/classes/common/widget/ht_radio_group';
import { HtConst } from '@/classes/utils/config/htclass_const';
import { useController, type HTSheetProps } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassInputSettingController } from '../controller/htclass_input_setting_controller';
import { HtSwitch, htMethodFormRow as row, htMethodSheetTitleBar, htMethodWideButton } from './htclass_fast_cmd_widgets';

const kVerifyItems = HtConst.htConstVerifyTypeList.map((entry) => ({ value: entry.id, label: entry.name }));

/** The "输入设置" sheet: data format, check byte and method of the connection. */
export const HTClassInputSettingView = observer(function HTClassInputSettingView(_props: HTSheetProps) {
  const controller = useController(HTClassInputSettingController);
  return (
    <div data-testid="input-setting" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: HTClassAppTheme.htVarLight.white }}>
      {htMethodSheetTitleBar('输入设置', () => controller.htMethodCloseButtonAction())}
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
        {htMethodWideButton('保存', () => void controller.htMethodSaveButtonAction())}
      </div>
    </div>
  );
});
