// One student's progress: the 30-part map, the last seven days, the open assignments and the work
// history, loaded 30 records at a time as the list's end comes near. Online only.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { clipboardOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import type { Core } from '../../core/core';
import { ApiError } from '../../core/errors';
import { useCore, useUid } from '../../core_context';
import { isMap, type JsonMap } from '../../data/local_views_rules';
import { gold, goldBright, goldLight, goldSoft, headerNavy, muted, navy, navyLight } from '../../theme/brand';
import {
  AppHeader,
  AsyncBody,
  CardBox,
  Initials,
  IsolatedText,
  SectionHeading,
  useGoBack,
} from '../../widgets/common';
import {
  assignmentTexts,
  historyRows,
  juzMapView,
  kindLabel,
  progressStats,
  workDetails,
  type JuzCell,
  type LegendEntry,
} from './progress_rules';

/** The progress answer of a student: kept for the run; a failed read stays failed until its retry. */
const _progressProvider = (core: Core, uid: string, studentId: string) =>
  queryOptions({
    queryKey: [uid, 'student_progress', studentId],
    // A rejection here becomes the query's error state, which the screen turns into an error body
    // with a retry. The key starts with the uid, so two accounts never share one student's cached
    // answer.
    queryFn: () => core.api.studentProgress(studentId),
    gcTime: Infinity,
    retryOnMount: false,
  });

/** The Quran map of a student, read at each opening; any failure reads as no map. */
const _quranMapProvider = (core: Core, uid: string, studentId: string) =>
  queryOptions({
    queryKey: [uid, 'student_quran_map', studentId],
    // Since the failure is caught and turned into null, the query ends in success and the screen
    // has no error branch for the map. Letting it reject would change only the query's state, as
    // the screen reads nothing but its data.
    queryFn: async (): Promise<JsonMap | null> => {
      try {
        return await core.api.studentQuranMap(studentId);
      } catch {
        return null;
      }
    },
    gcTime: 0,
  });

/** How near the list's end (in pixels) the next history page is asked for. */
const AHEAD_PX = 300;

/**
 * What the list draws. The hook keeps loading and done in refs as well, because its guards need
 * values that are current between renders.
 */
interface Pager {
  records: JsonMap[];
  loading: boolean;
  /**
   * Turns true only when an answer arrives without a next cursor, so an empty list with done false
   * means "not known yet" rather than "no work".
   */
  done: boolean;
  /**
   * Cleared by the next page that arrives, not by the start of a retry, so the retry button stays
   * in place while the new request runs.
   */
  error: ApiError | null;
}

/**
 * The history pager: `more` loads the next page, once at a time, never after the last. A page whose
 * `items` is not a list is a failure of the server's answer (`internal`), not a lost connection.
 */
function useHistory(core: Core, studentId: string) {
  const [pager, setPager] = useState<Pager>({ records: [], loading: false, done: false, error: null });
  // A ref and not state: the scroll handler, the observer and the effects can all call `more`
  // before React renders again, and each must see the flag at once. With state alone, two calls
  // could fetch the same page and append it twice.
  const loading = useRef(false);
  const done = useRef(false);
  // Position of the next page, sent back as the server gave it; null asks for the first page. It
  // moves only after a good answer.
  const cursor = useRef<unknown>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because the cleanup leaves it false and refs survive when React
    // runs an effect's cleanup and setup a second time, as Strict Mode does in development.
    // Without this line every later answer would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Keeps its identity until the core or the student changes, so the effects that list it as a
  // dependency do not run again on every render.
  const more = useCallback(async () => {
    // A call made during a load is dropped, not queued. The screen makes up for it by measuring
    // the end of the list again after each page that adds records.
    if (loading.current || done.current) return;
    loading.current = true;
    setPager((p) => ({ ...p, loading: true }));
    try {
      const answer = await core.api.studentWork(studentId, { cursor: cursor.current });
      // Thrown inside the try, so it takes the same path as a failed request: the cursor stays
      // where it was and a retry asks for the same page.
      if (!Array.isArray(answer.items)) throw new ApiError({ code: 'internal' });
      // After unmount the answer is discarded; the finally block still runs on this return.
      if (!shown.current) return;
      const items = answer.items.filter(isMap);
      // A missing, null or otherwise non-string cursor ends the history.
      const next = typeof answer.next_cursor === 'string' ? answer.next_cursor : null;
      cursor.current = next;
      done.current = next === null;
      setPager((p) => ({
        records: [...p.records, ...items],
        loading: false,
        done: next === null,
        error: null,
      }));
    } catch (e) {
      if (!shown.current) return;
      // Records already loaded stay on screen and the cursor has not moved, so a retry continues
      // from the page that failed.
      setPager((p) => ({ ...p, loading: false, error: ApiError.from(e) }));
    } finally {
      // Runs in the same step as the state update above, so the guard is open again by the time
      // the effect that follows the new records calls `more`.
      loading.current = false;
    }
  }, [core, studentId]);

  return { pager, more };
}

/**
 * Three reads run side by side: progress, map and history. Only progress decides whether the body
 * appears; the map fills in when it arrives, and history failures stay inside the list.
 */
export function StudentProgressScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const location = useLocation();
  // Name and subtitle come from the navigation state, not from the server. A page opened without
  // that state shows a blank name and leaves the subtitle out.
  const extra = isMap(location.state) ? location.state : {};
  const name = typeof extra.name === 'string' ? extra.name : null;
  const subtitle = typeof extra.subtitle === 'string' ? extra.subtitle : null;
  const core = useCore();
  // An empty uid switches both queries off. A disabled query without data stays pending, so the
  // screen shows its loading body until a uid is there.
  const uid = useUid() ?? '';
  const client = useQueryClient();
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  const goBack = useGoBack(`/student/${encodeURIComponent(id)}`);
  const progressQuery = _progressProvider(core, uid, id);
  const progress = useQuery({ ...progressQuery, enabled: uid !== '' });
  const map = useQuery({ ..._quranMapProvider(core, uid, id), enabled: uid !== '' });
  const { pager, more } = useHistory(core, id);

  useEffect(() => {
    void more();
  }, [more]);

  // The end of the list within reach: the scroll handler asks when the teacher scrolls; the marker's
  // observer asks when the end comes into reach without a scroll (a first page shorter than the screen).
  const end = useRef<HTMLDivElement | null>(null);
  // Whether the marker was within reach at the observer's last report. Only a change from out of
  // reach to within reach asks for a page.
  const inReach = useRef(false);
  const onScroll = (e: CustomEvent<{ scrollTop: number }>) => {
    const content = e.target as HTMLIonContentElement;
    void content.getScrollElement().then((el) => {
      // With a scroll height of 2000, a visible height of 700 and the 300 px margin, the limit is
      // 1000, so a scrollTop of 1001 asks for the next page. Repeated scroll events are harmless
      // because `more` ignores calls while one is loading.
      if (el.scrollTop > el.scrollHeight - el.clientHeight - AHEAD_PX) void more();
    });
  };
  // The marker exists only in the success body. As a dependency, this flag makes the observer
  // effect run again once the marker is in the page.
  const hasBody = progress.status === 'success';
  useEffect(() => {
    const marker = end.current;
    if (!hasBody || marker === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const reached = entries.some((x) => x.isIntersecting);
        if (reached && !inReach.current) void more();
        inReach.current = reached;
      },
      { rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [hasBody, more]);
  // A page that arrived and still leaves the end within reach asks for the next (never after a failure).
  const count = pager.records.length;
  // Depends on the number of records, which a failure leaves unchanged, so a failing request is
  // not repeated in a loop. If history arrives before the progress answer, there is no marker yet
  // and the observer takes over when the body appears.
  useEffect(() => {
    const marker = end.current;
    if (count === 0 || marker === null) return;
    // The top is measured from the viewport: in a window 800 px high, a marker above 1100 px asks
    // for another page.
    if (marker.getBoundingClientRect().top < window.innerHeight + AHEAD_PX) void more();
  }, [count, more]);

  let body;
  if (progress.status === 'pending') body = <AsyncBody />;
  else if (progress.status === 'error')
    body = (
      <AsyncBody
        error={progress.error}
        onRetry={() => void client.invalidateQueries({ queryKey: progressQuery.queryKey, exact: true })}
      />
    );
  else {
    const data = progress.data;
    const stats = progressStats(data);
    const assignments = assignmentTexts(data);
    body = (
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <CardBox>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Initials name={name ?? ''} size={52} gold />
            <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <div style={{ fontSize: 17, fontWeight: 700, color: navy }}>{name ?? ''}</div>
              {subtitle !== null && <div style={{ fontSize: 13, color: muted }}>{subtitle}</div>}
            </div>
          </div>
        </CardBox>
        <JuzMap view={juzMapView(data.progress, data.completions, map.data ?? null)} />
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 8 }}>
          <Stat label="حفظ آخر 7 أيام (صفحة)" value={stats.newPages} />
          <Stat label="مراجعة آخر 7 أيام (صفحة)" value={stats.reviewPages} />
          <Stat label="آخر مراجعة" value={stats.lastReview} />
        </div>
        {assignments.length > 0 && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginBlockStart: 4 }}>
            {assignments.map((text, i) => (
              <CardBox key={i} fill={goldSoft}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: gold, fontSize: 14 }}>
                  <IonIcon icon={clipboardOutline} aria-hidden="true" />
                  <IsolatedText text={text} />
                </div>
              </CardBox>
            ))}
          </div>
        )}
        <SectionHeading kicker="السجل" title="آخر الأعمال" />
        <History pager={pager} onRetry={() => void more()} />
        <div ref={end} aria-hidden="true" style={{ blockSize: 1 }} />
      </div>
    );
  }

  // The header sits outside the body, so going back works during loading and after an error.
  // IonContent emits its scroll event only with `scrollEvents` set; without it, the handler would
  // never run.
  return (
    <IonPage>
      <AppHeader title="تقدم الطالب" onBack={goBack} />
      <IonContent className="today-content" scrollEvents onIonScroll={onScroll}>
        {body}
      </IonContent>
    </IonPage>
  );
}

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <CardBox padding={10}>
      <div role="group" aria-label={label} style={{ flex: 1, textAlign: 'center' }}>
        <div style={{ fontSize: 20, fontWeight: 700, color: navy }}>
          <IsolatedText text={value} />
        </div>
        <div style={{ fontSize: 12, color: muted }}>{label}</div>
      </div>
    </CardBox>
  );
}

function History({ pager, onRetry }: { pager: Pager; onRetry: () => void }) {
  // Rows are worked out from all loaded records on each render, not page by page, so date rows are
  // decided over the whole list.
  const rows = historyRows(pager.records);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {rows.map((row) => {
        if (row.type === 'date')
          return (
            <h3 key={row.key} style={{ margin: '6px 0 0', fontSize: 14, fontWeight: 700, color: gold }}>
              <IsolatedText text={row.text} />
            </h3>
          );
        // The flag on the kind picks the pill's colours: navy on light navy when set, otherwise
        // gold on soft gold.
        const kind = kindLabel(row.record.kind);
        return (
          <CardBox key={row.key} padding={10}>
            <div role="listitem" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span
                style={{
                  ...pill,
                  background: kind.navy ? navyLight : goldSoft,
                  color: kind.navy ? navy : gold,
                }}
              >
                {kind.label}
              </span>
              <span style={{ fontSize: 14, color: navy }}>
                <IsolatedText text={workDetails(row.record)} />
              </span>
            </div>
          </CardBox>
        );
      })}
      {pager.records.length === 0 && pager.done && <AsyncBody message="لا أعمال مرصودة بعد" />}
      {pager.error !== null ? (
        <button type="button" onClick={onRetry} style={retryStyle}>
          {`${pager.error.message} — إعادة المحاولة`}
        </button>
      ) : (
        pager.loading && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
            <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
          </div>
        )
      )}
    </div>
  );
}

const pill: CSSProperties = {
  flex: 'none',
  padding: '2px 10px',
  borderRadius: 999,
  fontSize: 12,
  fontWeight: 700,
  lineHeight: 1.9,
};

const retryStyle: CSSProperties = {
  alignSelf: 'center',
  minBlockSize: 44,
  padding: '6px 12px',
  border: 'none',
  background: 'transparent',
  color: navy,
  fontFamily: 'inherit',
  fontSize: 14,
  fontWeight: 700,
  cursor: 'pointer',
};

/**
 * Previous and other share a fill; the cell tells them apart by a navy border and a word under the
 * number. The Record type makes the compiler demand a fill for any state added later.
 */
const cellFill: Record<JuzCell['state'], string> = {
  done: navy,
  previous: navyLight,
  current: goldBright,
  other: navyLight,
};

/**
 * The previous swatch repeats the border drawn by the cell, so the two must change together. Its
 * border-box sizing keeps it at 12 px like the other swatches.
 */
const swatchStyle: Record<LegendEntry['swatch'], CSSProperties> = {
  navy: { background: navy },
  previous: { background: navyLight, border: `2px solid ${navy}`, boxSizing: 'border-box' },
  gold: { background: goldBright },
  lightGold: { background: goldLight },
  blue: { background: navyLight },
};

function JuzMap({ view }: { view: ReturnType<typeof juzMapView> }) {
  return (
    <CardBox>
      <section
        aria-label="خريطة المصحف الشريف"
        style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        <div style={{ color: gold, fontWeight: 700, fontSize: 15 }}>خريطة المصحف الشريف</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 12px' }}>
          {view.legend.map((entry) => (
            <span key={entry.label} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
              <span
                aria-hidden="true"
                style={{ inlineSize: 12, blockSize: 12, borderRadius: 3, ...swatchStyle[entry.swatch] }}
              />
              <span style={{ fontSize: 12, color: muted }}>{entry.label}</span>
            </span>
          ))}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 6 }}>
          {view.cells.map((cell) => (
            <Cell key={cell.juz} cell={cell} />
          ))}
        </div>
        <div style={{ textAlign: 'center', fontSize: 13, color: muted }}>
          <IsolatedText text={view.countLine} />
        </div>
      </section>
    </CardBox>
  );
}

/**
 * The bar's three numbers are flex weights on a zero basis: 30, 20 and 50 fill 30%, 20% and 50% of
 * the width, laid out left to right even on a right-to-left page. The recorded part turns dark on
 * a current cell, whose own fill is the gold used for that part elsewhere. A percentage is written
 * only for the other state, and only above zero.
 */
function Cell({ cell }: { cell: JuzCell }) {
  const done = cell.state === 'done';
  const previous = cell.state === 'previous';
  return (
    <div
      role="group"
      aria-label={`الجزء ${cell.juz}`}
      data-state={cell.state}
      style={{
        position: 'relative',
        minBlockSize: 52,
        borderRadius: 8,
        background: cellFill[cell.state],
        border: previous ? `2px solid ${navy}` : undefined,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        paddingBlock: '4px 9px',
      }}
    >
      <span
        style={{
          color: done ? goldLight : navy,
          fontWeight: cell.state === 'other' ? 500 : 800,
          fontSize: 15,
        }}
      >
        {cell.juz}
      </span>
      {previous && <span style={{ color: navy, fontSize: 10, fontWeight: 700 }}>سابقاً</span>}
      {cell.state === 'other' && cell.percent > 0 && (
        <span dir="ltr" style={{ color: gold, fontSize: 10, fontWeight: 700 }}>{`${cell.percent}%`}</span>
      )}
      {cell.bar !== null && (
        <div
          aria-hidden="true"
          data-bar=""
          style={{
            position: 'absolute',
            insetInline: 4,
            insetBlockEnd: 4,
            blockSize: 3,
            borderRadius: 2,
            overflow: 'hidden',
            display: 'flex',
            direction: 'ltr',
          }}
        >
          <span
            data-segment="recorded"
            style={{
              flex: `${cell.bar.recorded} 0 0`,
              background: cell.state === 'current' ? headerNavy : goldBright,
            }}
          />
          <span data-segment="imported" style={{ flex: `${cell.bar.imported} 0 0`, background: navy }} />
          <span data-segment="rest" style={{ flex: `${cell.bar.rest} 0 0`, background: '#ffffff' }} />
        </div>
      )}
    </div>
  );
}
