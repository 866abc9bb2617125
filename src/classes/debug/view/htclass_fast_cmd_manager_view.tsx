/*
 * Fills the shared command form for editing: it makes the controller that the form reads and
 * calls, and adds a delete button that acts on the same controller.
 */
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassFastCmdManagerController } from '../controller/htclass_fast_cmd_manager_controller';
import { HTClassFastCmdEditForm } from './htclass_fast_cmd_edit_form';

const theme = HTClassAppTheme.htVarLight;

/** "编辑指令", with the delete action in the title bar. */
export function HTClassFastCmdManagerView() {
  const controller = useController(HTClassFastCmdManagerController);
  const remove = (
    <button
      type="button"
      className="ht-plain"
      onClick={() => void controller.htMethodDeleteButtonAction()}
      style={{ width: dp(60), height: dp(44), fontSize: dp(15), color: theme.danger }}
    >
      删除
    </button>
  );
  // No observer is needed around this function: it reads no observable value, and the form tracks
  // its own reads.
  return <HTClassFastCmdEditForm controller={controller} title="编辑指令" dataCaption="指令数据" actions={remove} testId="fast-cmd-manager" />;
}
