// The page of `/letters/:id`: one letter drawn as its header and paper sheet, and under them what the
// letter's status and the user's access allow. An issued letter reports its reading while it is open.
import { IonContent, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useCore, useUid } from '../../core_context';
import { isMap } from '../../data/local_views_rules';
import type { JsonMap } from '../../data/outbox_op';
import { PlainBar } from '../../widgets/common/plain_bar';
import { AsyncBody, useGoBack, usePushAndWait } from '../../widgets/common';
import { LetterActions, type LetterPage } from './letter_actions';
import { _Header, _Paper, letterStatus } from './letter_sheet';
import { useLetterTracking } from './letter_tracking';
import { useSendSheet } from './send_sheet';
import { letterProvider } from './letter_providers';

const KIND_LABELS: ReadonlyMap<unknown, string> = new Map([
  ['letter', 'كتاب'],
  ['circular', 'تعميم'],
  ['minutes', 'محضر'],
]);

/** The app bar's title: the kind's label; another or a missing kind, and no letter yet, give "كتاب". */
export function kindLabel(kind: unknown): string {
  return KIND_LABELS.get(kind) ?? 'كتاب';
}

export const NOT_FOUND_TEXT = 'الكتاب غير موجود أو لا يحق لك الاطلاع عليه';

/** The letter's list: its header, its sheet, then what the page puts under them. */
export function LetterView({ letter, children }: { letter: JsonMap; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 16 }}>
      <_Header letter={letter} />
      <_Paper letter={letter} />
      {children}
    </div>
  );
}

/**
 * The failure to show while there is no letter: the last load's, kept while a retry runs (the query
 * itself forgets it then) until an answer or a new failure takes its place.
 */
export function useShownError(query: { data: unknown; error: unknown; isFetching: boolean }): unknown {
  const [kept, setKept] = useState<unknown>(null);
  if (query.error !== null && query.error !== kept) setKept(query.error);
  else if (query.data !== undefined && kept !== null) setKept(null);
  return query.error ?? (query.isFetching ? kept : null);
}

export function LetterScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const core = useCore();
  const uid = useUid();
  const client = useQueryClient();
  const goBack = useGoBack('/archive');
  const provider = letterProvider(core, uid ?? '', id);
  const query = useQuery({ ...provider, enabled: uid !== null });
  const error = useShownError(query);
  const letter = query.data;
  const reload = () => void client.invalidateQueries({ queryKey: provider.queryKey, exact: true });
  const pushAndWait = usePushAndWait();
  const openSendSheet = useSendSheet(core);
  const tracking = useLetterTracking(core, id, isMap(letter) && letterStatus(letter) === 'issued');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const page: LetterPage = { core, id, shown, reload, pushAndWait, goBack, openSendSheet, tracking };

  return (
    <IonPage>
      <PlainBar title={kindLabel(letter?.kind)} onBack={goBack} />
      <IonContent
        scrollEvents
        onIonScroll={tracking.onScroll}
        onPointerDown={tracking.onPointerDown}
        onPointerMove={tracking.onPointerMove}
        onPointerUp={tracking.onPointerUp}
        onPointerCancel={tracking.onPointerUp}
      >
        {letter === null ? (
          <AsyncBody message={NOT_FOUND_TEXT} />
        ) : letter !== undefined ? (
          <LetterView letter={letter}>
            <LetterActions letter={letter} page={page} />
          </LetterView>
        ) : (
          <AsyncBody error={error} onRetry={reload} />
        )}
      </IonContent>
    </IonPage>
  );
}
