/*
 * Tests the letter calls of a server started for this run: reading, issuing, signing, sending,
 * listing and saving. One server serves all tests, and its data is reset before each, so a test
 * may change letters freely. Tests sign in, call a remote procedure or an HTTP path and check the
 * answer; several also look into `standin.state` to see what was stored. Ids such as `let-03`, the
 * counts and the fixed date belong to the demo data, so a change there can change the expected
 * values here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './standin';
import { account, signedInClient } from './test_support';

let standin: Standin;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are built from `standin.url`. The date
  // is the same one the reset below uses.
  standin = await startStandin({ port: 0, test: true, today: '2025-03-12' });
});
afterAll(() => standin.close());
beforeEach(() => standin.controls.reset('demo', '2025-03-12'));

describe('get_letter', () => {
  it('answers the writer with the keys the letter page reads', async () => {
    const { sb } = await signedInClient(standin);
    const { data, error } = await sb.rpc('get_letter', { p_id: 'let-03' });
    expect(error).toBeNull();
    // Extra keys are ignored by this match, but an array must agree in length and order, so it
    // also proves that there are exactly two signers, the writer first.
    expect(data).toMatchObject({
      kind: 'letter',
      status: 'draft',
      access: 'manage',
      creator: 'أحمد عبدالله السالم',
      my_signature_pending: true,
      ref_number: null,
      signers: [
        {
          user_id: account('demo_teacher').id,
          title: 'معلم الحلقة',
          name: 'أحمد عبدالله السالم',
          signed_at: null,
        },
        { user_id: account('second_teacher').id, name: 'خالد إبراهيم النمر', honorific: 'الأستاذ' },
      ],
    });
    expect(data.body[0]).toEqual({ t: 'h', x: 'أولاً: مواعيد الحلقات' });
  });

  // A letter the user may not see and an id that does not exist give the same answer, null data
  // without an error.
  it.each([
    { name: 'a received letter', key: 'demo_teacher', id: 'let-01', seen: true },
    { name: 'a signer of a colleague’s draft', key: 'second_teacher', id: 'let-03', seen: true },
    { name: 'a colleague’s draft', key: 'demo_teacher', id: 'let-11', seen: false },
    { name: 'an unknown letter', key: 'demo_teacher', id: '5', seen: false },
  ])('$name', async ({ key, id, seen }) => {
    const { sb } = await signedInClient(standin, key);
    const { data, error } = await sb.rpc('get_letter', { p_id: id });
    expect(error).toBeNull();
    // The second teacher is a signer of `let-03` but gets `view`, not `manage`, and nothing is
    // pending because that approval is already in the demo data.
    if (seen) expect(data).toMatchObject({ id, access: 'view', my_signature_pending: false });
    else expect(data).toBeNull();
  });
});

/**
 * Signs in for a fresh session and calls the HTTP API with its token; no request body is sent. The
 * reply is kept as bytes so that callers can check either a PDF or a text message.
 */
async function appPath(key: string, method: string, path: string) {
  const { session } = await signedInClient(standin, key);
  const res = await fetch(`${standin.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${session.access_token}`, 'x-halvor-role': 'teacher' },
  });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('issuing', () => {
  it('issues a draft that one signer approved, the other not yet, with a reference number', async () => {
    // The writer's own signature is still pending on `let-03`, so this shows that one approval out
    // of two is enough to issue.
    expect((await appPath('demo_teacher', 'POST', '/letters/let-03/issue')).status).toBe(200);
    const { sb } = await signedInClient(standin);
    const { data } = await sb.rpc('get_letter', { p_id: 'let-03' });
    expect(data).toMatchObject({ status: 'issued' });
    // Looks just for the separator, so the test does not depend on which number comes next.
    expect(data.ref_number).toContain(' / ');
  });

  it('refuses a draft nobody has approved, with its Arabic message', async () => {
    const { status, bytes } = await appPath('demo_teacher', 'POST', '/letters/let-02/issue');
    expect(status).toBe(409);
    expect(bytes.toString()).toContain('اعتمد الكتاب بتوقيعه قبل إصداره');
  });

  it('signing keeps the letter a draft', async () => {
    const { sb, userId } = await signedInClient(standin);
    // Written straight into the server's table, replacing its whole list, so that the signed-in
    // user has a stored signature before signing.
    standin.state.tables.signatures = [{ user_id: userId, png_base64: 'iVBORw0KGgo=', uploaded_at: 'x' }];
    expect((await sb.rpc('sign_letter', { p_id: 'let-03' })).error).toBeNull();
    const { data } = await sb.rpc('get_letter', { p_id: 'let-03' });
    // Signing clears the pending flag and leaves the status alone; issuing remains a step of its
    // own.
    expect(data).toMatchObject({ status: 'draft', my_signature_pending: false });
  });
});

describe('the PDF and the letters a recipient sees', () => {
  // A draft the user can open answers 409, while a letter hidden from the user answers 404, so the
  // two refusals stay distinct.
  it.each([
    { name: 'an issued letter', key: 'demo_teacher', id: 'let-05', status: 200 },
    { name: 'a cancelled letter of the writer', key: 'demo_teacher', id: 'let-07', status: 200 },
    { name: 'a cancelled letter the teacher received', key: 'demo_teacher', id: 'let-14', status: 200 },
    { name: 'a draft', key: 'demo_teacher', id: 'let-03', status: 409 },
    { name: 'a letter the user may not see', key: 'demo_teacher', id: 'let-11', status: 404 },
  ])('$name', async ({ key, id, status }) => {
    const res = await appPath(key, 'GET', `/letters/${id}/pdf`);
    expect(res.status).toBe(status);
    // The error rows carry no PDF, so the file signature is checked for status 200 alone.
    if (status === 200) expect(res.bytes.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('a received cancelled letter shows its reason and no number', async () => {
    const { sb } = await signedInClient(standin);
    const { data } = await sb.rpc('get_letter', { p_id: 'let-14' });
    expect(data).toMatchObject({ status: 'cancelled', ref_number: null, access: 'view' });
    expect(data.cancel_reason).not.toBe('');
  });
});

describe('the reading ping', () => {
  // `seconds` is the time to add, not a running total, as the sums in the next test show.
  const ping = (
    sb: Awaited<ReturnType<typeof signedInClient>>['sb'],
    id: string,
    seconds: number,
    end: boolean,
  ) => sb.rpc('letter_view_ping', { p_id: id, p_seconds: seconds, p_reached_end: end, p_pages: null });

  it('answers a recipient the reading so far and records the first ping as the read time', async () => {
    const { sb, userId } = await signedInClient(standin);
    expect((await ping(sb, 'let-12', 0, false)).data).toEqual({
      acknowledged_at: null,
      seconds: 0,
      reached_end: false,
    });
    // This is the server's own row, not a copy, so the last check sees later changes as long as
    // the server edits the row in place. `readAt` keeps the first value for that comparison.
    const letter = standin.state.tables.letters!.find((l) => l.id === 'let-12')!;
    const readAt = (letter.reads as Record<string, string>)[userId];
    expect(readAt).toBeTruthy();
    await ping(sb, 'let-12', 5, true);
    const ack = await sb.rpc('acknowledge_letter', { p_id: 'let-12' });
    // A repeated acknowledgement must return the first one's data, so the original time is not
    // overwritten.
    const again = await sb.rpc('acknowledge_letter', { p_id: 'let-12' });
    expect(again.data).toEqual(ack.data);
    // The pings add up as 0 + 5 + 5 = 10. `reached_end` stays true although this ping sends false.
    expect((await ping(sb, 'let-12', 5, false)).data).toEqual({
      acknowledged_at: ack.data.acknowledged_at,
      seconds: 10,
      reached_end: true,
    });
    expect((letter.reads as Record<string, string>)[userId]).toBe(readAt);
  });

  it('answers the writer null, and records the ping', async () => {
    const { sb } = await signedInClient(standin);
    const { data, error } = await ping(sb, 'let-05', 0, false);
    expect(error).toBeNull();
    expect(data).toBeNull();
    const letter = standin.state.tables.letters!.find((l) => l.id === 'let-05')!;
    // A null answer does not mean the ping was ignored: the view is still stored on the letter.
    expect(letter.views).toHaveLength(1);
  });
});

describe('sending', () => {
  it('offers at least 31 colleagues and staff with their centres by name, the second teacher among them', async () => {
    const { sb } = await signedInClient(standin);
    const { data } = await sb.rpc('letter_recipient_options');
    expect(data.length).toBeGreaterThanOrEqual(31);
    const second = data.find((o: { id: string }) => o.id === account('second_teacher').id);
    expect(second).toMatchObject({ name: 'خالد إبراهيم النمر', centers: 'مركز الهدى' });
    expect(data.every((o: { centers: unknown }) => typeof o.centers === 'string' && o.centers !== '')).toBe(
      true,
    );
    // A set drops repeats, so equal sizes prove that nobody is offered twice.
    expect(new Set(data.map((o: { id: string }) => o.id)).size).toBe(data.length);
  });

  it('a sent letter is received: the recipient sees it and may acknowledge it', async () => {
    const { sb } = await signedInClient(standin);
    const { data: options } = await sb.rpc('letter_recipient_options');
    // Picks a staff entry by its id prefix, so that one sending covers both a colleague and a
    // staff member.
    const staff = options.find((o: { id: string }) => o.id.startsWith('stf-'));
    const second = account('second_teacher').id;
    // With no centres and no management, the letter can reach the second teacher just through
    // `p_users`.
    const sent = await sb.rpc('send_letter', {
      p_id: 'let-05',
      p_centers: [],
      p_management: false,
      p_users: [second, staff.id],
    });
    expect(sent.error).toBeNull();
    // The recipient signs in separately after the sending; both clients talk to the same server,
    // so the new letter is visible at once.
    const other = await signedInClient(standin, 'second_teacher');
    expect((await other.sb.rpc('get_letter', { p_id: 'let-05' })).data).toMatchObject({ access: 'view' });
    expect((await other.sb.rpc('acknowledge_letter', { p_id: 'let-05' })).error).toBeNull();
  });

  it('refuses a recipient the writer may not address', async () => {
    const { sb } = await signedInClient(standin);
    const { error } = await sb.rpc('send_letter', {
      p_id: 'let-05',
      p_centers: [],
      p_management: false,
      p_users: ['someone-else'],
    });
    expect(error?.message).toBe('forbidden');
  });
});

describe('the archive and the editor', () => {
  // Signs in anew on each call, so one test can act as several accounts. It expects success, which
  // is why the tests of refusals call the client directly.
  const rpc = async (key: string, name: string, params: Record<string, unknown> = {}) => {
    const { sb } = await signedInClient(standin, key);
    const { data, error } = await sb.rpc(name, params);
    expect(error).toBeNull();
    return data;
  };
  // Fetches the first 20 entries of a tab without a search text. A letter further down would not
  // be found by the tests that look for it here.
  const page = async (key: string, tab: string) =>
    (await rpc(key, 'letters_page', { p_group: 'letters', p_tab: tab, p_q: null, p_limit: 20, p_offset: 0 }))
      .items as Record<string, unknown>[];

  it.each([
    {
      name: 'the demo teacher writes letters and circulars',
      key: 'demo_teacher',
      rights: { can_write: true, hierarchy_only: false, can_circular: true },
    },
    {
      name: 'a teacher who writes through the hierarchy, no circulars',
      key: 'email_teacher',
      rights: { can_write: true, hierarchy_only: true, can_circular: false },
    },
    { name: 'a teacher who may not write', key: 'phone_teacher', rights: { can_write: false } },
  ])('counts: $name', async ({ key, rights }) => {
    // Rights left out of a row are not checked, so the last row tests `can_write` alone.
    expect(await rpc(key, 'letters_counts', { p_group: 'letters' })).toMatchObject(rights);
  });

  it('counts the received letters not yet read, and a first reading ping reads one', async () => {
    // A function rather than a value, so that each use asks the server again. One ping of 0
    // seconds on `let-13` is enough to take the unread count from 3 to 2.
    const counts = () => rpc('demo_teacher', 'letters_counts', { p_group: 'letters' });
    expect(await counts()).toMatchObject({ inbox_unread: 3, to_sign: 8 });
    await rpc('demo_teacher', 'letter_view_ping', {
      p_id: 'let-13',
      p_seconds: 0,
      p_reached_end: false,
      p_pages: null,
    });
    expect(await counts()).toMatchObject({ inbox_unread: 2 });
    const item = (await page('demo_teacher', 'inbox')).find((l) => l.id === 'let-13');
    expect(item).toMatchObject({ to_me: true, my_read_at: expect.any(String) });
  });

  it('lists what a card reads; a colleague’s draft waiting for the user sits in their drafts', async () => {
    const inbox = await page('demo_teacher', 'inbox');
    expect(inbox.find((l) => l.id === 'let-01')).toMatchObject({
      creator: 'خالد إبراهيم النمر',
      issued_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      to_me: true,
      my_read_at: null,
      my_signature_pending: false,
      ref_number: 'HQ/0001',
    });
    // List entries leave out the letter's text, which `get_letter` returns.
    expect(inbox[0]).not.toHaveProperty('body');
    const drafts = await page('demo_teacher', 'drafts');
    // Waiting for a signature is not the same as receiving: the letter is in the signer's drafts
    // with `to_me` false.
    expect(drafts.find((l) => l.id === 'let-18')).toMatchObject({ my_signature_pending: true, to_me: false });
    expect(drafts.find((l) => l.id === 'let-16')).toMatchObject({ created_at: '2025-03-04T22:30:00Z' });
    const outbox = await page('demo_teacher', 'outbox');
    // This equals the page limit, so it shows a full page, not the size of the outbox.
    expect(outbox).toHaveLength(20);
    expect(outbox.map((l) => l.ref_number)).toContain('12 / 1447');
  });

  it.each([
    { name: 'the demo teacher’s own list', key: 'demo_teacher', ids: 4, untitled: true, signed: true },
    { name: 'one option', key: 'email_teacher', ids: 1, untitled: false, signed: false },
  ])('signer options: $name', async ({ key, ids, untitled, signed }) => {
    const options = (await rpc(key, 'letter_signer_options')) as Record<string, unknown>[];
    expect(options).toHaveLength(ids);
    // These compare with `some`, so true needs one matching option and false means that none
    // matches.
    expect(options.some((o) => o.title === null)).toBe(untitled);
    expect(options.some((o) => o.has_signature === true)).toBe(signed);
  });

  // Builds a complete set of parameters for a new letter, since `p_id` is null. `over` is spread
  // last, so its values replace the defaults.
  const draft = (over: Record<string, unknown>) => ({
    p_id: null,
    p_kind: 'letter',
    p_title: 'كتاب',
    p_subject: '',
    p_addressee: '',
    p_greeting: '',
    p_body: [{ t: 'p', x: 'نص' }],
    p_closing: '',
    p_issuer_line: null,
    p_signers: [{ user_id: account('demo_teacher').id, title: 'معلم', honorific: '' }],
    p_meta: {},
    ...over,
  });

  it('keeps several signers and a draft’s own kind, and an edit drops the approvals', async () => {
    const signers = [
      { user_id: account('demo_teacher').id, title: 'معلم', honorific: 'الأستاذ' },
      { user_id: account('second_teacher').id, title: 'مشرف', honorific: '' },
    ];
    // Looks the row up on each call, so it finds the current one even if saving puts a new object
    // in the table.
    const row = (id: string) => standin.state.tables.letters!.find((l) => l.id === id)!;
    // let-03's second signer has approved it.
    expect(row('let-03').signers).toContainEqual(expect.objectContaining({ signed_at: expect.any(String) }));
    await rpc('demo_teacher', 'save_letter', draft({ p_id: 'let-03', p_signers: signers }));
    expect(row('let-03').signers).toEqual(signers.map((s) => ({ ...s, signed_at: null })));
    // An existing draft may be saved as minutes, whereas the table below shows a new letter of
    // that kind being refused.
    await rpc('demo_teacher', 'save_letter', draft({ p_id: 'let-17', p_kind: 'minutes' }));
    expect(row('let-17').kind).toBe('minutes');
    const { id } = await rpc('demo_teacher', 'save_letter', draft({}));
    expect((await page('demo_teacher', 'drafts')).map((l) => l.id)).toContain(id);
  });

  it.each([
    { name: 'a new minutes', key: 'demo_teacher', over: { p_kind: 'minutes' } },
    { name: 'a circular without the right', key: 'email_teacher', over: { p_kind: 'circular' } },
    { name: 'a teacher who may not write', key: 'phone_teacher', over: {} },
    { name: 'a colleague’s draft', key: 'demo_teacher', over: { p_id: 'let-18' } },
    {
      name: 'a signer twice',
      key: 'demo_teacher',
      over: {
        p_signers: [
          { user_id: account('demo_teacher').id, title: 'معلم', honorific: '' },
          { user_id: account('demo_teacher').id, title: 'معلم', honorific: '' },
        ],
      },
    },
  ])('refuses $name', async ({ key, over }) => {
    const { sb } = await signedInClient(standin, key);
    // Names the caller as signer so that a row is not refused merely for listing another account.
    // `over` comes later, so the row with a repeated signer still replaces this list.
    const own = [{ user_id: account(key).id, title: 'معلم', honorific: '' }];
    const { error } = await sb.rpc('save_letter', draft({ p_signers: own, ...over }));
    // Accepts any error, so these rows prove the refusal and not its reason.
    expect(error).not.toBeNull();
  });
});
