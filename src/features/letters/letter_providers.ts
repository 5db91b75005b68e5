// The providers of the letter pages. Everything here is online: nothing is kept on the device.
import { queryOptions } from '@tanstack/react-query';
import type { Core } from '../../core/core';

/**
 * One letter by id: the answer of `get_letter`, or null when the letter does not exist or the user
 * may not see it. Released as soon as no page watches it, so every opening reads it afresh.
 */
export const letterProvider = (core: Core, uid: string, id: string) =>
  queryOptions({
    queryKey: [uid, 'letter', id],
    queryFn: () => core.api.getLetter(id),
    gcTime: 0,
  });
