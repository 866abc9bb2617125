import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import '@/classes/common/widget/ionic_setup';
import { getContainer, getDivider } from '@/classes/common/widget/common_widget';
import { HtSwitch, htMethodFormRow } from '@/classes/common/widget/ht_form_row';
import { HtDropDown } from '@/classes/common/widget/ht_drop_down';
import { kVerifyTypeItems } from '@/classes/common/widget/ht_verify_type_items';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';

const theme = HTClassAppTheme.htVarLight;

/** A sheet's title bar: the title centred, the close icon on the right. */
export function htMethodSheetTitleBar(title: string, onClose: () => void) {
  return (
    <div style={{ position: 'relative', flex: 'none', height: dp(48), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <h2 style={{ margin: 0, fontSize: dp(17), fontWeight: 500, color: theme.mainText }}>{title}</h2>
      <button
        type="button"
        className="ht-plain"
        aria-label="关闭"
        onClick={onClose}
        style={{ position: 'absolute', right: dp(10), top: 0, bottom: 0, width: dp(40), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {Assets.of('assets/tools/device_select_service_sheet_close.png').image({ width: 20, height: 20, color: theme.secondaryText })}
      </button>
    </div>
  );
}

/** The full-width button of a sheet or a form page. */
export function htMethodWideButton(title: string, onTap: () => void, options: { color?: string; marginTop?: number; testId?: string } = {}) {
  return getContainer(<span style={{ color: theme.white, fontSize: dp(16), fontWeight: 500 }}>{title}</span>, {
    color: options.color ?? theme.primary,
    radius: 24,
    height: 48,
    margin: { top: options.marginTop ?? 0 },
    alignment: 'center',
    onTap,
    testId: options.testId,
    style: { width: '100%', flex: 'none' },
  });
}

export interface HTVerifyRowsOptions {
  verify: boolean;
  verifyTypeId: string | undefined;
  onVerifyChange: (on: boolean) => void;
  onVerifyTypeChange: (id: string) => void;
  /** Greys the switch out while there is nothing for it to change. */
  disabled?: boolean;
  /** Prefix of the rows' test ids: "<prefix>-verify", "<prefix>-method". */
  testId: string;
}

/** The "数据校验" switch and, while it is on, the "校验方式" drop-down, each under a divider. */
export function htMethodVerifyRows({ verify, verifyTypeId, onVerifyChange, onVerifyTypeChange, testId, disabled }: HTVerifyRowsOptions) {
  return (
    <>
      {htMethodFormRow('数据校验', <HtSwitch checked={verify} onChange={onVerifyChange} disabled={disabled} ariaLabel="数据校验" testId={`${testId}-verify`} />)}
      {verify ? (
        <>
          {getDivider()}
          {htMethodFormRow(
            '校验方式',
            <HtDropDown items={kVerifyTypeItems} value={verifyTypeId} hint="请选择校验方式" onChange={onVerifyTypeChange} testId={`${testId}-method`} />,
          )}
        </>
      ) : null}
    </>
  );
}
