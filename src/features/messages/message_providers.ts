// The providers of the message and notification pages. All are kept for the run under the user's id,
// so a change of user drops them; nothing is stored on the device.
import { queryOptions } from '@tanstack/react-query';
import type { Core } from '../../core/core';
import { mapsOf } from './message_rules';

export const conversationsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'conversations'],
    queryFn: async () => mapsOf(await core.api.conversations()),
    gcTime: Infinity,
  });

export const conversationProvider = (core: Core, uid: string, id: string) =>
  queryOptions({
    queryKey: [uid, 'conversation', id],
    queryFn: () => core.api.conversation(id),
    gcTime: Infinity,
  });

export const _notificationsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'notifications'],
    queryFn: async () => mapsOf(await core.api.notifications()),
    gcTime: Infinity,
  });
