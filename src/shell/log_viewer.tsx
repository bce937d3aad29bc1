/*
 * Shows the app's log as a dark page of cards. The page state copies the log's history when it
 * starts, then appends what the log's listener hands it and trims the copy to the log's own limit.
 * Entries are held oldest first, so appending and trimming work on opposite ends of one array, and
 * they are turned round only when the page draws.
 */
import { format } from 'date-fns';
import { appLog, LOG_HISTORY_LIMIT, type AppLog, type LogEntry, type LogKind } from '../mrg/app_log';
import { PageState } from '../ui/page_state';
import { usePageState } from '../ui/hooks';
import { appNavigator } from '../ui/navigator';
import { BackArrow, plainButton } from '../ui/scaffold';
import { AppSizes } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';

export const LOG_VIEWER_TITLE = 'App log';

/**
 * Keyed by `LogKind`, so a new kind does not compile until it has a colour here.
 */
const KIND_COLOURS: Record<LogKind, string> = {
  debug: '#9E9E9E',
  error: '#EF5350',
  exception: '#FF7043',
  'http-request': '#42A5F5',
  'http-response': '#66BB6A',
  'http-error': '#EF5350',
};

/** The in-app log's history, newest first, following new entries while the page is open. */
export class LogViewerPageState extends PageState<{ log?: AppLog }> {
  /** Oldest first, as the log keeps them. */
  entries: LogEntry[] = [];

  /**
   * Both the first copy and the subscription go through this getter, so a log passed as a prop
   * replaces the app's own for both.
   */
  private get log(): AppLog {
    return this.props.log ?? appLog;
  }

  /**
   * Spreading makes a copy of its own: the listener below pushes into and splices `entries`, which
   * must not touch the log's array.
   */
  override initState(): void {
    // The view has drawn once already: redraw with the history.
    this.setState(() => (this.entries = [...this.log.entries]));
    // Handing the subscription to `own` ties it to the page's life, so entries logged after
    // unmount no longer change this state.
    this.own(
      this.log.listen((e) =>
        this.setState(() => {
          // With the history full, the push makes it one too long and the splice takes one entry
          // off the front, the oldest.
          this.entries.push(e);
          if (this.entries.length > LOG_HISTORY_LIMIT)
            this.entries.splice(0, this.entries.length - LOG_HISTORY_LIMIT);
        }),
      ),
    );
  }

  /** What the list shows, newest first. */
  get shown(): LogEntry[] {
    // `reverse` works in place, so it is given a copy; otherwise each draw would flip `entries`
    // and the trimming would drop the newest.
    return [...this.entries].reverse();
  }
}

/**
 * The stack trace takes up room only when there is one. Messages keep their line breaks, and long
 * runs without spaces may break anywhere, so nothing widens the page.
 */
function EntryCard({ entry }: { entry: LogEntry }) {
  return (
    <div
      data-testid="log-entry"
      style={{ background: '#313131', borderRadius: 6, padding: '8px 10px', marginBottom: 8 }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, marginBottom: 4 }}>
        <span style={{ color: KIND_COLOURS[entry.kind], fontWeight: 600 }}>{entry.title}</span>
        <span style={{ color: '#BDBDBD' }}>{format(entry.time, 'HH:mm:ss.SSS')}</span>
      </div>
      <div style={{ color: '#FFFFFF', fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {entry.message}
      </div>
      {entry.stackTrace ? (
        <pre
          style={{
            color: '#BDBDBD',
            fontSize: 11,
            margin: '6px 0 0',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-all',
          }}
        >
          {entry.stackTrace}
        </pre>
      ) : null}
    </div>
  );
}

export function LogViewerPage({ log }: { log?: AppLog } = {}) {
  const s = usePageState(() => new LogViewerPageState({ log }));
  // The card keys count down from the length: three entries get 3, 2, 1, and a fourth gets 4 while
  // the others keep theirs. Once the history is full the length stays put and a key names a place
  // rather than an entry, which works because `EntryCard` holds no state.
  const shown = s.shown;
  return (
    <HideKeyboard>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#212121' }}>
        <header
          style={{
            height: AppSizes.titleBarHeight,
            display: 'grid',
            gridTemplateColumns: '56px 1fr 56px',
            alignItems: 'center',
            paddingTop: 'env(safe-area-inset-top)',
            boxSizing: 'content-box',
          }}
        >
          <button
            type="button"
            aria-label="back"
            data-testid="back"
            onClick={() => void appNavigator.back()}
            style={{
              ...plainButton,
              height: AppSizes.titleBarHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <BackArrow color="#FFFFFF" />
          </button>
          <h1
            style={{
              margin: 0,
              textAlign: 'center',
              fontSize: AppSizes.titleFontSize,
              fontWeight: 600,
              color: '#FFFFFF',
            }}
          >
            {LOG_VIEWER_TITLE}
          </h1>
        </header>
        <main data-log-viewer style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 10 }}>
          {shown.length === 0 ? (
            <div style={{ color: '#9E9E9E', textAlign: 'center', marginTop: 40, fontSize: 14 }}>—</div>
          ) : (
            shown.map((e, i) => <EntryCard key={shown.length - i} entry={e} />)
          )}
        </main>
      </div>
    </HideKeyboard>
  );
}
