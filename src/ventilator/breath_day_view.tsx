/*
 * Draws the day page of the ventilator from one `BreathDayPageState`, which the components share
 * and read while rendering. Taps go back to methods of that state; where these return promises, a
 * rejection is passed to `reportUncaught`. Most changes reach the screen through a render of
 * `BreathDayView`, but the sync count also has a shorter path: a beat of `progressBeat` makes
 * `SyncBox` write the new count and bar straight into its elements. Both paths compute their
 * output from the same state fields, so a render after a beat agrees with what is already shown.
 */
import { useRef } from 'react';
import { S } from '../generated/l10n';
import { reportUncaught } from '../mrg/app_log';
import {
  AHI_SCORE_MAX,
  LEAK_SCORE_MAX,
  MASK_LOST_SCORE_MAX,
  USED_TIME_SCORE_MAX,
} from '../mrg/breath_level_mrg';
import { useBeatDraw } from '../ui/hooks';
import { PillButton, plainButton } from '../ui/scaffold';
import { AppColors, AppSizes } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';
import type { BreathDayPageState } from './breath_day';
import { LinkStatus } from './breath_day_link';
import { drawThinBar, PANEL_GREY, ParamGroups, ScoreRing, ScoreRow, ThinBar } from './breath_day_widgets';

export const DATE_ARROW = 'assets/images/btn_xia.svg';

/** The link line's text for a status. */
export function linkStatusText(status: LinkStatus): string {
  // There is no default branch: under strict null checks a new `LinkStatus` member without a case
  // fails to compile. The texts are read from `S.current` at call time, so they follow the
  // language loaded by then.
  switch (status) {
    case LinkStatus.notConnected:
      return S.current.s128;
    case LinkStatus.connecting:
      return S.current.s119;
    case LinkStatus.connected:
      return S.current.s86;
    case LinkStatus.connect:
      return S.current.s114;
  }
}

/**
 * The ring and the four bars are filled from animation controllers, while the numbers beside them
 * come from ready-made texts of the state, so a bar can be part way while its text is final.
 * Controllers 1 to 4 belong to usage, leak, mask and AHI in that order; swapping two would put a
 * bar under the wrong score. Without data only the ring's centre changes to the notice: the ring
 * and the rows are still drawn from the state.
 */
function ScorePanel({ s }: { s: BreathDayPageState }) {
  return (
    <div data-testid="score-panel" style={{ display: 'flex', gap: 16, padding: '16px 0 12px' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <ScoreRing value={s.animationController.value}>
          {s.hasData ? (
            <span data-testid="day-score" style={{ display: 'flex', alignItems: 'baseline', gap: 2 }}>
              <span style={{ fontSize: 34, fontWeight: 700, color: AppColors.green, lineHeight: 1 }}>
                {s.totalScoreText}
              </span>
              <span style={{ fontSize: 12, color: AppColors.green }}>{S.current.s99}</span>
            </span>
          ) : (
            <span data-testid="day-no-data" style={{ fontSize: 13, color: AppColors.grey }}>
              {S.current.s107}
            </span>
          )}
        </ScoreRing>
        <button
          type="button"
          data-testid="day-date"
          className="ui-pressable"
          onClick={() => void s.onDateChange().catch(reportUncaught)}
          style={{
            ...plainButton,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            fontSize: 14,
            color: AppColors.text,
            fontWeight: 500,
          }}
        >
          {s.dateText}
          <img src={DATE_ARROW} alt="" style={{ width: 18, height: 18 }} />
        </button>
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 11,
        }}
      >
        <ScoreRow
          testId="score-usage"
          label={S.current.s96}
          value={s.usageText}
          score={s.usageScoreText}
          max={USED_TIME_SCORE_MAX}
          bar={s.animationController1.value}
        />
        <ScoreRow
          testId="score-leak"
          label={`${S.current.s15}：`}
          value={s.leakText}
          score={s.leakScoreText}
          max={LEAK_SCORE_MAX}
          bar={s.animationController2.value}
        />
        <ScoreRow
          testId="score-mask"
          label={S.current.s134}
          value={s.maskText}
          score={s.maskScoreText}
          max={MASK_LOST_SCORE_MAX}
          bar={s.animationController3.value}
        />
        <ScoreRow
          testId="score-ahi"
          label="AHI:"
          value={s.ahiText}
          score={s.ahiScoreText}
          max={AHI_SCORE_MAX}
          bar={s.animationController4.value}
        />
      </div>
    </div>
  );
}

export const BLUETOOTH_ON = 'assets/images/bluetooth_on.svg';
export const BLUETOOTH_OFF = 'assets/images/bluetooth_off.svg';
/** The serial number shown in the device line keeps this many places. */
export const SERIAL_SHOWN = 12;

function DeviceLine({ s }: { s: BreathDayPageState }) {
  // Shared by both halves of the line: `flex: 1` with `minWidth: 0` gives them equal widths
  // however long their texts are. `as const` keeps `boxSizing` a literal type, which the style
  // prop requires; a plain `string` would not compile. In the button it is spread after
  // `plainButton`, so these values win where the two overlap.
  const box = {
    flex: 1,
    minWidth: 0,
    height: 58,
    borderRadius: 8,
    background: PANEL_GREY,
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    padding: '0 12px',
  } as const;
  // A serial of 15 places shows its first 12, and one of 12 or fewer is shown whole. The status
  // button calls `toSelectBle` in whatever status it is tapped; just the pointer cursor and the
  // chevron are tied to `LinkStatus.connect`, so the decision whether a tap does something lies
  // with the state. The picture follows `connected` and the text follows `linkStatus`, two
  // separate fields that have to change together for the button to agree with itself.
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <div
        style={{
          ...box,
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'center',
          gap: 3,
        }}
      >
        <span style={{ fontSize: 12, color: AppColors.grey }}>{S.current.s102}</span>
        <span data-testid="day-serial" style={{ fontSize: 15, color: AppColors.text, fontWeight: 600 }}>
          {s.serialText.length > SERIAL_SHOWN ? s.serialText.slice(0, SERIAL_SHOWN) : s.serialText}
        </span>
      </div>
      <button
        type="button"
        data-testid="day-status"
        className="ui-pressable"
        onClick={() => void s.toSelectBle().catch(reportUncaught)}
        style={{
          ...plainButton,
          ...box,
          gap: 8,
          cursor: s.linkStatus === LinkStatus.connect ? 'pointer' : 'default',
        }}
      >
        <img src={s.connected ? BLUETOOTH_ON : BLUETOOTH_OFF} alt="" style={{ width: 28, height: 28 }} />
        <span data-testid="day-status-text" style={{ fontSize: 15, color: AppColors.text, fontWeight: 500 }}>
          {linkStatusText(s.linkStatus)}
        </span>
        {s.linkStatus === LinkStatus.connect && (
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" style={{ marginLeft: 'auto' }}>
            <path
              d="M6 3.5 10.5 8 6 12.5"
              fill="none"
              stroke={AppColors.grey}
              strokeWidth="1.8"
              strokeLinecap="round"
            />
          </svg>
        )}
      </button>
    </div>
  );
}

export const WIFI_BUTTON_PICTURE = 'assets/images/ic_wifi_on.svg';
export const SHARE_BUTTON_PICTURE = 'assets/images/ic_share.svg';

/**
 * `onClick` returns nothing to wait for, so a caller that starts asynchronous work has to deal
 * with its failure itself, as `ActionButtons` does.
 */
function ActionButton(props: { testId: string; picture: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      className="ui-pressable"
      onClick={props.onClick}
      style={{
        ...plainButton,
        flex: 1,
        minWidth: 0,
        height: 50,
        borderRadius: 25,
        border: `1px solid ${AppColors.divider}`,
        background: AppColors.white,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.06)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontSize: 15,
        fontWeight: 500,
        color: AppColors.text,
      }}
    >
      <img src={props.picture} alt="" style={{ width: 30, height: 30 }} />
      {props.label}
    </button>
  );
}

/**
 * Both handlers drop the promise with `void` after attaching `catch`; without that a failed action
 * would end as an unhandled rejection. The share label is trimmed because spaces around the text
 * would shift it off centre beside its picture.
 */
function ActionButtons({ s }: { s: BreathDayPageState }) {
  return (
    <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
      <ActionButton
        testId="day-wifi"
        picture={WIFI_BUTTON_PICTURE}
        label={S.current.s62}
        onClick={() => void s.onDeviceWifi().catch(reportUncaught)}
      />
      <ActionButton
        testId="day-share"
        picture={SHARE_BUTTON_PICTURE}
        label={S.current.s54.trim()}
        onClick={() => void s.onShareCode().catch(reportUncaught)}
      />
    </div>
  );
}

/** The share-code dialog's content: the code and the button that copies it. */
export function ShareCodeDialog({ code, onCopy }: { code: string; onCopy: () => void }) {
  // Copying is left entirely to `onCopy`; this component neither touches the clipboard nor closes
  // itself. `userSelect: 'all'` makes one click on the code select the whole of it, so it can also
  // be copied by hand without missing a character.
  return (
    <div
      role="dialog"
      data-testid="share-code-dialog"
      style={{
        width: 'calc(100% - 40px)',
        height: 140,
        boxSizing: 'border-box',
        background: AppColors.white,
        borderRadius: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        padding: '6px 16px',
      }}
    >
      <div style={{ fontSize: 18, color: AppColors.textGrey }}>{S.current.s84}</div>
      <div
        data-testid="share-code"
        style={{
          fontSize: 18,
          color: AppColors.textGrey,
          fontWeight: 700,
          letterSpacing: 2,
          userSelect: 'all',
        }}
      >
        {code}
      </div>
      <PillButton
        testId="share-copy"
        label={S.current.s88}
        height={42}
        fontSize={20}
        style={{ minWidth: 130 }}
        onClick={onCopy}
      />
    </div>
  );
}

/**
 * The render and the beat both use this one function, so they cannot format the count differently.
 * It returns a single string, for example the label followed by `10/40`, which gives the span
 * exactly one text node. Splitting it into several JSX expressions would create several nodes, and
 * the beat, which writes to the first child, would then change just a part of the line.
 */
const syncLine = (s: BreathDayPageState): string => `${S.current.s122}${s.syncArrived}/${s.syncTotal}`;

function SyncBox({ s }: { s: BreathDayPageState }) {
  // Handles to the two elements a beat rewrites. They are null until the box is mounted and again
  // after it is gone, hence the checks before each write.
  const line = useRef<HTMLSpanElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // The count moves several times a second: it is written into the box as it is, without a render.
  useBeatDraw(s.progressBeat, () => {
    // The text node React made stays: React's later renders go on updating it.
    const text = line.current?.firstChild;
    // This write goes past React, which compares a new render with its previous one and not with
    // the page. It therefore has to show what the JSX below would show for the same fields.
    if (text) text.nodeValue = syncLine(s);
    // `syncProgress` is a fraction kept beside the counts, not worked out here: whoever moves
    // `syncArrived` to 10 of 40 must also set it to 0.25 before the beat.
    if (bar.current) drawThinBar(bar.current, s.syncProgress);
  });
  // The count's span is out of the flow and has `contain: 'strict'`, so its own text gives it no
  // size. It takes its size from the hidden line through `inset: 0`; removing that line, or taking
  // it out of the flow, would collapse the space and hide the count.
  return (
    <div
      data-testid="sync-box"
      style={{
        // Its count redraws often: style, layout and paint stay inside the box.
        contain: 'content',
        marginTop: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        borderRadius: 8,
        background: AppColors.greenLight,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 7 }}>
        <div style={{ position: 'relative', fontSize: 13 }}>
          {/* Holds the line's place at the size of its longest count, which does not change during a
              sync: a new count then lays out the line alone, not the page around it. */}
          <div aria-hidden style={{ visibility: 'hidden' }}>
            {`${S.current.s122}${s.syncTotal}/${s.syncTotal}`}
          </div>
          <span
            ref={line}
            data-testid="sync-progress"
            style={{ position: 'absolute', inset: 0, contain: 'strict', color: AppColors.text }}
          >
            {syncLine(s)}
          </span>
        </div>
        <ThinBar value={s.syncProgress} height={6} testId="sync-bar" barRef={bar} />
      </div>
      <PillButton testId="sync-stop" label={S.current.s131} onClick={() => s.onStopSync()} />
    </div>
  );
}

/**
 * Showing or removing the sync box takes a render of this component, since the beat is listened to
 * inside `SyncBox` and cannot bring it into being. While `syncing` stays true the same box stays
 * mounted and keeps its refs.
 */
export function BreathDayView({ s }: { s: BreathDayPageState }) {
  // Tells the state during the render whether this pass includes the box. It takes the same flag
  // as the condition on `SyncBox` below, and the two have to stay the same for the report to be
  // true.
  s.markBoxDrawn(s.syncing);
  return (
    <HideKeyboard>
      <div
        data-testid="breath_day"
        style={{
          height: '100%',
          overflowY: 'auto',
          background: AppColors.white,
          padding: `0 ${AppSizes.sideMargin - 4}px 24px`,
          boxSizing: 'border-box',
        }}
      >
        <ScorePanel s={s} />
        <DeviceLine s={s} />
        <ActionButtons s={s} />
        {s.syncing && <SyncBox s={s} />}
        <ParamGroups params={s.paramTexts} />
      </div>
    </HideKeyboard>
  );
}
