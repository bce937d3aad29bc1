import { S } from '../generated/l10n';
import type { EventType } from '../model/event_bus';
import {
  BleDevBlueToothOn,
  BleDevScanNotFound,
  BpDeviceBatteryState,
  BpDeviceConnectionState,
  BpDeviceCuffData,
  BpDeviceError,
  BpDeviceHistoryMeasureData,
  BpDeviceMeasureData,
  BpDeviceStartState,
  BpDeviceStopState,
  SwitchDeviceEvent,
  UserSwitched,
} from '../model/events';
import { BpCommandStatus, BpErrorCode, LinkState } from '../model/link_state';
import { reportUncaught } from '../mrg/app_log';
import { BP_NEUTRAL_COLOR, BpLevelMrg } from '../mrg/bp_level_mrg';
import { changeSinceLast, readingRow, readingTimeText, type ReadingEvent } from '../mrg/bp_reading';
import { bleFacility } from '../platform/ble';
import { DeviceType, PreferenceMrg } from '../mrg/preference_mrg';
import { BleDevMrg } from '../repository/ble_dev_mrg';
import { BpDevCmd } from '../repository/bp_dev_cmd';
import { BpDevMrg } from '../repository/bp_dev_mrg';
import { bpRecordEqualDate, bpRecordTopDate, insertBp } from '../repository/bp_table';
import { SelectBlePage, type SelectBleResult } from '../devices/select_ble';
import { PageState, appNavigator, usePageState } from '../ui';
import { twoDigits } from '../utils/date_tool';
import { onPermissionRejections, onSwitchOnRefused, pauseGuard } from '../utils/link_page_events';
import { LogMrg } from '../utils/log_mrg';
import { parseWholeNumber } from '../utils/num_util';
import { ToastMrg } from '../utils/toast_mrg';
import { BpMeasureView } from './bp_measure_view';

const TAG = 'device';
const img = (name: string): string => `assets/images/${name}.svg`;

export const CIRCLE_IDLE = img('home_test_yuan1');
/** The circle per level: -1 and 0 share the first coloured ring, 1 to 6 follow. */
export const CIRCLE_BY_LEVEL: Readonly<Record<number, string>> = {
  [-1]: img('home_test_yuan2'),
  0: img('home_test_yuan2'),
  1: img('home_test_yuan3'),
  2: img('home_test_yuan4'),
  3: img('home_test_yuan5'),
  4: img('home_test_yuan6'),
  5: img('home_test_yuan7'),
  6: img('home_test_yuan8'),
};
export const HEART_IDLE = img('xin1');
export const HEART_BEAT = img('xin2');
export const ARROW_UP = img('shang');
export const ARROW_DOWN = img('xia');
export const BATTERY_UNKNOWN = img('dianchi_unknown');
export const BATTERY_CHARGING = img('dianchi_charging');
export const BATTERY_HIGH = img('dianchi3');
export const BATTERY_MIDDLE = img('dianchi2');
export const BATTERY_LOW = img('dianchi1');
export const BATTERY_EMPTY = img('dianchi_red');

/** The start frame goes out again at these delays while neither a start reply nor a cuff report came. */
export const START_RESEND_MS: readonly number[] = [500, 1000];
/** The movement icon blinks: hidden, shown, hidden at these delays after the report. */
export const MOVE_BLINK_MS: readonly number[] = [800, 1600, 2400];
/** From this cuff pressure on the cuff icon shows. */
export const CUFF_SHOWN_FROM = 30;
/** The lowest battery level at which a measurement may start. */
export const MIN_START_BATTERY = 5;

/** The battery picture of a battery report. */
export function batteryImageOf(level: number, charging: number): string {
  if (charging === 1) return BATTERY_CHARGING;
  if (level >= 80) return BATTERY_HIGH;
  if (level >= 51) return BATTERY_MIDDLE;
  if (level >= 10) return BATTERY_LOW;
  return BATTERY_EMPTY;
}

/**
 * The measuring screen: links to the saved monitor, shows the link and battery state, starts and
 * stops a measurement, follows the cuff pressure and shows, classifies and stores the result.
 * It hears the monitor only through events and owns the link while its section is shown.
 */
export class BpMeasurePageState extends PageState<Record<string, never>> {
  // ---- link and battery ----
  remoteId: string | null = null;
  bpDevMrg: BpDevMrg | null = null;
  connected = false;
  firstDisconnect = true;
  paused = false;
  batteryLevel = -1;
  chargeState = -1;

  // ---- display ----
  batteryImage = BATTERY_UNKNOWN;
  circleImage = CIRCLE_IDLE;
  circleText: string;
  showStatus = true;
  statusText: string;
  isMeasuring = false;
  heartImage = HEART_IDLE;
  showCuff = false;
  showMove = false;
  spText = '-';
  dpText = '-';
  hrText = '-';
  showChange = false;
  spChange = '';
  dpChange = '';
  hrChange = '';
  spArrowImage = ARROW_UP;
  dpArrowImage = ARROW_UP;
  hrArrowImage = ARROW_UP;
  /**
   * The button's mode: true starts a measurement, false stops one. Kept apart from its label so
   * that the label's language can never turn a stop into a start.
   */
  buttonIsStart = true;
  showMeasureTime = false;
  measureTimeText = '';
  /** The circle reads "Connect": only then does a tap on it open the device list. */
  connectShown = false;

  /**
   * Set once the screen has let go of its link, events and timers (a user switch, or the screen
   * going); work still under way then changes nothing.
   */
  private retired = false;
  /**
   * Generations of the start frame's pending re-sends and of the movement icon's blinks: a timer
   * acts only while its generation is current, so moving one on calls off all still due.
   */
  private startResends = 0;
  private moveBlinks = 0;
  /**
   * Stores run one after another, each lookup after the previous insert, so two readings of one
   * minute arriving in one burst still leave one row.
   */
  private storeChain: Promise<void> = Promise.resolve();
  /**
   * Counts the replacements of the shown values. A result finishes its display after its store
   * lookups only when nothing (a cuff report, an error, a link report, a newer result) has replaced
   * it meanwhile, so no arrows or time end up beside values that are gone.
   */
  private displayEpoch = 0;

  // The view draws once before `initState`, so what the first build reads is set here.
  constructor(props: Record<string, never> = {}) {
    super(props);
    this.circleText = BpMeasurePageState.connectingText();
    this.statusText = S.current.s208;
  }

  static connectingText(): string {
    return `${S.current.s119}...`;
  }

  get buttonText(): string {
    return this.buttonIsStart ? S.current.s207 : S.current.s209;
  }

  /** Colour of the systolic number: its own band, or the neutral grey for the placeholder. */
  get spColor(): string {
    const v = parseWholeNumber(this.spText);
    return v === null ? BP_NEUTRAL_COLOR : BpLevelMrg.getSpColor(v);
  }

  get dpColor(): string {
    const v = parseWholeNumber(this.dpText);
    return v === null ? BP_NEUTRAL_COLOR : BpLevelMrg.getDpColor(v);
  }

  override initState(): void {
    this.init();
  }

  /** Leaving the screen by any route lets go of what it holds, as a user switch does. */
  override dispose(): void {
    // While paused the link is already closed, and the other section may be using the adapter now.
    this.retire(!this.paused);
  }

  init(): void {
    const unlessPaused = pauseGuard(() => this.paused);
    const on = <T,>(type: EventType<T>, fn: (e: T) => void): void => void this.listen(type, unlessPaused(fn));

    this.listen(UserSwitched, () => this.doDispose());
    onSwitchOnRefused(
      this,
      () => this.paused,
      () => {
        ToastMrg.showToast(this, S.current.s204);
        this.setState(() => this.setCircleText(S.current.s114, true));
      },
    );
    onPermissionRejections(this, () => this.paused);
    on(BleDevBlueToothOn, () => void this.onBlueToothOn().catch(reportUncaught));
    on(BleDevScanNotFound, () => this.onScanNotFound());
    on(BpDeviceConnectionState, (e) => this.onConnectionState(e));
    on(BpDeviceBatteryState, (e) => this.onBatteryState(e));
    on(BpDeviceHistoryMeasureData, (e) => this.storeReading(e));
    on(BpDeviceStartState, (e) => this.onStartState(e));
    on(BpDeviceCuffData, (e) => this.onCuffData(e));
    on(BpDeviceStopState, () => this.setState());
    on(BpDeviceError, (e) => this.onDeviceError(e));
    on(BpDeviceMeasureData, (e) => void this.onMeasureData(e).catch(reportUncaught));
    this.listen(SwitchDeviceEvent, (e) => this.onSwitchDevice(e));
    void this.initBle().catch(reportUncaught);
    LogMrg.d('bp measure page: init', TAG);
  }

  /** Reads the saved monitor and prepares its link; the scan starts when the adapter reports on. */
  async initBle(): Promise<void> {
    const remoteId = await PreferenceMrg.getBpRemoteID();
    if (this.retired) return;
    this.remoteId = remoteId;
    if (remoteId === null) {
      this.setState(() => this.setCircleText(S.current.s114, true));
      return;
    }
    const device = bleFacility.get().deviceFromId(remoteId);
    const link = await BpDevMrg.getInstance(device);
    if (this.retired) return;
    this.bpDevMrg = link;
    // Switched away meanwhile: the other section owns the adapter now.
    if (this.paused) return;
    void BleDevMrg.initBle().catch(reportUncaught);
  }

  private async onBlueToothOn(): Promise<void> {
    if (this.remoteId === null) return;
    await BleDevMrg.close();
    if (this.retired || this.paused) return;
    void this.bpDevMrg?.doConect().catch(reportUncaught);
  }

  /** The start/stop button. */
  onStartMeasurement(): void {
    const link = this.bpDevMrg;
    const device = BpDevMrg.device;
    if (!link || !device || !device.isConnected) {
      ToastMrg.showToast(this, S.current.s61);
      return;
    }
    // A running measurement can always be stopped: the battery rules guard a start only.
    if (!this.buttonIsStart) {
      void link.doWrite(BpDevCmd.getCmdStopMeasurement());
      return;
    }
    if (this.batteryLevel === -1) return;
    if (this.chargeState === 1) {
      ToastMrg.showToast(this, S.current.s201);
      return;
    }
    if (this.batteryLevel < MIN_START_BATTERY) {
      ToastMrg.showToast(this, S.current.s210);
      return;
    }
    void link.doWrite(BpDevCmd.getCmdStartMeasurement());
    // A lost start frame is covered by two re-sends, unless the monitor has answered by then. An
    // answer cancels them outright: a stop that follows it at once turns the button back to Start
    // before they are due, and they must not start a measurement the user has just stopped.
    const resends = this.startResends;
    for (const ms of START_RESEND_MS) {
      this.startTimer(ms, () => {
        if (resends !== this.startResends) return;
        if (this.buttonIsStart && !this.paused) void link.doWrite(BpDevCmd.getCmdStartMeasurement());
      });
    }
  }

  /** A tap on the circle text: only "Connect" opens the device list. */
  async toSelectBle(): Promise<void> {
    if (!this.connectShown) return;
    this.paused = true;
    this.closeLinks();
    await appNavigator.push<SelectBleResult>(() => <SelectBlePage deviceType={DeviceType.bp} mode={2} />, {
      name: 'select_ble',
      from: this.route,
    });
    if (this.retired) return;
    this.restartLink();
  }

  /** Teardown on a user switch: the shell is rebuilt right after it. */
  doDispose(): void {
    this.retire(true);
  }

  // ---- link events ----

  private onSwitchDevice(e: SwitchDeviceEvent): void {
    if (e.deviceType === DeviceType.bp) {
      this.restartLink();
    } else if (e.deviceType === DeviceType.breath) {
      this.paused = true;
      this.closeLinks();
    }
  }

  private onConnectionState(e: BpDeviceConnectionState): void {
    if (e.state === LinkState.connected) {
      this.setState(() => {
        this.connected = true;
        this.batteryImage = BATTERY_UNKNOWN;
        this.showIdle(S.current.s200);
        this.buttonIsStart = true;
      });
    } else if (e.state === LinkState.disconnected) {
      this.setState(() => {
        this.connected = false;
        this.batteryImage = BATTERY_UNKNOWN;
        if (this.firstDisconnect) {
          // The watch reports the current state first: the link is still being made.
          this.firstDisconnect = false;
          this.setCircleText(BpMeasurePageState.connectingText());
          return;
        }
        this.showNotLinked();
      });
    } else {
      this.setState();
    }
  }

  private onScanNotFound(): void {
    this.setState(() => this.showNotLinked());
  }

  private onBatteryState(e: BpDeviceBatteryState): void {
    this.setState(() => {
      this.batteryLevel = e.level;
      this.chargeState = e.charging;
      this.batteryImage = batteryImageOf(e.level, e.charging);
    });
  }

  private onStartState(e: BpDeviceStartState): void {
    if (e.status !== BpCommandStatus.accepted) {
      this.setState();
      return;
    }
    this.cancelStartResends();
    this.setState(() => {
      this.showIdle(S.current.s200);
      this.buttonIsStart = false;
    });
  }

  // ---- readings ----

  private onCuffData(e: BpDeviceCuffData): void {
    this.cancelStartResends();
    this.setState(() => {
      this.circleImage = CIRCLE_IDLE;
      this.setCircleText(String(e.pressure));
      this.showStatus = false;
      this.statusText = S.current.s200;
      this.isMeasuring = true;
      this.heartImage = e.beat === 1 ? HEART_BEAT : HEART_IDLE;
      if (e.pressure >= CUFF_SHOWN_FROM) this.showCuff = true;
      this.clearValues();
      this.buttonIsStart = false;
    });
  }

  private onDeviceError(e: BpDeviceError): void {
    if (e.code === BpErrorCode.bodyMovement) {
      this.setState(() => (this.showMove = true));
      const blinks = ++this.moveBlinks;
      MOVE_BLINK_MS.forEach((ms, i) => {
        this.startTimer(ms, () => {
          if (blinks === this.moveBlinks) this.setState(() => (this.showMove = i % 2 === 1));
        });
      });
      return;
    }
    if (e.code === BpErrorCode.none) {
      this.setState();
      return;
    }
    const completed = e.code === BpErrorCode.completed;
    this.setState(() => {
      this.circleImage = CIRCLE_IDLE;
      this.setCircleText(completed ? S.current.s253 : S.current.s202);
      this.showStatus = true;
      this.statusText = `EC${e.code}`;
      this.clearResult();
      this.buttonIsStart = true;
    });
    if (completed) ToastMrg.showToast(this, S.current.s254);
  }

  private async onMeasureData(e: BpDeviceMeasureData): Promise<void> {
    const level = BpLevelMrg.getBPLevel(e.sp, e.dp);
    const epoch = ++this.displayEpoch;
    const stillShown = (): boolean => this.displayEpoch === epoch && !this.retired;
    this.setState(() => {
      this.circleImage = (level !== null && CIRCLE_BY_LEVEL[level]) || CIRCLE_IDLE;
      this.setCircleText(BpLevelMrg.getBPLevelString(e.sp, e.dp));
      this.showStatus = false;
      this.statusText = S.current.s200;
      this.isMeasuring = false;
      this.heartImage = HEART_IDLE;
      this.showCuff = false;
      this.hideMove();
      this.spText = String(e.sp);
      this.dpText = String(e.dp);
      this.hrText = String(e.hr);
    });
    try {
      await this.showChangeSinceLast(e, stillShown);
    } catch (err) {
      // A failed comparison must not cost the reading: it is still stored below.
      reportUncaught(err);
    }
    if (stillShown()) {
      this.setState(() => {
        this.buttonIsStart = true;
        this.showMeasureTime = true;
        this.measureTimeText = `${S.current.s205}${e.month}-${e.day} ${twoDigits(e.hour)}:${twoDigits(e.minute)}`;
      });
    }
    // The monitor keeps a reading until it is acknowledged: only a stored one is.
    if (await this.storedReading(e)) await this.bpDevMrg?.acknowledgeReading();
  }

  /** The change against the user's latest stored reading, read before this one is stored. */
  private async showChangeSinceLast(e: BpDeviceMeasureData, stillShown: () => boolean): Promise<void> {
    // Readings of the monitor's memory still on their way to the store count as stored before.
    await this.storeChain;
    const [last] = await bpRecordTopDate();
    if (!last) return;
    const change = changeSinceLast(last, e);
    if (change === null) {
      LogMrg.d(`bp latest reading unreadable, no change shown: ${last.time ?? ''}`, TAG);
      return;
    }
    const { sp, dp, hr } = change;
    if (!stillShown()) return;
    this.setState(() => {
      this.showChange = true;
      this.spChange = String(Math.abs(sp));
      this.dpChange = String(Math.abs(dp));
      this.hrChange = String(Math.abs(hr));
      this.spArrowImage = sp < 0 ? ARROW_DOWN : ARROW_UP;
      this.dpArrowImage = dp < 0 ? ARROW_DOWN : ARROW_UP;
      this.hrArrowImage = hr < 0 ? ARROW_DOWN : ARROW_UP;
    });
  }

  /** One row per user and minute: a reading of a minute already stored replaces that row. */
  private storeReading(e: ReadingEvent): void {
    void this.storedReading(e);
  }

  /** `storeReading`, resolving true once this reading is stored. */
  private storedReading(e: ReadingEvent): Promise<boolean> {
    const time = readingTimeText(e);
    if (time === null) {
      LogMrg.d(
        `bp: reading not stored, impossible date ${e.year}-${e.month}-${e.day} ${e.hour}:${e.minute}`,
        TAG,
      );
      return Promise.resolve(false);
    }
    const store = async (): Promise<void> => {
      const found = await bpRecordEqualDate(time);
      const bp = readingRow(e, await PreferenceMrg.getCurrentUserId(), time);
      if (found.length > 0) bp.id = found[0].id;
      await insertBp(bp);
    };
    const stored = this.storeChain.then(store).then(
      () => true,
      (err: unknown) => {
        reportUncaught(err);
        return false;
      },
    );
    this.storeChain = stored.then(() => undefined);
    return stored;
  }

  // ---- helpers ----

  private restartLink(): void {
    this.paused = false;
    this.firstDisconnect = true;
    this.setState(() => this.setCircleText(BpMeasurePageState.connectingText()));
    void this.initBle().catch(reportUncaught);
  }

  private closeLinks(): void {
    if (this.remoteId === null) return;
    void BleDevMrg.close().catch(reportUncaught);
    void this.bpDevMrg?.close().catch(reportUncaught);
  }

  /** Lets go of the events and timers (PageState closes them) and, when asked, of the link; once. */
  private retire(closeLinks: boolean): void {
    if (this.retired) return;
    this.retired = true;
    this.releaseOwned();
    if (closeLinks) this.closeLinks();
  }

  private setCircleText(text: string, isConnect = false): void {
    this.circleText = text;
    this.connectShown = isConnect;
  }

  private cancelStartResends(): void {
    this.startResends++;
  }

  /** The movement icon goes, and so do the blinks still due. */
  private hideMove(): void {
    this.showMove = false;
    this.moveBlinks++;
  }

  /** "-" in the circle, with the badge showing `status`: linked, or a measurement just started. */
  private showIdle(status: string): void {
    this.circleImage = CIRCLE_IDLE;
    this.setCircleText('-');
    this.showStatus = true;
    this.statusText = status;
    this.clearResult();
    this.showCuff = false;
    this.hideMove();
  }

  private showNotLinked(): void {
    this.circleImage = CIRCLE_IDLE;
    this.setCircleText(S.current.s114, true);
    this.showStatus = true;
    this.statusText = S.current.s208;
    this.clearResult();
    this.showCuff = false;
    this.hideMove();
    this.buttonIsStart = true;
  }

  /** Clears the shown result; leaves the cuff and movement icons and the button alone. */
  private clearResult(): void {
    this.isMeasuring = false;
    this.heartImage = HEART_IDLE;
    this.clearValues();
  }

  private clearValues(): void {
    this.displayEpoch++;
    this.spText = '-';
    this.dpText = '-';
    this.hrText = '-';
    this.showChange = false;
    this.spChange = '';
    this.dpChange = '';
    this.hrChange = '';
    this.spArrowImage = ARROW_UP;
    this.dpArrowImage = ARROW_UP;
    this.hrArrowImage = ARROW_UP;
    this.showMeasureTime = false;
    this.measureTimeText = '';
  }
}

/** The page: one state for its life, drawn by the view. */
export function BpMeasurePage() {
  const s = usePageState(() => new BpMeasurePageState({}));
  return <BpMeasureView s={s} />;
}
