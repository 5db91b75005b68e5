// The providers of the supply request pages. Online only: each is released as soon as no page
// watches it, so every opening of a page reads afresh and nothing is kept on the device.
import { queryOptions } from '@tanstack/react-query';
import type { Core } from '../../core/core';

/** The signed-in teacher's own requests, newest first, at most 100. */
export const myRequestsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'my_requests'],
    queryFn: () => core.api.myRequests(),
    gcTime: 0,
  });

/** One request with its items (last position first) and its events (newest first), by id. */
export const requestDetailProvider = (core: Core, uid: string, requestId: string) =>
  queryOptions({
    queryKey: [uid, 'request_detail', requestId],
    queryFn: () => core.api.requestDetail(requestId),
    gcTime: 0,
  });
