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

/**
 * The letters counts map of `letters_counts`: the archive's tab counts and the user's writing rights,
 * which the editor reads too. Released when no page watches it.
 */
export const lettersCountsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'letters_counts'],
    queryFn: () => core.api.lettersCounts(),
    gcTime: 0,
  });

/** The prefix of every archive tab's entry: invalidating it reloads them all. */
export const lettersPageKey = (uid: string) => [uid, 'letters_page'] as const;

/** The first 20 letters of one archive tab; a tab selected again is fetched again. */
export const lettersPageProvider = (core: Core, uid: string, tab: string) =>
  queryOptions({
    queryKey: [...lettersPageKey(uid), tab],
    queryFn: () => core.api.lettersPage(tab),
    gcTime: 0,
  });

/** Who may sign the user's letters, read afresh on each opening of the editor. */
export const signerOptionsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'letter_signer_options'],
    queryFn: () => core.api.letterSignerOptions(),
    gcTime: 0,
  });
