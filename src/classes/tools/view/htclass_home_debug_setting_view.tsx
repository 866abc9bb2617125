/*
 * Draws the debug settings page in three sections: log levels, the timed sending interval, and log
 * storage with its limits and current figures. Everything shown comes from the controller, and
 * each edit goes back to it through a method call. The save button is passed as the page's footer,
 * so it sits outside the scrolling column. Small helper functions build the repeated rows; the log
 * level row is a component of its own.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { getDivider } from '@/classes/common/widget/common_widget';
import { HtRadioGroup } from '@/classes/common/widget/ht_radio_group';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import { kInputPatternInterval } from '@/classes/utils/config/htclass_config';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import {
  HTClassHomeDebugSettingController,
  htConstLogKeepDaysOptions,
  htConstLogMaxLinesOptions,
  htMethodFileSizeText,
  htMethodLineCountText,
  type HTClassLogLevelRow,
  type HTLogStorageOption,
} from '../controller/htclass_home_debug_setting_controller';
import { htMethodToolButton, htMethodToolCard, htMethodToolPage } from './htclass_tools_widgets';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const theme = HTClassAppTheme.htVarLight;

function sectionTitle(title: string) {
  return <div style={{ margin: `${dp(18)} ${dp(4)} ${dp(8)}`, fontSize: dp(14), color: theme.secondaryText }}>{title}</div>;
}

/**
 * Called as a function from `LogLevelRow`, so what it reads of the row is tracked by that row's
 * observer.
 */
function tickBox(row: HTClassLogLevelRow) {
  // Only an exact true ticks the box; a null flag draws the empty box just as false does.
  const ticked = row.value === true;
  const picture = Assets.of(ticked ? 'assets/login/checkbox_sel.png' : 'assets/login/checkbox_un.png').image({ width: 20, height: 20 });
  // The fixed row's tick is greyed: it shows a setting that cannot be switched off here.
  return ticked && !row.canEdit ? <span style={{ display: 'inline-flex', filter: 'grayscale(1)', opacity: 0.45 }}>{picture}</span> : picture;
}

/**
 * A separate observer, so a change to an observable that only this row reads redraws the row and
 * not the whole page. A tap sends `row.value !== true`: true becomes false, while false and null
 * both become true, so the first tap on an unset flag switches it on.
 */
const LogLevelRow = observer(function LogLevelRow({ row, controller }: { row: HTClassLogLevelRow; controller: HTClassHomeDebugSettingController }) {
  const content = (
    <>
      <span style={{ fontSize: dp(15), color: theme.mainText }}>{row.title}</span>
      {tickBox(row)}
    </>
  );
  const style = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%', height: dp(50) } as const;
  // A row that cannot be edited is a plain div, so it takes no clicks or keyboard focus, yet it
  // keeps the checkbox role and state for screen readers. Both forms share one style, which keeps
  // their titles and ticks aligned.
  return row.canEdit ? (
    <button
      type="button"
      className="ht-plain"
      role="checkbox"
      aria-checked={row.value === true}
      onClick={() => controller.htMethodChangeValue(row.value !== true, row)}
      style={style}
    >
      {content}
    </button>
  ) : (
    <div role="checkbox" aria-checked={row.value === true} aria-disabled style={style}>
      {content}
    </div>
  );
});

/**
 * The minimum height lets a row grow with its content, and `flex: 'none'` keeps the title from
 * being squeezed by a long value.
 */
function storageRow(title: string, trailing: ReactNode, testId?: string) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: dp(50), gap: dp(10) }}>
      <span style={{ flex: 'none', fontSize: dp(15), color: theme.mainText }}>{title}</span>
      {trailing}
    </div>
  );
}

/** The title, and under it the choices: three radios with their labels do not fit beside it at 375 points. */
function storageChoice(title: string, options: readonly HTLogStorageOption[], value: number, onChange: (value: number) => void, testId: string) {
  // A value that matches none of the options gives an empty string, so no option's title is passed
  // as the chosen one and the page does not pretend another limit is set.
  const chosen = options.find((option) => option.value === value)?.title ?? '';
  return (
    <div style={{ padding: `${dp(14)} 0 ${dp(10)}` }}>
      <div style={{ fontSize: dp(15), color: theme.mainText, marginBottom: dp(8) }}>{title}</div>
      <HtRadioGroup
        options={options.map((option) => option.title)}
        value={chosen}
        onChange={(picked) => {
          // The radio group reports the title picked, which is turned back into its number here.
          // Titles must therefore be unique within a list, as `find` stops at the first match.
          const option = options.find((candidate) => candidate.title === picked);
          if (option) onChange(option.value);
        }}
        testId={testId}
        ariaLabel={title}
      />
    </div>
  );
}

/**
 * The value arrives already formatted. The test id goes on the value's span rather than on the
 * row, so a test reads the figure without the title.
 */
function storageFigure(title: string, value: string, testId: string) {
  return storageRow(
    title,
    <span data-testid={testId} style={{ fontSize: dp(15), color: theme.secondaryText }}>
      {value}
    </span>,
  );
}

export const HTClassHomeDebugSettingView = observer(function HTClassHomeDebugSettingView() {
  const controller = useController(HTClassHomeDebugSettingController);
  const rows = controller.htVarLogLevelList;
  return htMethodToolPage(
    '调试设置',
    'debug-setting',
    <>
      {sectionTitle('日志等级')}
      {htMethodToolCard(
        rows.map((row, index) => (
          <div key={row.key}>
            {index > 0 ? getDivider() : null}
            <LogLevelRow row={row} controller={controller} />
          </div>
        )),
        { paddingVertical: 0, testId: 'debug-setting-levels' },
      )}
      {sectionTitle('定时发送')}
      {htMethodToolCard(
        <div style={{ display: 'flex', alignItems: 'center', height: dp(22), gap: dp(10) }}>
          <span style={{ flex: 'none', fontSize: dp(15), color: theme.mainText }}>间隔时间(ms):</span>
          <HtTextField
            value={controller.htVarIntervalText}
            onChange={(text) => controller.htMethodIntervalChange(text)}
            placeholder="间隔时间(ms)"
            pattern={kInputPatternInterval}
            maxLength={HTClassHomeDebugSettingController.kIntervalMaxLength}
            inputMode="numeric"
            fontSize={15}
            testId="debug-setting-interval"
            style={{ textAlign: 'right' }}
          />
        </div>,
      )}
      {sectionTitle('日志存储')}
      {htMethodToolCard(
        <>
          {storageChoice('保留时间', htConstLogKeepDaysOptions, controller.htVarLogKeepDays, (days) => controller.htMethodChangeLogKeepDays(days), 'debug-setting-keep-days')}
          {getDivider()}
          {storageChoice('最多行数', htConstLogMaxLinesOptions, controller.htVarLogMaxLines, (lines) => controller.htMethodChangeLogMaxLines(lines), 'debug-setting-max-lines')}
          {getDivider()}
          {storageFigure('当前行数', htMethodLineCountText(controller.htVarLogLineCount), 'debug-setting-line-count')}
          {getDivider()}
          {storageFigure('数据库大小', htMethodFileSizeText(controller.htVarDBFileSize), 'debug-setting-file-size')}
        </>,
        { paddingVertical: 0, testId: 'debug-setting-storage' },
      )}
    </>,
    // The storage section makes the page longer than a phone's screen; the save stays in view below it.
    htMethodToolButton('保存', () => void controller.htMethodSaveCmdButtonAction(), 12),
  );
});
