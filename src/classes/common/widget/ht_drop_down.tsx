/*
 * Renders a single-choice list that opens in place below or above its button. The parent owns the
 * chosen value; the component keeps only whether the list is open and which way it opens. Opening
 * renders the list, a layout effect then measures it and may flip it upward, and picking an item
 * closes it and reports the value through onChange. The button's label changes only when the
 * parent passes the new value back.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';
import { HTClassAppTheme } from '@/classes/common/main/htclass_them_data';

const theme = HTClassAppTheme.htVarLight;

/**
 * Values must be unique within one list: they serve as React keys and decide which item is chosen.
 */
export interface HtDropDownItem {
  value: string;
  label: string;
}

export interface HtDropDownProps {
  items: readonly HtDropDownItem[];
  /** The chosen item's value; none shows the hint. */
  value?: string;
  /**
   * Also names the open list for assistive technology, even when an item is chosen.
   */
  hint: string;
  /**
   * Called on every pick, including a pick of the item already chosen.
   */
  onChange: (value: string) => void;
  /** Tint of the arrow and of the chosen item in the open list. */
  accentColor?: string;
  fontSize?: number;
  testId?: string;
}

/**
 * A closed drop-down shows the chosen label (or the hint) and a small arrow;
 * a tap opens the list under it, a tap outside closes it. Kept in the page
 * rather than in an overlay so it scrolls and transitions with the screen.
 */
export function HtDropDown({ items, value, hint, onChange, accentColor = theme.primary, fontSize = 14, testId }: HtDropDownProps) {
  const [open, setOpen] = useState(false);
  const [upward, setUpward] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const listId = useId();
  // A value that matches no item leaves this undefined, so the hint shows just as it does with no
  // value.
  const chosen = items.find((item) => item.value === value);

  // Near the bottom of a scrolling area (a sheet's last field) the list opens upward, measured before it is painted.
  useLayoutEffect(() => {
    // The list element exists only while open, so there is nothing to measure otherwise.
    if (!open || !root.current || !list.current) return;
    const field = root.current.getBoundingClientRect();
    // Space is measured against the nearest scrolling ancestor, because that element would cut the
    // list off; without one the window's height is the limit.
    const area = scrollingAncestor(root.current)?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
    const below = area.bottom - field.bottom;
    const above = field.top - area.top;
    // Both conditions must hold. A list 330 high with 60 below and 600 above flips upward; with
    // 200 below and 150 above it stays down, as the larger side wins when neither fits. The effect
    // runs on opening only, so scrolling does not flip an open list.
    setUpward(list.current.offsetHeight > below && above > below);
  }, [open]);

  // Listens on the window so Escape works wherever the focus is, and only while open; the cleanup
  // removes the listener on closing or unmounting.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: globalThis.KeyboardEvent) => event.key === 'Escape' && setOpen(false);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  const toggle = () => {
    setUpward(false);
    setOpen(!open);
  };
  const pick = (item: HtDropDownItem) => {
    setOpen(false);
    onChange(item.value);
  };
  const onOptionKey = (event: KeyboardEvent, item: HtDropDownItem) => {
    // A list item has no keyboard activation of its own. Preventing the default keeps Space from
    // scrolling the list.
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      pick(item);
    }
  };

  // While open, an invisible full-screen layer lies under the list (20 against 21) and over the
  // rest, so a tap elsewhere closes the list without also pressing what is beneath.
  return (
    <div ref={root} className="ht-drop-down" data-testid={testId} style={{ position: 'relative', display: 'inline-flex' }}>
      <button
        type="button"
        className="ht-plain"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        onClick={toggle}
        style={{ display: 'inline-flex', alignItems: 'center', gap: dp(4), fontSize: dp(fontSize), color: chosen ? theme.mainText : theme.hint }}
      >
        <span>{chosen ? chosen.label : hint}</span>
        {Assets.of('assets/tools/device_down_up_btn.png').image({
          width: 18,
          height: 18,
          color: accentColor,
        })}
      </button>
      {open ? (
        <>
          <div aria-hidden onClick={() => setOpen(false)} style={{ position: 'fixed', inset: 0, zIndex: 20 }} />
          <ul
            ref={list}
            id={listId}
            role="listbox"
            aria-label={hint}
            style={{
              position: 'absolute',
              ...(upward ? { bottom: '100%' } : { top: '100%' }),
              right: 0,
              zIndex: 21,
              margin: upward ? `0 0 ${dp(6)}` : `${dp(6)} 0 0`,
              padding: `${dp(6)} 0`,
              listStyle: 'none',
              minWidth: dp(190),
              maxHeight: dp(330),
              overflowY: 'auto',
              background: theme.white,
              borderRadius: dp(8),
              boxShadow: '0 6px 24px rgba(0, 0, 0, 0.14)',
            }}
          >
            {items.map((item) => {
              const selected = item.value === value;
              return (
                <li
                  key={item.value}
                  role="option"
                  aria-selected={selected}
                  tabIndex={0}
                  onClick={() => pick(item)}
                  onKeyDown={(event) => onOptionKey(event, item)}
                  style={{
                    padding: `0 ${dp(16)}`,
                    lineHeight: dp(40),
                    fontSize: dp(fontSize),
                    whiteSpace: 'nowrap',
                    cursor: 'pointer',
                    color: selected ? accentColor : theme.mainText,
                    background: selected ? 'rgba(22, 119, 255, 0.06)' : undefined,
                  }}
                >
                  {item.label}
                </li>
              );
            })}
          </ul>
        </>
      ) : null}
    </div>
  );
}

/**
 * Starts at the parent, so the element itself is never returned. It goes by the overflow style
 * alone, whether or not the content is long enough to scroll.
 */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
