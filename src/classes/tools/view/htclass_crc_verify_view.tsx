/*
 * Draws the checksum page: a drop-down for the method, a card with the data type, the input and
 * two result lines, and a button that starts the calculation. Choices and typed text go to the
 * controller, and the result lines show its hexadecimal and ASCII texts. Nothing is calculated or
 * kept in the view.
 */
import { observer } from 'mobx-react-lite';
import { HtDropDown } from '@/classes/common/widget/ht_drop_down';
import { kVerifyTypeItems } from '@/classes/common/widget/ht_verify_type_items';
import { HtRadioGroup } from '@/classes/common/widget/ht_radio_group';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import { HtConst } from '@/classes/utils/config/htclass_const';
import { kInputPatternCommand } from '@/classes/utils/config/htclass_config';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassCRCVerifyController } from '../controller/htclass_crc_verify_controller';
import {
  htMethodToolButton,
  htMethodToolCard,
  htMethodToolHeaderRow,
  htMethodToolInputWell,
  htMethodToolPage,
  htMethodToolResultLine,
} from './htclass_tools_widgets';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

/**
 * Taken once when the module loads, so the page's own row and the shared helpers, which read the
 * same theme, match in colour.
 */
const theme = HTClassAppTheme.htVarLight;


/**
 * Unlike the bit operation page, the data type is held as the label itself, so it goes to the
 * radio group without a lookup, and the input gets no `maxLength`. The drop-down works with ids:
 * with no method selected, `?.` gives undefined and the hint text is there to prompt for a choice.
 */
export const HTClassCRCVerifyView = observer(function HTClassCRCVerifyView() {
  const controller = useController(HTClassCRCVerifyController);
  // The method row is built by hand with a fixed height of 50; the card below it passes a top
  // margin of 12, since cards have none by default and the two would touch.
  return htMethodToolPage(
    '数据校验',
    'crc-verify',
    <>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          height: dp(50),
          padding: `0 ${dp(15)}`,
          background: theme.white,
          borderRadius: dp(10),
        }}
      >
        <span style={{ fontSize: dp(15), color: theme.mainText, fontWeight: 500 }}>校验方式</span>
        <HtDropDown
          items={kVerifyTypeItems}
          value={controller.htVarSelectedVerifyType?.id}
          hint="请选择校验方式"
          onChange={(id) => controller.htMethodChangeCrcType(id)}
          testId="crc-method"
        />
      </div>
      {htMethodToolCard(
        <>
          {htMethodToolHeaderRow(
            '指令数据',
            <HtRadioGroup
              options={HtConst.htConstDataTypeList}
              value={controller.htVarDataType}
              onChange={(type) => controller.htMethodDataTypeChange(type)}
              ariaLabel="数据类型"
            />,
          )}
          {htMethodToolInputWell(
            <HtTextField
              value={controller.htVarInputText}
              onChange={(text) => controller.htMethodCmdEditChange(text)}
              placeholder="请输入指令数据"
              pattern={kInputPatternCommand}
              multiline
              maxLines={6}
              fontSize={14}
              testId="crc-input"
            />,
          )}
          {htMethodToolResultLine('校验值(HEX):', controller.htVarHexResult, 'crc-result-hex')}
          {htMethodToolResultLine('校验值(ASCII):', controller.htVarAsciiResult, 'crc-result-ascii')}
        </>,
        { marginTop: 12 },
      )}
      {htMethodToolButton('计算', () => controller.htMethodCalculateButtonAction())}
    </>,
  );
});
