import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  type Ref,
} from 'react';
import { dp } from '@/framework/scale';
import { htMethodApplyEntryRules, type HTTextEntryRules } from './ht_text_field_filter';

export interface HtTextFieldProps extends HTTextEntryRules {
  value: string;
  /** Receives the text after the entry rules; the owner may rewrite it again (HEX pair grouping). */
  onChange: (text: string) => void;
  placeholder?: string;
  /** A growing text area of up to `maxLines` lines instead of a one-line field. */
  multiline?: boolean;
  maxLines?: number;
  inputMode?: 'text' | 'numeric' | 'decimal';
  enterKeyHint?: 'done' | 'go' | 'next' | 'send';
  /** With `enterKeyHint` "send": the Enter key hands the text over instead of adding a line; the field keeps its focus. */
  onSubmit?: (text: string) => void;
  onFocusChange?: (focused: boolean) => void;
  /** The field element, for an owner that moves the focus itself. */
  fieldRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  /** Font size in design points. */
  fontSize?: number;
  testId?: string;
  ariaLabel?: string;
  style?: CSSProperties;
}

/**
 * A text field with a character filter and a length limit, in the theme's
 * borderless input style. Rules wait while an input method composes (pinyin
 * letters are not the text yet) and apply to the composed result.
 */
export function HtTextField(props: HtTextFieldProps) {
  const { value, onChange, pattern, maxLength, multiline = false, maxLines = 1, fontSize = 13 } = props;
  const [draft, setDraft] = useState<string | null>(null);
  const composing = useRef(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const shown = draft ?? value;

  const commit = (raw: string) => onChange(htMethodApplyEntryRules(value, raw, { pattern, maxLength }));

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (composing.current) setDraft(event.target.value);
    else commit(event.target.value);
  };
  const handleCompositionStart = () => {
    composing.current = true;
  };
  const handleCompositionEnd = (event: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    composing.current = false;
    setDraft(null);
    commit(event.currentTarget.value);
  };

  // A "done" key ends the entry, as on the phone's keyboard, instead of adding a line;
  // a "send" key hands the text over.
  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (props.enterKeyHint === 'done') {
      event.preventDefault();
      event.currentTarget.blur();
    } else if (props.enterKeyHint === 'send' && props.onSubmit) {
      event.preventDefault();
      props.onSubmit(value);
    }
  };

  const { fieldRef } = props;
  const setField = useCallback(
    (element: HTMLInputElement | HTMLTextAreaElement | null) => {
      area.current = element instanceof HTMLTextAreaElement ? element : null;
      if (typeof fieldRef === 'function') fieldRef(element);
      else if (fieldRef) fieldRef.current = element;
    },
    [fieldRef],
  );

  // Grows with its content up to maxLines, then scrolls.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const styles = getComputedStyle(el);
    const line = parseFloat(styles.lineHeight) || parseFloat(styles.fontSize) * 1.4;
    const padding = parseFloat(styles.paddingTop) + parseFloat(styles.paddingBottom);
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, line * maxLines + padding)}px`;
  }, [shown, maxLines, multiline]);

  const common = {
    className: 'ht-input ht-text-field',
    value: shown,
    placeholder: props.placeholder,
    inputMode: props.inputMode,
    enterKeyHint: props.enterKeyHint,
    'aria-label': props.ariaLabel ?? props.placeholder,
    'data-testid': props.testId,
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    onChange: handleChange,
    onCompositionStart: handleCompositionStart,
    onCompositionEnd: handleCompositionEnd,
    onKeyDown: handleKeyDown,
    onFocus: props.onFocusChange ? () => props.onFocusChange?.(true) : undefined,
    onBlur: props.onFocusChange ? () => props.onFocusChange?.(false) : undefined,
    style: {
      display: 'block',
      width: '100%',
      boxSizing: 'border-box',
      padding: `${dp(8)} 0`,
      fontSize: dp(fontSize),
      lineHeight: 1.4,
      resize: 'none',
      ...props.style,
    } satisfies CSSProperties,
  } as const;

  return multiline ? <textarea ref={setField} rows={1} {...common} /> : <input ref={setField} type="text" {...common} />;
}
