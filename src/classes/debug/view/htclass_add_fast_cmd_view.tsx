/*
 * Leaves the whole screen to the edit form: it obtains the controller and passes it on with the
 * wording for adding a command.
 */
import { useController } from '@/framework/react';
import { HTClassAddFastCmdController } from '../controller/htclass_add_fast_cmd_controller';
import { HTClassFastCmdEditForm } from './htclass_fast_cmd_edit_form';

/** "添加快捷指令". */
export function HTClassAddFastCmdView() {
  const controller = useController(HTClassAddFastCmdController);
  return <HTClassFastCmdEditForm controller={controller} title="添加快捷指令" dataCaption="数据类型" testId="add-fast-cmd" />;
}
