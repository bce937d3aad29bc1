/*
 * Draws the blood-pressure measuring page from the fields of a BpMeasurePageState and keeps no
 * state of its own. BpMeasureView passes those fields down as plain props to small presentational
 * pieces, and control goes back by two calls on the state: toSelectBle from the text in the circle
 * and onStartMeasurement from the large button. Nothing here subscribes to the state, so whoever
 * renders the view must render it again after a change. The state is imported as a type only,
 * which leaves no run-time import from here back to its module.
 */
import { S } from '../generated/l10n';
import { reportUncaught } from '../mrg/app_log';
import { BP_NEUTRAL_COLOR } from '../mrg/bp_level_mrg';
import { AppColors, PillButton, plainButton } from '../ui';
import { HideKeyboard } from '../utils/hide_keyboard';
import type { BpMeasurePageState } from './bp_measure';

/**
 * Takes the bare name, without folder or extension: img('move') gives 'assets/images/move.svg'.
 * The path has no leading slash, so the browser resolves it against the base address of the
 * document.
 */
const img = (name: string): string => `assets/images/${name}.svg`;

/**
 * Drawn beside statusText in the small grey label, which is in the tree only while showStatus is
 * true.
 */
export const STATUS_PICTURE = img('exclamationsign');
/**
 * This picture and MOVE_PICTURE stay in the tree and are switched by visibility, so their 40-pixel
 * places are kept and the values below do not jump when a hint comes or goes.
 */
export const CUFF_PICTURE = img('cuff_off');
export const MOVE_PICTURE = img('move');
export const TIME_PICTURE = img('measure_time');
/**
 * The view picks this or LINK_OFF_PICTURE by s.connected, the same flag that picks the card's
 * label, so picture and words cannot disagree.
 */
export const LINK_ON_PICTURE = img('bluetooth_on');
export const LINK_OFF_PICTURE = img('bluetooth_off');

/**
 * Used for the change figures and the measuring time; units and the circle's caption take
 * AppColors.grey instead.
 */
const GREY_TEXT = '#656565';

/**
 * One of the three columns of a reading. It formats nothing: value and change arrive as finished
 * text. Two more test ids are built from testId, so 'bp-sp' also gives 'bp-sp-value' and
 * 'bp-sp-change'; renaming one changes all three.
 */
function ValueColumn(props: {
  testId: string;
  label: string;
  unit: string;
  value: string;
  /**
   * Colours the large figure only; the label, the unit and the change keep fixed colours.
   */
  color: string;
  /**
   * Hides the change row without removing it. The row keeps its 16 pixels, so the column has the
   * same height with or without a comparison, and the arrow element still receives its src while
   * hidden.
   */
  showChange: boolean;
  arrow: string;
  change: string;
}) {
  // The zero minimum width lets the three columns stay equally wide even when a label is longer
  // than its share. Tabular figures give each digit the same width, so a value that changes from
  // 118 to 131 does not shift sideways.
  return (
    <div
      data-testid={props.testId}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}
    >
      <div style={{ fontSize: 14, color: AppColors.text, whiteSpace: 'nowrap' }}>{props.label}</div>
      <div style={{ fontSize: 11, color: AppColors.grey, marginTop: 2 }}>{props.unit}</div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 6, height: 36 }}>
        <span
          data-testid={`${props.testId}-value`}
          style={{ fontSize: 30, fontWeight: 600, color: props.color, fontVariantNumeric: 'tabular-nums' }}
        >
          {props.value}
        </span>
      </div>
      <div
        data-testid={`${props.testId}-change`}
        style={{
          height: 16,
          display: 'flex',
          alignItems: 'center',
          gap: 3,
          visibility: props.showChange ? 'visible' : 'hidden',
        }}
      >
        <img src={props.arrow} alt="" style={{ width: 10, height: 12 }} />
        <span style={{ fontSize: 12, color: GREY_TEXT }}>{props.change}</span>
      </div>
    </div>
  );
}

/**
 * Has no content, so its height comes from being stretched to the tallest column beside it, less 6
 * pixels at top and bottom. It needs a flex row as its parent; in an ordinary block it would have
 * no height.
 */
function Divider() {
  return <div style={{ width: 1, alignSelf: 'stretch', margin: '6px 0', background: AppColors.divider }} />;
}

/**
 * Sets no height itself: it fills the 80-pixel row it stands in and shares the width equally with
 * its neighbour. Only the picture's width is given and its height follows, so pictures of
 * different proportions are not distorted.
 */
function StatusCard(props: { testId: string; label: string; picture: string; pictureWidth: number }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        flex: 1,
        background: AppColors.white,
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.04)',
      }}
    >
      <img src={props.picture} alt="" style={{ width: props.pictureWidth, height: 'auto' }} />
      <span style={{ fontSize: 14, color: AppColors.text }}>{props.label}</span>
    </div>
  );
}

/**
 * The circle's text is a button in every state: connectShown changes only its colour, underline
 * and data-connect, so each tap reaches toSelectBle, whose rejection goes to reportUncaught. A
 * text of 9 characters is drawn at size 28, one of 10 at size 18, to fit the 124-pixel width. The
 * large button calls onStartMeasurement for both start and stop; buttonIsStart sets its colour,
 * shadow and data-mode, while its words come from buttonText, so the state must change the two
 * together.
 */
export function BpMeasureView({ s }: { s: BpMeasurePageState }) {
  // The root takes 100% of its parent's height, so the parent needs a definite one. The white card
  // then gets what the bottom row of 80 pixels leaves and scrolls by itself, which keeps the link
  // and battery cards in view. For data-connect, false is turned into undefined because React
  // would otherwise write the attribute as "false", and a selector testing for its presence would
  // still match.
  return (
    <HideKeyboard>
      <div
        data-testid="bp-measure-page"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: AppColors.background,
          padding: 10,
          gap: 10,
          boxSizing: 'border-box',
        }}
      >
        <div
          className="bp-measure-card"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'scroll',
            background: AppColors.white,
            borderRadius: 10,
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.04)',
          }}
        >
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: '18px 14px 16px',
            }}
          >
            <div style={{ position: 'relative', width: 180, height: 180 }}>
              <img
                data-testid="bp-circle"
                src={s.circleImage}
                alt=""
                style={{ position: 'absolute', inset: 0, width: 180, height: 180 }}
              />
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 4,
                }}
              >
                <div style={{ fontSize: 13, color: AppColors.grey }}>{S.current.s198}</div>
                <button
                  type="button"
                  data-testid="bp-circle-text"
                  data-connect={s.connectShown || undefined}
                  onClick={() => void s.toSelectBle().catch(reportUncaught)}
                  style={{
                    ...plainButton,
                    maxWidth: 124,
                    fontSize: s.circleText.length > 9 ? 18 : 28,
                    lineHeight: 1.15,
                    fontWeight: 600,
                    textAlign: 'center',
                    color: s.connectShown ? AppColors.green : AppColors.text,
                    textDecoration: s.connectShown ? 'underline' : 'none',
                    textUnderlineOffset: 4,
                    wordBreak: 'break-word',
                  }}
                >
                  {s.circleText}
                </button>
                {s.showStatus && (
                  <div
                    data-testid="bp-status"
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 4,
                      background: '#CECECE',
                      borderRadius: 4,
                      padding: '2px 8px',
                      maxWidth: 130,
                    }}
                  >
                    <img src={STATUS_PICTURE} alt="" style={{ width: 12, height: 12, flex: '0 0 auto' }} />
                    <span style={{ fontSize: 11, color: AppColors.white, whiteSpace: 'nowrap' }}>
                      {s.statusText}
                    </span>
                  </div>
                )}
                {s.isMeasuring && (
                  <img data-testid="bp-heart" src={s.heartImage} alt="" style={{ width: 20, height: 20 }} />
                )}
              </div>
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', gap: 24, height: 40, marginTop: 8 }}>
              <img
                data-testid="bp-cuff"
                data-shown={s.showCuff}
                src={CUFF_PICTURE}
                alt=""
                style={{ width: 40, height: 40, visibility: s.showCuff ? 'visible' : 'hidden' }}
              />
              <img
                data-testid="bp-move"
                data-shown={s.showMove}
                src={MOVE_PICTURE}
                alt=""
                style={{ width: 40, height: 40, visibility: s.showMove ? 'visible' : 'hidden' }}
              />
            </div>
            <div style={{ display: 'flex', width: '100%', justifyContent: 'space-evenly', marginTop: 14 }}>
              <ValueColumn
                testId="bp-sp"
                label={S.current.s40}
                unit="mmHg"
                value={s.spText}
                color={s.spColor}
                showChange={s.showChange}
                arrow={s.spArrowImage}
                change={s.spChange}
              />
              <Divider />
              <ValueColumn
                testId="bp-dp"
                label={S.current.s39.trim()}
                unit="mmHg"
                value={s.dpText}
                color={s.dpColor}
                showChange={s.showChange}
                arrow={s.dpArrowImage}
                change={s.dpChange}
              />
              <Divider />
              <ValueColumn
                testId="bp-hr"
                label={S.current.s41}
                unit={S.current.s206}
                value={s.hrText}
                color={BP_NEUTRAL_COLOR}
                showChange={s.showChange}
                arrow={s.hrArrowImage}
                change={s.hrChange}
              />
            </div>
            <PillButton
              testId="bp-start"
              attrs={{ 'data-mode': s.buttonIsStart ? 'start' : 'stop' }}
              label={s.buttonText}
              color={s.buttonIsStart ? AppColors.green : AppColors.red}
              height={46}
              fontSize={17}
              onClick={() => s.onStartMeasurement()}
              style={{
                width: '100%',
                maxWidth: 320,
                marginTop: 22,
                fontWeight: 600,
                boxShadow: s.buttonIsStart
                  ? '0 3px 8px rgba(108, 192, 139, 0.35)'
                  : '0 3px 8px rgba(250, 111, 110, 0.35)',
              }}
            />
            <div
              data-testid="bp-measure-time"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                height: 20,
                marginTop: 14,
                visibility: s.showMeasureTime ? 'visible' : 'hidden',
              }}
            >
              <img src={TIME_PICTURE} alt="" style={{ width: 14, height: 14 }} />
              <span style={{ fontSize: 13, color: GREY_TEXT }}>{s.measureTimeText}</span>
            </div>
          </div>
        </div>
        <div style={{ flex: '0 0 auto', height: 80, display: 'flex', gap: 10 }}>
          <StatusCard
            testId="bp-link"
            label={s.connected ? S.current.s199 : S.current.s128}
            picture={s.connected ? LINK_ON_PICTURE : LINK_OFF_PICTURE}
            pictureWidth={34}
          />
          <StatusCard testId="bp-battery" label={S.current.s203} picture={s.batteryImage} pictureWidth={40} />
        </div>
      </div>
    </HideKeyboard>
  );
}
