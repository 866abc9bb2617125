/*
 * Shows the contact page as an observer component: the controller's htVarContactList becomes menu
 * rows of height 52 inside a white card. A tapped row hands its own item back to the controller,
 * and `void` marks the action's result as deliberately not awaited.
 */
import { observer } from 'mobx-react-lite';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassContactUsController } from '../controller/htclass_contact_us_controller';
import { htMethodMenuRows, htMethodWhiteCard } from './htclass_mine_widgets';

export const HTClassContactUsView = observer(function HTClassContactUsView() {
  const controller = useController(HTClassContactUsController);
  return (
    <div className="ht-soft-page" data-testid="contact-us">
      {HtAppBar({ title: '联系我们', backgroundColor: 'transparent' })}
      <div style={{ padding: `${dp(15)} ${dp(15)}` }}>
        {htMethodWhiteCard(htMethodMenuRows(controller.htVarContactList, 52, (item) => void controller.htMethodMenuTwoButtonAction(item)))}
      </div>
    </div>
  );
});
