/*
 * Draws the sheet where the data format and check settings of a connection are edited. The view
 * holds no state: it reads the controller on each render, and each tap goes back to a controller
 * method, whose change then redraws the sheet through `observer`. The format and verify rows stay
 * disabled until the controller reports itself loaded. The reply-check row exists only while
 * verify is on, and the save button hands over to the controller without waiting for its result.
 */
import { observer } from 'mobx-react-lite';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { getDivider } from '@/classes/common/widget/common_widget';
import { HtRadioGroup } from '@/classes/common/widget/ht_radio_group';
import { useController, type HTSheetProps } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassInputSettingController } from '../controller/htclass_input_setting_controller';
import { HtConst } from '@/classes/utils/config/htclass_const';
import { HtSwitch, htMethodFormRow as row } from '@/classes/common/widget/ht_form_row';
import { htMethodSheetTitleBar, htMethodVerifyRows, htMethodWideButton } from './htclass_fast_cmd_widgets';


/** The "输入设置" sheet: data format, check byte and method of the connection. */
export const HTClassInputSettingView = observer(function HTClassInputSettingView(_props: HTSheetProps) {
  // The fields read from here during render are what `observer` tracks, so read them in this
  // function and not in a copy kept outside it.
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
            labelOf={HtConst.htMethodDataTypeLabel}
            onChange={(type) => controller.htMethodDataTypeChange(type)}
            disabled={!controller.htVarIsLoaded}
            ariaLabel="数据格式"
            testId="input-setting-data-type"
          />,
        )}
        {getDivider()}
        {htMethodVerifyRows({
          verify: controller.htVarIsVerify,
          verifyTypeId: controller.htVarVerifyType?.id,
          // Calling through an arrow keeps `this` on the controller, which a bare method reference
          // would not guarantee.
          onVerifyChange: (on) => controller.htMethodVerifyValueChange(on),
          // The drop-down deals in ids alone, so the controller gets an id back although it holds
          // an object; with no type chosen `value` is undefined.
          onVerifyTypeChange: (id) => controller.htMethodChangeCrcType(id),
          disabled: !controller.htVarIsLoaded,
          testId: 'input-setting',
        })}
        {controller.htVarIsVerify ? (
          <>
            {getDivider()}
            {row(
              '校验接收数据',
              <HtSwitch
                checked={controller.htVarCheckReplies}
                onChange={(on) => controller.htMethodCheckRepliesChange(on)}
                ariaLabel="校验接收数据"
                testId="input-setting-check-replies"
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
