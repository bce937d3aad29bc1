import {
  DeleteMark,
  DELETE_DIALOG_TAG,
  EditToggle,
  ListOkButton,
  showDeleteConfirm,
} from './edit_list_parts';
import { S } from '../generated/l10n';
import { UserModel } from '../model/user_model';
import { reportUncaught } from '../mrg/app_log';
import { ApiMrg } from '../mrg/api_mrg';
import { currentSeverDid } from '../mrg/sever_did';
import { PreferenceMrg } from '../mrg/preference_mrg';
import {
  AppColors,
  AppSizes,
  appNavigator,
  dialogOverlay,
  PageScaffold,
  PageState,
  usePageState,
} from '../ui';
import { HideKeyboard } from '../utils/hide_keyboard';
import { LogMrg } from '../utils/log_mrg';
import { Spinner } from '../utils/loading_overlay';
import { NetworkUtil } from '../utils/network_util';
import {
  serverFailureMessage,
  serverFailureOf,
  serverFailureText,
  type ServerFailure,
} from '../utils/server_failure';
import { ToastMrg } from '../utils/toast_mrg';

/**
 * Where the list stands: a load under way, a list the server gave (empty or not), or a load that
 * gave no list and why. Only a list the server gave may read "No data".
 */
export type CodeListStatus = 'loading' | 'listed' | 'noNetwork' | ServerFailure;

/** The share codes the server holds for the ventilator, with their deletion. */
export class ShareCodeManagerPageState extends PageState {
  /** One entry per code, `name` holding the code, in the server's order. */
  codeList: UserModel[] = [];
  listStatus: CodeListStatus = 'loading';
  editing = false;
  /** Counts the loads: only the latest one started may set the list. */
  private loads = 0;

  override initState(): void {
    void this.initData().catch(reportUncaught);
  }

  async initData(): Promise<void> {
    const load = ++this.loads;
    const latest = () => load === this.loads;
    const show = (list: UserModel[], status: CodeListStatus) => {
      // A load overtaken by a later one (a reload after a delete) is dropped.
      if (!latest()) return;
      this.setState(() => {
        this.codeList = list;
        this.listStatus = status;
      });
    };
    const fail = (failure: ServerFailure) => {
      if (latest()) ToastMrg.showToast(this, serverFailureMessage(failure));
      show([], failure);
    };
    this.setState(() => (this.listStatus = 'loading'));
    if (!(await NetworkUtil.checkNetwork())) {
      ToastMrg.showToast(this, S.current.s55);
      // The list as it stands stays; a first load has none to show.
      if (latest()) this.setState(() => (this.listStatus = this.codeList.length ? 'listed' : 'noNetwork'));
      return;
    }
    // A phone that never met a ventilator has no codes.
    if ((await PreferenceMrg.getDeviceSN()) === null) return show([], 'listed');
    let reply;
    try {
      await ApiMrg.doDeviceRegister(false);
      // Only an id registered for this ventilator: after a refused registration the stored one
      // may be another ventilator's.
      const severDid = await currentSeverDid();
      LogMrg.d(`severDid ${severDid}`, 'http');
      // The server registered this ventilator at no time: it gave no list.
      if (severDid === null) return fail('service');
      reply = await ApiMrg.doGetShareCodeList(severDid);
    } catch (e) {
      return fail(serverFailureOf(e));
    }
    if (reply.status !== 0) return fail('service');
    const list: UserModel[] = [];
    for (const c of reply.codes) if (c.code !== null) list.push(new UserModel({ name: c.code }));
    show(list, 'listed');
  }

  onEdit(): void {
    this.setState(() => (this.editing = !this.editing));
  }

  /** The confirmation for the code of entry `index`, taken now: the list may change before OK. */
  onDelete(index: number): void {
    const code = this.codeList[index]?.name;
    if (!code) return;
    showDeleteConfirm(S.current.s245, () => void this.onOkButton(code).catch(reportUncaught));
  }

  /** Deletes `code` and reloads, whatever the server answered. */
  async onOkButton(code: string): Promise<void> {
    dialogOverlay.dismiss(DELETE_DIALOG_TAG);
    const severDid = await currentSeverDid();
    LogMrg.d(`severDid ${severDid}`, 'http');
    if (severDid === null) return;
    try {
      const r = await ApiMrg.doDeleteShareCode(severDid, code);
      LogMrg.d(`删除${r.status}`, 'http');
    } catch (e) {
      ToastMrg.showToast(this, serverFailureText(e));
    }
    void this.initData().catch(reportUncaught);
  }

  onCancelButton(): void {
    dialogOverlay.dismiss(DELETE_DIALOG_TAG);
  }

  onConfirm(): void {
    if (this.mounted) appNavigator.pop();
  }
}

/** An entry's label: the "Share code" text as it stands, a colon and the code. */
export const shareCodeLabel = (code: string): string => `${S.current.s54}:${code}`;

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
          <ListStatusLine status={s.listStatus} empty={s.codeList.length === 0} />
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
              <span data-testid="share-code-label" style={{ letterSpacing: 0.5 }}>
                {shareCodeLabel(c.name ?? '')}
              </span>
              {s.editing && <DeleteMark onTap={() => s.onDelete(i)} />}
            </div>
          ))}
          <ListOkButton testId="sharecode-ok" onClick={() => s.onConfirm()} />
        </div>
      </PageScaffold>
    </HideKeyboard>
  );
}

const LIST_STATUS_TEXTS: Record<Exclude<CodeListStatus, 'loading' | 'listed'>, () => string> = {
  noNetwork: () => S.current.s55,
  timeout: () => serverFailureMessage('timeout'),
  service: () => serverFailureMessage('service'),
};

/** Above the list: that it loads, why there is no list, or "No data" for a list the server gave empty. */
function ListStatusLine({ status, empty }: { status: CodeListStatus; empty: boolean }) {
  const style = { textAlign: 'center', color: AppColors.grey, fontSize: 15, padding: '24px 0' } as const;
  if (status === 'loading') {
    return (
      <div
        data-testid="list-loading"
        aria-busy="true"
        style={{ ...style, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 10 }}
      >
        <Spinner size={22} track={AppColors.divider} />
        {S.current.s226}
      </div>
    );
  }
  if (status === 'listed') {
    return empty ? (
      <div data-testid="no-data" style={style}>
        {S.current.s107}
      </div>
    ) : null;
  }
  return (
    <div data-testid="list-failed" role="alert" style={style}>
      {LIST_STATUS_TEXTS[status]()}
    </div>
  );
}
