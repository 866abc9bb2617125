import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTToast } from '@/framework/overlays';
import { HTRouteController } from '@/framework/route_controller';
import { TextEditingController } from '@/classes/common/widget/ht_text_editing_controller';

export const kToastNickNameEmpty = '昵称不能为空';
export const kNickNameMaxLength = 10;

/** "用户资料": edits a name and hands it back to the screen that opened it; nothing is sent or stored here. */
export class HTClassMineNickNameController extends HTRouteController {
  readonly htVarNickName: string | null;
  readonly htVarNameController: TextEditingController;

  constructor(
    args: unknown,
    nav: HTNavigator = HTNav,
  ) {
    super({ nav });
    this.htVarNickName = typeof args === 'string' ? args : null;
    this.htVarNameController = new TextEditingController(this.htVarNickName ?? '');
  }

  htMethodSaveButtonAction(): void {
    const text = this.htVarNameController.text;
    if (text.trim() === '') {
      HTToast.show(kToastNickNameEmpty);
      return;
    }
    this.closeSelf(text);
  }
}
