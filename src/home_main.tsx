/*
 * Wraps a titled page without a back action in `HideKeyboard` and carries the device type and
 * initial index as data attributes on its body element.
 */
import { S } from './generated/l10n';
import { AppColors, PageScaffold } from './ui';
import { HideKeyboard } from './utils/hide_keyboard';

/** The app's shell (its tabs come with the shell). */
export function HomeMainPage({ deviceType, initialIndex }: { deviceType: number; initialIndex: number }) {
  return (
    <HideKeyboard>
      <PageScaffold title={S.current.s42} onBack={null} bodyBackground={AppColors.background}>
        <div data-testid="home-main-page" data-device-type={deviceType} data-initial-index={initialIndex} />
      </PageScaffold>
    </HideKeyboard>
  );
}
