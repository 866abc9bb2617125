/*
 * Shows a titled web page with a progress bar over its loading phase and a trailing button that
 * hands the tap to the controller. The component keeps no state of its own: the controller
 * supplies the title, the web view and the loaded flag.
 */
import { observer } from 'mobx-react-lite';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassWebCommonViewController } from '../controller/htclass_web_common_viewcontroller';
import { HtWebPageHost, HtWebProgressBar } from './ht_web_page_host';

function doneButton(onTap: () => void) {
  // An action with an empty label, as the screen's design has it: a tap target at the right.
  return <button type="button" className="ht-plain" aria-label="完成" onClick={onTap} style={{ width: dp(50), height: dp(44) }} />;
}

export const HTClassWebCommonView = observer(function HTClassWebCommonView() {
  const controller = useController(HTClassWebCommonViewController);
  // The title is empty while there are no params. The arrow function keeps the controller as
  // `this` when doneButtonAction runs.
  return (
    <div className="ht-web-page" data-testid="web-common">
      {HtAppBar({ title: controller.htVarParams?.htVarTitle ?? '', actions: doneButton(() => controller.doneButtonAction()) })}
      <div className="ht-web-body">
        <HtWebProgressBar visible={!controller.htVarIsPageLoaded} />
        {controller.htVarWebController ? <HtWebPageHost web={controller.htVarWebController} /> : null}
      </div>
    </div>
  );
});
