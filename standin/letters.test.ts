import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './standin';
import { account, signedInClient } from './test_support';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ port: 0, test: true, today: '2025-03-12' });
});
afterAll(() => standin.close());
beforeEach(() => standin.controls.reset('demo', '2025-03-12'));

describe('get_letter', () => {
  it('answers the writer with the keys the letter page reads', async () => {
    const { sb } = await signedInClient(standin);
    const { data, error } = await sb.rpc('get_letter', { p_id: 'let-03' });
    expect(error).toBeNull();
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

  it.each([
    { name: 'a received letter', key: 'demo_teacher', id: 'let-01', seen: true },
    { name: 'a signer of a colleague’s draft', key: 'second_teacher', id: 'let-03', seen: true },
    { name: 'a colleague’s draft', key: 'demo_teacher', id: 'let-11', seen: false },
    { name: 'an unknown letter', key: 'demo_teacher', id: '5', seen: false },
  ])('$name', async ({ key, id, seen }) => {
    const { sb } = await signedInClient(standin, key);
    const { data, error } = await sb.rpc('get_letter', { p_id: id });
    expect(error).toBeNull();
    if (seen) expect(data).toMatchObject({ id, access: 'view', my_signature_pending: false });
    else expect(data).toBeNull();
  });
});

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
    expect((await appPath('demo_teacher', 'POST', '/letters/let-03/issue')).status).toBe(200);
    const { sb } = await signedInClient(standin);
    const { data } = await sb.rpc('get_letter', { p_id: 'let-03' });
    expect(data).toMatchObject({ status: 'issued' });
    expect(data.ref_number).toContain(' / ');
  });

  it('refuses a draft nobody has approved, with its Arabic message', async () => {
    const { status, bytes } = await appPath('demo_teacher', 'POST', '/letters/let-02/issue');
    expect(status).toBe(409);
    expect(bytes.toString()).toContain('اعتمد الكتاب بتوقيعه قبل إصداره');
  });

  it('signing keeps the letter a draft', async () => {
    const { sb, userId } = await signedInClient(standin);
    standin.state.tables.signatures = [{ user_id: userId, png_base64: 'iVBORw0KGgo=', uploaded_at: 'x' }];
    expect((await sb.rpc('sign_letter', { p_id: 'let-03' })).error).toBeNull();
    const { data } = await sb.rpc('get_letter', { p_id: 'let-03' });
    expect(data).toMatchObject({ status: 'draft', my_signature_pending: false });
  });
});

describe('the PDF and the letters a recipient sees', () => {
  it.each([
    { name: 'an issued letter', key: 'demo_teacher', id: 'let-05', status: 200 },
    { name: 'a cancelled letter of the writer', key: 'demo_teacher', id: 'let-07', status: 200 },
    { name: 'a cancelled letter the teacher received', key: 'demo_teacher', id: 'let-14', status: 200 },
    { name: 'a draft', key: 'demo_teacher', id: 'let-03', status: 409 },
    { name: 'a letter the user may not see', key: 'demo_teacher', id: 'let-11', status: 404 },
  ])('$name', async ({ key, id, status }) => {
    const res = await appPath(key, 'GET', `/letters/${id}/pdf`);
    expect(res.status).toBe(status);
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
    const letter = standin.state.tables.letters!.find((l) => l.id === 'let-12')!;
    const readAt = (letter.reads as Record<string, string>)[userId];
    expect(readAt).toBeTruthy();
    await ping(sb, 'let-12', 5, true);
    const ack = await sb.rpc('acknowledge_letter', { p_id: 'let-12' });
    const again = await sb.rpc('acknowledge_letter', { p_id: 'let-12' });
    expect(again.data).toEqual(ack.data);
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
    expect(new Set(data.map((o: { id: string }) => o.id)).size).toBe(data.length);
  });

  it('a sent letter is received: the recipient sees it and may acknowledge it', async () => {
    const { sb } = await signedInClient(standin);
    const { data: options } = await sb.rpc('letter_recipient_options');
    const staff = options.find((o: { id: string }) => o.id.startsWith('stf-'));
    const second = account('second_teacher').id;
    const sent = await sb.rpc('send_letter', {
      p_id: 'let-05',
      p_centers: [],
      p_management: false,
      p_users: [second, staff.id],
    });
    expect(sent.error).toBeNull();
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
