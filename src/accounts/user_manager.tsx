import {
  DeleteMark,
  DELETE_DIALOG_TAG,
  EditToggle,
  ListOkButton,
  showDeleteConfirm,
} from './edit_list_parts';
import { S } from '../generated/l10n';
import { MAX_USERS } from '../shell/home';
import { AddUserPage } from '../shell/lazy_pages';
import { UserModel } from '../model/user_model';
import { reportUncaught } from '../mrg/app_log';
import { PasswordDialog, passwordRefusal, passwordTyping } from '../ui/password_dialog';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { deleteUser, getDateBaseUsers } from '../repository/user_table';
import { SplashPage } from '../shell/splash';
import {
  AppColors,
  AppSizes,
  appNavigator,
  dialogOverlay,
  PageScaffold,
  PageState,
  plainButton,
  usePageState,
} from '../ui';
import { Avatar } from '../ui/user_avatar';
import { HideKeyboard } from '../utils/hide_keyboard';
import { ToastMrg } from '../utils/toast_mrg';

/** Tag of the password question before another user is deleted (the home page's dialog). */
export const DELETE_PASSWORD_TAG = 'B';

/** The local users as a grid: the current one ringed, "Add new" last; adding and deleting users. */
export class UserManagerPageState extends PageState {
  /** The users in stored order, then the "Add new" entry; empty until the first load. */
  userList: UserModel[] = [];
  editing = false;
  /** The password dialog's field. */
  password = '';
  /** How the dialog's field takes typing, for the password it asks for. */
  private typePassword = passwordTyping(null);
  /** Counts the loads: only the latest one started may set the list. */
  private loads = 0;

  override initState(): void {
    void this.initData().catch(reportUncaught);
  }

  async initData(): Promise<void> {
    const load = ++this.loads;
    const list: UserModel[] = [];
    for (const u of await getDateBaseUsers()) {
      list.push(UserModel.fromUser(u, await PreferenceMrg.getCurrentUserId()));
    }
    list.push(UserModel.addEntry(S.current.s36));
    // A load overtaken by a later one (a reload after a delete or an added user) is dropped.
    if (load !== this.loads) return;
    this.setState(() => (this.userList = list));
  }

  /** Only "Add new" (the last cell) reacts. */
  async onSelectUser(index: number): Promise<void> {
    if (index !== this.userList.length - 1) return;
    const users = await getDateBaseUsers();
    if (!this.mounted) return;
    if (users.length >= MAX_USERS) {
      ToastMrg.showToast(this, S.current.s34);
      return;
    }
    await appNavigator.push(() => <AddUserPage mode={2} />, { name: 'add_user', from: this.route });
    // However the add-user page closed.
    await this.initData();
  }

  onEdit(): void {
    this.setState(() => (this.editing = !this.editing));
  }

  /**
   * The delete mark of entry `index`: the entry is taken now, so the list may change before OK.
   * Deleting another user takes their password, as switching to them does; the current user and a
   * user without a password (taken over from the previous app) are asked only to confirm.
   */
  async onDelete(index: number): Promise<void> {
    const entry = this.userList[index];
    if (!entry || entry.id === null) return;
    const currentId = await PreferenceMrg.getCurrentUserId();
    if (!this.mounted) return;
    if (entry.id === currentId || !entry.password) {
      this.confirmDelete(entry);
      return;
    }
    this.typePassword = passwordTyping(entry.password);
    this.setState(() => (this.password = ''));
    dialogOverlay.show({
      tag: DELETE_PASSWORD_TAG,
      builder: () => <PasswordDialog state={this} onOk={() => this.onDeletePasswordOk(entry)} />,
    });
  }

  onPasswordChanged(text: string): void {
    this.setState(() => (this.password = this.typePassword(this.password, text)));
  }

  onDeletePasswordOk(entry: UserModel): void {
    const refusal = passwordRefusal(this.password, entry.password);
    if (refusal !== null) {
      ToastMrg.showToast(this, refusal);
      return;
    }
    dialogOverlay.dismiss(DELETE_PASSWORD_TAG);
    this.setState(() => (this.password = ''));
    this.confirmDelete(entry);
  }

  private confirmDelete(entry: UserModel): void {
    showDeleteConfirm(S.current.s45, () => void this.onOkButton(entry).catch(reportUncaught));
  }

  /**
   * Deletes the user row (the readings stay under the id, which no new user gets again). The
   * current user's deletion starts the app over: the start-up screen in place of the shell.
   */
  async onOkButton(entry: UserModel): Promise<void> {
    dialogOverlay.dismiss(DELETE_DIALOG_TAG);
    if (entry.id === null) return;
    const currentId = await PreferenceMrg.getCurrentUserId();
    // Not awaited: the store runs its operations in order, so the reload below no longer finds the row.
    void deleteUser(entry.id).catch(reportUncaught);
    if (entry.id === currentId) {
      if (this.mounted)
        void appNavigator.pushAndRemoveUntil(
          () => <SplashPage />,
          () => false,
          { name: 'splash' },
        );
      return;
    }
    await this.initData();
  }

  onConfirm(): void {
    if (this.mounted) appNavigator.pop();
  }
}

const CELL_PICTURE = 72;

function UserCell({
  entry,
  isAddNew,
  editing,
  onTap,
  onDelete,
}: {
  entry: UserModel;
  isAddNew: boolean;
  editing: boolean;
  onTap: () => void;
  onDelete: () => void;
}) {
  return (
    <div style={{ position: 'relative', display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        data-testid="user-cell"
        data-selected={entry.isSelected || undefined}
        className="ui-pressable"
        onClick={onTap}
        style={{
          ...plainButton,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '10px 4px 8px',
        }}
      >
        <Avatar
          photo={entry.headPortrait}
          asset={entry.imageAsset}
          size={CELL_PICTURE}
          ring={entry.isSelected}
        />
        <span
          style={{
            fontSize: 14,
            marginTop: 8,
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: isAddNew ? AppColors.textGrey : AppColors.text,
          }}
        >
          {entry.name}
        </span>
      </button>
      {editing && !isAddNew && (
        <div style={{ position: 'absolute', top: 0, left: '50%', marginLeft: CELL_PICTURE / 2 - 14 }}>
          <DeleteMark onTap={onDelete} />
        </div>
      )}
    </div>
  );
}

export function UserManagerPage() {
  const s = usePageState(() => new UserManagerPageState({}));
  const last = s.userList.length - 1;
  return (
    <HideKeyboard>
      <PageScaffold
        title={S.current.s10}
        bodyBackground={AppColors.background}
        actions={<EditToggle editing={s.editing} onEdit={() => s.onEdit()} />}
      >
        <div data-testid="user_manager" style={{ padding: `10px ${AppSizes.sideMargin}px 40px` }}>
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: '6px 8px',
              background: AppColors.white,
              borderRadius: 10,
              padding: '8px 6px',
            }}
          >
            {s.userList.map((u, i) => (
              <UserCell
                key={u.id ?? 'add'}
                entry={u}
                isAddNew={i === last}
                editing={s.editing}
                onTap={() => void s.onSelectUser(i).catch(reportUncaught)}
                onDelete={() => void s.onDelete(i).catch(reportUncaught)}
              />
            ))}
          </div>
          <ListOkButton testId="user-manager-ok" onClick={() => s.onConfirm()} />
        </div>
      </PageScaffold>
    </HideKeyboard>
  );
}
