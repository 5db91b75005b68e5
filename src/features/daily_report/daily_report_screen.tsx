// The daily report page (`/circle/:id/report`): the card of the circle's selected day, previewed at
// the page's width and shared or saved as a PNG. Everything works offline, from the circle-day view.
import { IonContent, IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { toBlob } from 'html-to-image';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import {
  reportCaption,
  reportCenter,
  reportDate,
  reportFileName,
  reportRows,
  stateCounts,
} from '../../core/daily_report';
import { downloadFile, shareFile } from '../../core/files';
import { appHomeProvider, circleDayProvider, meProvider } from '../../core/providers';
import { Quran } from '../../core/quran';
import { useCore, useUid } from '../../core_context';
import { isMap, records, type JsonMap } from '../../data/local_views_rules';
import { muted } from '../../theme/brand';
import { AppHeader, AsyncBody, OutlineBtn, PrimaryButton, showToast, useGoBack } from '../../widgets/common';
import { useSelectedYmd, useShown } from '../today/day_hooks';
import { CARD_WIDTH, ReportCard } from './report_card';
import { IonFooter } from '../../widgets/page_only_components';

/**
 * Both the page header and the title handed to `shareFile` read this constant, so a change shows
 * in both places.
 */
const TITLE = 'تقرير الحلقة اليومي';
/**
 * Narrows an untyped field to a string. Null, undefined and numbers give '', so 5 becomes '' and
 * not '5'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The card at its own width, scaled down (or up) to the width the page gives it. */
function ScaledCard({ children }: { children: React.ReactNode }) {
  // `outer` tells how much width the page offers, while `inner` gives the height of the card
  // before scaling.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // `height` is kept unscaled and multiplied by `scale` when drawn. Until the first measurement
  // the product is 0, which `|| undefined` turns into an automatic height, so the card is not
  // collapsed.
  const [box, setBox] = useState({ scale: 1, height: 0 });
  // A layout effect measures before the browser paints, so the card does not flash at its full 540
  // px first.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    // Without ResizeObserver the initial state stays, and the card is shown at scale 1.
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    // `offsetHeight` ignores CSS transforms, so the scale does not feed back into the measured
    // height. An outer width of 360 gives 360 / 540 = 0.667, and a 900 px card then takes 600 px.
    // A width of 0 falls back to scale 1.
    const fit = () => setBox({ scale: o.clientWidth / CARD_WIDTH || 1, height: i.offsetHeight });
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(o);
    // The card's height can change while the page's width does not, for example when rows arrive,
    // so the inner box is watched too.
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  // A transform leaves the layout size untouched, so the outer box must reserve the scaled height
  // itself. Scaling from the top right keeps the card's right edge in place.
  return (
    <div ref={outer} style={{ inlineSize: '100%', blockSize: box.height * box.scale || undefined }}>
      <div
        ref={inner}
        style={{ inlineSize: CARD_WIDTH, transform: `scale(${box.scale})`, transformOrigin: 'top right' }}
      >
        {children}
      </div>
    </div>
  );
}

export function DailyReportScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const core = useCore();
  // An empty `uid` stands for signed out and switches off the three queries below.
  const uid = useUid() ?? '';
  const signedIn = uid !== '';
  const day = useSelectedYmd();
  const goBack = useGoBack();
  const shown = useShown();
  const cardRef = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);

  // `enabled` comes after the spread so that it wins over a value from the provider.
  const circleDay = useQuery({ ...circleDayProvider(core, uid, id, day), enabled: signedIn });
  const me = useQuery({ ...meProvider(core, uid), enabled: signedIn });
  const appHome = useQuery({ ...appHomeProvider(core, uid), enabled: signedIn });

  const profile = isMap(me.data?.profile) ? me.data.profile : {};
  const teacherName = text(profile.full_name);
  const home = isMap(appHome.data?.home) ? appHome.data.home : {};
  const centerName = reportCenter(records(home.circles), id);

  const data = circleDay.data;
  const students = records(data?.students);
  const circle: JsonMap = isMap(data?.circle) ? data.circle : {};
  const circleName = text(circle.name);
  // The date comes from the loaded answer, not from `day`, so the card, caption and file name
  // agree with the rows they describe.
  const date = text(data?.date);

  /** The card as PNG bytes at twice its layout size, or null when it is not drawn. */
  const _png = async (): Promise<Uint8Array | null> => {
    const node = cardRef.current;
    if (!node) return null;
    // Capturing before the fonts are ready could draw the text in a fallback font.
    await document.fonts.ready;
    // Images are decoded before the capture. A failed decode is swallowed, so a broken logo does
    // not stop the report.
    for (const img of node.querySelectorAll('img')) await img.decode().catch(() => undefined);
    // The ref sits on the card inside the scaled wrapper, so the preview's scale is not part of
    // the picture: 540 at ratio 2 gives 1080 px across.
    const blob = await toBlob(node, { pixelRatio: 2, width: CARD_WIDTH });
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  };

  const _run = async (share: boolean, name: string, ymd: string) => {
    setBusy(true);
    try {
      const bytes = await _png();
      // A missing card or an empty capture joins the path of the other failures and ends in the
      // same error toast.
      if (bytes === null) throw new Error('the card could not be captured');
      const fileName = reportFileName(name, ymd);
      if (share) {
        await shareFile(core.platform.files, bytes, fileName, 'image/png', TITLE, {
          text: reportCaption(name, ymd),
        });
      } else {
        // A null path gives neither a confirmation nor an error; the run just ends.
        const path = await downloadFile(core.platform.files, bytes, fileName);
        if (path !== null && shown()) showToast('حُفظت الصورة');
      }
    } catch {
      if (shown()) showToast('تعذّر إنشاء الصورة', { error: true });
    } finally {
      // The awaits above may outlast the page, so `shown()` is asked before state is set, as it is
      // before the toasts.
      if (shown()) setBusy(false);
    }
  };

  let body;
  // The error view needs both a failure and no data. When a later refetch fails, the card already
  // loaded stays on screen.
  if (data === undefined && circleDay.status === 'error') {
    body = <AsyncBody error={circleDay.error} onRetry={() => void circleDay.refetch()} />;
  } else if (data === undefined) {
    // This also covers a signed-out user, whose disabled query has neither data nor an error.
    body = <AsyncBody />;
  } else if (students.length === 0) {
    body = <AsyncBody message="لا طلاب في الحلقة في هذا اليوم" />;
  } else {
    const { dayMonthYear, weekday } = reportDate(date);
    const { paused, lapsed } = stateCounts(students);
    body = (
      <>
        <p style={{ margin: '0 0 12px', fontSize: 14, lineHeight: 1.6, color: muted }}>
          معاينة الصورة قبل إرسالها. «مشاركة» تفتح واتساب أو أي تطبيق تختاره.
        </p>
        <ScaledCard>
          <ReportCard
            cardRef={cardRef}
            circleName={circleName}
            centerName={centerName}
            teacherName={teacherName}
            weekday={weekday}
            dayMonthYear={dayMonthYear}
            isCourse={circle.type === 'course'}
            rows={reportRows(Quran.instance, students)}
            paused={paused}
            lapsed={lapsed}
            webDomain={core.settings.webDomain}
          />
        </ScaledCard>
      </>
    );
  }

  // The footer repeats the condition under which the card is drawn, so the buttons appear together
  // with the element that `_png` captures.
  return (
    <IonPage>
      <AppHeader title={TITLE} onBack={goBack} />
      <IonContent>
        <div style={{ padding: 16 }}>{body}</div>
      </IonContent>
      {data !== undefined && students.length > 0 && (
        <IonFooter className="ion-no-border">
          <div
            style={{
              display: 'flex',
              gap: 10,
              padding: '10px 16px calc(10px + env(safe-area-inset-bottom))',
              background: '#ffffff',
            }}
          >
            <div style={{ flex: 3, minWidth: 0 }}>
              <PrimaryButton
                label="مشاركة (واتساب)"
                icon={shareSocialOutline}
                busy={busy}
                onClick={() => void _run(true, circleName, date)}
              />
            </div>
            <div style={{ flex: 2, minWidth: 0, display: 'flex' }}>
              <div style={{ flex: 1, display: 'grid' }}>
                <OutlineBtn
                  label="حفظ الصورة"
                  icon={downloadOutline}
                  height={56}
                  onClick={busy ? undefined : () => void _run(false, circleName, date)}
                />
              </div>
            </div>
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
