import { arabicDay, parseDate } from '../src/widgets/common/dates';
import { openToday, pickDay, syncUntilReceived } from './day_pages';
import { localDay, localTime } from './outbox';
import { expect, test } from './standin_fixture';

/**
 * The non-null assertion relies on the argument being a valid date string; the callers here pass
 * what localDay returns.
 */
const dayLine = (ymd: string) => arabicDay(parseDate(ymd)!);

test.describe('acknowledging the day offline', () => {
  // The stand-in's clock runs minutes behind the device's, so its time of the record differs.
  test.use({ standinOptions: { now: () => Date.now() - 7 * 60_000 } });

  test('keeps the pending presence across a reload and sends it once when back online', async ({
    page,
    standin,
  }) => {
    await openToday(page);
    // Circles cannot be opened before the presence is acknowledged, so their appearance later
    // shows that a presence still waiting on the device is enough.
    await expect(page.getByRole('button', { name: /حلقة الفجر/ })).toHaveCount(0);
    // Cut off before the button is pressed; otherwise the presence could reach the server and
    // would not be pending.
    standin.controls.offline(true);

    await page.getByRole('button', { name: 'أقرّ حضوري اليوم' }).click();

    const pending = page.getByText('محفوظ على الجهاز، بانتظار الإرسال');
    await expect(page.getByText('تم تسجيل حضورك')).toBeVisible();
    await expect(pending).toBeVisible();
    await expect(page.getByRole('button', { name: /حلقة الفجر/ })).toBeVisible();

    // The server is still unreachable here, so what shows after the reload has to come from the
    // device's own storage.
    await page.reload();
    await expect(pending).toBeVisible();
    await expect(page.getByRole('button', { name: 'أقرّ حضوري اليوم' })).toHaveCount(0);

    standin.controls.offline(false);
    await syncUntilReceived(page, standin, 'teacher_attendance.record');
    const today = localDay(0);
    // Comparing the whole list with one element also fails if the presence was sent twice, for
    // example once before and once after the reload.
    expect(standin.ops('teacher_attendance.record').map((op) => op.payload)).toEqual([
      expect.objectContaining({ p_work_date: today }),
    ]);
    await expect(pending).toHaveCount(0);
    const record = standin.instance.state.teacherAttendance.find((t) => t.work_date === today);
    await expect(page.getByText(`الساعة ${localTime(String(record?.entered_at))}`)).toBeVisible();
  });
});

test.describe('an earlier work day', () => {
  // The seed's cancelled day is the stand-in's today: for the device it is yesterday.
  test.use({ standinOptions: { today: localDay(-1) } });

  test('shows its heading, its cancelled circle and the count of its circles', async ({ page, standin }) => {
    // Playwright sets up a fixture when a test names it in its parameters, so it is requested here
    // although the body has no other use for it.
    void standin;
    await openToday(page);
    const yesterday = localDay(-1);

    await pickDay(page, yesterday);

    await expect(page.getByRole('heading', { name: `حلقات ${dayLine(yesterday)}` })).toBeVisible();
    await expect(page.getByRole('button', { name: 'يوم العمل' })).toContainText(dayLine(yesterday));
    await expect(page.getByText('ملغاة اليوم: إجازة المركز لصيانة المبنى')).toBeVisible();
    await expect(page.getByText('3 حلقات')).toBeVisible();
    await expect(page.getByRole('button', { name: 'أقرّ حضوري لهذا اليوم' })).toBeVisible();

    // Going back to today proves that the heading follows the chosen day and does not stay on the
    // earlier one.
    await pickDay(page, localDay(0));
    await expect(page.getByRole('heading', { name: 'حلقات اليوم' })).toBeVisible();
  });
});

test.describe('a snapshot older than the offline limit', () => {
  // The academy's clock is pinned three weeks back (the same weekday), so its snapshot is that old.
  test.use({ standinOptions: { today: localDay(-21) } });

  test('shows the lock strip and circles that cannot be opened', async ({ page, standin }) => {
    void standin;
    await openToday(page);

    await expect(page.getByText(/^مضى 14 يوماً دون اتصال \(D25\)/)).toBeVisible();
    // The pattern is not anchored, so it covers both wordings of the button, the one for today and
    // the one for an earlier day.
    await expect(page.getByRole('button', { name: /أقرّ حضوري/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /حلقة الفجر|دورة التجويد|الحلقة الأسبوعية/ })).toHaveCount(
      0,
    );
    // The circle's name is still readable as text, while the check above shows it is no longer a
    // button.
    await expect(page.getByText('الحلقة الأسبوعية')).toBeVisible();
  });
});
