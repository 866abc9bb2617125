/*
 * Lists the recorded log groups of one device, with pull to refresh, a sliding delete and a tap
 * that opens a group. The controller owns the list and the empty flag; the view reads both and
 * hands each group to a row. Rows change nothing themselves: tap and delete pass the group's
 * record back to the controller, whose new list then redraws the view.
 */
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { observer } from 'mobx-react-lite';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { HtEmptyState } from '@/classes/common/widget/ht_empty_state';
import { HtRefreshList } from '@/classes/common/widget/ht_refresh_list';
import { HtSlidingRow } from '@/classes/common/widget/ht_sliding_row';
import type { HTClassDeviceLogGroup } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassDeviceLogListController } from '../controller/htclass_device_log_list_controller';

const theme = HTClassAppTheme.htVarLight;

/**
 * This is a plain component, not an observer, so its reads of the record are not tracked; it
 * redraws when the list view does. Tap and delete sit on different elements: the button covers the
 * row's content, and `HtSlidingRow` around it reports the delete.
 */
function GroupRow({ group, controller }: { group: HTClassDeviceLogGroup; controller: HTClassDeviceLogListController }) {
  const { record, lineCount } = group;
  // Shared by the three lines of a row, which are cut with an ellipsis instead of wrapping. That
  // works only because the surrounding column has `minWidth: 0` and may become narrower than its
  // text. The name line spreads this style first and then overrides size and colour, so the order
  // of the properties matters.
  const text = { fontSize: dp(13), color: theme.secondaryText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <HtSlidingRow onDelete={() => void controller.htMethodDeleteButtonAction(record)} sideMargin={12} radius={8} testId="log-group-row">
      <button
        type="button"
        className="ht-plain"
        onClick={() => controller.htMethodLogGroupButtonAction(record)}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: dp(8), background: theme.white, padding: `${dp(12)} ${dp(12)} ${dp(12)} ${dp(14)}`, textAlign: 'left' }}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(5) }}>
          <span className="ht-log-group-name" style={{ ...text, fontSize: dp(15), color: theme.mainText }}>
            名称: {record.groupId ?? 'Log'}
          </span>
          <span style={text}>设备: {record.deviceName ?? ''}</span>
          <span style={text}>时间: {record.htMethodGetFormatUpdateDateTimeString()}</span>
        </span>
        <span className="ht-log-group-count" style={{ flex: 'none', fontSize: dp(12), color: theme.mutedText }}>
          {lineCount} 条
        </span>
        {Assets.of('assets/common/icon_arrow_right.png').image({ width: 16, height: 16, color: theme.hint })}
      </button>
    </HtSlidingRow>
  );
}

/** "设备日志": the recorded connections of one device. */
export const HTClassDeviceLogListView = observer(function HTClassDeviceLogListView() {
  const controller = useController(HTClassDeviceLogListController);
  // The empty state follows `htVarShowsEmpty` and not the length of the list, so the controller
  // decides when an empty list is really shown as empty. Both branches sit inside `HtRefreshList`,
  // which keeps the pull gesture available on an empty screen too.
  return (
    <div className="ht-device-log-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: theme.fieldBackground }}>
      {HtAppBar({ title: '设备日志' })}
      <HtRefreshList onRefresh={() => controller.htMethodOnRefresh()}>
        {controller.htVarShowsEmpty ? (
          <HtEmptyState top={238} />
        ) : (
          <div style={{ paddingTop: dp(10), paddingBottom: dp(10) }}>
            {controller.htVarGroupList.map((group) => (
              <GroupRow key={group.record.groupId ?? ''} group={group} controller={controller} />
            ))}
          </div>
        )}
      </HtRefreshList>
    </div>
  );
});
