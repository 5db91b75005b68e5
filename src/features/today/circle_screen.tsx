// The circle day page: one circle on the selected work day, where the teacher takes attendance
// (daily, or per week for weekly circles). It changes nothing itself: every change is an offline
// action, after which the recomputed circle day shows it with its waiting marker.
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useParams } from 'react-router-dom';
import { AppHeader, AsyncBody, PrimaryButton } from '../../widgets/common';
import { DailyBody } from './daily_body';
import { textOf, useCirclePage } from './use_circle_page';
import { WeekBody, weekOfDay } from './week_body';
import './today_screen.css';
import { IonFooter } from '../../widgets/page_only_components';

export function CircleScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const page = useCirclePage(id);
  const { query, data } = page;
  const week = weekOfDay(data);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await page.refresh();
    event.detail.complete();
  };

  // Drawn over the last value while the circle day reloads, with the unsaved input kept.
  const saveBar =
    data !== undefined && page.students.length > 0 && data.closed !== true ? (
      week === null ? (
        <PrimaryButton
          label="حفظ حضور الطلاب"
          icon={checkmark}
          busy={page.busy}
          onClick={page.marks.size > 0 ? () => void page.save() : undefined}
        />
      ) : (
        <PrimaryButton
          label="حفظ حضور الأسبوع"
          icon={checkmark}
          busy={page.busy}
          onClick={page.weeks.size > 0 ? () => void page.saveWeek(textOf(week.end)) : undefined}
        />
      )
    ) : null;

  return (
    <IonPage>
      <AppHeader title={week === null ? 'الحلقة اليوم' : 'رصد الأسبوع'} onBack={page.leave} />
      <IonContent className="today-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {query.status === 'error' && !query.isFetching ? (
            <AsyncBody error={query.error} onRetry={page.retry} />
          ) : data === undefined ? (
            <AsyncBody />
          ) : data.attendance_required === true ? (
            <AsyncBody message="أقرّ حضورك أولاً من الرئيسية لتظهر أسماء الطلاب" />
          ) : week !== null ? (
            <WeekBody page={page} day={data} week={week} />
          ) : (
            <DailyBody page={page} day={data} />
          )}
        </div>
      </IonContent>
      {saveBar && (
        <IonFooter className="ion-no-border">
          <div
            style={{ padding: '10px 16px calc(10px + env(safe-area-inset-bottom))', background: '#ffffff' }}
          >
            {saveBar}
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
