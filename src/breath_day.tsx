import { AnimationController, nextFrame } from './ui/animation';
import {
  buildDayReport,
  emptyDayReport,
  NO_VALUE,
  PANEL_GREY,
  ParamGroups,
  reportRecordOf,
  ScoreRing,
  ScoreRow,
  ThinBar,
  type DayReport,
  type ParamTexts,
} from './breath_day_report';
import { S } from './generated/l10n';
import type { Subscription } from './model/event_bus';
import { BindState, LinkState } from './model/link_state';
import {
  BleDevBlueToothOFF,
  BleDevBlueToothOn,
  BleDevScanNotFound,
  BreathDeviceBindState,
  BreathDeviceConnectionState,
  BreathDeviceData,
  BreathDeviceInfo,
  SwitchBreathDayEvent,
  SwitchDeviceEvent,
  UserSwitched,
} from './model/events';
import { reportUncaught } from './mrg/app_log';
import {
  AHI_SCORE_MAX,
  LEAK_SCORE_MAX,
  MASK_LOST_SCORE_MAX,
  USED_TIME_SCORE_MAX,
} from './mrg/breath_level_mrg';
import { bleFacility } from './platform/ble';
import { clipboardFacility } from './platform/clipboard';
import { clockFacility } from './platform/clock';
import { DeviceType, PreferenceMrg } from './preference_mrg';
import { BleDevMrg } from './repository/ble_dev_mrg';
import { BREATH_CONNECT_TIMEOUT_MS, BREATH_SCAN_TIMEOUT_MS, BreathDevMrg } from './repository/breath_dev_mrg';
import { storeBreathDayRecords, type StoredDay } from './repository/breath_day_store';
import { breathRecordEqualDate, hasBreathRecords } from './repository/breath_table';
import { dialogOverlay } from './ui/dialog_overlay';
import { useListen, usePageState } from './ui/hooks';
import { appNavigator } from './ui/navigator';
import { PageState } from './ui/page_state';
import { PillButton, plainButton } from './ui/scaffold';
import { AppColors, AppSizes } from './ui/theme';
import { showDatePicker } from './ui/wheel_picker';
import { DAY_FORMAT, dayText, localMidnight } from './utils/date_tool';
import { DialogMrg } from './utils/dialog_mrg';
import { HideKeyboard } from './utils/hide_keyboard';
import { onPermissionRejections, onSwitchOnRefused, pauseGuard } from './utils/link_page_events';
import { LogMrg } from './utils/log_mrg';
import { ToastMrg } from './utils/toast_mrg';

/** A signal without a value: its listeners redraw when it beats. */
class ProgressBeat {
  private readonly listeners = new Set<() => void>();
  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }
  beat(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

// The server calls and the pages the day page opens load when first needed: the day page draws
// without them.
const serverCalls = async () => {
  const [{ ApiMrg }, { HttpFailure }, { NetworkUtil }] = await Promise.all([
    import('./mrg/api_mrg'),
    import('./mrg/dio_mrg'),
    import('./utils/network_util'),
  ]);
  return { ApiMrg, HttpFailure, NetworkUtil };
};
export const DATE_TEXT_FORMAT = 'yyyy/MM/dd';
/** The sync box's count is redrawn at most this often. */
export const PROGRESS_REDRAW_MS = 100;
export const DATE_ARROW = 'assets/images/btn_xia.svg';
/** The date picker's range. */
export const EARLIEST_DATE = (): Date => localMidnight(2000, 0, 1);
export const LATEST_DATE = (): Date => localMidnight(2100, 0, 1);

/** The share-code dialog's tag. */
export const SHARE_CODE_DIALOG_TAG = 'D';
/** From this many codes on, the oldest is deleted before a new one is made. */
export const MAX_SHARE_CODES = 5;

/** How long the link may take to report a connection after it was started: its scan and its connect time-outs. */
export const CONNECT_WATCHDOG_MS = BREATH_SCAN_TIMEOUT_MS + BREATH_CONNECT_TIMEOUT_MS;

const TAG = 'device';

/** What the link line says; the view makes the text. */
export const LinkStatus = {
  /** Before the saved ventilator has been looked for. */
  notConnected: 'notConnected',
  connecting: 'connecting',
  connected: 'connected',
  /** No link: a tap opens the device list. */
  connect: 'connect',
} as const;
export type LinkStatus = (typeof LinkStatus)[keyof typeof LinkStatus];

/** Records are written in transactions of up to this many... */
export const STORE_BATCH = 128;
/** ...or of those that came within this time of the first one waiting. */
export const STORE_BATCH_WAIT_MS = 2000;

/**
 * The ventilator's day: the report of the chosen date for the current user (score ring, part
 * bars, 22 parameters), and, while the ventilator section is the current one, the link to the
 * saved ventilator: its state, its serial number, the records it sends (stored as the current
 * user's days, counted against its announcement) and the upload once all have arrived.
 *
 * The records of one synchronisation are stored as an unbroken run from the first: they are
 * written in order, in transactions of several, and when one transaction fails the
 * synchronisation ends there, so that the next one asks again from the first record not stored.
 */
export class BreathDayPageState extends PageState {
  // Ring of the day score, then the bars of usage, leak, mask detachments and AHI.
  animationController!: AnimationController;
  animationController1!: AnimationController;
  animationController2!: AnimationController;
  animationController3!: AnimationController;
  animationController4!: AnimationController;

  readonly dayFormat = DAY_FORMAT;
  readonly dateTextFormat = DATE_TEXT_FORMAT;

  breathDevMrg: BreathDevMrg | null = null;
  /** The blood-pressure section is current, or the device list is open: the link's news is not ours. */
  paused = false;
  connected = false;
  /** The next disconnected report is the one a freshly started link gives at once: still connecting. */
  firstDisconnect = true;

  hasData = false;
  totalScoreText = '';
  usageText = NO_VALUE;
  usageScoreText = NO_VALUE;
  leakText = NO_VALUE;
  leakScoreText = NO_VALUE;
  maskText = NO_VALUE;
  maskScoreText = NO_VALUE;
  ahiText = NO_VALUE;
  ahiScoreText = NO_VALUE;
  paramTexts: ParamTexts = emptyDayReport().params;
  dateText = '';

  linkStatus: LinkStatus = LinkStatus.notConnected;
  serialText = NO_VALUE;
  syncProgress = 0;
  syncTotal = -1;
  /** Records of this synchronisation stored so far. */
  syncReceived = -1;
  /** Records of this synchronisation heard so far: the box counts each as it comes. */
  syncArrived = 0;
  syncing = false;
  /** A batch of this synchronisation could not be stored: the rest of it is not taken. */
  syncFailed = false;

  selectedDate: Date;
  remoteId: string | null = null;
  /** A share-code request is running. */
  shareBusy = false;

  /** Loads started so far; a load writes its result only while it is the latest. */
  private loadSeq = 0;
  /** Batches are stored one at a time, in the order their records arrived. */
  private recordTail: Promise<void> = Promise.resolve();
  /** Records heard and not yet handed to a store. */
  private pending: BreathDeviceData[] = [];
  /** The user current when the first of them arrived: whose days they are. */
  private pendingUser: Promise<number | null> | null = null;
  private batchTimer: Subscription | null = null;
  /** Counts each start of a synchronisation; a batch counts only towards the one it belongs to. */
  private syncSeq = 0;
  private progressFrame: Subscription | null = null;
  /** Whether the page was last drawn with the sync box: the count alone redraws only the box. */
  private boxDrawn = false;
  /** When the count was last drawn (clock milliseconds). */
  private progressDrawnAt = -Infinity;
  /** Tells the sync box, and nothing else on the page, that the count has moved. */
  readonly progressBeat = new ProgressBeat();
  private watchdog: Subscription | null = null;
  /**
   * Set once the page has let go of its link, events, timers and animations (a user switch, or the
   * page going); work still under way then changes nothing.
   */
  private retired = false;

  constructor() {
    super({});
    this.selectedDate = clockFacility.get().now();
    this.initAnimation();
  }

  override initState(): void {
    this.init();
  }

  /** The page goes: the link and the records that arrived are seen to (PageState closes the rest). */
  override dispose(): void {
    this.doDispose();
  }

  init(): void {
    LogMrg.d('BreathDayPage init', TAG);
    this.observeLifecycle();
    this.initSubScribions();
    void this.initBle().catch(reportUncaught);
    void this.initData(this.selectedDate).catch(reportUncaught);
  }

  initAnimation(): void {
    const redraw = (): void => this.setState();
    this.animationController = new AnimationController(redraw);
    this.animationController1 = new AnimationController(redraw);
    this.animationController2 = new AnimationController(redraw);
    this.animationController3 = new AnimationController(redraw);
    this.animationController4 = new AnimationController(redraw);
    for (const c of this.controllers) this.own({ cancel: () => c.dispose() });
  }

  private get controllers(): AnimationController[] {
    return [
      this.animationController,
      this.animationController1,
      this.animationController2,
      this.animationController3,
      this.animationController4,
    ];
  }

  /** The app going to the background and back: only noted. */
  private observeLifecycle(): void {
    if (typeof document === 'undefined') return;
    const onChange = (): void => LogMrg.d(`app lifecycle: ${document.visibilityState}`, TAG);
    document.addEventListener('visibilitychange', onChange);
    this.own({ cancel: () => document.removeEventListener('visibilitychange', onChange) });
  }

  initSubScribions(): void {
    const unlessPaused = pauseGuard(() => this.paused);
    const showConnect = (): void => this.setState(() => (this.linkStatus = LinkStatus.connect));
    this.listen(UserSwitched, () => this.doDispose());
    this.listen(SwitchBreathDayEvent, () => void this.initData(this.selectedDate).catch(reportUncaught));
    // A refused switch-on asks for the switch, not for permissions.
    onSwitchOnRefused(
      this,
      () => this.paused,
      () => {
        ToastMrg.showToast(this, S.current.s204);
        showConnect();
      },
    );
    onPermissionRejections(this, () => this.paused);
    this.listen(
      BleDevBlueToothOn,
      unlessPaused(() => void this.startConnection().catch(reportUncaught)),
    );
    this.listen(
      BreathDeviceConnectionState,
      unlessPaused((e) => this.onLinkState(e.state)),
    );
    this.listen(
      BleDevScanNotFound,
      unlessPaused(() => {
        this.stopWatchdog();
        showConnect();
      }),
    );
    this.listen(SwitchDeviceEvent, (e) => this.onSwitchDevice(e.deviceType));
    this.listen(BreathDeviceInfo, (e) => this.onDeviceInfo(e));
    this.listen(BreathDeviceData, (e) => this.onRecord(e));
    // The adapter also reports "off" while a switch-on is being answered, so "off" alone says
    // nothing to the user: the refusal has its own message above, an acceptance none.
    this.listen(BleDevBlueToothOFF, showConnect);
    this.listen(BreathDeviceBindState, (e) => this.onBindState(e.state));
  }

  /** Reads the saved ventilator and has the Bluetooth manager check the phone; its "on" starts the link. */
  async initBle(): Promise<void> {
    this.remoteId = await PreferenceMrg.getBreathRemoteID();
    if (this.remoteId === null) {
      this.linkStatus = LinkStatus.connect;
    } else {
      const handle = bleFacility.get().deviceFromId(this.remoteId);
      this.breathDevMrg = await BreathDevMrg.getInstance(handle);
      void BleDevMrg.initBle().catch(reportUncaught);
    }
    this.setState();
  }

  /** Bluetooth is on: the manager's adapter watch ends and the link scans for the ventilator. */
  private async startConnection(): Promise<void> {
    if (this.remoteId === null) return;
    await BleDevMrg.close();
    if (this.paused || !this.breathDevMrg) return;
    this.armWatchdog();
    void this.breathDevMrg.doConect().catch(reportUncaught);
  }

  /**
   * The link reports nothing when the ventilator is found but the connection cannot be made. If no
   * connection is reported within the link's own time-outs, the attempt is over: the link is closed
   * and the status offers "Connect" again.
   */
  private armWatchdog(): void {
    this.stopWatchdog();
    this.watchdog = this.startTimer(CONNECT_WATCHDOG_MS, () => {
      this.watchdog = null;
      if (this.paused || this.connected) return;
      LogMrg.d('no connection within the link time-outs', TAG);
      this.closeLink();
      this.setState(() => {
        this.firstDisconnect = false;
        this.linkStatus = LinkStatus.connect;
      });
    });
  }

  private stopWatchdog(): void {
    this.watchdog?.cancel();
    this.watchdog = null;
  }

  onLinkState(state: number): void {
    if (state === LinkState.connected) {
      this.stopWatchdog();
      this.setState(() => {
        this.connected = true;
        this.linkStatus = LinkStatus.connected;
        this.resetSync();
      });
    } else if (state === LinkState.disconnected) {
      this.setState(() => {
        this.connected = false;
        if (this.firstDisconnect) {
          this.firstDisconnect = false;
          this.linkStatus = LinkStatus.connecting;
        } else {
          this.stopWatchdog();
          this.linkStatus = LinkStatus.connect;
          this.resetSync();
        }
      });
    }
  }

  /**
   * A new synchronisation starts (or the last one is over). Records heard but not yet stored are
   * still stored: they continue the run of the one that ended.
   */
  private resetSync(): void {
    this.flushRecords();
    this.syncSeq++;
    this.syncing = false;
    this.syncFailed = false;
    this.syncReceived = 0;
    this.syncArrived = 0;
    this.syncTotal = -1;
    this.serialText = NO_VALUE;
  }

  onDeviceInfo(e: BreathDeviceInfo): void {
    // The app asks twice per greeting; a ventilator that answers both must not restart the count.
    const sameSync = e.serial === this.serialText && this.syncTotal !== -1;
    this.setState(() => {
      if (e.count > 0 && !sameSync) {
        // The box shows from the announcement on.
        this.syncTotal = e.count;
        this.syncReceived = 0;
        this.syncArrived = 0;
        this.syncProgress = 0;
        this.syncing = true;
      }
      this.serialText = e.serial;
    });
    void PreferenceMrg.putDeviceSN(e.serial);
  }

  /**
   * Takes one record of the synchronisation. It is stored with the ones that follow it closely, in
   * one transaction; the last one announced is stored at once.
   */
  onRecord(e: BreathDeviceData): void {
    if (this.syncFailed) return;
    // Read now: a switch of the user before the batch is written must not make them another's days.
    this.pendingUser ??= PreferenceMrg.getCurrentUserId();
    this.pending.push(e);
    if (this.syncTotal > 0) {
      this.syncArrived++;
      this.syncProgress = this.syncArrived / this.syncTotal;
      this.redrawProgress();
    }
    const last = this.syncTotal > 0 && this.syncReceived + this.pending.length >= this.syncTotal;
    if (last || this.pending.length >= STORE_BATCH) this.flushRecords();
    else this.batchTimer ??= this.startTimer(STORE_BATCH_WAIT_MS, () => this.flushRecords());
  }

  /** Resolves when every record heard so far has been stored (or has failed to be). */
  storedAll(): Promise<void> {
    this.flushRecords();
    return this.recordTail;
  }

  private flushRecords(): void {
    this.batchTimer?.cancel();
    this.batchTimer = null;
    if (this.pending.length === 0) return;
    const batch = this.pending;
    const user = this.pendingUser ?? PreferenceMrg.getCurrentUserId();
    this.pending = [];
    this.pendingUser = null;
    const seq = this.syncSeq;
    const serial = this.serialText;
    this.recordTail = this.recordTail
      .then(() => this.storeBatch(batch, serial, user, seq))
      .catch(reportUncaught);
  }

  private async storeBatch(
    batch: BreathDeviceData[],
    serial: string,
    user: Promise<number | null>,
    seq: number,
  ): Promise<void> {
    if (this.syncFailed && seq === this.syncSeq) return;
    let results: StoredDay[];
    try {
      results = await storeBreathDayRecords(batch, serial, user);
    } catch (e) {
      LogMrg.d(`records not stored: ${e instanceof Error ? e.message : String(e)}`, TAG);
      if (seq === this.syncSeq) this.onStoreFailed();
      return;
    }
    if (seq !== this.syncSeq) return;
    this.onStored(results.filter((r) => r.kind !== 'undated').length);
  }

  /** Counts stored records; the synchronisation is complete once all announced ones are stored. */
  private onStored(count: number): void {
    this.syncReceived += count;
    if (this.syncTotal !== -1) this.syncing = true;
    if (this.syncReceived !== this.syncTotal) {
      this.redrawProgress();
      return;
    }
    this.setState(() => (this.syncing = false));
    if (this.syncTotal > 1) ToastMrg.showToast(this, S.current.s83);
    // Both read every record of this synchronisation: each was written before it was counted.
    void this.initData(this.selectedDate).catch(reportUncaught);
    void this.onUploadToServer().catch(reportUncaught);
  }

  /** Called by the view as it draws: whether the sync box is on the page. */
  markBoxDrawn(shown: boolean): void {
    this.boxDrawn = shown;
  }

  private redrawProgress(): void {
    if (this.progressFrame !== null) return;
    const draw = () => {
      this.progressFrame?.cancel();
      this.progressFrame = null;
      this.progressDrawnAt = Date.now();
      // Redrawing the whole page for every record would cost the main thread more than the
      // radio gives it; only the box shows the count.
      if (this.syncing && this.boxDrawn) this.progressBeat.beat();
      else this.setState();
    };
    // A frame at most every PROGRESS_REDRAW_MS: each one is style, layout and paint on the main
    // thread, and records come faster than the eye reads a count.
    const wait = this.progressDrawnAt + PROGRESS_REDRAW_MS - Date.now();
    let cancelFrame: (() => void) | null = null;
    const timer = wait > 0 ? this.startTimer(wait, () => (cancelFrame = nextFrame(draw))) : null;
    if (timer === null) cancelFrame = nextFrame(draw);
    this.progressFrame = this.own({
      cancel: () => {
        timer?.cancel();
        cancelFrame?.();
      },
    });
  }

  /**
   * A batch could not be stored: this synchronisation ends here, with what was stored before it.
   * The ventilator is let go, so that the next connection asks again from the first record not stored.
   */
  private onStoreFailed(): void {
    this.syncFailed = true;
    this.pending = [];
    this.pendingUser = null;
    this.batchTimer?.cancel();
    this.batchTimer = null;
    ToastMrg.showToast(this, S.current.s260);
    this.onStopSync();
  }

  /** After a completed synchronisation: register the ventilator and upload what the server lacks. */
  async onUploadToServer(): Promise<void> {
    const { ApiMrg, NetworkUtil } = await serverCalls();
    if (!(await NetworkUtil.checkNetwork())) return;
    if (!(await hasBreathRecords())) return;
    void ApiMrg.doDeviceRegister(true).catch(reportUncaught);
  }

  /**
   * "Stop syncing" (and a ventilator bound elsewhere): the link is closed. The status offers
   * "Connect" at once, since a closed link may never report its disconnection.
   */
  onStopSync(): void {
    this.closeLink();
    this.stopWatchdog();
    this.setState(() => {
      this.connected = false;
      this.firstDisconnect = false;
      this.linkStatus = LinkStatus.connect;
      this.resetSync();
    });
  }

  onBindState(state: number): void {
    if (state === BindState.notBound) {
      DialogMrg.dismissConfirmDialog();
      DialogMrg.showConfirmDialog(S.current.s108);
    } else if (state === BindState.boundToThisApp) {
      DialogMrg.dismissConfirmDialog();
    } else if (state === BindState.boundByAnother) {
      this.onStopSync();
      DialogMrg.dismissConfirmDialog();
      DialogMrg.showConfirmDialog(S.current.s106);
    }
  }

  onSwitchDevice(deviceType: number): void {
    LogMrg.d(`SwitchDeviceEvent ${deviceType}`, 'SwitchDeviceEvent');
    if (deviceType === DeviceType.bp) {
      this.paused = true;
      this.stopWatchdog();
      if (this.remoteId !== null) this.closeLink();
    } else if (deviceType === DeviceType.breath) {
      this.paused = false;
      this.setState(() => {
        this.linkStatus = LinkStatus.connecting;
        this.firstDisconnect = true;
        this.resetSync();
      });
      void this.initBle().catch(reportUncaught);
    }
  }

  /** Stops the manager's and the link's work; neither is waited for. */
  private closeLink(): void {
    void BleDevMrg.close().catch(reportUncaught);
    if (this.breathDevMrg) void this.breathDevMrg.close().catch(reportUncaught);
  }

  /**
   * Loads the report of `date`. Loads may overlap (a date picked while a reload runs); only the one
   * started last writes its result.
   */
  async initData(date: Date): Promise<void> {
    const seq = ++this.loadSeq;
    // The date text's pattern is the day text's with slashes (date-fns stays out of the first screen).
    this.dateText = dayText(date).replace(/-/g, '/');
    const rows = await breathRecordEqualDate(this.dayFormat.format(date));
    const record = reportRecordOf(rows);
    let report: DayReport;
    if (record) {
      // Read for each pressure row, as the rows are written.
      const avgPressure = await PreferenceMrg.getBreathUnit();
      const healP95 = await PreferenceMrg.getBreathUnit();
      report = buildDayReport(record, { avgPressure, healP95 });
    } else {
      report = emptyDayReport();
    }
    if (seq !== this.loadSeq || this.retired) return;
    this.showReport(report);
  }

  private showReport(r: DayReport): void {
    this.setState(() => {
      this.hasData = r.hasData;
      this.totalScoreText = r.totalScoreText;
      this.usageText = r.usageText;
      this.usageScoreText = r.usageScoreText;
      this.leakText = r.leakText;
      this.leakScoreText = r.leakScoreText;
      this.maskText = r.maskText;
      this.maskScoreText = r.maskScoreText;
      this.ahiText = r.ahiText;
      this.ahiScoreText = r.ahiScoreText;
      this.paramTexts = r.params;
    });
    const f = r.fractions;
    const targets = [f.total, f.usage, f.leak, f.mask, f.ahi];
    this.controllers.forEach((c, i) => {
      c.reset();
      if (r.hasData && targets[i] > 0) c.animateTo(targets[i]);
    });
  }

  /** The date picker: today preselected; a confirmed date becomes the shown one. */
  async onDateChange(): Promise<void> {
    const picked = await showDatePicker({
      title: S.current.s22,
      min: EARLIEST_DATE(),
      max: LATEST_DATE(),
      initial: clockFacility.get().now(),
    });
    if (!picked) return;
    this.selectedDate = picked;
    void this.initData(picked).catch(reportUncaught);
  }

  /**
   * A tap on the status: only "Connect" opens the device list. Meanwhile the old link is closed
   * and its news ignored; afterwards the saved ventilator (perhaps a new one) is connected.
   */
  async toSelectBle(): Promise<void> {
    if (this.linkStatus !== LinkStatus.connect) return;
    this.paused = true;
    this.stopWatchdog();
    if (this.remoteId !== null) this.closeLink();
    const { SelectBlePage } = await import('./select_ble');
    await appNavigator.push(() => <SelectBlePage deviceType={DeviceType.breath} mode={2} />, {
      name: 'select_ble',
      from: this.route,
    });
    if (this.retired) return;
    this.paused = false;
    this.setState(() => {
      this.firstDisconnect = true;
      this.linkStatus = LinkStatus.connecting;
    });
    await this.initBle();
  }

  /** "Configure WiFi": the network list, with the link, while the ventilator is connected. */
  async onDeviceWifi(): Promise<void> {
    const mrg = this.breathDevMrg;
    if (this.remoteId === null || !mrg || !BreathDevMrg.device?.isConnected) {
      ToastMrg.showToast(this, S.current.s61);
      return;
    }
    const { SelectWifiPage } = await import('./select_wifi');
    await appNavigator.push(() => <SelectWifiPage breathMrg={mrg} />, {
      name: 'select_wifi',
      from: this.route,
    });
  }

  /**
   * "Share code ": registers the ventilator, keeps its codes below five by deleting the oldest,
   * and shows a new code.
   */
  async onShareCode(): Promise<void> {
    if (!BreathDevMrg.device?.isConnected) {
      ToastMrg.showToast(this, S.current.s61);
      return;
    }
    const serial = await PreferenceMrg.getDeviceSN();
    if (serial === null) {
      ToastMrg.showToast(this, S.current.s258);
      return;
    }
    if (this.shareBusy) {
      ToastMrg.showToast(this, S.current.s129);
      return;
    }
    const { ApiMrg, HttpFailure, NetworkUtil } = await serverCalls();
    if (!(await NetworkUtil.checkNetwork())) {
      ToastMrg.showToast(this, S.current.s55);
      return;
    }
    // A second tap may have passed the first check while the network was being checked.
    if (this.shareBusy) {
      ToastMrg.showToast(this, S.current.s129);
      return;
    }
    this.shareBusy = true;
    try {
      // Only the id the server gives this ventilator now: one saved for an earlier one is not its own.
      const severDid = await ApiMrg.doDeviceRegister(false);
      LogMrg.d(`severDid ${severDid}`, 'http');
      if (severDid === null) {
        // The server did not accept the registration: there is no device to make a code for.
        ToastMrg.showToast(this, S.current.s242);
        return;
      }
      const codes = await ApiMrg.doGetShareCode(severDid);
      if (codes.length >= MAX_SHARE_CODES && codes[0].code !== null) {
        const deleted = await ApiMrg.doDeleteShareCode(severDid, codes[0].code);
        LogMrg.d(`删除${deleted.status}`, 'http');
      }
      const made = await ApiMrg.doMakeShareCode(severDid);
      if (made.code !== null && this.mounted) this.showShareCode(made.code);
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      ToastMrg.showToast(this, e.isTimeout ? S.current.s243 : S.current.s242);
    } finally {
      this.shareBusy = false;
    }
  }

  showShareCode(code: string): void {
    dialogOverlay.show({
      tag: SHARE_CODE_DIALOG_TAG,
      builder: () => <ShareCodeDialog code={code} onCopy={() => void this.onCopyShareCode(code)} />,
    });
  }

  /** Puts the code on the clipboard; only a copy that worked is confirmed and closes the dialog. */
  async onCopyShareCode(code: string): Promise<void> {
    try {
      await clipboardFacility.get().writeText(code);
    } catch (e) {
      // The dialog stays open with the code to read; the error names no code.
      LogMrg.d(`copy refused: ${e instanceof Error ? e.name : 'error'}`, TAG);
      return;
    }
    ToastMrg.showToast(this, S.current.s90);
    dialogOverlay.dismiss(SHARE_CODE_DIALOG_TAG);
  }

  /**
   * The user switched (the shell is about to be rebuilt) or the page goes: the records that arrived
   * are stored, the link is closed, and every event, timer and animation of the page stops, once.
   */
  doDispose(): void {
    if (this.retired) return;
    this.retired = true;
    // What has arrived is still stored: it continues the run of this synchronisation.
    this.flushRecords();
    if (this.remoteId !== null) this.closeLink();
    this.releaseOwned();
  }
}

/** The link line's text for a status. */
export function linkStatusText(status: LinkStatus): string {
  switch (status) {
    case LinkStatus.notConnected:
      return S.current.s128;
    case LinkStatus.connecting:
      return S.current.s119;
    case LinkStatus.connected:
      return S.current.s86;
    case LinkStatus.connect:
      return S.current.s114;
  }
}

// ---- the view ----

function ScorePanel({ s }: { s: BreathDayPageState }) {
  return (
    <div data-testid="score-panel" style={{ display: 'flex', gap: 16, padding: '16px 0 12px' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <ScoreRing value={s.animationController.value}>
          {s.hasData ? (
            <span data-testid="day-score" style={{ display: 'flex', alignItems: 'baseline', gap: 2 }}>
              <span style={{ fontSize: 34, fontWeight: 700, color: AppColors.green, lineHeight: 1 }}>
                {s.totalScoreText}
              </span>
              <span style={{ fontSize: 12, color: AppColors.green }}>{S.current.s99}</span>
            </span>
          ) : (
            <span data-testid="day-no-data" style={{ fontSize: 13, color: AppColors.grey }}>
              {S.current.s107}
            </span>
          )}
        </ScoreRing>
        <button
          type="button"
          data-testid="day-date"
          className="ui-pressable"
          onClick={() => void s.onDateChange().catch(reportUncaught)}
          style={{
            ...plainButton,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            fontSize: 14,
            color: AppColors.text,
            fontWeight: 500,
          }}
        >
          {s.dateText}
          <img src={DATE_ARROW} alt="" style={{ width: 18, height: 18 }} />
        </button>
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 11,
        }}
      >
        <ScoreRow
          testId="score-usage"
          label={S.current.s96}
          value={s.usageText}
          score={s.usageScoreText}
          max={USED_TIME_SCORE_MAX}
          bar={s.animationController1.value}
        />
        <ScoreRow
          testId="score-leak"
          label={`${S.current.s15}：`}
          value={s.leakText}
          score={s.leakScoreText}
          max={LEAK_SCORE_MAX}
          bar={s.animationController2.value}
        />
        <ScoreRow
          testId="score-mask"
          label={S.current.s134}
          value={s.maskText}
          score={s.maskScoreText}
          max={MASK_LOST_SCORE_MAX}
          bar={s.animationController3.value}
        />
        <ScoreRow
          testId="score-ahi"
          label="AHI:"
          value={s.ahiText}
          score={s.ahiScoreText}
          max={AHI_SCORE_MAX}
          bar={s.animationController4.value}
        />
      </div>
    </div>
  );
}

export const BLUETOOTH_ON = 'assets/images/bluetooth_on.svg';
export const BLUETOOTH_OFF = 'assets/images/bluetooth_off.svg';
/** The serial number shown in the device line keeps this many places. */
export const SERIAL_SHOWN = 12;

function DeviceLine({ s }: { s: BreathDayPageState }) {
  const box = {
    flex: 1,
    minWidth: 0,
    height: 58,
    borderRadius: 8,
    background: PANEL_GREY,
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    padding: '0 12px',
  } as const;
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <div
        style={{
          ...box,
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'center',
          gap: 3,
        }}
      >
        <span style={{ fontSize: 12, color: AppColors.grey }}>{S.current.s102}</span>
        <span data-testid="day-serial" style={{ fontSize: 15, color: AppColors.text, fontWeight: 600 }}>
          {s.serialText.length > SERIAL_SHOWN ? s.serialText.slice(0, SERIAL_SHOWN) : s.serialText}
        </span>
      </div>
      <button
        type="button"
        data-testid="day-status"
        className="ui-pressable"
        onClick={() => void s.toSelectBle().catch(reportUncaught)}
        style={{
          ...plainButton,
          ...box,
          gap: 8,
          cursor: s.linkStatus === LinkStatus.connect ? 'pointer' : 'default',
        }}
      >
        <img src={s.connected ? BLUETOOTH_ON : BLUETOOTH_OFF} alt="" style={{ width: 28, height: 28 }} />
        <span data-testid="day-status-text" style={{ fontSize: 15, color: AppColors.text, fontWeight: 500 }}>
          {linkStatusText(s.linkStatus)}
        </span>
        {s.linkStatus === LinkStatus.connect && (
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" style={{ marginLeft: 'auto' }}>
            <path
              d="M6 3.5 10.5 8 6 12.5"
              fill="none"
              stroke={AppColors.grey}
              strokeWidth="1.8"
              strokeLinecap="round"
            />
          </svg>
        )}
      </button>
    </div>
  );
}

export const WIFI_BUTTON_PICTURE = 'assets/images/ic_wifi_on.svg';
export const SHARE_BUTTON_PICTURE = 'assets/images/ic_share.svg';

function ActionButton(props: { testId: string; picture: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      className="ui-pressable"
      onClick={props.onClick}
      style={{
        ...plainButton,
        flex: 1,
        minWidth: 0,
        height: 50,
        borderRadius: 25,
        border: `1px solid ${AppColors.divider}`,
        background: AppColors.white,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.06)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontSize: 15,
        fontWeight: 500,
        color: AppColors.text,
      }}
    >
      <img src={props.picture} alt="" style={{ width: 30, height: 30 }} />
      {props.label}
    </button>
  );
}

function ActionButtons({ s }: { s: BreathDayPageState }) {
  return (
    <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
      <ActionButton
        testId="day-wifi"
        picture={WIFI_BUTTON_PICTURE}
        label={S.current.s62}
        onClick={() => void s.onDeviceWifi().catch(reportUncaught)}
      />
      <ActionButton
        testId="day-share"
        picture={SHARE_BUTTON_PICTURE}
        label={S.current.s54.trim()}
        onClick={() => void s.onShareCode().catch(reportUncaught)}
      />
    </div>
  );
}

/** The share-code dialog's content: the code and the button that copies it. */
export function ShareCodeDialog({ code, onCopy }: { code: string; onCopy: () => void }) {
  return (
    <div
      role="dialog"
      data-testid="share-code-dialog"
      style={{
        width: 'calc(100% - 40px)',
        height: 140,
        boxSizing: 'border-box',
        background: AppColors.white,
        borderRadius: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        padding: '6px 16px',
      }}
    >
      <div style={{ fontSize: 18, color: AppColors.textGrey }}>{S.current.s84}</div>
      <div
        data-testid="share-code"
        style={{
          fontSize: 18,
          color: AppColors.textGrey,
          fontWeight: 700,
          letterSpacing: 2,
          userSelect: 'all',
        }}
      >
        {code}
      </div>
      <PillButton
        testId="share-copy"
        label={S.current.s88}
        height={42}
        fontSize={20}
        style={{ minWidth: 130 }}
        onClick={onCopy}
      />
    </div>
  );
}

function SyncBox({ s }: { s: BreathDayPageState }) {
  useListen(s.progressBeat);
  return (
    <div
      data-testid="sync-box"
      style={{
        // Its count redraws often: style, layout and paint stay inside the box.
        contain: 'content',
        marginTop: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        borderRadius: 8,
        background: AppColors.greenLight,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 7 }}>
        <span data-testid="sync-progress" style={{ fontSize: 13, color: AppColors.text }}>
          {`${S.current.s122}${s.syncArrived}/${s.syncTotal}`}
        </span>
        <ThinBar value={s.syncProgress} height={6} testId="sync-bar" />
      </div>
      <PillButton testId="sync-stop" label={S.current.s131} onClick={() => s.onStopSync()} />
    </div>
  );
}

export function BreathDayPage() {
  const s = usePageState(() => new BreathDayPageState());
  s.markBoxDrawn(s.syncing);
  return (
    <HideKeyboard>
      <div
        data-testid="breath_day"
        style={{
          height: '100%',
          overflowY: 'auto',
          background: AppColors.white,
          padding: `0 ${AppSizes.sideMargin - 4}px 24px`,
          boxSizing: 'border-box',
        }}
      >
        <ScorePanel s={s} />
        <DeviceLine s={s} />
        <ActionButtons s={s} />
        {s.syncing && <SyncBox s={s} />}
        <ParamGroups params={s.paramTexts} />
      </div>
    </HideKeyboard>
  );
}
