/**
 * Keeps the closes of a link that are still running, so that a new start can wait for them. A close
 * takes the subscriptions and timers it finds when it gets to them; a start that ran meanwhile would
 * lose its own to a close that was meant for the link before it.
 */
export class CloseGate {
  private readonly running = new Set<Promise<void>>();

  get busy(): boolean {
    return this.running.size > 0;
  }

  /** Runs `close` and keeps it known until it settles. */
  run(close: () => Promise<void>): Promise<void> {
    const p = close();
    this.running.add(p);
    const forget = (): void => void this.running.delete(p);
    p.then(forget, forget);
    return p;
  }

  /** Settles once no close is running, also one begun while waiting. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
