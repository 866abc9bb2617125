import { HtAppBar } from '@/classes/common/widget/common_widget';
import { useRouteEntry } from '@/framework/react';
import { dp } from '@/framework/scale';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const theme = HTClassAppTheme.htVarLight;

/**
 * A page whose screen is still to come: its title, and the remote id of the
 * device it was opened for, so the road to it can be walked and checked.
 */
export function HTClassPlaceholderPageView() {
  const entry = useRouteEntry();
  const device = entry?.args as { remoteId?: string; platformName?: string } | undefined;
  return (
    <div data-page-placeholder={entry?.name} style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {HtAppBar({ title: '设备信息' })}
      <div style={{ padding: dp(16), fontSize: dp(14), color: theme.secondaryText, textAlign: 'center' }} data-testid="placeholder-device">
        {device?.remoteId ?? ''}
      </div>
    </div>
  );
}
