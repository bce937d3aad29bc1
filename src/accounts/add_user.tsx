import { timeText } from '../utils/date_tool';
import { useEffect, useState } from 'react';
import { S } from '../generated/l10n';
import { appLog } from '../mrg/app_log';
import { FEMALE_PICTURE, MALE_PICTURE } from '../model/user_model';
import { User } from '../model/user';
import { clockFacility } from '../platform/clock';
import { PhotoError, photoPickerFacility, type PickedPhoto } from '../platform/photo_picker';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { getDateBaseUsers, getDateBaseUsersByName, insertUser } from '../repository/user_table';
import { SelectProductPage } from '../devices/select_product';
import { FormRow, SecretInput, TextInput } from '../ui/form';
import {
  AppColors,
  AppSizes,
  PageScaffold,
  PageState,
  PillButton,
  appNavigator,
  plainButton,
  showListPicker,
  usePageState,
} from '../ui';
import { HideKeyboard } from '../utils/hide_keyboard';
import { PASSWORD_MAX_LENGTH, fitEdit, passwordEdit } from '../utils/text_field';
import { ToastMrg } from '../utils/toast_mrg';

/** 1: the installation's first user (no way back); 2: another user, opened from a list. */
export type AddUserMode = 1 | 2;

export const NAME_MAX_LENGTH = 12;
export { PASSWORD_MAX_LENGTH };
/** Phones hold at most this many users; only the additional-user mode is held to it. */
export const MAX_USERS = 6;
export const EDIT_PHOTO_BADGE = 'assets/images/editheadpic.svg';
/** Compression of the photo: small enough for the database, still sharp on a profile circle. */
export const PHOTO_JPEG = { quality: 10, minWidth: 1920, minHeight: 1080 } as const;

/** The name field after one edit: at most twelve characters as a person counts them. */
export const nameEdit = (before: string, typed: string): string => fitEdit(before, typed, NAME_MAX_LENGTH);

/**
 * Marks and controls that change the direction of the text around them (overrides such as U+202E,
 * embeddings, isolates): in a name they make it read as another one in every list that shows it.
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** A name a user can be told apart by: not blank, no control characters, no direction controls. */
export function isAcceptableName(name: string): boolean {
  return !/^\s*$/u.test(name) && !/\p{Cc}/u.test(name) && !BIDI_CONTROLS.test(name);
}

export type BodyValue = 'height' | 'weight' | 'age';

/** The three number rows: their sheet title, the unit after each item and the preselected number. */
export const BODY_PICKERS: Record<
  BodyValue,
  { title: () => string; unit: () => string; preselected: number }
> = {
  height: { title: () => S.current.s167, unit: () => 'cm', preselected: 170 },
  weight: { title: () => S.current.s168, unit: () => 'kg', preselected: 60 },
  age: { title: () => S.current.s152, unit: () => S.current.s161, preselected: 40 },
};
export const PICKER_ITEM_COUNT = 250;

export class AddUserPageState extends PageState<{ mode: AddUserMode }> {
  name = '';
  password = '';
  /** 1 male, 2 female. */
  sex: 1 | 2 = 1;
  /** The chosen numbers; null until one is chosen. */
  heightValue: number | null = null;
  weightValue: number | null = null;
  ageValue: number | null = null;
  /** The "Please enter" text of the language the page was opened in. */
  readonly pleaseEnter = S.current.s51;
  photo: PickedPhoto | null = null;
  /** Shown while no photo is chosen; follows the gender. */
  imageAsset = MALE_PICTURE;
  /** A save is running (or has succeeded): further taps on OK are ignored. */
  saving = false;
  /** The sheet of the number rows (tests script it). */
  listPicker = showListPicker;

  get mode(): AddUserMode {
    return this.props.mode;
  }

  get height(): string {
    return this.heightValue === null ? this.pleaseEnter : String(this.heightValue);
  }
  get weight(): string {
    return this.weightValue === null ? this.pleaseEnter : String(this.weightValue);
  }
  get age(): string {
    return this.ageValue === null ? this.pleaseEnter : String(this.ageValue);
  }

  /** What the name field holds after an edit; the field shows it, so a refused character never appears. */
  onNameChanged(text: string): void {
    this.setState(() => (this.name = nameEdit(this.name, text)));
  }

  onPasswordChanged(text: string): void {
    this.setState(() => (this.password = passwordEdit(this.password, text)));
  }

  doSex(sex: 1 | 2): void {
    this.setState(() => {
      this.sex = sex;
      if (!this.photo) this.imageAsset = sex === 2 ? FEMALE_PICTURE : MALE_PICTURE;
    });
  }

  /** Opens the row's sheet at its preselected number; OK takes the number, anything else keeps the row. */
  async doPickValue(which: BodyValue): Promise<void> {
    const p = BODY_PICKERS[which];
    const unit = p.unit();
    const items = Array.from({ length: PICKER_ITEM_COUNT }, (_, n) => `${n}${unit}`);
    const index = await this.listPicker({ title: p.title(), items, initialIndex: p.preselected });
    if (index === undefined || index < 0 || index >= PICKER_ITEM_COUNT) return;
    this.setState(() => {
      if (which === 'height') this.heightValue = index;
      else if (which === 'weight') this.weightValue = index;
      else this.ageValue = index;
    });
  }

  /**
   * The gallery. A cancel keeps what was there; a file that is no picture, or one too big to work
   * on, is not taken either, so OK can never fail on it later.
   */
  async doPhoto(): Promise<void> {
    let picked: PickedPhoto | null;
    try {
      picked = await photoPickerFacility.get().pickFromGallery();
    } catch (err) {
      if (!(err instanceof PhotoError)) throw err;
      appLog.handleError(err);
      return;
    }
    if (!picked) return;
    this.setState(() => (this.photo = picked));
  }

  doBack(): void {
    if (this.mode === 1) return;
    this.closePage();
  }

  async doConfirmButton(): Promise<void> {
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    let stored = false;
    try {
      stored = await this.saveUser();
    } finally {
      if (!stored) this.setState(() => (this.saving = false));
    }
  }

  /** The checks in their order, each stopping at its own toast; then the store and the way on. */
  private async saveUser(): Promise<boolean> {
    const { name, password, sex, photo } = this;
    const [height, weight, age] = [this.heightValue, this.weightValue, this.ageValue];
    if (!isAcceptableName(name)) return this.refuse(S.current.s157);
    if (password === '') return this.refuse(S.current.s32);
    if ((await getDateBaseUsersByName(name)).length > 0) return this.refuse(S.current.s155);
    if (this.mode === 2 && (await getDateBaseUsers()).length >= MAX_USERS) return this.refuse(S.current.s34);

    let headPortrait: Uint8Array | null = null;
    let id: number;
    try {
      if (photo) headPortrait = await photoPickerFacility.get().compressToJpeg(photo.bytes, PHOTO_JPEG);
      const user = new User({
        name,
        password,
        sex: String(sex),
        height: height === null ? null : String(height),
        weight: weight === null ? null : String(weight),
        age: age === null ? null : String(age),
        time: timeText(clockFacility.get().now()),
        headPortrait,
      });
      id = await insertUser(user);
    } catch (err) {
      // Nothing was stored (or the store failed): the page keeps every value for another try.
      appLog.handleError(err);
      return false;
    }

    if (this.mode === 1) {
      void PreferenceMrg.putCurrentUserId(id);
      if (this.mounted) this.replaceSelf();
    } else if (this.mounted) {
      ToastMrg.showToast(this, S.current.s154);
      this.closePage();
    }
    return true;
  }

  private refuse(text: string): false {
    ToastMrg.showToast(this, text);
    return false;
  }

  private closePage(): void {
    this.closeRoute();
  }

  private replaceSelf(): void {
    const build = () => <SelectProductPage />;
    const at = this.route ? appNavigator.routes.indexOf(this.route) : -1;
    if (at < 0) void appNavigator.pushReplacement(build, { name: 'select_product' });
    else
      void appNavigator.pushAndRemoveUntil(build, (r) => appNavigator.routes.indexOf(r) < at, {
        name: 'select_product',
      });
  }
}

// ---- the view ----

function usePhotoUrl(photo: PickedPhoto | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!photo || typeof URL.createObjectURL !== 'function') return setUrl(null);
    const u = URL.createObjectURL(new Blob([photo.bytes.slice()], { type: photo.info.mimeType }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [photo]);
  return url;
}

function Radio({
  checked,
  label,
  onPick,
  testId,
}: {
  checked: boolean;
  label: string;
  onPick: () => void;
  testId: string;
}) {
  return (
    <label
      data-testid={testId}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, cursor: 'pointer', fontSize: 16 }}
    >
      <input
        type="radio"
        checked={checked}
        onChange={onPick}
        style={{ position: 'absolute', opacity: 0, width: 0, height: 0 }}
      />
      <span
        aria-hidden="true"
        style={{
          width: 20,
          height: 20,
          borderRadius: 10,
          boxSizing: 'border-box',
          border: `2px solid ${checked ? AppColors.green : AppColors.lightGrey}`,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {checked && <span style={{ width: 10, height: 10, borderRadius: 5, background: AppColors.green }} />}
      </span>
      <span style={{ color: checked ? AppColors.text : AppColors.textGrey }}>{label}</span>
    </label>
  );
}

function ValueText({ value, unit, chosen }: { value: string; unit: string; chosen: boolean }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <span style={{ fontSize: 16, color: chosen ? AppColors.text : AppColors.grey, whiteSpace: 'nowrap' }}>
        {value}
        <span style={{ marginLeft: chosen ? 1 : 4 }}>{unit}</span>
      </span>
      <img src="assets/images/ic_right.png" alt="" style={{ height: 16, opacity: 0.6 }} />
    </span>
  );
}

export function AddUserPage({ mode }: { mode: AddUserMode }) {
  const s = usePageState(() => new AddUserPageState({ mode }));
  const photoUrl = usePhotoUrl(s.photo);
  return (
    <HideKeyboard>
      <PageScaffold
        title={S.current.s156}
        onBack={mode === 1 ? null : () => s.doBack()}
        bodyBackground={AppColors.background}
      >
        <div data-testid="add-user-page" data-mode={mode} style={{ paddingBottom: 40 }}>
          <div
            style={{
              display: 'flex',
              justifyContent: 'center',
              padding: '28px 0 24px',
              background: AppColors.white,
            }}
          >
            <button
              type="button"
              data-testid="add-user-photo"
              aria-label="photo"
              onClick={() => void s.doPhoto()}
              style={{ ...plainButton, position: 'relative', width: 96, height: 96 }}
            >
              <img
                data-testid="add-user-picture"
                src={photoUrl ?? s.imageAsset}
                alt=""
                style={{
                  width: 96,
                  height: 96,
                  borderRadius: 48,
                  objectFit: 'cover',
                  display: 'block',
                  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
                }}
              />
              <img
                src={EDIT_PHOTO_BADGE}
                alt=""
                style={{ position: 'absolute', left: 2, bottom: 0, width: 28, height: 28 }}
              />
            </button>
          </div>
          <div style={{ height: 10 }} />
          <FormRow label={S.current.s170} required wrapsField>
            <TextInput
              testId="add-user-name"
              value={s.name}
              placeholder={s.pleaseEnter}
              onChange={(t) => s.onNameChanged(t)}
            />
          </FormRow>
          <FormRow label={S.current.s153} required wrapsField>
            <SecretInput
              testId="add-user-password"
              value={s.password}
              placeholder={s.pleaseEnter}
              onChange={(t) => s.onPasswordChanged(t)}
            />
          </FormRow>
          <FormRow label={S.current.s164} required>
            <div style={{ display: 'flex', gap: 24 }}>
              <Radio
                testId="add-user-male"
                checked={s.sex === 1}
                label={S.current.s160}
                onPick={() => s.doSex(1)}
              />
              <Radio
                testId="add-user-female"
                checked={s.sex === 2}
                label={S.current.s166}
                onPick={() => s.doSex(2)}
              />
            </div>
          </FormRow>
          <div style={{ height: 10 }} />
          <FormRow
            label={S.current.s163}
            onClick={() => void s.doPickValue('height')}
            testId="add-user-height"
          >
            <ValueText value={s.height} unit="cm" chosen={s.heightValue !== null} />
          </FormRow>
          <FormRow
            label={S.current.s162}
            onClick={() => void s.doPickValue('weight')}
            testId="add-user-weight"
          >
            <ValueText value={s.weight} unit="kg" chosen={s.weightValue !== null} />
          </FormRow>
          <FormRow label={S.current.s159} onClick={() => void s.doPickValue('age')} testId="add-user-age">
            <ValueText value={s.age} unit={S.current.s161} chosen={s.ageValue !== null} />
          </FormRow>
          <div style={{ padding: `40px ${AppSizes.sideMargin}px 0` }}>
            <PillButton
              testId="add-user-ok"
              label={S.current.s12}
              height={44}
              fontSize={17}
              style={{ width: '100%' }}
              onClick={() => void s.doConfirmButton()}
            />
          </div>
        </div>
      </PageScaffold>
    </HideKeyboard>
  );
}
