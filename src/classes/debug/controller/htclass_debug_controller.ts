import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { HTClassAutoReconnect, kReconnectBannerText } from '@/classes/ble_manager/htclass_auto_reconnect';
import type { HTSelectionUuids } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { groupHexPairs, splitCommandText } from '@/classes/ble_manager/htclass_ble_util';
import { HTClassConsoleSession } from '@/classes/debug/model/htclass_console_session';
import type { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { getFormattedDateWithTimestamp, kInputPatternCommand } from '@/classes/utils/config/htclass_config';
import { htMethodReplyCheck } from '@/classes/utils/crc/htclass_check_bytes';
import { kDataTypeHex, kDataTypeText, kVerifyTypeNone } from '@/classes/utils/config/htclass_const';
import { HTClassCRCHleper } from '@/classes/utils/crc/htclass_crc_helper';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { kConnectingText, kDeviceInfoConnectTimeoutMs, kDisconnectedTips } from '@/classes/ble_manager/htclass_connect_texts';
import { debugPrint, HTLoading, HTRouteController, HTToast } from '@/framework';
import type { HTAssetPath } from '@/gen/asset_svgs';
import { AppRoutes } from '@/classes/common/main/route_names';
import { TextEditingController } from '@/classes/common/widget/ht_text_editing_controller';
import { HTClassConsoleHistory } from './htclass_console_history';
import { HTClassConsolePlot } from './htclass_console_plot';
import { HTClassFocusNode } from './htclass_debug_input';
import { htMethodActiveVerifyType, htMethodInputModeText, htMethodTypedTextBytes } from './htclass_debug_send';
import { HTClassThroughputMeter, htMethodThroughputText, kThroughputIdleText } from './htclass_debug_throughput';

export const kSendEmptyToast = '发送数据不能为空';
/** The banner while the connection is not ready and nothing is bringing it back. */
export const kDisconnectedBannerText = '设备已断开...';

/** Action codes of the operation panel. */
export const kMenuActionFastCmd = 0;
export const kMenuActionInputSetting = 1;
export const kMenuActionConnectSetting = 2;
export const kMenuActionRead = 3;
export const kMenuActionDisconnect = 4;
export const kMenuActionTimerCmd = 5;
export const kMenuActionClear = 6;

/** One tile of the operation panel. */
export interface HTClassDebugMenuItem {
  readonly actionName: string;
  readonly imagePath: HTAssetPath;
  readonly action: number;
}

/** The panel's tiles in display order. */
export const kDebugMenuList: readonly HTClassDebugMenuItem[] = Object.freeze([
  { actionName: '读取', imagePath: 'assets/tools/fast_menu_icon_read.png', action: kMenuActionRead },
  { actionName: '快捷指令', imagePath: 'assets/tools/menu_icon_fast_cmd.png', action: kMenuActionFastCmd },
  { actionName: '输入设置', imagePath: 'assets/tools/menu_icon_fast_input_setting.png', action: kMenuActionInputSetting },
  { actionName: '连接设置', imagePath: 'assets/tools/fast_menu_icon_connect.png', action: kMenuActionConnectSetting },
  { actionName: '定时发送', imagePath: 'assets/tools/menu_icon_timer_send_cmd.png', action: kMenuActionTimerCmd },
  { actionName: '断开连接', imagePath: 'assets/tools/fast_menu_icon_disconnect.png', action: kMenuActionDisconnect },
  { actionName: '清屏', imagePath: 'assets/tools/fast_menu_icon_clear.png', action: kMenuActionClear },
]);

/** The keyboard goes down before the panel takes its place. */
export const kMenuPanelDelayMs = 200;
/** The throughput line changes at most this often. */
export const kThroughputPeriodMs = 500;

/** "<14:03:27.519>写入: [01, 02, fd]"; an unreadable time leaves "<>". */
export function htMethodConsoleLineText(line: HTClassDeviceLogModel): string {
  return `<${getFormattedDateWithTimestamp(line.createTime)}>${line.content ?? ''}`;
}

export interface HTClassDebugDeps {
  /** Runs `draw` before the next frame is painted; returns its cancellation. */
  requestFrame: (draw: () => void) => () => void;
  now: () => number;
  /** The reconnection engine this console owns for its lifetime. */
  reconnect: () => HTClassAutoReconnect;
}


/**
 * The debug console of one connection: the send path from typed text to
 * written bytes, fast commands, the operation panel and its sheets. The
 * console lines belong to the connection and outlive this controller.
 */
export class HTClassDebugController extends HTRouteController {
  readonly htVarDevice: HTBLEDevice;
  readonly htVarInputController = new TextEditingController();
  readonly htVarInputFocus = new HTClassFocusNode();
  /** The text as the user last typed it; the clear button shows while it is not "". */
  htVarInputText = '';
  htVarShowMenuPanel = false;
  readonly htVarMenuList = kDebugMenuList;
  /**
   * The console lines as drawn: the connection's list, taken at most once a
   * frame, so a flood of notifications redraws the screen once per frame.
   */
  htVarShownLogList: readonly HTClassDeviceLogModel[];
  /** Received and sent rates over the last second. */
  htVarThroughputText = kThroughputIdleText;
  /** Settles once the opening has saved and re-read the device's history record. */
  htVarOpened: Promise<void> = Promise.resolve();

  /** Brings the link back after a drop the user did not ask for, while the device's "自动重连" is on. */
  readonly htVarReconnect: HTClassAutoReconnect;
  /** A connection the user asked for ("重新连接", "开始调试" on a link that is down) is under way. */
  htVarIsConnecting = false;
  /** The whole session from the database while the live lines are paused. */
  readonly htVarHistory: HTClassConsoleHistory;
  /** The "曲线" view: chosen fields of received frames over the last minute. */
  readonly htVarPlot: HTClassConsolePlot;

  private readonly deps: HTClassDebugDeps;
  private readonly throughput = new HTClassThroughputMeter();
  private cancelPanelShow: (() => void) | null = null;

  constructor(device: HTBLEDevice, deps: Partial<HTClassDebugDeps> = {}) {
    super();
    if (!(device instanceof HTBLEDevice)) throw new Error(`"${AppRoutes.debug}" needs the HTBLEDevice to work on`);
    // A screen that takes a record from a scan makes it observable before anything reads it.
    this.htVarDevice = device.observed();
    this.deps = { requestFrame: (draw) => this.htMethodRequestFrame(draw), now: () => Date.now(), reconnect: () => new HTClassAutoReconnect(), ...deps };
    this.htVarReconnect = this.deps.reconnect();
    this.htVarShownLogList = device.htVarLogList;
    this.htVarHistory = new HTClassConsoleHistory(device);
    this.htVarPlot = new HTClassConsolePlot(device);
    makeObservable<HTClassDebugController, 'htMethodShowPanel'>(this, {
      htVarInputText: observable,
      htVarShowMenuPanel: observable,
      htVarShownLogList: observable.ref,
      htVarThroughputText: observable,
      htVarIsConnecting: observable,
      htMethodEditChange: action,
      htMethodOnSubmitedAction: action,
      htMethodClearButtonAction: action,
      htMethodAddButtonAction: action,
      htMethodShowPanel: action,
    });
  }

  onInit(): void {
    this.htVarReconnect.start(this.htVarDevice);
    // Leaving the console is the user's: no reconnection outlives it.
    this.disposables.add(() => this.htVarReconnect.stop(), 'auto-reconnect');
    this.htMethodWatchConsoleLines();
    this.htMethodStartThroughput();
    this.htVarPlot.start();
    this.disposables.add(() => this.htVarHistory.dispose(), 'session view');
    this.disposables.add(() => this.htVarPlot.dispose(), 'plot');
    this.htVarOpened = this.htMethodInitPage();
  }

  /** Leaving: the connection, its lines and its timed sending carry on without the console. */
  override onClose(): void {
    super.onClose();
    this.cancelPanelShow = null;
    this.htVarInputFocus.dispose();
    this.htVarInputController.setText('');
  }

  /** The banner over the console lines: none while the connection is ready. */
  get htVarBannerText(): string | null {
    if (this.htVarReconnect.htVarIsReconnecting) return kReconnectBannerText;
    return this.htVarDevice.htVarIsConnected ? null : kDisconnectedBannerText;
  }

  /** "重新连接" stands in the banner while the link is down and nothing is bringing it back. */
  get htVarCanReconnect(): boolean {
    return this.htVarBannerText === kDisconnectedBannerText && !this.htVarIsConnecting;
  }

  /** "重新连接": the choice in use when the link was last ready, under a new log group. */
  htMethodReconnectButtonAction(): Promise<void> {
    return this.htMethodConnectNow({});
  }

  /** The input kind and check of every send, as the input bar's chip reads ("HEX · SUM"). */
  get htVarInputModeText(): string {
    return htMethodInputModeText(this.htVarDevice.htVarDeviceHistory);
  }

  /** Typed text takes any character; the byte notations only letters, digits and spaces. */
  get htVarInputPattern(): string | undefined {
    return this.htVarDevice.htVarDeviceHistory?.dataType === kDataTypeText ? undefined : kInputPatternCommand;
  }

  /** "暂停", or a look back in the live lines: the whole session from the database, the live lines frozen. */
  htMethodPauseLive(): void {
    void this.htVarHistory.htMethodPause();
  }

  /** "继续", or scrolling the session back to its end: the live lines again. */
  htMethodResumeLive(): void {
    this.htVarHistory.htMethodResume();
  }

  /** "曲线" and back to the lines. */
  htMethodPlotButtonAction(): void {
    this.htVarPlot.htMethodToggleShown();
  }

  /** The send button: the field's text, as the keyboard's send key hands it over. */
  htMethodSendButtonAction(): void {
    this.htMethodOnSubmitedAction(this.htVarInputController.text);
  }

  /**
   * "✓" for a received line that ends in its check byte, "✗" for one that does
   * not, "" for other lines, or while "校验接收数据" or the check is off.
   */
  htMethodLineCheckMark(line: HTClassDeviceLogModel): string {
    if (!HTClassConsoleSession.of(this.htVarDevice).htVarCheckReplies) return '';
    const check = htMethodReplyCheck(line.content, htMethodActiveVerifyType(this.htVarDevice.htVarDeviceHistory));
    return check === 'ok' ? '✓' : check === 'bad' ? '✗' : '';
  }

  async htMethodInitPage(): Promise<void> {
    this.disposables.add(this.htVarInputFocus.addListener(() => this.htMethodKeyboardListener()));
    try {
      // The first opening after a connection was made: the stored settings carry over to it.
      if (!this.htVarDevice.htVarDeviceHistory) await this.htMethodRefreshInputSetting();
      const result = await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(this.htVarDevice);
      debugPrint(`save device ==> ${result}`);
      await this.htMethodRefreshInputSetting();
    } catch (error) {
      debugPrint('save device 异常:', error);
    }
  }

  /** Makes the stored history record the connection's settings record (none without a row). */
  async htMethodRefreshInputSetting(): Promise<void> {
    const record = await HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(this.htVarDevice);
    runInAction(() => (this.htVarDevice.htVarDeviceHistory = record ?? null));
  }

  htMethodEditChange(text: string): void {
    this.htVarInputText = text;
    const grouped = this.htVarDevice.htVarDeviceHistory?.dataType === kDataTypeHex ? groupHexPairs(text) : text;
    this.htVarInputController.setText(grouped);
  }

  htMethodOnSubmitedAction(text: string): void {
    debugPrint(`onSubmitted => ${text}`);
    if (text === '') {
      HTToast.show(kSendEmptyToast);
      return;
    }
    // No bytes means the text did not convert: the user has seen why, and the text stays.
    const bytes = htMethodTypedTextBytes(text, this.htVarDevice.htVarDeviceHistory);
    if (bytes.length === 0) return;
    this.htMethodWrite(bytes);
    this.htVarInputController.setText('');
    this.htVarInputText = '';
  }

  /** A fast command is sent as stored: one saved with its check on already ends with the check byte. */
  htMethodSendDataWithModel(model: HTClassFastCmdModel): void {
    if (model.dataType === kDataTypeText) {
      // Text cannot end in a check token, so a text command's check byte is worked out here.
      const bytes = htMethodTypedTextBytes(model.cmd ?? '', model);
      if (bytes.length > 0) this.htMethodWrite(bytes);
      return;
    }
    const tokens = splitCommandText(model.cmd ?? '');
    const bytes = HTClassCRCHleper.htMethodCRCCalculateWithSendData(tokens, model.dataType ?? kDataTypeHex, kVerifyTypeNone, { onlyBytes: true });
    if (bytes.length === 0) return;
    this.htMethodWrite(bytes);
  }

  htMethodClearButtonAction(): void {
    this.htVarInputController.setText('');
    this.htMethodEditChange('');
  }

  /** The panel and the keyboard share one place and are never up together. */
  htMethodAddButtonAction(): void {
    if (this.htVarShowMenuPanel) {
      this.htVarShowMenuPanel = false;
      this.disposables.timeout(() => this.htVarInputFocus.requestFocus(), 0);
      return;
    }
    this.htVarInputFocus.unfocus();
    this.cancelPanelShow?.();
    this.cancelPanelShow = this.disposables.timeout(() => this.htMethodShowPanel(), kMenuPanelDelayMs);
  }

  htMethodKeyboardListener(): void {
    if (!this.htVarInputFocus.hasFocus) return;
    // A tap into the field while the keyboard was going down for the panel keeps the keyboard.
    this.cancelPanelShow?.();
    this.cancelPanelShow = null;
    if (this.htVarShowMenuPanel) this.htMethodAddButtonAction();
  }

  htMethodMenuAction(item: Pick<HTClassDebugMenuItem, 'action'>): void {
    const device = this.htVarDevice;
    switch (item.action) {
      case kMenuActionFastCmd:
        void this.htMethodShowFastCmdListView();
        break;
      case kMenuActionInputSetting:
        void this.htMethodShowInputSettingView();
        break;
      case kMenuActionConnectSetting:
        void this.htMethodSelectDeviceService();
        break;
      case kMenuActionRead:
        device.read().catch((error: unknown) => debugPrint('读取异常:', error));
        break;
      case kMenuActionDisconnect:
        void device.disconnect();
        break;
      case kMenuActionTimerCmd:
        void this.htMethodShowTimerCmdListView();
        break;
      case kMenuActionClear:
        // The stored log lines stay; only the screen is emptied.
        runInAction(() => (device.htVarLogList = []));
        break;
      default:
        break;
    }
  }

  async htMethodShowFastCmdListView(): Promise<void> {
    const value = await this.htMethodOpenSheet(AppRoutes.fastCmdView, 0.6);
    if (value instanceof HTClassFastCmdModel) this.htMethodSendDataWithModel(value);
  }

  async htMethodShowInputSettingView(): Promise<void> {
    const value = await this.htMethodOpenSheet(AppRoutes.inputSetting, 0.6);
    if (value === true) await this.htMethodRefreshInputSetting().catch((error: unknown) => debugPrint('输入设置读取异常:', error));
  }

  async htMethodSelectDeviceService(): Promise<void> {
    const value = await this.htMethodOpenSheet(AppRoutes.deviceSelectService, 0.7);
    if (value !== true) return;
    const device = this.htVarDevice;
    HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(device).catch((error: unknown) => debugPrint('save device 异常:', error));
    if (await device.htMethodIsLinkUp()) {
      device.listen().catch((error: unknown) => debugPrint('listen 异常:', error));
      return;
    }
    // A link that is down is brought up first, as the information page does, with the choice just made.
    await this.htMethodConnectNow({ selection: device.selectionUuids(), timeoutMs: kDeviceInfoConnectTimeoutMs });
  }

  /** Connects under "连接中..."; the console is ready only once the library reports the link up. */
  private async htMethodConnectNow(options: { selection?: HTSelectionUuids; timeoutMs?: number }): Promise<void> {
    if (this.htVarIsConnecting || this.isClosed) return;
    runInAction(() => (this.htVarIsConnecting = true));
    HTLoading.show(kConnectingText);
    let ready = false;
    try {
      ready = await this.htVarReconnect.htMethodConnectNow(options);
    } catch (error) {
      debugPrint('连接异常: ', error);
    } finally {
      HTLoading.dismiss();
      runInAction(() => (this.htVarIsConnecting = false));
    }
    if (!ready && !this.isClosed) void this.confirm('提示', kDisconnectedTips, { confirm: '我知道了' });
  }

  async htMethodShowTimerCmdListView(): Promise<void> {
    await this.htMethodOpenSheet(AppRoutes.timerCmdView, 0.6);
  }

  htMethodDetailButtonAction(): void {
    void this.nav.push(AppRoutes.deviceDetail, { arguments: this.htVarDevice });
  }

  private async htMethodOpenSheet(name: string, heightFactor: number): Promise<unknown> {
    const value = await this.nav.bottomSheet(name, { heightFactor, arguments: this.htVarDevice });
    debugPrint('back value:', value);
    return value;
  }

  private htMethodWrite(bytes: number[]): void {
    this.htVarDevice.write(bytes).catch((error: unknown) => debugPrint('写入异常:', error));
  }

  private htMethodShowPanel(): void {
    this.cancelPanelShow = null;
    this.htVarShowMenuPanel = true;
  }

  private htMethodRequestFrame(draw: () => void): () => void {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => draw());
      return () => cancelAnimationFrame(id);
    }
    // Node has no frames; a frame's length stands in for one.
    return this.disposables.timeout(draw, 16);
  }

  private htMethodWatchConsoleLines(): void {
    let cancelFrame: (() => void) | null = null;
    const stop = reaction(
      () => this.htVarDevice.htVarLogList,
      () => {
        if (cancelFrame) return;
        cancelFrame = this.deps.requestFrame(() => {
          cancelFrame = null;
          runInAction(() => (this.htVarShownLogList = this.htVarDevice.htVarLogList));
        });
      },
    );
    this.disposables.add(() => {
      stop();
      cancelFrame?.();
    });
  }

  private htMethodStartThroughput(): void {
    const sample = () => {
      const device = this.htVarDevice;
      const rates = this.throughput.htMethodAddSample(this.deps.now(), {
        receivedBytes: device.htVarReceivedBytes,
        receivedPackets: device.htVarReceivedPackets,
        sentBytes: device.htVarSentBytes,
      });
      const text = htMethodThroughputText(rates);
      if (text !== this.htVarThroughputText) runInAction(() => (this.htVarThroughputText = text));
    };
    sample();
    this.disposables.interval(sample, kThroughputPeriodMs);
  }
}
