/*
 * Shows the saved quick commands in a sheet, with a button to add one. The controller owns the
 * list and all actions; the view reads the list while rendering, so a change of it redraws the
 * sheet. A tap on a row hands its model to the controller, and the pencil at the end of the row
 * opens the same model for editing. An empty list is replaced by a picture and a short text, while
 * the title bar and the add button stay.
 */
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { observer } from 'mobx-react-lite';
import { getDivider } from '@/classes/common/widget/common_widget';
import type { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { useController, type HTSheetProps } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassFastCmdController } from '../controller/htclass_fast_cmd_controller';
import { htMethodSheetTitleBar, htMethodWideButton } from './htclass_fast_cmd_widgets';

const theme = HTClassAppTheme.htVarLight;

// Rows at odd positions (the 2nd, 4th, ...) take the blue tint, the others the mint one.
const kRowTintOdd = 'rgba(22, 119, 255, 0.2)';
const kRowTintEven = 'rgba(225, 248, 242, 0.2)';

function htMethodBuildEmptyView() {
  return (
    <div data-testid="fast-cmd-empty" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: dp(10) }}>
      {Assets.of('assets/tools/home_no_data_bg.png').image({ width: 150, height: 96, color: theme.primary, style: { opacity: 0.5 } })}
      <span style={{ fontSize: dp(14), color: theme.mutedText }}>暂无数据~</span>
    </div>
  );
}

/**
 * Called as a function and not used as a component, so the fields of the model are read inside the
 * observer of the sheet, which then redraws when one of them changes.
 */
function htMethodBuildCmdListItemView(controller: HTClassFastCmdController, model: HTClassFastCmdModel, index: number) {
  // The title depends on the position as well as on the model, so it has to be worked out again
  // when the rows move.
  const title = HTClassFastCmdController.htMethodRowTitle(index, model);
  // A model without an id falls back to its position as key; an id of 0 is still used, since ??
  // only steps in for null and undefined. The two buttons lie side by side because HTML allows no
  // button inside another, and so a tap on the pencil does not also count as a tap on the row.
  return (
    <li key={model.id ?? index} style={{ listStyle: 'none' }}>
      {getDivider()}
      <div
        className="ht-fast-cmd-row"
        data-testid="fast-cmd-row"
        style={{ display: 'flex', alignItems: 'center', minHeight: dp(50), background: index % 2 === 1 ? kRowTintOdd : kRowTintEven }}
      >
        <button
          type="button"
          className="ht-plain"
          onClick={() => controller.htMethodCmdItemClick(model)}
          style={{ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', alignItems: 'center', gap: dp(8), padding: `0 ${dp(15)}`, textAlign: 'left' }}
        >
          <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre', fontSize: dp(15), color: theme.mainText }}>{title}</span>
          <span
            data-testid="fast-cmd-chip"
            style={{ flex: 'none', padding: `0 ${dp(5)}`, lineHeight: dp(16), fontSize: dp(10), color: theme.primary, border: `${dp(0.5)} solid ${theme.primary}`, borderRadius: dp(3) }}
          >
            {model.dataType ?? ''}
          </span>
        </button>
        <button
          type="button"
          className="ht-plain"
          aria-label={`编辑${model.cmdName ?? ''}`}
          onClick={() => void controller.htMethodEditButtonAction(model)}
          style={{ flex: 'none', alignSelf: 'stretch', width: dp(50), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {Assets.of('assets/tools/fast_cmd_icon_edit.png').image({ width: 20, height: 20, color: theme.primary })}
        </button>
      </div>
    </li>
  );
}

/** The "快捷指令" sheet. */
export const HTClassFastCmdView = observer(function HTClassFastCmdView(_props: HTSheetProps) {
  const controller = useController(HTClassFastCmdController);
  const list = controller.htVarCmdList;
  // Each row brings the divider above it and one more item closes the list, so three rows have
  // four dividers. Only the middle part scrolls: its minHeight of 0 lets it become smaller than
  // its content, without which a long list would push the add button out of the sheet.
  return (
    <div data-testid="fast-cmd-sheet" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.white }}>
      {htMethodSheetTitleBar('快捷指令', () => controller.htMethodCloseButtonAction())}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {list.length === 0 ? (
          htMethodBuildEmptyView()
        ) : (
          <ul aria-label="快捷指令" style={{ margin: 0, padding: 0 }}>
            {list.map((model, index) => htMethodBuildCmdListItemView(controller, model, index))}
            <li style={{ listStyle: 'none' }}>{getDivider()}</li>
          </ul>
        )}
      </div>
      <div style={{ flex: 'none', padding: `${dp(12)} ${dp(15)}`, paddingBottom: `calc(${dp(12)} + env(safe-area-inset-bottom))` }}>
        {htMethodWideButton('新增指令', () => void controller.htMethodAddCmdButtonAction(), { testId: 'fast-cmd-add' })}
      </div>
    </div>
  );
});
