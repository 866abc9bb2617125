import type { PointerEvent, ReactNode } from 'react';

const kEditable = 'input, textarea, select, [contenteditable="true"]';

/**
 * Wraps the whole navigator: a tap that no text field takes closes the
 * on-screen keyboard by dropping the focus. It adds no back handling of its
 * own: every pop is allowed, so back at the root leaves the app.
 */
export function HTClassPageInit({ children }: { children: ReactNode }) {
  const onPointerDown = (event: PointerEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.(kEditable)) return;
    const active = document.activeElement as HTMLElement | null;
    if (active?.matches?.(kEditable)) active.blur();
  };
  return (
    <div className="ht-page-init" style={{ height: '100%' }} onPointerDown={onPointerDown}>
      {children}
    </div>
  );
}
