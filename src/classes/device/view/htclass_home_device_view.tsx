/*
 * Draws the history screen: a refreshable list with one card for each saved device, or an empty
 * state when the controller asks for it. The observer component gets the controller and passes it
 * with one record into each row. Rows keep no state of their own: delete, log and debug taps hand
 * that same record back to the controller, which does the work. Because only the outer component
 * is an observer, what it reads while rendering (the empty flag and the list) is what makes MobX
 * redraw the screen.
 */
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { observer } from 'mobx-react-lite';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { HtEmptyState } from '@/classes/common/widget/ht_empty_state';
import { HtRefreshList } from '@/classes/common/widget/ht_refresh_list';
import { HtSlidingRow } from '@/classes/common/widget/ht_sliding_row';
import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassHomeDeviceController } from '../controller/htclass_home_device_controller';

/**
 * Read once when the module loads, so the styles below keep the light palette.
 */
const theme = HTClassAppTheme.htVarLight;

/**
 * One colour paints both border and label, so a caller tells its buttons apart with a single
 * value. The explicit button type keeps a click from submitting an enclosing form.
 */
function OutlinedButton({ title, color, onClick }: { title: string; color: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="ht-plain"
      onClick={onClick}
      style={{ height: dp(28), padding: `0 ${dp(12)}`, border: `${dp(1)} solid ${color}`, borderRadius: dp(5), color, fontSize: dp(13), background: theme.white }}
    >
      {title}
    </button>
  );
}

/**
 * The delete handler's promise is dropped with void, so the row doesn't wait for the deletion; it
 * goes away once the controller's list no longer holds the record. A null name or address is drawn
 * as blank text.
 */
function HistoryRow({ history, controller }: { history: HTClassDeviceHistory; controller: HTClassHomeDeviceController }) {
  return (
    <HtSlidingRow onDelete={() => void controller.htMethodDeleteButtonAction(history)} testId="history-row">
      <div className="ht-history-card" style={{ flex: 1, minWidth: 0, background: theme.white, padding: `${dp(14)} ${dp(14)} ${dp(12)}`, display: 'flex', flexDirection: 'column', gap: dp(6) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: dp(8) }}>
          {Assets.of('assets/tools/wavebench_icon.png').image({ width: 24, height: 24, color: theme.primary })}
          <span className="ht-history-name" style={{ flex: 1, minWidth: 0, fontSize: dp(16), color: theme.mainText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {history.deviceName ?? ''}
          </span>
          <span style={{ flex: 'none', fontSize: dp(12), color: theme.secondaryText }}>{history.htMethodGetFormatUpdateDateTimeString()}</span>
        </div>
        <div className="ht-history-mac" style={{ fontSize: dp(12), color: theme.mutedText, paddingLeft: dp(32) }}>
          {history.deviceMacAddr ?? ''}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: dp(10) }}>
          <OutlinedButton title="日志记录" color={theme.gold} onClick={() => controller.htMethodLogButtonAction(history)} />
          <OutlinedButton title="立即调试" color={theme.primary} onClick={() => controller.htMethodDebugButtonAction(history)} />
        </div>
      </div>
    </HtSlidingRow>
  );
}

/** "历史设备": the second tab, also the route "/homeMessage". */
export const HTClassHomeDeviceView = observer(function HTClassHomeDeviceView() {
  const controller = useController(HTClassHomeDeviceController);
  // A row's key is the record's id, or its device id when the id is null or undefined. An id of 0
  // is still used as the key, because ?? doesn't treat 0 as absent.
  return (
    <div className="ht-home-device" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: `${theme.softGradient}, ${theme.white}` }}>
      {HtAppBar({ title: '历史设备', hideBackBtn: true, backgroundColor: 'transparent' })}
      <HtRefreshList onRefresh={() => controller.htMethodOnRefresh()}>
        {controller.htVarShowsEmpty ? (
          <HtEmptyState top={238} />
        ) : (
          <div style={{ paddingTop: dp(6), paddingBottom: dp(10) }}>
            {controller.htVarHistoryList.map((history) => (
              <HistoryRow key={history.id ?? history.deviceId} history={history} controller={controller} />
            ))}
          </div>
        )}
      </HtRefreshList>
    </div>
  );
});
