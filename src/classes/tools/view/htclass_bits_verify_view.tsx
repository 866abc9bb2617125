/*
 * Draws the bit operation page: a data type choice, an input field, a result line and a button
 * that starts the calculation. The view keeps no state of its own. It shows what the controller
 * holds and hands each choice, edit and tap back to it.
 */
import { observer } from 'mobx-react-lite';
import { HtRadioGroup } from '@/classes/common/widget/ht_radio_group';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import { HtConst } from '@/classes/utils/config/htclass_const';
import { kInputPatternCommand } from '@/classes/utils/config/htclass_config';
import { useController } from '@/framework/react';
import { HTClassBitsVerifyController } from '../controller/htclass_bits_verify_controller';
import {
  htMethodToolButton,
  htMethodToolCard,
  htMethodToolHeaderRow,
  htMethodToolInputWell,
  htMethodToolPage,
  htMethodToolResultLine,
} from './htclass_tools_widgets';

/**
 * The controller keeps the data type as an index while the radio group works with labels, so the
 * index is looked up in the same list that supplies the options.
 */
export const HTClassBitsVerifyView = observer(function HTClassBitsVerifyView() {
  const controller = useController(HTClassBitsVerifyController);
  // The layout helpers are plain function calls, not components, so the controller fields are read
  // during this observer's own render and a change to an observable one redraws the page.
  return htMethodToolPage(
    '位运算',
    'bits-verify',
    <>
      {htMethodToolCard(
        <>
          {htMethodToolHeaderRow(
            '数据类型',
            <HtRadioGroup
              options={HtConst.htConstDataTypeList}
              value={HtConst.htConstDataTypeList[controller.htVarDataTypeIndex]}
              onChange={(type) => controller.htMethodDataTypeChange(type)}
              ariaLabel="数据类型"
            />,
          )}
          {htMethodToolInputWell(
            <HtTextField
              value={controller.htVarInputText}
              onChange={(text) => controller.htMethodCmdEditChange(text)}
              placeholder="请输入数据"
              pattern={kInputPatternCommand}
              maxLength={HTClassBitsVerifyController.kInputMaxLength}
              multiline
              maxLines={6}
              fontSize={14}
              testId="bits-input"
            />,
          )}
          {htMethodToolResultLine('运算结果: ', controller.htVarResult, 'bits-result')}
        </>,
      )}
      {htMethodToolButton('计算', () => controller.htMethodCalculateButtonAction())}
    </>,
  );
});
