import { S } from '../generated/l10n';
import { HomeMainPage } from '../shell/home_main';
import { reportUncaught } from '../mrg/app_log';
import { BleDeviceData } from '../model/ble_device_data';
import { BleDevBlueToothOn, BleDevScanResult, BleDevScanState } from '../model/events';
import type { ScanResult } from '../platform/ble';
import { ANDROID_12_SDK, permissionsFacility } from '../platform/permissions';
import { DeviceType, PreferenceMrg } from '../mrg/preference_mrg';
import { BleDevMrg } from '../repository/ble_dev_mrg';
import { PageState, appNavigator, usePageState } from '../ui';
import { PickListPage, PickRow, PickRowText, pickOnly } from '../ui/pick_list';
import { ConfirmCallBackListener, DialogMrg } from '../utils/dialog_mrg';
import { onPermissionRejections, onSwitchOnRefused, pauseGuard } from '../utils/link_page_events';
import { ToastMrg } from '../utils/toast_mrg';
import { yieldTask } from '../utils/yield_task';

/** 1: first set-up (OK and Skip open the shell); 2: opened from a device page (OK closes with "hasDevice"). */
export type SelectBleMode = 1 | 2;

export const HAS_DEVICE = 'hasDevice';
/** What the list hands back when it closes: a device was chosen and saved, or nothing. */
export type SelectBleResult = typeof HAS_DEVICE;
export const BLUETOOTH_PICTURE = 'assets/images/bluetooth_on.svg';

/** The advertised-name parts of each device kind: the two monitor models, and the ventilator's. */
export const SCAN_KEYWORDS: Record<DeviceType, readonly string[]> = {
  [DeviceType.bp]: ['R27', 'K58'],
  [DeviceType.breath]: ['VT'],
};

export interface SelectBleProps {
  deviceType: DeviceType;
  mode: SelectBleMode;
}

/** Finds devices of one kind, lists each once, and saves the one the user picks. */
export class SelectBlePageState extends PageState<SelectBleProps, SelectBleResult> {
  deviceList: BleDeviceData[] = [];
  /** The last scanning state reported; "Search again" waits for a running scan. */
  isScanning = false;
  /** OK, Skip or back has started to leave: the Bluetooth work is being (or has been) ended. */
  private leaving = false;

  get deviceType(): DeviceType {
    return this.props.deviceType;
  }
  get mode(): SelectBleMode {
    return this.props.mode;
  }

  override initState(): void {
    // The back gesture never closes the page by itself: in mode 2 it runs the back action, in
    // mode 1 (first set-up) it does nothing.
    if (this.route) {
      this.route.willPop = () => {
        if (this.mode === 2) void this.doBack();
        return false;
      };
    }
    // The list is in front whenever it runs; once it has started to leave, the radio's news is not its own.
    const leaving = () => this.leaving;
    const unlessLeaving = pauseGuard(leaving);
    this.listen(
      BleDevBlueToothOn,
      unlessLeaving(() => void BleDevMrg.doScan(SCAN_KEYWORDS[this.deviceType]).catch(reportUncaught)),
    );
    this.listen(
      BleDevScanState,
      unlessLeaving((e) => (this.isScanning = e.isScanning)),
    );
    this.listen(
      BleDevScanResult,
      unlessLeaving((e) => this.onScanResults(e.results as readonly ScanResult[])),
    );
    onSwitchOnRefused(this, leaving, () => ToastMrg.showToast(this, S.current.s94));
    onPermissionRejections(this, leaving);
    this.doPermissionCheck().catch(reportUncaught);
  }

  override dispose(): void {
    // Taken away without OK, Skip or back (the whole stack replaced): end the scan it started.
    if (!this.leaving) {
      this.leaving = true;
      BleDevMrg.close().catch(reportUncaught);
    }
  }

  /**
   * Reads the permission statuses without asking for them. When one is missing the dialog explains
   * why before the system's own prompts come (from `initBle`, after its OK).
   */
  async doPermissionCheck(): Promise<void> {
    const perms = permissionsFacility.get();
    let granted: boolean;
    if ((await perms.sdkLevel()) < ANDROID_12_SDK) {
      granted = (await perms.isLocationServiceEnabled()) && (await perms.status('location')) === 'granted';
    } else {
      granted =
        (await perms.status('bluetoothConnect')) === 'granted' &&
        (await perms.status('bluetoothScan')) === 'granted';
    }
    if (!this.mounted || this.leaving) return;
    if (granted) {
      BleDevMrg.initBle().catch(reportUncaught);
      return;
    }
    DialogMrg.showConfirmDialogWithListener(
      S.current.s250,
      new ConfirmCallBackListener(() => {
        if (this.mounted && !this.leaving) BleDevMrg.initBle().catch(reportUncaught);
      }),
    );
  }

  /** Adds the devices not listed yet, in the order found; rows already listed never change. */
  onScanResults(results: readonly ScanResult[]): void {
    const known = new Set(this.deviceList.map((d) => d.remoteID));
    const added: BleDeviceData[] = [];
    for (const r of results) {
      const row = BleDeviceData.fromScanResult(r);
      if (known.has(row.remoteID)) continue;
      known.add(row.remoteID);
      added.push(row);
    }
    if (added.length === 0) return;
    this.deviceList = [...this.deviceList, ...added];
    if (this.mounted) this.setState();
  }

  /** A tap on a row: the only chosen row, or none when it was chosen already. */
  onRowTap(index: number): void {
    const row = this.deviceList[index];
    if (!row) return;
    this.choose(index, !row.isSelected);
  }

  /** The row's check box changed to `value`. */
  onCheckChanged(index: number, value: boolean): void {
    if (!this.deviceList[index]) return;
    this.choose(index, value);
  }

  private choose(index: number, value: boolean): void {
    this.setState(() => pickOnly(this.deviceList, index, value));
  }

  doSearchAgain(): void {
    if (this.isScanning) {
      ToastMrg.showToast(this, S.current.s216);
      return;
    }
    this.setState(() => (this.deviceList = []));
    ToastMrg.showToast(this, S.current.s211);
    this.doPermissionCheck().catch(reportUncaught);
  }

  async doOk(): Promise<void> {
    if (this.leaving) return;
    const chosen = this.deviceList.find((d) => d.isSelected);
    if (!chosen) {
      ToastMrg.showToast(this, S.current.s214);
      return;
    }
    const remoteId = chosen.device.remoteId;
    if (this.deviceType === DeviceType.bp) void PreferenceMrg.putBpRemoteID(remoteId);
    else void PreferenceMrg.putBreathRemoteID(remoteId);
    await this.endBluetooth();
    // The page that follows is drawn in a task of its own, not in the tap's.
    await yieldTask();
    if (this.mode === 1) this.openShell(this.deviceType);
    else this.close(HAS_DEVICE);
  }

  async doSkip(): Promise<void> {
    if (this.leaving || this.mode !== 1) return;
    await this.endBluetooth();
    const stored = await PreferenceMrg.getCurrentDeviceType();
    this.openShell(stored === DeviceType.breath ? DeviceType.breath : DeviceType.bp);
  }

  async doBack(): Promise<void> {
    if (this.leaving || this.mode !== 2) return;
    await this.endBluetooth();
    this.close(undefined);
  }

  private async endBluetooth(): Promise<void> {
    this.leaving = true;
    try {
      await BleDevMrg.close();
    } catch (err) {
      // The page goes on regardless: a stuck scan must not keep the user on it.
      reportUncaught(err);
    }
  }

  private openShell(deviceType: DeviceType): void {
    const build = () => <HomeMainPage deviceType={deviceType} initialIndex={0} />;
    if (!this.route || appNavigator.top === this.route) {
      void appNavigator.pushReplacement(build, { name: 'home_main' });
      return;
    }
    const at = appNavigator.routes.indexOf(this.route);
    if (at < 0) return;
    void appNavigator.pushAndRemoveUntil(build, (r) => appNavigator.routes.indexOf(r) < at, {
      name: 'home_main',
    });
  }

  private close(result: SelectBleResult | undefined): void {
    this.closeRoute(result);
  }
}

// ---- the view ----

function DeviceRow({
  row,
  onTap,
  onCheck,
}: {
  row: BleDeviceData;
  onTap: () => void;
  onCheck: (v: boolean) => void;
}) {
  return (
    <PickRow
      attrs={{ 'data-testid': 'ble-row', 'data-remote-id': row.remoteID }}
      selected={row.isSelected}
      onTap={onTap}
      onCheck={onCheck}
    >
      <PickRowText title={row.name} detail={row.mac} />
    </PickRow>
  );
}

export function SelectBlePage({ deviceType, mode }: SelectBleProps) {
  const s = usePageState(() => new SelectBlePageState({ deviceType, mode }));
  return (
    <PickListPage
      onBack={mode === 2 ? () => void s.doBack() : null}
      attrs={{ 'data-testid': 'select-ble-page', 'data-device-type': deviceType, 'data-mode': mode }}
      picture={BLUETOOTH_PICTURE}
      searchTestId="ble-search-again"
      onSearchAgain={() => s.doSearchAgain()}
      listClassName="select-ble-list"
      rows={s.deviceList.map((row, i) => (
        <DeviceRow
          key={row.remoteID}
          row={row}
          onTap={() => s.onRowTap(i)}
          onCheck={(v) => s.onCheckChanged(i, v)}
        />
      ))}
      ok={s.deviceList.length > 0 ? { testId: 'ble-ok', onClick: () => void s.doOk() } : null}
      skip={mode === 1 ? { testId: 'ble-skip', onClick: () => void s.doSkip() } : null}
    />
  );
}
