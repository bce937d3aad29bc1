/*
 * Shows two cards, one per device kind, and turns the first tap into a stored choice and a move to
 * the Bluetooth device list. The cards only call back into the page state, which holds the single
 * flag that makes the choice final. The list is opened in mode 1 and replaces this page, so
 * nothing here is returned to; with no back action either, the user moves on only by choosing a
 * card.
 */
import { S } from '../generated/l10n';
import { DeviceType, PreferenceMrg } from '../mrg/preference_mrg';
import { SelectBlePage } from './select_ble';
import { AppColors, AppSizes, PageScaffold, PageState, appNavigator, plainButton, usePageState } from '../ui';
import { HideKeyboard } from '../utils/hide_keyboard';

export const VENTILATOR_PICTURE = 'assets/images/breath_device.svg';
export const MONITOR_PICTURE = 'assets/images/blood_device.svg';

/** The first set-up's choice of the device the installation is for. */
export class SelectProductPageState extends PageState<Record<string, never>> {
  private chosen = false;

  /** Stores the choice and goes on to the device list, which takes this page's place. */
  onChoose(deviceType: DeviceType): void {
    // The first tap wins: nothing sets the flag back, so a quick second tap, even on the other
    // card, can neither store another kind nor push a second list.
    if (this.chosen || !this.mounted) return;
    this.chosen = true;
    // Not awaited, so the list can open before the write has ended. The stored kind matters again
    // when the list is skipped: Skip reads it back to decide which shell to open.
    void PreferenceMrg.putCurrentDeviceType(deviceType);
    void appNavigator.pushReplacement(() => <SelectBlePage deviceType={deviceType} mode={1} />, {
      name: 'select_ble',
    });
  }
}

function DeviceCard({
  picture,
  label,
  onClick,
  testId,
}: {
  picture: string;
  label: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className="ui-pressable"
      onClick={onClick}
      style={{
        ...plainButton,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: '100%',
        padding: '24px 0 18px',
        background: AppColors.white,
        borderRadius: AppSizes.dialogRadius,
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.06)',
      }}
    >
      <img src={picture} alt="" style={{ width: 180, height: 140, objectFit: 'contain' }} />
      <div style={{ marginTop: 14, fontSize: 18, fontWeight: 600, color: AppColors.text }}>{label}</div>
    </button>
  );
}

export function SelectProductPage() {
  const s = usePageState(() => new SelectProductPageState({}));
  return (
    <HideKeyboard>
      <PageScaffold title={S.current.s25} onBack={null} bodyBackground={AppColors.background}>
        <div
          data-testid="select-product-page"
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 20,
            padding: `24px ${AppSizes.sideMargin}px 40px`,
          }}
        >
          <DeviceCard
            testId="product-breath"
            picture={VENTILATOR_PICTURE}
            label={S.current.s23}
            onClick={() => s.onChoose(DeviceType.breath)}
          />
          <DeviceCard
            testId="product-bp"
            picture={MONITOR_PICTURE}
            label={S.current.s24}
            onClick={() => s.onChoose(DeviceType.bp)}
          />
        </div>
      </PageScaffold>
    </HideKeyboard>
  );
}
