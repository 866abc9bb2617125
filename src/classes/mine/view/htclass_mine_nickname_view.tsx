/*
 * Lets the user edit a nickname and save it. The text lives in the controller's
 * htVarNameController and not in component state, so the save action needs no argument.
 */
import { observer } from 'mobx-react-lite';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassMineNickNameController, kNickNameMaxLength } from '../controller/htclass_mine_nickname_controller';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const t = HTClassAppTheme.htVarLight;

export const HTClassMineNickNameView = observer(function HTClassMineNickNameView() {
  const controller = useController(HTClassMineNickNameController);
  // This object backs a controlled field: `text` is what the field displays and each edit goes
  // back through setText. The new text appears only if setText triggers a render, which relies on
  // `text` being observable and read inside this observer. The length limit is the controller
  // module's own kNickNameMaxLength, so the field and the controller share one number.
  const name = controller.htVarNameController;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: t.white }} data-testid="mine-nickname">
      {HtAppBar({ title: '用户资料', backgroundColor: t.white })}
      <div style={{ flex: 1, padding: `${dp(20)} ${dp(20)}` }}>
        <div style={{ fontSize: dp(18), fontWeight: 500, color: t.mainText }}>昵称</div>
        <div style={{ marginTop: dp(12), height: dp(52), display: 'flex', alignItems: 'center', padding: `0 ${dp(18)}`, background: t.pageBackground, borderRadius: dp(18) }}>
          <HtTextField value={name.text} onChange={(text) => name.setText(text)} placeholder="请输入昵称" maxLength={kNickNameMaxLength} fontSize={15} testId="nickname-field" />
        </div>
      </div>
      <div style={{ flex: 'none', padding: `0 ${dp(20)} calc(${dp(20)} + env(safe-area-inset-bottom))` }}>
        <button
          type="button"
          className="ht-plain"
          onClick={() => controller.htMethodSaveButtonAction()}
          style={{ display: 'block', width: '100%', height: dp(48), borderRadius: dp(24), background: t.primary, color: t.white, fontSize: dp(15), fontWeight: 600 }}
        >
          保存
        </button>
      </div>
    </div>
  );
});
