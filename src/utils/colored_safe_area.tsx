import type { ReactNode } from 'react';

/** A background colour that shows behind the system bars, around content kept inside the safe area. */
export function ColoredSafeArea({ children, color }: { children?: ReactNode; color: string }) {
  return (
    <div style={{ background: color, height: '100%', boxSizing: 'border-box' }}>
      <div
        style={{
          height: '100%',
          boxSizing: 'border-box',
          paddingTop: 'env(safe-area-inset-top)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
        }}
      >
        {children}
      </div>
    </div>
  );
}
