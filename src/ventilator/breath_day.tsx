import { S } from '../generated/l10n';
import type { Subscription } from '../model/event_bus';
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
} from '../model/events';
import { BindState, LinkState } from '../model/link_state';
import { reportUncaught } from '../mrg/app_log';
import { DeviceType, PreferenceMrg } from '../mrg/preference_mrg';
import { bleFacility } from '../platform/ble';
import { clipboardFacility } from '../platform/clipboard';
import { clockFacility } from '../platform/clock';
import { BleDevMrg } from '../repository/ble_dev_mrg';
import { BreathDevMrg } from '../repository/breath_dev_mrg';
import { hasBreathRecords } from '../repository/breath_table';
import { AnimationController, nextFrame } from '../ui/animation';
import { dialogOverlay } from '../ui/dialog_overlay';
import { usePageState } from '../ui/hooks';
import { appNavigator } from '../ui/navigator';
import { PageState } from '../ui/page_state';
import { showDatePicker } from '../ui/wheel_picker';
import { DAY_FORMAT, dayText, localMidnight } from '../utils/date_tool';
import { DialogMrg } from '../utils/dialog_mrg';
import { onPermissionRejections, onSwitchOnRefused, pauseGuard } from '../utils/link_page_events';
import { LogMrg } from '../utils/log_mrg';
import { serverFailureMessage } from '../utils/server_failure';
import { ToastMrg } from '../utils/toast_mrg';
import { CONNECT_WATCHDOG_MS, LinkStatus } from './breath_day_link';
import { loadDayReport } from './breath_day_load';
import { DayRecordBatches, STORE_BATCH } from './breath_day_records';
import { emptyDayReport, NO_VALUE, type DayReport, type ParamTexts } from './breath_day_report';
import { requestShareCode } from './breath_day_share';
import { BreathDayView, ShareCodeDialog } from './breath_day_view';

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
  const [{ ApiMrg }, { NetworkUtil }] = await Promise.all([
    import('../mrg/api_mrg'),
    import('../utils/network_util'),
  ]);
  return { ApiMrg, NetworkUtil };
};
export const DATE_TEXT_FORMAT = 'yyyy/MM/dd';
/** The sync box's count is redrawn at most this often. */
export const PROGRESS_REDRAW_MS = 200;
/** The date picker's range. */
export const EARLIEST_DATE = (): Date => localMidnight(2000, 0, 1);
export const LATEST_DATE = (): Date => localMidnight(2100, 0, 1);

/** The share-code dialog's tag. */
export const SHARE_CODE_DIALOG_TAG = 'D';
const TAG = 'device';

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

  selectedDate: Date;
  remoteId: string | null = null;
  /** A share-code request is running. */
  shareBusy = false;

  /** Loads started so far; a load writes its result only while it is the latest. */
  private loadSeq = 0;
  /** The records of the synchronisation, on their way to the table. */
  private readonly records = new DayRecordBatches({
    startTimer: (ms, fn) => this.startTimer(ms, fn),
    serial: () => this.serialText,
    onStored: (count) => this.onStored(count),
    onStoreFailed: () => this.onStoreFailed(),
  });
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
    this.records.restart();
    this.syncing = false;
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
    if (this.records.failed) return;
    const waiting = this.records.add(e);
    if (this.syncTotal > 0) {
      this.syncArrived++;
      this.syncProgress = this.syncArrived / this.syncTotal;
      this.redrawProgress();
    }
    const last = this.syncTotal > 0 && this.syncReceived + waiting >= this.syncTotal;
    if (last || waiting >= STORE_BATCH) this.records.flush();
    else this.records.flushLater();
  }

  /** Resolves when every record heard so far has been stored (or has failed to be). */
  storedAll(): Promise<void> {
    return this.records.storedAll();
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
    this.records.fail();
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
    const report = await loadDayReport(date);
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
    const { SelectBlePage } = await import('../devices/select_ble');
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
    const { SelectWifiPage } = await import('../devices/select_wifi');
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
    const { ApiMrg, NetworkUtil } = await serverCalls();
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
      const r = await requestShareCode(ApiMrg);
      if (r.kind === 'made' && this.mounted) this.showShareCode(r.code);
      else if (r.kind === 'failed') ToastMrg.showToast(this, serverFailureMessage(r.failure));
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
    this.records.flush();
    if (this.remoteId !== null) this.closeLink();
    this.releaseOwned();
  }
}

/** The page: one state for its life, drawn by the view. */
export function BreathDayPage() {
  const s = usePageState(() => new BreathDayPageState());
  return <BreathDayView s={s} />;
}
