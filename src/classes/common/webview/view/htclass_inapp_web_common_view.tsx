/*
 * Draws a web page under an app bar, with title, page and loading state all read from the
 * controller. As a MobX observer it renders again when an observable it read changes; the page
 * host mounts only once the controller holds a web controller, and the progress bar shows until
 * the page counts as loaded.
 */
import { observer } from 'mobx-react-lite';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassInAppWebCommonViewController } from '../controller/htclass_inapp_web_common_viewcontroller';
import { HtWebPageHost, HtWebProgressBar } from './ht_web_page_host';

export const HTClassInAppWebCommonView = observer(function HTClassInAppWebCommonView() {
  const controller = useController(HTClassInAppWebCommonViewController);
  // The button shows no text, so its aria-label is the only name assistive technology can
  // announce.
  const done = (
    <button type="button" className="ht-plain" aria-label="完成" onClick={() => controller.doneButtonAction()} style={{ width: dp(50), height: dp(44) }} />
  );
  return (
    <div className="ht-web-page" data-testid="inapp-web-common">
      {HtAppBar({ title: controller.htVarParams?.htVarTitle ?? '', titleColor: 'black', actions: done })}
      <div className="ht-web-body">
        {controller.htVarWebController ? <HtWebPageHost web={controller.htVarWebController} /> : null}
        <HtWebProgressBar visible={!controller.htVarIsPageLoaded} />
      </div>
    </div>
  );
});
