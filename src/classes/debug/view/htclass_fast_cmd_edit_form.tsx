/*
 * Lays out the form for a quick command: name, checksum switch and type, data type, data and the
 * save button. It holds no state: each field shows a value of the controller and sends each change
 * back to it, and the observer redraws with the result. The checksum value and the bytes to append
 * are also read from the controller, so nothing is calculated here. A page supplies the
 * controller, the title, the caption of the data row and, if it wants, title bar actions.
 */
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { getContainer, getDivider, HtAppBar } from '@/classes/common/widget/common_widget';
import { HtRadioGroup } from '@/classes/common/widget/ht_radio_group';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import { kInputPatternCommand } from '@/classes/utils/config/htclass_config';
import { dp } from '@/framework/scale';
import type { HTClassFastCmdEditController } from '../controller/htclass_fast_cmd_edit_controller';
import { htMethodFormRow } from '@/classes/common/widget/ht_form_row';
import { htMethodVerifyRows, htMethodWideButton } from './htclass_fast_cmd_widgets';

const theme = HTClassAppTheme.htVarLight;

const kNote = '当数据校验开关打开时，数据校验结果默认取低8位填充到指令数据的最后一个字节。';

/**
 * A white rounded box with padding at the sides only; its content brings the space above and
 * below. The first card passes 0 as top margin, the second 12, which makes the gap between them.
 */
function card(children: ReactNode, marginTop: number) {
  return getContainer(children, { color: theme.white, radius: 10, padding: { top: 0, right: 15, bottom: 0, left: 15 }, margin: { top: marginTop } });
}

export interface HTClassFastCmdEditFormProps {
  /**
   * A page may pass a controller of a derived type, as the edit page does; the form uses only what
   * HTClassFastCmdEditController offers.
   */
  controller: HTClassFastCmdEditController;
  title: string;
  /** Caption of the data type row: "数据类型" on the add page, "指令数据" on the edit page. */
  dataCaption: string;
  /**
   * Left out, the title bar has no buttons of its own.
   */
  actions?: ReactNode;
  /**
   * Names the page as a whole; the ids of the inner fields are fixed and the same on both pages.
   */
  testId: string;
}

/** The form the add and the edit page share. */
export const HTClassFastCmdEditForm = observer(function HTClassFastCmdEditForm({ controller, title, dataCaption, actions, testId }: HTClassFastCmdEditFormProps) {
  // Switched off, this hides both the token beside the data and the checksum line under it.
  const verify = controller.htVarIsVerify;
  // Empty while there is nothing to append; then no chip is drawn even with the switch on, though
  // the line with the checksum value stays.
  const token = controller.htVarVerifyToken;
  // The token is a separate element beside the data field and never part of its text, so typing
  // cannot change it and the controller gets the data without it. The input pattern of the data is
  // the same whichever data type is chosen.
  return (
    <div data-testid={testId} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {HtAppBar({ title, actions })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${dp(12)} ${dp(15)} ${dp(30)}` }}>
        {card(
          <>
            {htMethodFormRow(
              '指令名称',
              <HtTextField
                value={controller.htVarNameText}
                onChange={(text) => controller.htMethodNameEditChange(text)}
                placeholder="请输入指令名称"
                fontSize={14}
                testId="fast-cmd-name"
                style={{ flex: 1, minWidth: 0, textAlign: 'right' }}
              />,
            )}
            {getDivider()}
            {htMethodVerifyRows({
              verify,
              verifyTypeId: controller.htVarVerifyType?.id,
              // The switch keeps no state of its own here: it moves when the controller's flag,
              // read above, has changed.
              onVerifyChange: (on) => controller.htMethodVerifyValueChange(on),
              // The rows know a checksum type only by its id. With none chosen, verifyTypeId is
              // undefined.
              onVerifyTypeChange: (id) => controller.htMethodChangeCrcType(id),
              testId: 'fast-cmd',
            })}
          </>,
          0,
        )}
        {card(
          <div style={{ paddingBottom: dp(14) }}>
            {htMethodFormRow(
              dataCaption,
              <HtRadioGroup
                options={controller.htVarDataTypeList}
                value={controller.htVarDataType}
                onChange={(type) => controller.htMethodDataTypeChange(type)}
                ariaLabel="数据类型"
              />,
            )}
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: dp(8), padding: `0 ${dp(10)}`, background: theme.fieldBackground, borderRadius: dp(6) }}>
              <HtTextField
                value={controller.htVarCmdText}
                onChange={(text) => controller.htMethodCmdEditChange(text)}
                placeholder="请输入指令数据"
                pattern={kInputPatternCommand}
                multiline
                maxLines={5}
                fontSize={14}
                testId="fast-cmd-data"
                style={{ flex: 1, minWidth: 0 }}
              />
              {verify && token !== '' ? (
                // The token saving appends after the data, shown where it will go.
                <span
                  data-testid="fast-cmd-token"
                  aria-label="校验字节"
                  style={{ flex: 'none', marginTop: dp(8), padding: `0 ${dp(6)}`, lineHeight: dp(20), fontSize: dp(13), color: theme.primary, background: 'rgba(22, 119, 255, 0.1)', borderRadius: dp(4) }}
                >
                  {token}
                </span>
              ) : null}
            </div>
            {verify ? (
              <div style={{ display: 'flex', alignItems: 'baseline', gap: dp(6), marginTop: dp(12), fontSize: dp(14) }}>
                <span style={{ flex: 'none', color: theme.secondaryText }}>校验值:</span>
                <span data-testid="fast-cmd-verify-value" style={{ color: theme.mainText, wordBreak: 'break-all' }}>
                  {controller.htVarVerifyValue}
                </span>
              </div>
            ) : null}
          </div>,
          12,
        )}
        {htMethodWideButton('保存', () => void controller.htMethodSaveCmdButtonAction(), { marginTop: 30, testId: 'fast-cmd-save' })}
        <div style={{ marginTop: dp(20), fontSize: dp(13), lineHeight: 1.6, color: theme.mutedText }}>
          <div style={{ fontSize: dp(14), color: theme.secondaryText, marginBottom: dp(4) }}>说明</div>
          <div>{kNote}</div>
        </div>
      </div>
    </div>
  );
});
