/*
 * Builds the console page from parts that share one controller. The page makes the controller and
 * hands it down; each part is an observer that reads what it needs and sends taps and typing back
 * as method calls, so a change redraws only the parts that read it. The black panel shows one of
 * three bodies, chosen by the plot's shown flag first and the history's paused flag second.
 * Received lines come out of the controller's list, get a lasting key here and are drawn by
 * ConsoleLine.
 */
import { lazy, Suspense, useCallback, type MouseEvent, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import type { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassDebugController } from '../controller/htclass_debug_controller';
import { ConsoleLine } from './htclass_console_line';
import { HTClassConsoleHistoryView } from './htclass_console_history_view';
import './htclass_debug_view.css';

const theme = HTClassAppTheme.htVarLight;

// Lines are records shared with the connection; their identity is their key, so a new
// line at the top leaves the others' elements as they were.
const lineKeys = new WeakMap<HTClassDeviceLogModel, number>();
/**
 * Counts through the life of the module and is not reset, so no two records share a key.
 */
let nextLineKey = 1;
/**
 * Gives a record its number at first sight and the same one from then on: two new records get 1
 * and 2, and asking for the first again returns 1. It goes by object identity, so a copy with
 * equal content counts as another line. The weak map does not keep dropped records in memory.
 */
function lineKey(line: HTClassDeviceLogModel): number {
  let key = lineKeys.get(line);
  if (key === undefined) lineKeys.set(line, (key = nextLineKey++));
  return key;
}

/**
 * The check mark is worked out here and passed on as a plain string, which lets the memo of
 * ConsoleLine compare it by value: when the list changes, only new lines and those with another
 * mark are drawn again.
 */
const ConsoleLines = observer(function ConsoleLines({ controller }: { controller: HTClassDebugController }) {
  return (
    <div
      className="ht-debug-lines"
      data-testid="debug-console"
      role="log"
      // The newest line is at the top: scrolling up past it looks back, into the whole session.
      onWheel={(event) => {
        // A negative deltaY is the wheel turning up. Further down the list this is ordinary
        // scrolling; only at the top edge, where nothing newer is left, does it pause. The test is
        // <= because some browsers report a negative scrollTop while the page bounces.
        if (event.deltaY < 0 && event.currentTarget.scrollTop <= 0) controller.htMethodPauseLive();
      }}
      style={{ padding: `0 ${dp(10)} ${dp(10)}` }}
    >
      {controller.htVarShownLogList.map((line) => (
        <ConsoleLine key={lineKey(line)} line={line} mark={controller.htMethodLineCheckMark(line)} />
      ))}
    </div>
  );
});

/**
 * A component of its own, so that a new throughput text redraws this line and not the buttons
 * beside it.
 */
const Throughput = observer(function Throughput({ controller }: { controller: HTClassDebugController }) {
  return (
    <div className="ht-debug-throughput" data-testid="debug-throughput" style={{ fontSize: dp(10), color: theme.consoleDimText }}>
      {controller.htVarThroughputText}
    </div>
  );
});

/**
 * Leave out pressed for a button that just acts: React then omits aria-pressed, and the button is
 * not announced as a switch. With true or false it is one, and the border shows its state.
 */
const toolButton = (label: string, onTap: () => void, pressed?: boolean) => (
  <button
    type="button"
    className="ht-plain ht-debug-tool"
    aria-pressed={pressed}
    onClick={onTap}
    style={{ height: dp(22), padding: `0 ${dp(8)}`, borderRadius: dp(11), fontSize: dp(12), color: theme.consoleText, border: `1px solid ${pressed ? theme.consoleText : theme.consoleDimText}` }}
  >
    {label}
  </button>
);

/** The throughput line, "暂停"/"继续" of the lines and the switch to "曲线". */
const ConsoleToolbar = observer(function ConsoleToolbar({ controller }: { controller: HTClassDebugController }) {
  // The button for the lines is hidden while the plot is shown, since the plot has a pause of its
  // own; two such buttons would look alike and act on different things.
  const plotShown = controller.htVarPlot.htVarIsShown;
  return (
    <div className="ht-debug-toolbar" style={{ gap: dp(6), padding: `${dp(6)} ${dp(10)} ${dp(4)}` }}>
      <Throughput controller={controller} />
      {plotShown
        ? null
        : controller.htVarHistory.htVarIsPaused
          ? toolButton('继续', () => controller.htMethodResumeLive())
          : toolButton('暂停', () => controller.htMethodPauseLive())}
      {toolButton('曲线', () => controller.htMethodPlotButtonAction(), plotShown)}
    </div>
  );
});

// The plot and its chart library come with the first opening of "曲线", not with the console.
const PlotView = lazy(() => import('./htclass_console_plot_view'));

/** What the black panel shows: the live lines, the paused session, or the plot. */
const ConsoleBody = observer(function ConsoleBody({ controller }: { controller: HTClassDebugController }) {
  // The plot comes before the pause: with both flags set the plot is shown, and closing it leads
  // back to the paused session. The fallback fills the panel while the plot's code is loading.
  if (controller.htVarPlot.htVarIsShown) {
    return (
      <Suspense fallback={<div style={{ flex: 1, color: theme.consoleDimText, fontSize: dp(12), padding: dp(10) }}>加载中...</div>}>
        <PlotView plot={controller.htVarPlot} />
      </Suspense>
    );
  }
  // The same flag picks the label of the pause button in the toolbar, so button and body agree.
  if (controller.htVarHistory.htVarIsPaused) return <HTClassConsoleHistoryView controller={controller} />;
  return <ConsoleLines controller={controller} />;
});

const DisconnectedBanner = observer(function DisconnectedBanner({ controller }: { controller: HTClassDebugController }) {
  // Null means no banner; an empty text would still draw the bar. Whether the reconnect button is
  // offered is a separate question, so a banner can stand without it.
  const text = controller.htVarBannerText;
  if (text === null) return null;
  return (
    <div className="ht-debug-banner" style={{ height: dp(32), padding: `0 ${dp(15)}`, fontSize: dp(14), background: theme.consoleText, color: theme.disconnectedText }}>
      <span role="alert">{text}</span>
      {controller.htVarCanReconnect ? (
        <button
          type="button"
          className="ht-debug-reconnect"
          style={{ height: dp(24), padding: `0 ${dp(10)}`, borderRadius: dp(12), fontSize: dp(13), background: theme.primary, color: theme.white }}
          onClick={() => void controller.htMethodReconnectButtonAction()}
        >
          重新连接
        </button>
      ) : null}
    </div>
  );
});

/**
 * For a button beside the input field: the press neither moves the focus nor
 * reaches the page's tap-to-close-the-keyboard handler.
 */
const keepFieldFocus = {
  // The press is stopped on its way up, at pointerdown, before an outer handler sees it.
  onPointerDown: (event: PointerEvent) => event.stopPropagation(),
  // Preventing the default of mousedown stops the move of the focus but not the click, so the
  // button's onClick still runs.
  onMouseDown: (event: MouseEvent) => event.preventDefault(),
};

const InputBar = observer(function InputBar({ controller }: { controller: HTClassDebugController }) {
  const focus = controller.htVarInputFocus;
  // The function must stay the same between renders: React calls a changed ref callback with null
  // and then with the element again, which would detach and attach the field at each typed
  // character.
  const attach = useCallback((element: HTMLInputElement | HTMLTextAreaElement | null) => focus.htMethodAttach(element), [focus]);
  // Text can leave by two ways: the keyboard's send key passes the field's text to
  // htMethodOnSubmitedAction, while the button calls htMethodSendButtonAction without any. The
  // clear and the send button spread keepFieldFocus; the chip and the menu button do not, so a
  // press on them behaves as usual and may take the focus from the field.
  return (
    <div className="ht-debug-input-bar" style={{ gap: dp(8), padding: `${dp(8)} ${dp(10)}`, background: theme.consoleBar }}>
      <button
        type="button"
        className="ht-plain ht-debug-chip"
        data-testid="debug-mode-chip"
        aria-label={`输入设置: ${controller.htVarInputModeText}`}
        onClick={() => void controller.htMethodShowInputSettingView()}
        style={{ height: dp(28), padding: `0 ${dp(8)}`, borderRadius: dp(14), fontSize: dp(12), color: theme.primary, background: theme.white, border: `1px solid ${theme.primary}` }}
      >
        {controller.htVarInputModeText}
      </button>
      <div className="ht-debug-field" style={{ minHeight: dp(36), borderRadius: dp(8), padding: `0 ${dp(6)} 0 ${dp(12)}`, background: theme.white }}>
        <HtTextField
          value={controller.htVarInputController.text}
          onChange={(text) => controller.htMethodEditChange(text)}
          onSubmit={(text) => controller.htMethodOnSubmitedAction(text)}
          onFocusChange={(focused) => focus.htMethodFocusChanged(focused)}
          fieldRef={attach}
          pattern={controller.htVarInputPattern}
          enterKeyHint="send"
          multiline
          maxLines={3}
          fontSize={14}
          ariaLabel="发送数据"
          testId="debug-input"
          style={{ caretColor: theme.primary }}
        />
        {controller.htVarInputText !== '' ? (
          <button
            type="button"
            className="ht-plain"
            aria-label="清空输入"
            // The field keeps its focus (and the keyboard stays up) while it is cleared.
            {...keepFieldFocus}
            onClick={() => controller.htMethodClearButtonAction()}
            style={{ flex: 'none', display: 'flex', padding: dp(4) }}
          >
            {Assets.of('assets/tools/icon_common_btn_clear.png').image({ width: 18, height: 18, color: theme.mutedText })}
          </button>
        ) : null}
      </div>
      <button
        type="button"
        className="ht-plain"
        aria-label="发送"
        data-testid="debug-send"
        // The field keeps its focus, so the keyboard stays up for the next line.
        {...keepFieldFocus}
        onClick={() => controller.htMethodSendButtonAction()}
        style={{ flex: 'none', height: dp(32), padding: `0 ${dp(12)}`, borderRadius: dp(16), fontSize: dp(14), color: theme.white, background: theme.primary }}
      >
        发送
      </button>
      <button
        type="button"
        className="ht-plain"
        aria-label="更多操作"
        aria-expanded={controller.htVarShowMenuPanel}
        onClick={() => controller.htMethodAddButtonAction()}
        style={{ flex: 'none', display: 'flex' }}
      >
        {Assets.of('assets/tools/icon_common_btn_add.png').image({ width: 30, height: 30, color: theme.mainText })}
      </button>
    </div>
  );
});

const MenuPanel = observer(function MenuPanel({ controller }: { controller: HTClassDebugController }) {
  // A closed panel is not in the page at all, so it takes no height and the console above gets the
  // room.
  if (!controller.htVarShowMenuPanel) return null;
  // The action serves as the key, so each action may stand in the list only once.
  return (
    <div className="ht-debug-menu" data-testid="debug-menu" style={{ height: dp(216), padding: `${dp(16)} ${dp(10)} 0`, rowGap: dp(16), background: theme.consoleBar }}>
      {controller.htVarMenuList.map((item) => (
        <button
          key={item.action}
          type="button"
          className="ht-plain ht-debug-menu-item"
          onClick={() => controller.htMethodMenuAction(item)}
          style={{ gap: dp(8) }}
        >
          <span className="ht-debug-menu-tile" style={{ width: dp(55), height: dp(55), borderRadius: dp(15), background: theme.white, color: theme.primary }}>
            {Assets.of(item.imagePath).image({ width: 25, height: 25 })}
          </span>
          <span style={{ fontSize: dp(15), color: theme.mainText, lineHeight: 1.3 }}>{item.actionName}</span>
        </button>
      ))}
    </div>
  );
});

/** The console: title bar, disconnected banner, the lines, the input bar and the operation panel. */
export const HTClassDebugView = observer(function HTClassDebugView() {
  // The one controller of the page; a part that made its own would not see the same lines and
  // input.
  const controller = useController(HTClassDebugController);
  // Only the console panel is meant to give way when the banner or the menu appears. The last,
  // empty block is as high as the device's bottom inset and keeps the input bar and the menu clear
  // of it.
  return (
    <div className="ht-debug-page" data-testid="debug-page">
      {HtAppBar({
        title: '调试',
        actions: (
          <button
            type="button"
            className="ht-plain"
            aria-label="设备信息"
            onClick={() => controller.htMethodDetailButtonAction()}
            style={{ width: dp(50), height: dp(44), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {Assets.of('assets/tools/device_debug_icon_info.png').image({ width: 22, height: 22, color: theme.mainText })}
          </button>
        ),
      })}
      <DisconnectedBanner controller={controller} />
      <div className="ht-debug-console" style={{ margin: `${dp(10)} ${dp(10)} 0`, borderRadius: `${dp(10)} ${dp(10)} 0 0`, background: theme.consoleBackground }}>
        <ConsoleToolbar controller={controller} />
        <ConsoleBody controller={controller} />
      </div>
      <InputBar controller={controller} />
      <MenuPanel controller={controller} />
      <div style={{ flex: 'none', height: 'env(safe-area-inset-bottom)' }} />
    </div>
  );
});
