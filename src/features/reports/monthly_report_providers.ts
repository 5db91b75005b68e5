// The providers of the monthly report page. Everything here is online: nothing is kept on the device.
import { queryOptions } from '@tanstack/react-query';
import type { Core } from '../../core/core';
import { records, type JsonMap } from '../../data/local_views_rules';
import { readMonthlyReport, splitExtrasKey } from './monthly_report_rules';

/**
 * One report by id, kept for the run: opened again, it shows the answer held from before until the
 * page invalidates or refreshes it. A change of user drops it with the rest of that user's entries.
 */
export const monthlyReportProvider = (core: Core, uid: string, reportId: string) =>
  queryOptions({
    queryKey: [uid, 'monthly_report', reportId],
    queryFn: async () => readMonthlyReport(await core.api.monthlyReport(reportId)),
    gcTime: Infinity,
  });

export interface MonthlyExtras {
  acts: JsonMap[];
  canExport: boolean;
}

/**
 * The month's activities of a circle and whether its reports may be exported, by `extrasKey`; both
 * calls run at once and either failing fails the whole. Released as soon as no page watches it.
 */
export const monthlyExtrasProvider = (core: Core, uid: string, key: string) =>
  queryOptions({
    queryKey: [uid, 'monthly_extras', key],
    queryFn: async (): Promise<MonthlyExtras> => {
      const { circleId, period } = splitExtrasKey(key);
      const [acts, canExport] = await Promise.all([
        core.api.circleMonthActivities(circleId, period),
        core.api.canExportCircle(circleId),
      ]);
      return { acts: records(acts), canExport };
    },
    gcTime: 0,
  });
