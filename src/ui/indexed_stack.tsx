import { useState, type ReactNode } from 'react';
import { ErrorBoundary } from './error_boundary';
import { LazyStackModel } from './lazy_stack';

export interface IndexedStackProps {
  index: number;
  /** One builder per child; a child is built the first time its index is shown. */
  children: readonly (() => ReactNode)[];
}

/**
 * Shows one child at a time. A child is built the first time it is shown and stays mounted,
 * hidden, afterwards, so its state survives switching away and back. A child that fails stays
 * empty without taking its siblings (or the bar over them) down.
 */
export function IndexedStack({ index, children }: IndexedStackProps) {
  const [model] = useState(() => new LazyStackModel(children.length, index));
  model.show(index);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children.map((build, i) =>
        model.isBuilt(i) ? (
          <div
            key={i}
            data-stack-index={i}
            style={{ position: 'absolute', inset: 0, display: i === index ? 'block' : 'none' }}
          >
            <ErrorBoundary>{build()}</ErrorBoundary>
          </div>
        ) : null,
      )}
    </div>
  );
}
