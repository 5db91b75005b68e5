// The letters archive: the user's letters in three tabs (inbox, outbox, drafts) as cards, the way to
// each letter's page and, for a user who may write, to the editor. The same page is the shell's tab
// at `/archive` and a page of its own at `/letters`.
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { documentTextOutline, megaphoneOutline, createOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { textForm } from '../../core/letters';
import { useCore, useUid } from '../../core_context';
import { isMap } from '../../data/local_views_rules';
import type { JsonMap } from '../../data/outbox_op';
import { gold, goldSoft, muted, navy, navyLight } from '../../theme/brand';
import {
  PageTitle,
  AsyncBody,
  fabButtonStyle,
  IconTile,
  IsolatedText,
  Ltr,
  SoftCard,
  type StatusColor,
  useGoBack,
  usePushAndWait,
} from '../../widgets/common';
import { TopBar } from '../shell/top_bar';
import {
  ARCHIVE_TABS,
  awaitsMySignature,
  cardDate,
  cardKindLabel,
  cardRef,
  countsFlag,
  isNew,
  statusTone,
  tabCount,
  type ArchiveTab,
} from './archive_rules';
import { lettersCountsProvider, lettersPageKey, lettersPageProvider } from './letter_providers';
import { PlainBar } from '../../widgets/common/plain_bar';
import { useShownError } from './letter_screen';
import { letterStatus, statusLabel } from './letter_sheet';
import { IonFab } from '../../widgets/page_only_components';

/**
 * Holds the selected tab and passes the counts and that tab's list down. The strip changes the
 * tab, the new tab changes the page query, and opening a letter or the editor ends in a refresh of
 * both. `tab` only chooses the top bar.
 */
export function ArchiveScreen({ tab: asTab }: { tab: boolean }) {
  const core = useCore();
  const uid = useUid() ?? '';
  const client = useQueryClient();
  // Called in both modes because hooks must run on every render, though only the plain bar uses
  // it.
  const goBack = useGoBack('/archive');
  const pushAndWait = usePushAndWait();
  const [selected, setSelected] = useState<ArchiveTab>('inbox');
  const countsOptions = lettersCountsProvider(core, uid);
  const countsQuery = useQuery({ ...countsOptions, enabled: uid !== '' });
  // The options depend on the selected tab, so choosing another tab points this query at that
  // tab's list.
  const pageQuery = useQuery({ ...lettersPageProvider(core, uid, selected), enabled: uid !== '' });
  // Anything but a map is treated as no counts: the strip shows no numbers, and the hierarchy note
  // and the write button stay hidden until their flags are true.
  const counts = isMap(countsQuery.data) ? countsQuery.data : undefined;

  // The counts are matched by their exact key, the lists by prefix, so cached lists under that key
  // go stale together. Those in use refetch now and the others when next shown. The promise
  // settles after the running refetches.
  const refresh = () =>
    Promise.all([
      client.invalidateQueries({ queryKey: countsOptions.queryKey, exact: true }),
      client.invalidateQueries({ queryKey: lettersPageKey(uid) }),
    ]);
  // Waits for the pushed page before refreshing, since reading, signing or writing there can
  // change both the counts and the lists. Refreshing before the push would miss those changes.
  const openAndRefresh = async (path: string) => {
    await pushAndWait(path);
    void refresh();
  };
  // The pull indicator stays until counts and lists have both settled.
  const pulled = async (event: CustomEvent<RefresherEventDetail>) => {
    await refresh();
    event.detail.complete();
  };

  // The list is keyed by the selected tab, so a switch mounts a new one and the failure kept for
  // one tab is not carried into another. The bottom padding leaves room for the floating button
  // over the last card.
  return (
    <IonPage>
      {asTab ? <TopBar pageLine="الأرشيف" /> : <PlainBar title="الأرشيف" onBack={goBack} level={2} />}
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void pulled(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: 16, paddingBlockEnd: 96, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <PageTitle kicker="التعاميم والكتب" title="الأرشيف" />
          {countsFlag(counts, 'hierarchy_only') && (
            <p style={{ margin: 0, color: muted, fontSize: 13, lineHeight: 1.8 }}>
              تكتب بالتسلسل الإداري: إلى من يحق لك مخاطبته فقط.
            </p>
          )}
          <TabStrip counts={counts} selected={selected} onSelect={setSelected} />
          <TabLetters
            key={selected}
            query={pageQuery}
            empty={ARCHIVE_TABS.find((t) => t.key === selected)?.empty ?? ''}
            onRetry={() => void refresh()}
            onOpen={(id) => void openAndRefresh(`/letters/${encodeURIComponent(id)}`)}
          />
        </div>
        {countsFlag(counts, 'can_write') && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <button type="button" style={fabButtonStyle} onClick={() => void openAndRefresh('/letters/new')}>
              <IonIcon icon={createOutline} style={{ fontSize: 22 }} aria-hidden="true" />
              كتاب جديد
            </button>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * A group of toggle buttons that holds no state of its own: `aria-pressed` and the colours both
 * follow `selected`, and a click only reports the tab to the parent.
 */
function TabStrip({
  counts,
  selected,
  onSelect,
}: {
  counts: JsonMap | undefined;
  selected: ArchiveTab;
  onSelect: (tab: ArchiveTab) => void;
}) {
  return (
    <div
      role="group"
      aria-label="أقسام الأرشيف"
      style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 14, background: navyLight }}
    >
      {ARCHIVE_TABS.map((t) => {
        const on = t.key === selected;
        // Null for a tab without a count key or with a count under 1; the brackets are then left
        // out as well, so no empty pair appears.
        const n = tabCount(counts, t.count);
        return (
          <button
            key={t.key}
            type="button"
            aria-pressed={on}
            onClick={() => onSelect(t.key)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              blockSize: 40,
              border: 'none',
              borderRadius: 10,
              background: on ? '#ffffff' : 'transparent',
              color: on ? navy : muted,
              fontFamily: 'inherit',
              fontSize: 14,
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            {t.label}
            {n !== null && (
              <>
                {' ('}
                <Ltr>{n}</Ltr>
                {')'}
              </>
            )}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Draws one of three states: loading or failed while there is no data, the empty text, or the
 * cards. Once data exists it is drawn even if a later refetch fails, because the error is looked
 * at only in the first branch.
 */
function TabLetters({
  query,
  empty,
  onRetry,
  onOpen,
}: {
  /**
   * Only the part of the query result that is read here, so the component does not depend on the
   * full query type.
   */
  query: { data: JsonMap | undefined; error: unknown; isFetching: boolean };
  empty: string;
  onRetry: () => void;
  onOpen: (id: string) => void;
}) {
  // A retry keeps the failure on screen until the list comes.
  const error = useShownError(query);
  if (query.data === undefined) {
    // Without a failure AsyncBody gets neither error nor retry and shows its waiting state; the
    // taller block makes room for the message and the button.
    const failed = error !== null && error !== undefined;
    return (
      <div
        style={{
          minBlockSize: failed ? 260 : 200,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <AsyncBody error={failed ? error : undefined} onRetry={failed ? onRetry : undefined} />
      </div>
    );
  }
  // The answer is untyped: a missing or malformed list reads as empty, and entries that are not
  // maps are dropped so that LetterCard can read fields freely.
  const items = Array.isArray(query.data.items) ? query.data.items.filter(isMap) : [];
  if (items.length === 0) return <AsyncBody message={empty} />;
  // The index is part of the key, so two items with the same id, or with none, still get distinct
  // keys.
  return (
    <>
      {items.map((item, i) => (
        <LetterCard key={`${textForm(item.id)}/${i}`} item={item} onTap={() => onOpen(textForm(item.id))} />
      ))}
    </>
  );
}

/** One letter of the archive: its tile, title, subject, pills and date, and its reference number. */
export function LetterCard({ item, onTap }: { item: JsonMap; onTap: () => void }) {
  // A new letter must be issued and an awaiting one must be a draft, so the two never hold
  // together and a card carries at most one gold pill. Either one turns the tile gold, but only a
  // new letter gets the heavier title.
  const fresh = isNew(item);
  const awaiting = awaitsMySignature(item);
  const status = letterStatus(item);
  // A kind without a label leaves out the text only; the tile still falls back to the document
  // icon.
  const kind = cardKindLabel(item.kind);
  const date = cardDate(item);
  const ref = cardRef(item);
  // An empty subject is treated like a missing one, so the card does not keep a blank line for it.
  const subject = typeof item.subject === 'string' && item.subject !== '' ? item.subject : null;
  const creator = item.creator === null || item.creator === undefined ? null : textForm(item.creator);
  // The middle column has `minWidth: 0` so that long titles can shrink and wrap, while the tile
  // and the reference number keep their width. Text from the data is wrapped in IsolatedText, and
  // dates and numbers in Ltr, so their direction does not disturb the right-to-left line around
  // them.
  return (
    <SoftCard padding={14} onClick={onTap}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <span data-part="tile" style={{ flex: 'none' }}>
          <IconTile
            icon={item.kind === 'circular' ? megaphoneOutline : documentTextOutline}
            gold={fresh || awaiting}
            size={38}
          />
        </span>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ color: navy, fontSize: 15, fontWeight: fresh ? 800 : 700, lineHeight: 1.7 }}>
            <IsolatedText text={textForm(item.title)} />
          </div>
          {subject !== null && (
            <div style={subjectStyle}>
              <IsolatedText text={subject} />
            </div>
          )}
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6, lineHeight: 1.8 }}>
            <_Pill label={statusLabel(status)} tone={statusTone(status)} />
            {kind !== null && <span style={smallGrey}>{kind}</span>}
            {fresh && <_Pill label="جديد" gold />}
            {awaiting && <_Pill label="بانتظار توقيعك" gold />}
            {date !== null && (
              <span style={smallGrey}>
                <Ltr>{date}</Ltr>
              </span>
            )}
            {creator !== null && (
              <span style={smallGrey}>
                <IsolatedText text={creator} />
              </span>
            )}
          </div>
        </div>
        {ref !== null && (
          <span style={{ flex: 'none', color: gold, fontSize: 12, fontWeight: 700, lineHeight: 1.8 }}>
            <Ltr>{ref}</Ltr>
          </span>
        )}
      </div>
    </SoftCard>
  );
}

/** A small rounded label: soft gold when `gold`, else in the tone's colours (pale blue and navy without). */
export function _Pill({
  label,
  tone,
  gold: isGold = false,
}: {
  label: string;
  tone?: StatusColor;
  /**
   * Renamed to `isGold` on the way in, because `gold` is already the imported colour used below.
   */
  gold?: boolean;
}) {
  // Gold wins over a tone when both are given. A status without a tone, such as a draft, falls
  // through to pale blue and navy.
  const background = isGold ? goldSoft : (tone?.background ?? navyLight);
  const color = isGold ? gold : (tone?.foreground ?? navy);
  return (
    <span
      style={{
        display: 'inline-block',
        paddingInline: 8,
        paddingBlock: 1,
        borderRadius: 999,
        background,
        color,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.9,
      }}
    >
      {label}
    </span>
  );
}

const smallGrey: CSSProperties = { color: muted, fontSize: 12 };

/**
 * Cuts the subject to two lines. The clamp works only together with the box display, the vertical
 * orientation and the hidden overflow, so removing one of them shows the full text or breaks the
 * cut.
 */
const subjectStyle: CSSProperties = {
  color: muted,
  fontSize: 13,
  lineHeight: 1.7,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  // The clamp cuts by line boxes; the marks above the first line and below the last stay inside.
  paddingBlock: 2,
};
