// The stand-in page of every route whose page is not built yet. It shows which page the route chose
// and what it was given, so the route table can be checked before the pages exist.
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { AppHeader, useGoBack } from '../widgets/common';

export type PlaceholderArgs = Readonly<Record<string, string | boolean | undefined>>;

export interface PlaceholderScreenProps {
  /** The name of the page that will take this route. */
  name: string;
  /** The arguments the route table gives the page besides its path parameters. */
  args?: PlaceholderArgs;
  /** A tab page: no back action, and a few links to pages pushed over the shell. */
  tab?: boolean;
}

/** Locations to open from a tab, one for each kind of pushed page. */
const PUSHED_FROM_TABS = [
  '/today',
  '/student/new',
  '/student/stu-01',
  '/student/stu-01/progress',
  '/letters',
  '/notifications',
  '/circle/3',
];

function describeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'نعم' : 'لا';
  return '—';
}

export function PlaceholderScreen({ name, args = {}, tab = false }: PlaceholderScreenProps) {
  const params = useParams();
  const location = useLocation();
  const goBack = useGoBack();
  const [taps, setTaps] = useState(0);
  const extra: unknown = location.state;
  const passed = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  const query = Object.fromEntries(new URLSearchParams(location.search));
  const values: [string, string][] = [
    // The tab shell's catch-all ("*") is the router's, not the page's.
    ...Object.entries(params)
      .filter(([k]) => k !== '*')
      .map(([k, v]): [string, string] => [k, describeValue(v)]),
    ...Object.entries(args).map(([k, v]): [string, string] => [k, describeValue(v)]),
    ...Object.entries(query).map(([k, v]): [string, string] => [`?${k}`, v]),
    ...Object.entries(passed)
      .filter(([k]) => k === 'name' || k === 'subtitle')
      .map(([k, v]): [string, string] => [`extra.${k}`, describeValue(v)]),
  ];
  return (
    <IonPage>
      <AppHeader title={name} onBack={tab ? undefined : goBack} />
      <IonContent className="ion-padding">
        <p>هذه الصفحة قيد الإعداد.</p>
        <IonList aria-label="ما أعطاه المسار">
          {values.map(([k, v]) => (
            <IonItem key={k}>
              <IonLabel>
                {k}: {v}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        {tab && (
          <>
            <IonButton fill="clear" onClick={() => setTaps((n) => n + 1)}>
              عدد النقرات: {taps}
            </IonButton>
            <IonList aria-label="صفحات فوق الشريط">
              {PUSHED_FROM_TABS.map((path) => (
                <IonItem key={path} routerLink={path} routerDirection="forward" detail={false}>
                  <IonLabel>{path}</IonLabel>
                </IonItem>
              ))}
            </IonList>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
