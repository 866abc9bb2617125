import { memo, useCallback } from 'react';
import { observer } from 'mobx-react-lite';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { HtAppBar } from '@/classes/common/widget/common_widget';
import { HtTextField } from '@/classes/common/widget/ht_text_field';
import type { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { kInputPatternCommand } from '@/classes/utils/config/htclass_config';
import { useController } from '@/framework/react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassDebugController, htMethodConsoleLineText } from '../controller/htclass_debug_controller';
import './htclass_debug_view.css';

const theme = HTClassAppTheme.htVarLight;

// Lines are records shared with the connection; their identity is their key, so a new
// line at the top leaves the others' elements as they were.
const lineKeys = new WeakMap<HTClassDeviceLogModel, number>();
let nextLineKey = 1;
function lineKey(line: HTClassDeviceLogModel): number {
  let key = lineKeys.get(line);
  if (key === undefined) lineKeys.set(line, (key = nextLineKey++));
  return key;
}

const ConsoleLine = memo(function ConsoleLine({ line }: { line: HTClassDeviceLogModel }) {
  return (
    <div className="ht-debug-line" style={{ fontSize: dp(13), color: theme.consoleText }}>
      {htMethodConsoleLineText(line)}
    </div>
  );
});

const ConsoleLines = observer(function ConsoleLines({ controller }: { controller: HTClassDebugController }) {
  return (
    <div className="ht-debug-lines" data-testid="debug-console" role="log" style={{ padding: `0 ${dp(10)} ${dp(10)}` }}>
      {controller.htVarShownLogList.map((line) => (
        <ConsoleLine key={lineKey(line)} line={line} />
      ))}
    </div>
  );
});

const Throughput = observer(function Throughput({ controller }: { controller: HTClassDebugController }) {
  return (
    <div className="ht-debug-throughput" data-testid="debug-throughput" style={{ fontSize: dp(10), color: theme.consoleDimText, padding: `${dp(6)} ${dp(10)} ${dp(4)}` }}>
      {controller.htVarThroughputText}
    </div>
  );
});

const DisconnectedBanner = observer(function DisconnectedBanner({ controller }: { controller: HTClassDebugController }) {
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

const InputBar = observer(function InputBar({ controller }: { controller: HTClassDebugController }) {
  const focus = controller.htVarInputFocus;
  const attach = useCallback((element: HTMLInputElement | HTMLTextAreaElement | null) => focus.htMethodAttach(element), [focus]);
  return (
    <div className="ht-debug-input-bar" style={{ gap: dp(10), padding: `${dp(8)} ${dp(12)}`, background: theme.consoleBar }}>
      <div className="ht-debug-field" style={{ minHeight: dp(36), borderRadius: dp(8), padding: `0 ${dp(6)} 0 ${dp(12)}`, background: theme.white }}>
        <HtTextField
          value={controller.htVarInputController.text}
          onChange={(text) => controller.htMethodEditChange(text)}
          onSubmit={(text) => controller.htMethodOnSubmitedAction(text)}
          onFocusChange={(focused) => focus.htMethodFocusChanged(focused)}
          fieldRef={attach}
          pattern={kInputPatternCommand}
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
            onMouseDown={(event) => event.preventDefault()}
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
  if (!controller.htVarShowMenuPanel) return null;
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
  const controller = useController(HTClassDebugController);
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
        <Throughput controller={controller} />
        <ConsoleLines controller={controller} />
      </div>
      <InputBar controller={controller} />
      <MenuPanel controller={controller} />
      <div style={{ flex: 'none', height: 'env(safe-area-inset-bottom)' }} />
    </div>
  );
});
