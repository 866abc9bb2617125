/*
 * Shows one console record as text and, when its mark is not empty, the mark behind it in the ok
 * or the bad colour; memo skips a line whose record object and mark are both the same as before,
 * so a change inside a record does not redraw it.
 */
import { memo } from 'react';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import type { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { dp } from '@/framework/scale';
import { htMethodConsoleLineText } from '../controller/htclass_debug_controller';

const theme = HTClassAppTheme.htVarLight;

/** One console line; `mark` is the check of a received line ("✓", "✗" or ""). */
export const ConsoleLine = memo(function ConsoleLine({ line, mark }: { line: HTClassDeviceLogModel; mark: string }) {
  return (
    <div className="ht-debug-line" style={{ fontSize: dp(13), color: theme.consoleText }}>
      {htMethodConsoleLineText(line)}
      {mark ? (
        <span className="ht-debug-mark" data-mark={mark} style={{ color: mark === '✓' ? theme.consoleOk : theme.consoleBad }}>
          {` ${mark}`}
        </span>
      ) : null}
    </div>
  );
});
