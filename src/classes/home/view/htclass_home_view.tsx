/*
 * Draws the scan screen: a title bar with menu and refresh, a body with the device list or the
 * location prompt, and a scanning indicator. The parts share one controller, handed down as a
 * prop. Its device list passes through a hook that lets at most one version per frame into React,
 * then into a virtualised list that builds cards for the rows near the viewport. Taps return as
 * remote ids and are resolved by the controller.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { reaction, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useController } from '@/framework/react';
import { Assets } from '@/gen/assets.gen';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';
import { HTClassHomeController } from '../controller/htclass_home_controller';
import { HTClassHomeDeviceCard, htMethodDeviceRowValues } from './htclass_home_device_row';
import './htclass_home_view.css';

const theme = HTClassAppTheme.htVarLight;

// Row geometry in design points: an 80-point card and 10 points to the next one.
const kCardHeight = 80;
const kRowGap = 10;
const kListTop = 6;
// Room under the last row, so it can scroll clear of the scanning indicator.
const kListBottom = 100;

type Props = { controller: HTClassHomeController };

/**
 * The controller's list, drawn at most once a frame. While a crowd comes into
 * range every new device is a new list, up to a thousand a second; a frame shows
 * only the last of them, and drawing each one would take the frames' own time.
 */
function useDeviceListPerFrame(controller: HTClassHomeController): readonly HTBLEDevice[] {
  // Read untracked because this runs inside the render of HomeBody, an observer: a tracked read
  // would subscribe it to the list and draw every change, past the frame limit below.
  const [devices, setDevices] = useState(() => untracked(() => controller.htVarDeviceList));
  useEffect(
    () =>
      reaction(
        () => controller.htVarDeviceList,
        (next) => setDevices(next),
        // The first run too: the list may have changed between the render and this effect.
        { fireImmediately: true, scheduler: (run) => requestAnimationFrame(run) },
      ),
    [controller],
  );
  // Changes between two frames fold into one run, as mobx schedules the reaction once and reads
  // the list only when the frame callback fires. If 16 lists arrive before a frame, the last is
  // set and the other 15 never reach React.
  return devices;
}

/** CSS pixels per design point of the element's frame, kept current as it resizes. */
function useDesignPoint(element: RefObject<HTMLElement | null>): number {
  // A missing or unreadable variable parses to NaN, and that or a 0 falls back to 1, so the row
  // sizes multiplied by it never collapse.
  const read = () => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--ht-u')) || 1;
  const [unit, setUnit] = useState(read);
  // A layout effect, so a unit that differs from the first render's is corrected before the
  // browser paints. The observed element is only the trigger; the value is read from the document
  // root.
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const update = () => setUnit(read());
    update();
    const observer = new ResizeObserver(update);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return unit;
}

const HomeMenu = observer(function HomeMenu({ controller, onClose }: Props & { onClose: () => void }) {
  // The listener sits on the window, so Escape closes the menu wherever the focus is, and it goes
  // away with the menu.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <>
      <div className="ht-home-menu-backdrop" aria-hidden onClick={onClose} />
      <ul className="ht-home-menu" role="menu" aria-label="扫描选项">
        {controller.htVarHomeMenuList.map((item) => (
          <li key={item.menuId} role="none">
            <button
              type="button"
              role="menuitem"
              className="ht-plain ht-home-menu-item"
              onClick={() => {
                // Closing is requested first, so it does not depend on how the chosen action ends.
                onClose();
                controller.htMethodMenuItemClick(item.menuId);
              }}
            >
              {Assets.of(item.menuIcon).image({ width: 20, height: 20, color: theme.primary })}
              <span>{item.menuName}</span>
            </button>
          </li>
        ))}
      </ul>
    </>
  );
});

function HomeTitleBar({ controller }: Props) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept stable because the menu's key listener effect depends on it and would otherwise be
  // removed and added again whenever the bar renders.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const tag = controller.htVarBackendTag;
  return (
    <header className="ht-home-bar">
      <button
        type="button"
        className="ht-plain ht-home-bar-button"
        aria-label="菜单"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((open) => !open)}
      >
        {Assets.of('assets/tools/home_setting_icon.png').image({ width: 24, height: 24, color: theme.mainText })}
      </button>
      <h1 className="ht-home-bar-title">
        <span>设备扫描</span>
        {tag ? (
          <span className="ht-home-backend-tag" data-testid="backend-tag">
            {tag}
          </span>
        ) : null}
      </h1>
      <button
        type="button"
        className="ht-plain ht-home-bar-button"
        aria-label="刷新"
        onClick={() => void controller.htMethodRefreshButtonAction()}
      >
        {Assets.of('assets/tools/home_icon_button_refresh.png').image({ width: 22, height: 22, color: theme.mainText })}
      </button>
      {menuOpen ? <HomeMenu controller={controller} onClose={closeMenu} /> : null}
    </header>
  );
}

/** Only the rows on screen exist; a row whose values did not change is not drawn again. */
function HomeDeviceList({ controller, devices }: Props & { devices: readonly HTBLEDevice[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const unit = useDesignPoint(scroller);
  // HomeBody unmounts this component when the list runs empty, so the next first device starts a
  // new time and the entry animation plays again. A row at index 3 mounted 50 ms after this waits
  // 3 × 60 − 50 = 130 ms.
  const [builtAt] = useState(() => performance.now());
  // The virtualizer counts in CSS pixels, so every design measure is multiplied by the unit. At a
  // unit of 1, row 0 starts at 6 and row 1 at 6 + 80 + 10 = 96. Slots are not measured after
  // drawing, so the card's real height has to agree with kCardHeight.
  const virtualizer = useVirtualizer({
    count: devices.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => kCardHeight * unit,
    gap: kRowGap * unit,
    paddingStart: kListTop * unit,
    paddingEnd: kListBottom * unit,
    overscan: 4,
    // Keyed by id and not by position, so a row keeps its mounted card, and its entry decision,
    // when a new order moves it. The ids must be unique within the list.
    getItemKey: (index) => devices[index].remoteId,
  });
  // The virtualizer keeps the sizes it has worked out; without this call a new unit would leave
  // rows at their old height.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, unit]);
  const onTap = useCallback(
    (remoteId: string) => {
      // Asking the controller instead of `devices` keeps this callback the same across list
      // updates, which the memoised cards need to skip a redraw. An id it no longer knows is
      // ignored.
      const device = controller.htMethodDeviceWithId(remoteId);
      if (device) controller.htMethodItemClick(device);
    },
    [controller],
  );
  return (
    <div ref={scroller} className="ht-home-list" data-testid="device-list" data-count={devices.length}>
      <div className="ht-home-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const values = htMethodDeviceRowValues(devices[item.index]);
          return (
            <div key={item.key} className="ht-home-list-slot" style={{ transform: `translateY(${item.start}px)` }}>
              <HTClassHomeDeviceCard {...values} index={item.index} listBuiltAt={builtAt} onTap={onTap} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function HomeLocationPrompt({ controller }: Props) {
  return (
    <div className="ht-home-location" data-testid="location-prompt">
      <div className="ht-home-location-title">提示</div>
      <p className="ht-home-location-text">部分机型需要开启定位权限进行蓝牙设备扫描，为保证功能正常使用，请开启定位权限。</p>
      <button type="button" className="ht-plain ht-home-location-button" onClick={() => void controller.htMethodOpenPermissionButtonAction()}>
        立即开启
      </button>
    </div>
  );
}

const HomeBody = observer(function HomeBody({ controller }: Props) {
  const devices = useDeviceListPerFrame(controller);
  // Devices win over the prompt: a missing location permission is brought up only while the list
  // is empty and the Bluetooth permission is granted.
  if (devices.length > 0) return <HomeDeviceList controller={controller} devices={devices} />;
  if (controller.htVarBluePermissionGranted && !controller.htVarLocationGranted) return <HomeLocationPrompt controller={controller} />;
  return null;
});

/**
 * A separate observer, so the start or end of a scan redraws the indicator and leaves the list
 * alone.
 */
const HomeScanIndicator = observer(function HomeScanIndicator({ controller }: Props) {
  if (!controller.htVarIsScanning) return null;
  return (
    <div className="ht-home-scanning" data-testid="scanning-indicator" role="img" aria-label="扫描中">
      <span className="ht-home-scanning-ring" />
      <span className="ht-home-scanning-ring" />
      <span className="ht-home-scanning-ring" />
      <span className="ht-home-scanning-dot">{Assets.of('assets/tools/wavebench_icon.png').image({ width: 16, height: 16, color: theme.white })}</span>
    </div>
  );
});

/** The scan screen: the first tab of the shell and the page "/home". */
export function HTClassHomeView() {
  // This component only obtains the controller; the body and the indicator are observers and
  // follow its state themselves.
  const controller = useController(HTClassHomeController);
  return (
    <div className="ht-home" data-testid="home">
      <HomeTitleBar controller={controller} />
      <div className="ht-home-body">
        <HomeBody controller={controller} />
      </div>
      <HomeScanIndicator controller={controller} />
    </div>
  );
}
