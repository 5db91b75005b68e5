// Letters and circulars: drafts, approval by the signers, issuing (an app-server path), sending to
// chosen users, acknowledging and the reading ping.
import type { Json, JsonObject, User } from '../model';
import type { StandinState } from '../state';
import { Raised, type Procedure } from './procedure';
import { caller, newId, nowIso, optionalText, records, requiredText, type Caller } from './teacher_data';
import { hasSignature } from './signature';

const KINDS = new Set(['letter', 'circular']);

/**
 * Reads a missing or malformed field as an empty list, so a letter without `signers` or
 * `recipients` simply has none.
 */
const list = (v: Json | undefined): Json[] => (Array.isArray(v) ? v : []);

/**
 * `saveLetter` pushes onto this array and `deleteLetter` splices it, so it has to be the stored
 * collection itself; with a copy both changes would be lost.
 */
export const letters = (state: StandinState): JsonObject[] => records(state, 'letters');

/** Whether the user received the letter: it was sent to them and is issued or cancelled since. */
function received(letter: JsonObject, userId: string): boolean {
  // Being listed in `recipients` is not enough while the letter is a draft. A cancelled letter
  // stays readable for those it was sent to, although `tabOf` no longer puts it in their inbox.
  return (
    (letter.status === 'issued' || letter.status === 'cancelled') && list(letter.recipients).includes(userId)
  );
}

/** Whether the user wrote the letter, signs it, or received it. */
export function canSee(letter: JsonObject, userId: string): boolean {
  return (
    letter.author_id === userId ||
    list(letter.signers).some((s) => isRecord(s) && s.user_id === userId) ||
    received(letter, userId)
  );
}

/**
 * Arrays and null also have the type "object", so both are ruled out before fields are read by
 * name.
 */
function isRecord(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An unknown id and a letter the caller may not see raise the same error, so the answer does not
 * reveal that the letter exists.
 */
function visibleLetter(c: Caller): JsonObject {
  const letter = letters(c.state).find((l) => l.id === c.params.p_id);
  if (!letter || !canSee(letter, c.user.id)) throw new Raised('not_found', 'unknown_letter');
  return letter;
}

/**
 * The gate for changing or deleting a draft. The errors come in a fixed order: not visible, then
 * not the author, then no longer a draft. A signer who is not the author can see the letter and so
 * gets `not_your_letter`.
 */
function ownDraft(c: Caller): JsonObject {
  const letter = visibleLetter(c);
  if (letter.author_id !== c.user.id) throw new Raised('forbidden', 'not_your_letter');
  if (letter.status !== 'draft') throw new Raised('invalid_state', 'letter_not_draft');
  return letter;
}

/** Whether the letter is a draft that waits for the user's approval. */
function awaitsSignature(letter: JsonObject, userId: string): boolean {
  return (
    (letter.status ?? 'draft') === 'draft' &&
    list(letter.signers).some((s) => isRecord(s) && s.user_id === userId && !hasSigned(s))
  );
}

/** The archive tabs a letter belongs to: drafts hold the user's own and those waiting for them. */
function tabOf(letter: JsonObject, userId: string): string[] {
  // A letter can stand in two tabs: an issued one whose author is also a recipient gives inbox and
  // outbox. The `else` keeps an author who also signs from getting "drafts" twice, which matters
  // because the tabs are exclusive for the author's side. A recipient of a cancelled letter who
  // neither wrote it nor signs it gets an empty list.
  const tabs: string[] = [];
  if (letter.status === 'issued' && list(letter.recipients).includes(userId)) tabs.push('inbox');
  if (letter.author_id === userId) tabs.push(letter.status === 'draft' ? 'drafts' : 'outbox');
  else if (awaitsSignature(letter, userId)) tabs.push('drafts');
  return tabs;
}

/** When the user first read the letter (their first reading ping), or null. */
function readAt(letter: JsonObject, userId: string): Json {
  return isRecord(letter.reads) ? (letter.reads[userId] ?? null) : null;
}

/** A letter as the archive lists it to one user. */
function summary(state: StandinState, letter: JsonObject, userId: string): JsonObject {
  // The text, the meta map and the reading records of other users are taken out before the rest is
  // spread, so a new field on the letter shows up in the list unless it is named here too. The
  // fields written after the spread replace stored ones of the same name.
  const { body: _body, meta: _meta, views: _views, reads: _reads, ...rest } = letter;
  const issuedAt = letter.issued_at;
  return {
    ...rest,
    status: letter.status ?? 'draft',
    creator: userName(state, letter.author_id) ?? null,
    issued_on: typeof issuedAt === 'string' ? issuedAt.slice(0, 10) : null,
    to_me: received(letter, userId),
    my_read_at: readAt(letter, userId),
    my_signature_pending: awaitsSignature(letter, userId),
    ref_number: letter.ref_number ?? null,
  };
}

/** What the user may do with letters; an account without a row of its own writes letters and circulars. */
function rightsOf(state: StandinState, userId: string): JsonObject {
  return records(state, 'letter_rights').find((r) => r.user_id === userId) ?? {};
}

/**
 * Gives nothing back; it works by raising, so call it before using the group's data.
 */
function groupOf(c: Caller): void {
  if (c.params.p_group !== 'letters') throw new Raised('validation_failed', 'bad_group');
}

export const lettersPage: Procedure = {
  params: ['p_group', 'p_tab', 'p_q', 'p_limit', 'p_offset'],
  run(ctx) {
    const c = caller(ctx);
    groupOf(c);
    const tab = requiredText(c, 'p_tab');
    if (!['inbox', 'outbox', 'drafts'].includes(tab)) throw new Raised('validation_failed', 'bad_tab');
    const q = optionalText(c, 'p_q');
    // `Number(null)` is 0, so a null offset means the start while a null limit is refused as below
    // 1.
    const limit = Number(ctx.params.p_limit);
    const offset = Number(ctx.params.p_offset);
    if (!Number.isInteger(limit) || limit < 1 || !Number.isInteger(offset) || offset < 0)
      throw new Raised('validation_failed', 'bad_page');
    // `filter` builds a new array, so sorting it leaves the stored order alone. Creation times are
    // compared as text, which puts ISO times in time order. The title search is case-sensitive and
    // takes the query as a plain substring.
    const all = letters(c.state)
      .filter((l) => tabOf(l, c.user.id).includes(tab))
      .filter((l) => q === null || String(l.title).includes(q))
      .sort((a, b) => (String(a.created_at) < String(b.created_at) ? 1 : -1));
    // `total` counts the matches before the page is cut, so the caller can work out the number of
    // pages. With 25 matches, a limit of 10 and an offset of 20, `items` holds 5 and `total` is
    // 25.
    return {
      items: all.slice(offset, offset + limit).map((l) => summary(c.state, l, c.user.id)),
      total: all.length,
    };
  },
};

export const lettersCounts: Procedure = {
  params: ['p_group'],
  run(ctx) {
    const c = caller(ctx);
    groupOf(c);
    const count = (tab: string) => letters(c.state).filter((l) => tabOf(l, c.user.id).includes(tab)).length;
    const mine = letters(c.state).filter((l) => tabOf(l, c.user.id).includes('inbox'));
    // `unread` counts inbox letters the user has not acknowledged, while `inbox_unread` counts
    // those without a first reading ping. With three inbox letters, two of them opened and one of
    // those acknowledged, `unread` is 2 and `inbox_unread` is 1.
    const unacknowledged = mine.filter(
      (l) => !(isRecord(l.acknowledgements) && l.acknowledgements[c.user.id] !== undefined),
    ).length;
    // The comparisons below decide what a missing right means: `can_write` and `can_circular` hold
    // unless set to false, and `hierarchy_only` is off unless set to true.
    const rights = rightsOf(c.state, c.user.id);
    return {
      inbox: count('inbox'),
      outbox: count('outbox'),
      drafts: count('drafts'),
      unread: unacknowledged,
      inbox_unread: mine.filter((l) => readAt(l, c.user.id) === null).length,
      to_sign: letters(c.state).filter((l) => awaitsSignature(l, c.user.id)).length,
      can_write: rights.can_write !== false,
      hierarchy_only: rights.hierarchy_only === true,
      can_circular: rights.can_circular !== false,
    };
  },
};

/**
 * Both null and a missing `signed_at` count as not approved, so signer entries that lack the field
 * work as well.
 */
const hasSigned = (s: Json | undefined) => isRecord(s) && s.signed_at !== null && s.signed_at !== undefined;

/** Whether every signer of the letter has approved it. */
export function allSigned(letter: JsonObject): boolean {
  // An empty signer list gives true here and false in `someSigned`. `saveLetter` refuses an empty
  // list, so the difference concerns records that came in another way.
  return list(letter.signers).every(hasSigned);
}

/** Whether at least one signer has approved the letter: it may then be issued. */
export function someSigned(letter: JsonObject): boolean {
  return list(letter.signers).some(hasSigned);
}

function userName(state: StandinState, id: Json | undefined): string | null {
  for (const u of state.users.values()) if (u.id === id) return u.full_name;
  return null;
}

/**
 * Looks in the staff records, for signers whom `userName` does not find among the user accounts.
 */
function staffName(state: StandinState, id: Json | undefined): Json {
  return records(state, 'staff').find((s) => s.id === id)?.full_name ?? null;
}

/** The letter map as `get_letter` answers it to one reader. */
function letterAnswer(state: StandinState, letter: JsonObject, user: User): JsonObject {
  const acks = isRecord(letter.acknowledgements) ? letter.acknowledgements : {};
  // Rebuilds the signers with missing fields set to null. The `signed_at === null` test for
  // `my_signature_pending` below depends on this; on the stored entries it would miss a signer
  // without the field. A name kept in the entry wins over the account's current full name.
  const signers = list(letter.signers)
    .filter(isRecord)
    .map((s) => ({
      user_id: s.user_id ?? null,
      title: s.title ?? null,
      name: s.name ?? userName(state, s.user_id),
      honorific: s.honorific ?? null,
      signed_at: s.signed_at ?? null,
    }));
  const status = letter.status ?? 'draft';
  // `acknowledged_at` is the reader's own time; the acknowledgements of other recipients are not
  // passed on. `access` is "manage" for the author and "view" for signers and recipients.
  return {
    id: letter.id ?? null,
    kind: letter.kind ?? null,
    status,
    title: letter.title ?? null,
    subject: letter.subject ?? null,
    addressee: letter.addressee ?? null,
    greeting: letter.greeting ?? null,
    body: letter.body ?? [],
    closing: letter.closing ?? null,
    issuer_line: letter.issuer_line ?? null,
    ref_number: letter.ref_number ?? null,
    created_at: letter.created_at ?? null,
    issued_at: letter.issued_at ?? null,
    creator: userName(state, letter.author_id),
    access: letter.author_id === user.id ? 'manage' : 'view',
    my_signature_pending:
      status === 'draft' && signers.some((s) => s.user_id === user.id && s.signed_at === null),
    signers,
    cancel_reason: letter.cancel_reason ?? null,
    meta: letter.meta ?? {},
    acknowledged_at: acks[user.id] ?? null,
  };
}

/**
 * Answers null for an unknown or hidden letter, where the procedures built on `visibleLetter`
 * raise `not_found`. Reading a letter here records nothing; that is the task of `letterViewPing`.
 */
export const getLetter: Procedure = {
  params: ['p_id'],
  run(ctx) {
    const c = caller(ctx);
    const letter = letters(c.state).find((l) => l.id === ctx.params.p_id);
    if (!letter || !canSee(letter, c.user.id)) return null;
    return letterAnswer(c.state, letter, c.user);
  },
};

/**
 * Creates a letter when `p_id` is null and otherwise rewrites the caller's own draft. The checks
 * run before the first write, so a refused save leaves an existing draft and its approvals
 * untouched.
 */
export const saveLetter: Procedure = {
  params: [
    'p_id',
    'p_kind',
    'p_title',
    'p_subject',
    'p_addressee',
    'p_greeting',
    'p_body',
    'p_closing',
    'p_issuer_line',
    'p_signers',
    'p_meta',
  ],
  run(ctx) {
    const c = caller(ctx);
    const rights = rightsOf(c.state, c.user.id);
    if (rights.can_write === false) throw new Raised('forbidden', 'forbidden:letters_write');
    const draft = ctx.params.p_id !== null ? ownDraft(c) : null;
    const kind = requiredText(c, 'p_kind');
    // A draft keeps a kind of its own (minutes, say) that the editor does not offer.
    if (!KINDS.has(kind) && kind !== draft?.kind) throw new Raised('validation_failed', 'bad_kind');
    // An author who may not write circulars can still save a draft that already is one, but cannot
    // turn a letter into a circular.
    if (kind === 'circular' && rights.can_circular === false && draft?.kind !== 'circular')
      throw new Raised('forbidden', 'forbidden:letters_circular');
    const title = requiredText(c, 'p_title');
    const { p_body, p_signers, p_meta } = ctx.params;
    if (!Array.isArray(p_body) || p_body.length === 0) throw new Raised('validation_failed', 'bad_body');
    // The set compares user ids to catch a person named twice: for u1, u2, u1 it has size 2
    // against a length of 3, and the save is refused. Entries that are not records count as null
    // there and fail the last test in any case.
    if (
      !Array.isArray(p_signers) ||
      p_signers.length === 0 ||
      new Set(p_signers.map((s) => (isRecord(s) ? s.user_id : null))).size !== p_signers.length ||
      !p_signers.every((s) => isRecord(s) && typeof s.user_id === 'string' && typeof s.title === 'string')
    )
      throw new Raised('validation_failed', 'bad_signers');
    if (!isRecord(p_meta)) throw new Raised('validation_failed', 'bad_meta');
    // One set of fields serves both the new letter and the changed draft. `signed_at: null` comes
    // after the spread, so an approval time sent by the client is overwritten. An absent
    // `issuer_line` stays null, while the other optional texts become empty strings.
    const fields: JsonObject = {
      kind,
      title,
      subject: optionalText(c, 'p_subject') ?? '',
      addressee: optionalText(c, 'p_addressee') ?? '',
      greeting: optionalText(c, 'p_greeting') ?? '',
      body: p_body,
      closing: optionalText(c, 'p_closing') ?? '',
      issuer_line: optionalText(c, 'p_issuer_line'),
      signers: p_signers.map((s) => ({ ...(s as JsonObject), signed_at: null })),
      meta: p_meta,
    };
    // `Object.assign` changes the stored draft in place and leaves what `fields` does not name,
    // such as the id, the author, the creation time and the status.
    if (draft !== null) {
      // Every change drops the approvals: the signers approve the new text afresh.
      Object.assign(draft, fields);
      return { id: draft.id ?? null };
    }
    const id = newId('let');
    // New letters start as drafts without recipients; `sendLetter` adds those once the letter is
    // issued. `reads` is not set here because the first ping of a recipient creates it.
    letters(c.state).push({
      id,
      ...fields,
      status: 'draft',
      ref_number: null,
      author_id: c.user.id,
      created_at: nowIso(c),
      issued_at: null,
      recipients: [],
      acknowledgements: {},
      views: [],
    });
    return { id };
  },
};

export const deleteLetter: Procedure = {
  params: ['p_id'],
  run(ctx) {
    const c = caller(ctx);
    const letter = ownDraft(c);
    const all = letters(c.state);
    // `ownDraft` returns the stored object and not a copy, so `indexOf` can find it by identity.
    all.splice(all.indexOf(letter), 1);
    return { deleted: true };
  },
};

/**
 * Records the caller's approval but leaves the status at draft, so the author can still edit
 * afterwards, and such an edit clears the approval again. `all_signed` tells the client whether
 * this approval was the last one needed.
 */
export const signLetter: Procedure = {
  params: ['p_id'],
  run(ctx) {
    const c = caller(ctx);
    const letter = visibleLetter(c);
    if (letter.status !== 'draft') throw new Raised('invalid_state', 'letter_not_draft');
    // The author passes `visibleLetter` without being a signer and is refused here. `find` returns
    // the entry inside the letter, so setting `signed_at` on it below changes the letter itself.
    const signer = list(letter.signers).find((s) => isRecord(s) && s.user_id === c.user.id);
    if (!isRecord(signer)) throw new Raised('forbidden', 'not_a_signer');
    if (!hasSignature(c.state, c.user.id)) throw new Raised('invalid_state', 'no_signature');
    signer.signed_at = nowIso(c);
    return { status: letter.status ?? null, all_signed: allSigned(letter) };
  },
};

export const acknowledgeLetter: Procedure = {
  params: ['p_id'],
  run(ctx) {
    const c = caller(ctx);
    const letter = visibleLetter(c);
    // The inbox test demands an issued letter, so a recipient can no longer acknowledge one that
    // has been cancelled, even though it is still visible to them.
    if (!tabOf(letter, c.user.id).includes('inbox')) throw new Raised('invalid_state', 'not_a_recipient');
    const acks = isRecord(letter.acknowledgements) ? letter.acknowledgements : {};
    // `??=` keeps the first time: a repeated call changes nothing and answers with the original
    // acknowledgement. The map is written back afterwards because it may have been created just
    // above.
    acks[c.user.id] ??= nowIso(c);
    letter.acknowledgements = acks;
    return { acknowledged_at: acks[c.user.id] ?? null };
  },
};

export const sendLetter: Procedure = {
  params: ['p_id', 'p_centers', 'p_management', 'p_users'],
  run(ctx) {
    const c = caller(ctx);
    const letter = visibleLetter(c);
    if (letter.author_id !== c.user.id) throw new Raised('forbidden', 'not_your_letter');
    if (letter.status !== 'issued') throw new Raised('invalid_state', 'letter_not_issued');
    const { p_centers, p_management, p_users } = ctx.params;
    if (!Array.isArray(p_centers) || typeof p_management !== 'boolean' || !Array.isArray(p_users))
      throw new Raised('validation_failed', 'bad_recipients');
    // The permitted ids are worked out afresh from the centres the sender belongs to now. One id
    // outside them refuses the whole call before a recipient is added.
    const allowed = new Set(letterRecipients(c.state, c.user).map((u) => u.id));
    if (p_users.some((u) => typeof u !== 'string' || !allowed.has(u)))
      throw new Raised('forbidden', 'forbidden:letters_send');
    // Sending adds to the earlier recipients and removes nobody, and the set drops repeats. If a
    // and b have the letter and `p_users` is b and c, the letter ends with a, b, c while `sent` is
    // 2, the number asked for and not the number added.
    const recipients = new Set(list(letter.recipients).map(String));
    for (const u of p_users) recipients.add(String(u));
    letter.recipients = [...recipients];
    return { sent: p_users.length };
  },
};

/**
 * Stores a reading report from whoever can see the letter. Authors and signers leave a view as
 * well, but they get null back and no read time unless they also received the letter.
 */
export const letterViewPing: Procedure = {
  params: ['p_id', 'p_seconds', 'p_reached_end', 'p_pages'],
  run(ctx) {
    const c = caller(ctx);
    const letter = visibleLetter(c);
    const { p_seconds, p_reached_end } = ctx.params;
    if (typeof p_seconds !== 'number' || !Number.isInteger(p_seconds) || p_seconds < 0)
      throw new Raised('validation_failed', 'bad_seconds');
    if (typeof p_reached_end !== 'boolean') throw new Raised('validation_failed', 'bad_reached_end');
    const at = nowIso(c);
    // A missing list is created and attached to the letter in the same step, so the push below
    // reaches the stored record.
    const views = Array.isArray(letter.views) ? letter.views : (letter.views = []);
    views.push({ user_id: c.user.id, seconds: p_seconds, reached_end: p_reached_end, at });
    if (!received(letter, c.user.id)) return null;
    // A recipient's first ping is the time the letter was read.
    const reads = isRecord(letter.reads) ? letter.reads : (letter.reads = {});
    reads[c.user.id] ??= at;
    // Totals run over the reader's own pings, including the one just stored. Pings of 20 and 35
    // seconds answer 55, and `reached_end` stays true once a single ping has reported it.
    const own = views.filter((v) => isRecord(v) && v.user_id === c.user.id) as JsonObject[];
    const acks = isRecord(letter.acknowledgements) ? letter.acknowledgements : {};
    return {
      acknowledged_at: acks[c.user.id] ?? null,
      seconds: own.reduce((sum, v) => sum + Number(v.seconds), 0),
      reached_end: own.some((v) => v.reached_end === true),
    };
  },
};

/** The staff a user may send letters and messages to: everyone else who shares a centre. */
export function recipientOptions(state: StandinState, user: User): JsonObject[] {
  // A user without memberships has an empty set here and gets no options. The title comes from the
  // first membership alone, and `centers` holds ids, which callers turn into names themselves.
  const centers = new Set(user.memberships.map((m) => m.center_id));
  return [...state.users.values()]
    .filter((u) => u.id !== user.id && u.memberships.some((m) => centers.has(m.center_id)))
    .map((u) => ({
      id: u.id,
      name: u.full_name,
      honorific: u.gender === 'female' ? 'الأستاذة' : 'الأستاذ',
      title: u.memberships[0]?.role === 'teacher' ? 'معلم' : 'موظف',
      centers: u.memberships.map((m) => m.center_id),
    }));
}

/**
 * Whom a user may send letters to: the colleagues of `recipientOptions`, then the staff of the
 * user's centres who have no sign-in of their own; `centers` names their centres in one text.
 */
export function letterRecipients(state: StandinState, user: User): JsonObject[] {
  const own = new Set(user.memberships.map((m) => m.center_id));
  // An id without a known centre appears as the id itself, so the text does not silently lose a
  // centre.
  const centerNames = (ids: Json[]) =>
    ids.map((id) => state.centers.find((x) => x.id === id)?.name ?? String(id)).join('، ');
  const colleagues = recipientOptions(state, user).map((o) => ({
    ...o,
    centers: centerNames(list(o.centers)),
  }));
  // Centre ids are compared as strings because the staff records hold loose JSON values, while
  // `own` holds the ids from the memberships.
  const staff = records(state, 'staff')
    .filter((s) => list(s.center_ids).some((id) => own.has(String(id))))
    .map((s) => ({
      id: s.id ?? null,
      name: s.full_name ?? null,
      honorific: s.gender === 'female' ? 'الأستاذة' : 'الأستاذ',
      title: s.title ?? null,
      centers: centerNames(list(s.center_ids)),
    }));
  return [...colleagues, ...staff];
}

export const letterRecipientOptions: Procedure = {
  params: [],
  run(ctx) {
    const c = caller(ctx);
    return letterRecipients(c.state, c.user);
  },
};

export const letterSignerOptions: Procedure = {
  params: [],
  run(ctx) {
    const c = caller(ctx);
    // A `signers` array in the user's rights row replaces the default choice completely, even when
    // it is empty. Without one, the caller comes first, followed by the colleagues, since
    // `recipientOptions` leaves the caller out.
    const own = rightsOf(c.state, c.user.id).signers;
    const options: JsonObject[] = Array.isArray(own)
      ? own.filter(isRecord).map((s) => ({
          id: s.user_id ?? null,
          name: userName(c.state, s.user_id) ?? staffName(c.state, s.user_id),
          title: s.title ?? null,
          honorific: s.honorific ?? null,
        }))
      : [
          { id: c.user.id, name: c.user.full_name, honorific: 'الأستاذ', title: 'معلم' },
          ...recipientOptions(c.state, c.user),
        ];
    // Both sources pass through the same mapping, which gives them one shape, drops extra fields
    // such as `centers`, and adds whether the person has a signature. `signLetter` refuses a
    // signer who has none.
    return options.map((o) => ({
      id: o.id ?? null,
      name: o.name ?? null,
      title: o.title ?? null,
      honorific: o.honorific ?? null,
      has_signature: hasSignature(c.state, String(o.id)),
    }));
  },
};
