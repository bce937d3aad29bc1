/**
 * Which of several overlapping loads may show its result: only the one started last. `begin()`
 * gives each load a test to make after every await.
 */
export class LatestLoad {
  private started = 0;

  begin(): () => boolean {
    const mine = ++this.started;
    return () => mine === this.started;
  }
}
