/*
 * Draws the sheet that edits a repeating command and starts or stops it. Format, command text and
 * interval are controlled inputs: the controller's text goes in, each edit goes back to it, and
 * `observer` redraws. The command can be typed or picked through the select button. One flag of
 * the controller decides whether the bottom button starts or stops the sending, and the inputs
 * stay editable in both states.
 */
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { observer } from 'mobx-react-lite';
import { getDivider } from '@/classes/common/widget/common_widget';
import { HtRadioGroup } from '@/classes/common/widget/ht_radio_group';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import { kInputPatternCommand, kInputPatternInterval } from '@/classes/utils/config/htclass_config';
import { useController, type HTSheetProps } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassTimerCmdController, kTimerIntervalMaxLength } from '../controller/htclass_timer_cmd_controller';
import { htMethodFormRow } from '@/classes/common/widget/ht_form_row';
import { htMethodSheetTitleBar, htMethodWideButton } from './htclass_fast_cmd_widgets';

/**
 * Taken once when the module loads, so renders share one theme object and a replaced `htVarLight`
 * would not be picked up here.
 */
const theme = HTClassAppTheme.htVarLight;

/** The "定时发送" sheet. */
export const HTClassTimerCmdView = observer(function HTClassTimerCmdView(_props: HTSheetProps) {
  // Both texts belong to the controller; an edit it does not store would vanish from the field at
  // the next render.
  const controller = useController(HTClassTimerCmdController);
  // Read during render so that `observer` swaps the bottom button when the flag flips. Both
  // variants carry the test id "timer-cmd-button", so a test finds the button in either state and
  // must tell them apart by title.
  const running = controller.htVarIsHeartOn;
  // The sheet has a fixed full height and the middle part scrolls; its `minHeight: 0` lets it
  // shrink below its content, without which the button bar could be pushed out of view.
  return (
    <div data-testid="timer-cmd-sheet" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.white }}>
      {htMethodSheetTitleBar('定时发送', () => controller.htMethodCloseButtonAction())}
      {getDivider()}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${dp(15)}` }}>
        {htMethodFormRow(
          '数据格式',
          <HtRadioGroup
            options={controller.htVarDataTypeList}
            value={controller.htVarDataType}
            onChange={(type) => controller.htMethodRadioValueChange(type)}
            ariaLabel="数据格式"
          />,
        )}
        {htMethodFormRow(
          '指令数据',
          <button
            type="button"
            className="ht-plain"
            onClick={() => void controller.htMethodSelectFastCmdButtonAction()}
            style={{ padding: `0 ${dp(12)}`, lineHeight: dp(26), fontSize: dp(13), color: theme.primary, border: `${dp(1)} solid ${theme.primary}`, borderRadius: dp(13) }}
          >
            选择
          </button>,
          { minHeight: 40 },
        )}
        <div style={{ padding: `0 ${dp(10)}`, background: theme.fieldBackground, borderRadius: dp(6) }}>
          <HtTextField
            value={controller.htVarCmdText}
            onChange={(text) => controller.htMethodCmdEditChange(text)}
            placeholder="请输入指令数据"
            pattern={kInputPatternCommand}
            multiline
            maxLines={4}
            fontSize={14}
            testId="timer-cmd-data"
          />
        </div>
        {htMethodFormRow(
          '间隔时间(ms):',
          <HtTextField
            value={controller.htVarDelayText}
            onChange={(text) => controller.htMethodDelayEditChange(text)}
            placeholder="间隔时间"
            pattern={kInputPatternInterval}
            maxLength={kTimerIntervalMaxLength}
            inputMode="numeric"
            fontSize={14}
            testId="timer-cmd-interval"
            style={{ flex: 1, minWidth: 0, textAlign: 'right' }}
          />,
        )}
      </div>
      {getDivider()}
      <div style={{ flex: 'none', padding: `${dp(12)} ${dp(15)}`, paddingBottom: `calc(${dp(12)} + env(safe-area-inset-bottom))` }}>
        {running
          ? htMethodWideButton('暂停', () => controller.htMethodStopHeartButtonAction(), { color: theme.danger, testId: 'timer-cmd-button' })
          : htMethodWideButton('启动', () => void controller.htMethodSaveButtonAction(), { testId: 'timer-cmd-button' })}
      </div>
    </div>
  );
});
