import { useEffect, useReducer, useRef } from 'react';
import type { WebViewController } from '../platform/web_view';

/**
 * Draws a web view controller's surface. The app's own documents are same-origin without scripts,
 * so their links are checked (and a refused one stays put) before anything is followed; outside
 * pages get scripts but an opaque origin: no access to the app's storage or window.
 */
export function WebViewFrame({ controller, title }: { controller: WebViewController; title?: string }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => controller.listen(redraw), [controller]);
  const s = controller.surface;

  const onLoad = () => {
    if (s.kind !== 'frame') return;
    controller.delegate.onProgress?.(100);
    controller.delegate.onPageFinished?.(s.src);
    if (!s.trusted) return;
    const doc = frame.current?.contentDocument;
    doc?.addEventListener('click', (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href]');
      if (!a) return;
      e.preventDefault();
      controller.navigate((a as HTMLAnchorElement).href);
    });
  };

  if (s.kind !== 'frame') return <div data-testid="web-view" style={{ width: '100%', height: '100%' }} />;
  return (
    <iframe
      ref={frame}
      key={s.src}
      data-testid="web-view"
      title={title ?? 'web view'}
      src={s.src}
      onLoad={onLoad}
      referrerPolicy="no-referrer"
      sandbox={s.trusted ? 'allow-same-origin' : 'allow-scripts allow-forms allow-popups'}
      style={{
        width: '100%',
        height: '100%',
        border: 'none',
        background: controller.backgroundColor,
        display: 'block',
      }}
    />
  );
}
