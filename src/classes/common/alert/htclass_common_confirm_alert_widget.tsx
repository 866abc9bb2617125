/*
 * Draws the confirm dialog from its model: a title, optional content, a row of up to two buttons
 * and an optional close icon. The model's getters decide which parts appear, so an empty text
 * leaves its element out. The widget keeps no state, and clicks run the model's actions directly.
 */
import type { HTDialogProps } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import type { HTClassCommonConfirmAlertView } from './htclass_common_confirm_alert';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const theme = HTClassAppTheme.htVarLight;

/**
 * With `flex: 1` two buttons share the row evenly and a single one fills it. A null action makes
 * the click do nothing instead of throwing.
 */
function AlertButton({ title, fill, onClick }: { title: string; fill: string; onClick: (() => void) | null }) {
  return (
    <button
      type="button"
      className="ht-plain"
      onClick={() => onClick?.()}
      style={{
        flex: 1,
        height: dp(52),
        borderRadius: dp(18),
        background: fill,
        color: theme.white,
        fontSize: dp(15),
        fontWeight: 600,
      }}
    >
      {title}
    </button>
  );
}

/**
 * The card's `position: relative` anchors the close icon, whose negative `top` places it above the
 * card's edge; clipping the card's overflow would hide it. The button row is rendered even when
 * both titles are empty, so the column gap before it remains.
 */
export function HTClassCommonConfirmAlertWidget({ model }: HTDialogProps<HTClassCommonConfirmAlertView>) {
  return (
    <div
      className="ht-confirm-alert"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: `calc(100% - ${dp(70)})`,
        background: theme.white,
        borderRadius: dp(18),
        padding: `${dp(24)} ${dp(15)} ${dp(20)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: dp(16),
      }}
    >
      <div className="ht-confirm-alert-title" style={{ color: theme.mainText, fontSize: dp(20), textAlign: 'center' }}>
        {model.htVarTitle}
      </div>
      {model.htVarShowsContent ? (
        <div className="ht-confirm-alert-content" style={{ color: theme.secondaryText, fontSize: dp(16), textAlign: 'center', lineHeight: 1.5, wordBreak: 'break-word' }}>
          {model.htVarContent}
        </div>
      ) : null}
      <div style={{ alignSelf: 'stretch', display: 'flex', gap: model.htVarShowsCancel && model.htVarShowsConfirm ? dp(15) : 0 }}>
        {model.htVarShowsCancel ? <AlertButton title={model.htVarCancelTitle ?? ''} fill={theme.mainText} onClick={model.htVarCancelAction} /> : null}
        {model.htVarShowsConfirm ? <AlertButton title={model.htVarConfirmTitle} fill={theme.primary} onClick={model.htVarConfirmAction} /> : null}
      </div>
      {model.htVarShowClose ? (
        <button
          type="button"
          className="ht-plain"
          aria-label="关闭"
          onClick={() => model.htVarCloseAction?.()}
          style={{ position: 'absolute', top: dp(-37), right: dp(25) }}
        >
          {Assets.of('assets/common/icon_common_dialog_close.png').image({ width: 25, height: 25, color: theme.white })}
        </button>
      ) : null}
    </div>
  );
}
