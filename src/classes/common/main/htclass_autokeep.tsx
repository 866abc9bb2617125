import { useState, type ReactNode } from 'react';

/**
 * Keeps a page mounted while it is not shown, so its state (scroll position,
 * inputs) survives. The page is built the first time it is shown.
 */
export function HTClassAutoKeep({ active, children }: { active: boolean; children: ReactNode }) {
  const [built, setBuilt] = useState(active);
  if (active && !built) setBuilt(true);
  if (!built) return null;
  return (
    <div className="ht-autokeep" data-active={active} style={{ display: active ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {children}
    </div>
  );
}
