import { DeviceWifiPage } from './breath_wifi';
import { S } from '../generated/l10n';
import { WifiDeviceData } from '../model/wifi_device_data';
import { reportUncaught } from '../mrg/app_log';
import { permissionsFacility } from '../platform/permissions';
import type { Subscription } from '../model/event_bus';
import {
  accessPointKey,
  ANDROID_13_SDK,
  wifiScanFacility,
  type WifiAccessPoint,
} from '../platform/wifi_scan';
import type { BreathDevMrg } from '../repository/breath_dev_mrg';
import { usePageState } from '../ui/hooks';
import { appNavigator } from '../ui/navigator';
import { PageState } from '../ui/page_state';
import { PickListPage, PickRow, PickRowText, pickOnly } from '../ui/pick_list';
import { ConfirmCallBackListener, DialogMrg } from '../utils/dialog_mrg';
import { LogMrg } from '../utils/log_mrg';
import { ToastMrg } from '../utils/toast_mrg';

const TAG = 'wifi';
export const WIFI_PICTURE = 'assets/images/ic_wifi_on.svg';
/** A longer network name shows this many characters and "...". */
export const NAME_SHOWN = 20;

/** The name as a row shows it. Counted in characters, so a name never ends in half an emoji. */
export function shownName(ssid: string): string {
  const chars = Array.from(ssid);
  return chars.length > NAME_SHOWN ? `${chars.slice(0, NAME_SHOWN).join('')}...` : ssid;
}

export interface SelectWifiProps {
  breathMrg: BreathDevMrg;
}

/**
 * A scan the system accepted but never reports on ends for the page after this long, so that
 * "Search again" is never blocked for good.
 */
export const SCAN_DEADLINE_MS = 10_000;

/**
 * Runs `fn` after `ms`, whatever happens meanwhile: the settings page the user is sent to opens even
 * when this page has closed, so the timer is not the page's.
 */
function later(ms: number, fn: () => Promise<void>): void {
  // eslint-disable-next-line no-restricted-syntax -- outlives the page on purpose (see above)
  setTimeout(() => void fn().catch(reportUncaught), ms);
}

/**
 * The first step of the ventilator's WiFi set-up: the phone's WiFi scan, listed one row per access
 * point; the chosen network's name goes on to the set-up page, which takes this page's place.
 */
export class SelectWifiPageState extends PageState<SelectWifiProps> {
  wifiList: WifiDeviceData[] = [];
  /** A scan was accepted and has not reported yet: "Search again" waits for it. */
  scanRunning = false;
  /** The listener of the current scan's results, kept by the page. */
  wifiResultsSubscription: Subscription | null = null;
  private scanDeadline: Subscription | null = null;
  private leaving = false;

  override initState(): void {
    // The system back goes through the same steps as the arrow.
    if (this.route) {
      this.route.willPop = () => {
        void this.doBack().catch(reportUncaught);
        return false;
      };
    }
    void this.doPermissionCheck().catch(reportUncaught);
  }

  override dispose(): void {
    LogMrg.d('SelectWifiPage closed', TAG);
  }

  /** Reads the permissions without asking; when one is missing a dialog explains before the prompts. */
  async doPermissionCheck(): Promise<void> {
    const perms = permissionsFacility.get();
    const sdk = await perms.sdkLevel();
    let ready: boolean;
    if (sdk < ANDROID_13_SDK) {
      ready = (await perms.isLocationServiceEnabled()) && (await perms.status('location')) === 'granted';
    } else {
      ready =
        (await wifiScanFacility.get().nearbyWifiPermission()) === 'granted' &&
        (await perms.status('location')) === 'granted';
    }
    if (!this.mounted || this.leaving) return;
    if (ready) {
      await this.startScan();
      return;
    }
    DialogMrg.showConfirmDialogWithListener(
      S.current.s257,
      new ConfirmCallBackListener(() => {
        if (this.mounted && !this.leaving) void this.startScan().catch(reportUncaught);
      }),
    );
  }

  /** 0 when the scan may go on; -1 after a refusal, with the settings page opening a little later. */
  async permissionStep(): Promise<number> {
    const perms = permissionsFacility.get();
    if ((await perms.sdkLevel()) < ANDROID_13_SDK) {
      if (!(await perms.isLocationServiceEnabled())) {
        LogMrg.d('location service off', TAG);
        later(1000, () => perms.openLocationSettings());
        return -1;
      }
      const r = await perms.request(['location']);
      LogMrg.d(`检测权限${r.location}`, TAG);
      if (r.location !== 'granted') {
        later(1000, () => perms.openAppSettings());
        return -1;
      }
      return 0;
    }
    const wifi = await wifiScanFacility.get().requestNearbyWifiPermission();
    const r = await perms.request(['location']);
    if (wifi !== 'granted' || r.location !== 'granted') {
      LogMrg.d(`permissions nearbyWifiDevices ${wifi}, location ${r.location}`, TAG);
      later(2000, () => perms.openAppSettings());
      return -1;
    }
    return 0;
  }

  async startScan(): Promise<void> {
    if ((await this.permissionStep()) !== 0) return;
    if (!this.mounted || this.leaving) return;
    const scanner = wifiScanFacility.get();
    const canStart = await scanner.canStartScan();
    if (canStart === 'yes') this.scanRunning = await scanner.startScan();
    LogMrg.d(`CanStartScan: ${canStart}, scanRunning: ${this.scanRunning}`, TAG);
    this.cancelResults();
    const canGet = await scanner.canGetScannedResults();
    LogMrg.d(`CanGetScannedResults: ${canGet}`, TAG);
    if (canGet !== 'yes' || !this.mounted || this.leaving) {
      // Nothing will report on the scan here: it must not hold "Search again" back.
      this.scanEnded();
      return;
    }
    this.wifiResultsSubscription = this.own(scanner.listenResults((aps) => this.onScanResults(aps)));
    if (this.scanRunning) this.scanDeadline = this.startTimer(SCAN_DEADLINE_MS, () => this.scanEnded());
  }

  /**
   * Adds the access points not listed yet; a row stays as it was first seen. Every delivery, also
   * one with nothing to list, is the system's report on the scan: it is no longer waited for.
   */
  onScanResults(aps: readonly WifiAccessPoint[]): void {
    LogMrg.d(`scan results: ${aps.length}`, TAG);
    for (const ap of aps) LogMrg.d(`result:${ap.ssid},${ap.bssid},${ap.level}`, TAG);
    this.scanEnded();
    let added = false;
    for (const ap of aps) {
      if (ap.ssid.trim() === '') continue;
      if (this.wifiList.some((w) => accessPointKey(w) === accessPointKey(ap))) continue;
      this.wifiList = [...this.wifiList, WifiDeviceData.fromAccessPoint(ap)];
      added = true;
    }
    if (added) this.setState();
  }

  private scanEnded(): void {
    this.scanRunning = false;
    this.scanDeadline?.cancel();
    this.scanDeadline = null;
  }

  onRowTap(index: number): void {
    const row = this.wifiList[index];
    if (row) this.choose(index, !row.isSelected);
  }

  onCheckChanged(index: number, value: boolean): void {
    if (this.wifiList[index]) this.choose(index, value);
  }

  private choose(index: number, value: boolean): void {
    this.setState(() => pickOnly(this.wifiList, index, value));
  }

  doSearchAgain(): void {
    if (this.scanRunning) {
      ToastMrg.showToast(this, S.current.s216);
      return;
    }
    this.setState(() => (this.wifiList = []));
    ToastMrg.showToast(this, S.current.s211);
    void this.doPermissionCheck().catch(reportUncaught);
  }

  doOk(): void {
    const chosen = this.wifiList.find((w) => w.isSelected);
    if (!chosen) {
      ToastMrg.showToast(this, S.current.s214);
      return;
    }
    this.toSetUp(chosen.ssid);
  }

  doSkip(): void {
    this.toSetUp(null);
  }

  async doBack(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.cancelResults();
    this.closeRoute();
  }

  /** The set-up page takes this page's place, so that closing it returns to the day page. */
  private toSetUp(ssid: string | null): void {
    if (this.leaving) return;
    this.leaving = true;
    const breathMrg = this.props.breathMrg;
    void appNavigator.pushReplacement(() => <DeviceWifiPage breathMrg={breathMrg} ssid={ssid} />, {
      name: 'breath_wifi',
    });
  }

  private cancelResults(): void {
    this.wifiResultsSubscription?.cancel();
    this.wifiResultsSubscription = null;
  }
}

// ---- the view ----

function WifiRow({
  row,
  onTap,
  onCheck,
}: {
  row: WifiDeviceData;
  onTap: () => void;
  onCheck: (v: boolean) => void;
}) {
  return (
    <PickRow
      attrs={{ 'data-testid': 'wifi-row', 'data-bssid': row.bssid }}
      selected={row.isSelected}
      onTap={onTap}
      onCheck={onCheck}
    >
      <PickRowText
        title={shownName(row.ssid)}
        titleTestId="wifi-row-name"
        keepSpaces
        detail={
          <>
            {S.current.s256}
            {row.signalStrength}
          </>
        }
      />
    </PickRow>
  );
}

export function SelectWifiPage({ breathMrg }: SelectWifiProps) {
  const s = usePageState(() => new SelectWifiPageState({ breathMrg }));
  return (
    <PickListPage
      onBack={() => void s.doBack().catch(reportUncaught)}
      attrs={{ 'data-testid': 'select-wifi-page' }}
      picture={WIFI_PICTURE}
      searchTestId="wifi-search-again"
      onSearchAgain={() => s.doSearchAgain()}
      listClassName="select-wifi-list"
      rows={s.wifiList.map((row, i) => (
        <WifiRow
          key={accessPointKey(row)}
          row={row}
          onTap={() => s.onRowTap(i)}
          onCheck={(v) => s.onCheckChanged(i, v)}
        />
      ))}
      ok={s.wifiList.length > 0 ? { testId: 'wifi-list-ok', onClick: () => s.doOk() } : null}
      skip={{ testId: 'wifi-skip', onClick: () => s.doSkip() }}
    />
  );
}
