/*
 * Draws a form with one text field for a service UUID and a save button. The controller owns the
 * text: each edit goes to it through htMethodServiceIdChange, and the field shows what it holds on
 * the next render. Saving passes no text along, since the controller already has it.
 */
import { observer } from 'mobx-react-lite';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import { htMethodToolButton, htMethodToolCard, htMethodToolInputWell, htMethodToolPage } from '@/classes/tools/view/htclass_tools_widgets';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { HTClassHomeFilterController } from '../controller/htclass_home_filter_controller';

const theme = HTClassAppTheme.htVarLight;

/** The service id filter of the scan list; back leaves without a filter, "保存" hands the text back. */
export const HTClassHomeFilterView = observer(function HTClassHomeFilterView() {
  const controller = useController(HTClassHomeFilterController);
  // The page, card, well and button helpers are called as functions, so they run within this
  // observer's render. The field's limit of 36 characters fits the longest form the hint names: 32
  // hex digits and 4 hyphens.
  return htMethodToolPage(
    '服务ID过滤',
    'home-filter',
    <>
      {htMethodToolCard(
        <>
          <div style={{ fontSize: dp(15), color: theme.mainText, fontWeight: 500 }}>服务UUID</div>
          {htMethodToolInputWell(
            <HtTextField
              value={controller.htVarServiceIdController}
              onChange={(text) => controller.htMethodServiceIdChange(text)}
              placeholder="请输入服务UUID，例如 FFE0"
              maxLength={36}
              enterKeyHint="done"
              fontSize={14}
              testId="filter-input"
            />,
          )}
          <p style={{ margin: `${dp(10)} 0 0`, fontSize: dp(12), lineHeight: 1.5, color: theme.secondaryText }}>
            支持16位、32位或128位UUID（如 FFE0、0000FFE0 或 0000ffe0-0000-1000-8000-00805f9b34fb）。只显示广播了该服务的设备；留空保存则不过滤。
          </p>
        </>,
      )}
      {htMethodToolButton('保存', () => controller.htMethodSaveButtonAction())}
    </>,
  );
});
