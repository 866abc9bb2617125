import { dp } from '@/framework/scale';
import type { HTSheetProps } from '@/framework/react';

const kTitles: Record<string, string> = {
  '/deviceSelectService': '连接设置',
  '/inputSetting': '输入设置',
  '/fastCmdView': '快捷指令',
  '/timerCmdView': '定时发送',
};

/** A sheet whose content is still to come shows its title on an empty sheet. */
export function HTClassPlaceholderSheetView({ entry }: HTSheetProps) {
  return (
    <div data-sheet-placeholder={entry.name} style={{ padding: dp(16), fontSize: dp(16), fontWeight: 600, textAlign: 'center' }}>
      {kTitles[entry.name] ?? ''}
    </div>
  );
}
