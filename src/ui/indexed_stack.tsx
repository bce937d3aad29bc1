import { memo, useDeferredValue, useState, type ReactNode } from 'react';
import { ErrorBoundary } from './error_boundary';
import { LazyStackModel } from './lazy_stack';

export interface IndexedStackProps {
  index: number;
  /** One builder per child; a child is built the first time its index is shown. */
  children: readonly (() => ReactNode)[];
}

/**
 * A child hidden by the stack keeps what it last drew: a switch of tabs does not build every page
 * built so far again (a page redraws for its own state all the same). It is built again when it
 * shows, or when its builder changes.
 */
const StackChild = memo(
  function StackChild({ build }: { build: () => ReactNode; shown: boolean }) {
    return <>{build()}</>;
  },
  (prev, next) => !next.shown && prev.build === next.build,
);

/**
 * Shows one child at a time. A child is built the first time it is shown and stays mounted,
 * hidden, afterwards, so its state survives switching away and back. A child that fails stays
 * empty without taking its siblings (or the bar over them) down.
 */
export function IndexedStack({ index: asked, children }: IndexedStackProps) {
  // The page that comes with a new index is drawn in a render of its own, which gives the browser
  // a frame every few milliseconds: building a page that shows for the first time would otherwise
  // hold the tap that asked for it. What is around the stack (its tab bar) follows the tap at once.
  const index = useDeferredValue(asked);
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
            <ErrorBoundary>
              <StackChild build={build} shown={i === index} />
            </ErrorBoundary>
          </div>
        ) : null,
      )}
    </div>
  );
}
