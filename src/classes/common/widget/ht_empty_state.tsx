import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';

const theme = HTClassAppTheme.htVarLight;

/** The empty list: the no-data picture tinted in the accent blue at half strength, and "暂无数据~" below it. */
export function HtEmptyState({ top }: { top: number }) {
  return (
    <div className="ht-empty-state" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: dp(top) }}>
      {Assets.of('assets/tools/home_no_data_bg.png').image({ width: 94, height: 60, color: theme.primary, style: { opacity: 0.5 } })}
      <div style={{ marginTop: dp(12), fontSize: dp(15), color: theme.mutedText, textAlign: 'center' }}>暂无数据~</div>
    </div>
  );
}
