import type { Subscription } from '../model/event_bus';
import type { BreathDeviceData } from '../model/events';
import { reportUncaught } from '../mrg/app_log';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { storeBreathDayRecords, type StoredDay } from '../repository/breath_day_store';
import { LogMrg } from '../utils/log_mrg';

/** Records are written in transactions of up to this many... */
export const STORE_BATCH = 128;
/** ...or of those that came within this time of the first one waiting. */
export const STORE_BATCH_WAIT_MS = 5000;

const TAG = 'device';

/** What the batches need of the day page. */
export interface DayRecordsHost {
  /** A one-shot timer the page closes when it goes. */
  startTimer(ms: number, fn: () => void): Subscription;
  /** The serial number of the ventilator the records come from, as it is now. */
  serial(): string;
  /** `count` more records of the current synchronisation are stored. */
  onStored(count: number): void;
  /** A batch of the current synchronisation could not be stored. */
  onStoreFailed(): void;
}

/**
 * The records of one synchronisation, stored as an unbroken run from the first: they are written in
 * the order they arrived, in transactions of several, one after another; once one transaction fails
 * the rest of the synchronisation is not taken.
 */
export class DayRecordBatches {
  /** A batch of this synchronisation could not be stored: the rest of it is not taken. */
  failed = false;
  /** Batches are stored one at a time, in the order their records arrived. */
  private tail: Promise<void> = Promise.resolve();
  /** Records heard and not yet handed to a store. */
  private pending: BreathDeviceData[] = [];
  /** The user current when the first of them arrived: whose days they are. */
  private pendingUser: Promise<number | null> | null = null;
  private timer: Subscription | null = null;
  /** Counts each start of a synchronisation; a batch counts only towards the one it belongs to. */
  private seq = 0;
  /** The synchronisation whose batch failed: its batches still queued are not stored. */
  private failedSeq = -1;

  constructor(private readonly host: DayRecordsHost) {}

  /** Takes one record; returns how many are waiting to be stored. */
  add(e: BreathDeviceData): number {
    // Read now: a switch of the user before the batch is written must not make them another's days.
    this.pendingUser ??= PreferenceMrg.getCurrentUserId();
    this.pending.push(e);
    return this.pending.length;
  }

  /** Stores the waiting records once no more have come for a while. */
  flushLater(): void {
    this.timer ??= this.host.startTimer(STORE_BATCH_WAIT_MS, () => this.flush());
  }

  /** Hands the waiting records to a store, after the ones handed before. */
  flush(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.pending.length === 0) return;
    const batch = this.pending;
    const user = this.pendingUser ?? PreferenceMrg.getCurrentUserId();
    this.pending = [];
    this.pendingUser = null;
    const seq = this.seq;
    const serial = this.host.serial();
    this.tail = this.tail.then(() => this.store(batch, serial, user, seq)).catch(reportUncaught);
  }

  /** Resolves when every record heard so far has been stored (or has failed to be). */
  storedAll(): Promise<void> {
    this.flush();
    return this.tail;
  }

  /**
   * A new synchronisation starts (or the last one is over). Records heard but not yet stored are
   * still stored: they continue the run of the one that ended.
   */
  restart(): void {
    this.flush();
    this.seq++;
    this.failed = false;
  }

  /** A batch failed: what waits is dropped, and nothing more of this synchronisation is taken. */
  fail(): void {
    this.failed = true;
    this.failedSeq = this.seq;
    this.pending = [];
    this.pendingUser = null;
    this.timer?.cancel();
    this.timer = null;
  }

  private async store(
    batch: BreathDeviceData[],
    serial: string,
    user: Promise<number | null>,
    seq: number,
  ): Promise<void> {
    // A batch queued behind one that failed would leave a gap in the stored run: the next
    // synchronisation asks from the highest stored record, so the failed ones would never come again.
    if (seq === this.failedSeq) return;
    let results: StoredDay[];
    try {
      results = await storeBreathDayRecords(batch, serial, user);
    } catch (e) {
      LogMrg.d(`records not stored: ${e instanceof Error ? e.message : String(e)}`, TAG);
      if (seq === this.seq) this.host.onStoreFailed();
      return;
    }
    if (seq !== this.seq) return;
    this.host.onStored(results.filter((r) => r.kind !== 'undated').length);
  }
}
