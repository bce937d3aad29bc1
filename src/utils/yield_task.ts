/**
 * Ends the current task and goes on in a new one, so that a long piece of work in slices lets
 * the page draw and answer taps in between. Not a timer: fake clocks in tests do not hold it up.
 */
export function yieldTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
