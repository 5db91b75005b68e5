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
