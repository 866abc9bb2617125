/*
 * Draws the conversion page, which has two modes sharing one input field position and one button.
 * The mode index in the controller decides the input filter, the hint and which result blocks
 * appear: one block when decoding, three when encoding. The button calls the same controller
 * method in both modes, and each result block has its own copy action.
 */
import { observer } from 'mobx-react-lite';
import { HtRadioGroup } from '@/classes/common/widget/ht_radio_group';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import { kInputPatternConverter } from '@/classes/utils/config/htclass_config';
import { useController } from '@/framework/react';
import { HTClassHexAsciiController } from '../controller/htclass_hex_ascii_controller';
import {
  htMethodToolButton,
  htMethodToolCard,
  htMethodToolCopyBlock,
  htMethodToolHeaderRow,
  htMethodToolInputWell,
  htMethodToolPage,
} from './htclass_tools_widgets';

/**
 * The labels are both the radio options and the lookup table for the current mode, so their order
 * must agree with the mode index.
 */
const kModes = HTClassHexAsciiController.htConstModeList;

/**
 * The copy handlers are wrapped in `void` so their return value is dropped, as `onCopy` expects
 * nothing back; the view does not wait for a copy to finish.
 */
export const HTClassHexAsciiView = observer(function HTClassHexAsciiView() {
  const controller = useController(HTClassHexAsciiController);
  // Index 1 is decoding and any other index counts as encoding. Reordering the mode list without
  // changing this test would pair a label with the wrong filter and results.
  const decoding = controller.htVarModeIndex === 1;
  return htMethodToolPage(
    '数据转换',
    'hex-ascii',
    <>
      {htMethodToolCard(
        <>
          {htMethodToolHeaderRow(
            '操作类型',
            <HtRadioGroup
              options={kModes}
              value={kModes[controller.htVarModeIndex]}
              onChange={(mode) => controller.htMethodDataTypeChange(mode)}
              ariaLabel="操作类型"
            />,
          )}
          {htMethodToolInputWell(
            <HtTextField
              // A new field per mode: the filter and the hint change with it.
              key={decoding ? 'decode' : 'encode'}
              value={controller.htVarInputText}
              onChange={(text) => controller.htMethodInputChange(text)}
              placeholder={decoding ? '请输入HEX/ASCII数据, 使用空格或小写逗号分隔, 例: [e4, bd, a0]' : '请输入数据'}
              pattern={decoding ? kInputPatternConverter : undefined}
              multiline
              maxLines={6}
              enterKeyHint="done"
              fontSize={14}
              testId="hex-ascii-input"
            />,
          )}
        </>,
      )}
      {htMethodToolButton('执行', () => controller.htMethodCalculateButtonAction())}
      <div style={{ height: 8 }} />
      {decoding ? (
        htMethodToolCopyBlock('Result', controller.htVarDecodeResult, () => void controller.htMethodCopyResultDecodeButtonAction(), 'hex-ascii-result-decode')
      ) : (
        <>
          {htMethodToolCopyBlock('ASCII', controller.htVarAsciiResult, () => void controller.htMethodCopyResultAsciiButtonAction(), 'hex-ascii-result-ascii')}
          {htMethodToolCopyBlock('HEX', controller.htVarHexResult, () => void controller.htMethodCopyResultHexButtonAction(), 'hex-ascii-result-hex')}
          {htMethodToolCopyBlock('Binary', controller.htVarBinaryResult, () => void controller.htMethodCopyResultBinaryButtonAction(), 'hex-ascii-result-binary')}
        </>
      )}
    </>,
  );
});
