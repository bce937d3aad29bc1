import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/**
 * One line that keeps to the width of its box: drawn at `fontSize`, and smaller, just as much as
 * it takes, when the line would run past the box (a long number on a narrow phone). Parts of the
 * line sized in `em` shrink with it. `fitKey` names what the line shows; the fit is made again
 * when it changes and when the box changes width.
 */
export function FitLine({
  fontSize,
  fitKey,
  children,
  style,
  testId,
}: {
  fontSize: number;
  fitKey: string;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const b = box.current;
    const l = line.current;
    if (!b || !l) return;
    /** The width of the box the line was last fitted to. */
    let fitted = 0;
    const fit = () => {
      // A hidden box (a tab not shown) has no width to fit to; it is fitted once it shows.
      const room = b.clientWidth;
      if (room === 0 || room === fitted) return;
      fitted = room;
      l.style.fontSize = `${fontSize}px`;
      const natural = l.getBoundingClientRect().width;
      if (natural <= room) return;
      // Text widths grow with the font size; the floor keeps the line just inside the box.
      l.style.fontSize = `${Math.floor(((fontSize * room) / natural) * 100) / 100}px`;
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // The fit is made once the page has been laid out (a new observer reports the box's size then,
    // before the paint), not here: measuring now would lay out the whole page in the middle of
    // drawing it, once for every line.
    const observer = new ResizeObserver(fit);
    observer.observe(b);
    return () => observer.disconnect();
  }, [fontSize, fitKey]);
  return (
    <div ref={box} data-testid={testId} style={{ ...style, minWidth: 0, overflow: 'hidden' }}>
      <span ref={line} style={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize }}>
        {children}
      </span>
    </div>
  );
}
