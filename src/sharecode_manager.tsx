/*
 * Lists the share codes fetched from the server and lets the user delete them one at a time.
 * Mounting starts a load, which checks the network, registers the device, looks up the server id
 * and then replaces the list. A confirmed delete starts the same load again, so the rows come from
 * the server's answer and not from a local edit. Loads can overlap, and a counter they share keeps
 * an older one from overwriting a newer one. The component draws from the state object and
 * forwards taps to it.
 */
import {
  DeleteMark,
  DELETE_DIALOG_TAG,
  EditToggle,
  ListOkButton,
  showDeleteConfirm,
} from './edit_list_parts';
import { S } from './generated/l10n';
import { UserModel } from './model/user_model';
import { reportUncaught } from './mrg/app_log';
import { ApiMrg } from './mrg/api_mrg';
import { currentSeverDid } from './mrg/sever_did';
import { PreferenceMrg } from './preference_mrg';
import {
  AppColors,
  AppSizes,
  appNavigator,
  dialogOverlay,
  PageScaffold,
  PageState,
  usePageState,
} from './ui';
import { HideKeyboard } from './utils/hide_keyboard';
import { LogMrg } from './utils/log_mrg';
import { NetworkUtil } from './utils/network_util';
import { serverFailureText } from './utils/server_failure';
import { ToastMrg } from './utils/toast_mrg';

/** The share codes the server holds for the ventilator, with their deletion. */
export class ShareCodeManagerPageState extends PageState {
  /** One entry per code, `name` holding the code, in the server's order. */
  codeList: UserModel[] = [];
  /**
   * While true, the rows carry a delete mark. A reload leaves it alone, so several codes can be
   * deleted one after another.
   */
  editing = false;
  /** Counts the loads: only the latest one started may set the list. */
  private loads = 0;

  override initState(): void {
    void this.initData().catch(reportUncaught);
  }

  async initData(): Promise<void> {
    // If load 1 is still waiting when a delete starts load 2, the counter is 2, and load 1's
    // result is dropped because 1 !== 2.
    const load = ++this.loads;
    const show = (list: UserModel[]) => {
      // A load overtaken by a later one (a reload after a delete) is dropped.
      if (load !== this.loads) return;
      this.setState(() => (this.codeList = list));
    };
    // Without a network the load ends before `show`, so codes already listed stay; the later
    // failures empty the list instead.
    if (!(await NetworkUtil.checkNetwork())) {
      ToastMrg.showToast(this, S.current.s55);
      return;
    }
    const serial = await PreferenceMrg.getDeviceSN();
    if (serial === null) return show([]);
    const list: UserModel[] = [];
    try {
      await ApiMrg.doDeviceRegister(false);
      // Only an id registered for this ventilator: after a refused registration the stored one
      // may be another ventilator's.
      const severDid = await currentSeverDid();
      LogMrg.d(`severDid ${severDid}`, 'http');
      if (severDid === null) return show([]);
      for (const c of await ApiMrg.doGetShareCode(severDid)) {
        // The code is both the row's label and what a delete sends, so entries without one are
        // skipped: A, null, B gives two rows, with B at index 1.
        if (c.code !== null) list.push(new UserModel({ name: c.code }));
      }
    } catch (e) {
      const text = serverFailureText(e);
      // An overtaken load fails silently, since the newer one reports for itself.
      if (load === this.loads) ToastMrg.showToast(this, text);
      return show([]);
    }
    show(list);
  }

  onEdit(): void {
    this.setState(() => (this.editing = !this.editing));
  }

  /** The confirmation for the code of entry `index`, taken now: the list may change before OK. */
  onDelete(index: number): void {
    // An index past the end or an entry without a name gives no code, and then no dialog opens.
    const code = this.codeList[index]?.name;
    if (!code) return;
    showDeleteConfirm(S.current.s245, () => void this.onOkButton(code).catch(reportUncaught));
  }

  /** Deletes `code` and reloads, whatever the server answered. */
  async onOkButton(code: string): Promise<void> {
    // Comes before the first await, so the dialog does not wait for the request.
    dialogOverlay.dismiss(DELETE_DIALOG_TAG);
    const severDid = await currentSeverDid();
    LogMrg.d(`severDid ${severDid}`, 'http');
    // Without an id neither the delete nor the reload runs, and the list stays as shown.
    if (severDid === null) return;
    try {
      const r = await ApiMrg.doDeleteShareCode(severDid, code);
      LogMrg.d(`删除${r.status}`, 'http');
    } catch (e) {
      ToastMrg.showToast(this, serverFailureText(e));
    }
    // Stands after the catch so that a refused delete reloads too.
    void this.initData().catch(reportUncaught);
  }

  onCancelButton(): void {
    dialogOverlay.dismiss(DELETE_DIALOG_TAG);
  }

  onConfirm(): void {
    // `pop` names no page, so once this one has gone it would close another.
    if (this.mounted) appNavigator.pop();
  }
}

export function ShareCodeManagerPage() {
  const s = usePageState(() => new ShareCodeManagerPageState({}));
  return (
    <HideKeyboard>
      <PageScaffold
        title={S.current.s244}
        bodyBackground={AppColors.background}
        actions={<EditToggle editing={s.editing} onEdit={() => s.onEdit()} />}
      >
        <div
          data-testid="sharecode_manager"
          style={{
            padding: `16px ${AppSizes.sideMargin}px 40px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          {s.codeList.length === 0 && (
            <div
              data-testid="no-data"
              style={{ textAlign: 'center', color: AppColors.grey, fontSize: 15, padding: '24px 0' }}
            >
              {S.current.s107}
            </div>
          )}
          {s.codeList.map((c, i) => (
            <div
              key={`${i}:${c.name}`}
              data-testid="share-code-item"
              style={{
                minHeight: 48,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                background: AppColors.white,
                borderRadius: 8,
                padding: '0 12px',
                fontSize: 16,
                color: AppColors.text,
              }}
            >
              <span
                data-testid="share-code-label"
                style={{ letterSpacing: 0.5 }}
              >{`${S.current.s54}:${c.name}`}</span>
              {s.editing && <DeleteMark onTap={() => s.onDelete(i)} />}
            </div>
          ))}
          <ListOkButton testId="sharecode-ok" onClick={() => s.onConfirm()} />
        </div>
      </PageScaffold>
    </HideKeyboard>
  );
}
