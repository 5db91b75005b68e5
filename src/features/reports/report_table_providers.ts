// The providers of the report tables and the statistics boards; online only, released when unwatched.
import { queryOptions } from '@tanstack/react-query';
import type { Core } from '../../core/core';
import { records, type JsonMap } from '../../data/local_views_rules';
import { splitBoardKey } from './leaderboard_rules';
import { splitTableKey } from './report_table_rules';

/** The teacher's circles: the `circles` of the form options, each with `id` and `name`. */
export const myCirclesProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'my_circles'],
    queryFn: async (): Promise<JsonMap[]> => records((await core.api.formOptions()).circles),
    gcTime: 0,
  });

export const REPORT_TABLE = 'report_table';

/** One report table by its key (`tableKey`): the kind with its query. */
export const reportTableProvider = (core: Core, uid: string, key: string) =>
  queryOptions({
    queryKey: [uid, REPORT_TABLE, key],
    queryFn: () => {
      const { kind, params } = splitTableKey(key);
      return core.api.reportTable(kind, params);
    },
    gcTime: 0,
  });

export const LEADERBOARD = 'leaderboard';

/** The statistics of one board key (`boardKey`). */
export const leaderboardProvider = (core: Core, uid: string, key: string) =>
  queryOptions({
    queryKey: [uid, LEADERBOARD, key],
    queryFn: () => {
      const { from, to, circle, program } = splitBoardKey(key);
      return core.api.leaderboard(from, to, circle, program);
    },
    gcTime: 0,
  });
