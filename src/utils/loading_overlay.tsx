import { dialogOverlay, type ShownDialog } from '../ui/dialog_overlay';
import { AppColors } from '../ui/theme';

/**
 * Showing and hiding must use the same tag, or the dismissal by tag would not find the overlay.
 */
export const LOADING_TAG = 'loading';

/**
 * Shows the loading overlay with `text`; taps beside it and the back key leave it. The handle
 * closes exactly this one (`dialogOverlay.closeById`), whatever other overlay opened meanwhile.
 */
export function showLoading(text: string): ShownDialog {
  return dialogOverlay.show({
    tag: LOADING_TAG,
    clickMaskDismiss: false,
    backDismiss: false,
    builder: () => <LoadingBox text={text} />,
  });
}

/** Closes the latest loading overlay. */
export function hideLoading(): void {
  dialogOverlay.dismiss(LOADING_TAG);
}

function LoadingBox({ text }: { text: string }) {
  return (
    <div
      role="alert"
      aria-busy="true"
      data-testid="loading"
      style={{
        minWidth: 150,
        maxWidth: 'calc(100% - 80px)',
        padding: '22px 20px 18px',
        borderRadius: 10,
        background: 'rgba(30, 30, 30, 0.82)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 14,
        color: AppColors.white,
        fontSize: 15,
        textAlign: 'center',
      }}
    >
      <Spinner size={36} />
      {text}
    </div>
  );
}

/** The turning ring that shows something is under way. */
/** The ring's track is pale on the dark overlay; a light page gives its own. */
export function Spinner({ size, track = 'rgba(255,255,255,0.25)' }: { size: number; track?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 36 36" aria-hidden="true">
      <circle cx="18" cy="18" r="15" fill="none" stroke={track} strokeWidth="4" />
      <path
        d="M18 3a15 15 0 0 1 15 15"
        fill="none"
        stroke={AppColors.green}
        strokeWidth="4"
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 18 18"
          to="360 18 18"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}
