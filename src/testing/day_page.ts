import { BreathDayPageState } from '../ventilator/breath_day';
import { S } from '../generated/l10n';
import { networkFacility } from '../platform/network';
import { simNetwork } from '../platform/sim/network';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';

/** The ventilator day page, open on a test route, as a test or benchmark watches a sync through it. */
export class OpenDayPage {
  readonly page = new BreathDayPageState();
  /** Called each time the page counts a synchronisation to its end. */
  onComplete: (() => void) | null = null;
  private done = 0;
  private wasComplete = false;
  private readonly stopWatching: () => void;

  constructor() {
    this.stopWatching = this.page.subscribe(() => {
      const complete = this.page.syncTotal > 0 && this.page.syncReceived === this.page.syncTotal;
      if (complete && !this.wasComplete) {
        this.done++;
        this.onComplete?.();
      }
      this.wasComplete = complete;
    });
  }

  /** Synchronisations the page has counted to their end (every announced record stored). */
  get completions(): number {
    return this.done;
  }

  /** Resolves when every record the page has heard is stored. */
  idle(): Promise<void> {
    return this.page.storedAll();
  }

  close(): void {
    this.stopWatching();
    this.page.unmount();
    dialogOverlay.reset();
    if (current === this) current = null;
  }
}

let current: OpenDayPage | null = null;

/**
 * Opens the day page on a bare test route, so that records from the link are stored and counted by
 * the page itself. No ventilator is saved, so the page starts no link: the caller drives it. The
 * phone is offline, so a completed synchronisation uploads nothing. A page opened earlier is closed.
 */
export async function openDayPage(): Promise<OpenDayPage> {
  current?.close();
  await S.load('en');
  networkFacility.set(simNetwork('none'));
  appNavigator.reset();
  appNavigator.setHome(() => null, { name: 'day_page_test' });
  const open = new OpenDayPage();
  current = open;
  open.page.mount(appNavigator.top);
  return open;
}
