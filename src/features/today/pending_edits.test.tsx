/*
 * Exercises PendingEdits with a send the test finishes by hand, so a save can be held open while
 * entries change or further saves are asked for. The cases pin down which entries a finished save
 * removes, that saves run one after another, and that a failure loses nothing.
 */
import { describe, expect, it } from 'vitest';
import { PendingEdits } from './pending_edits';

/** A send that records what it was given and resolves (or fails) when the test says so. */
function heldSend() {
  // One record per call of send, in call order; finish settles that call's promise, rejecting it
  // when given an error.
  const calls: { entries: [string, number][]; finish: (error?: Error) => void }[] = [];
  const send = (entries: ReadonlyMap<string, number>) =>
    new Promise<void>((resolve, reject) => {
      // The entries are copied at call time, so the assertions see what was handed over then.
      calls.push({ entries: [...entries], finish: (error) => (error ? reject(error) : resolve()) });
    });
  return { calls, send };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so a save waiting on another
 * has had its chance to resume.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const entriesOf = (edits: PendingEdits<number>) => [...edits.get().entries];

describe('saving pending entries while they stay editable', () => {
  it('removes only the entries it sent that still hold the value sent', async () => {
    const edits = new PendingEdits<number>();
    edits.set([
      ['a', 1],
      ['b', 2],
    ]);
    const { calls, send } = heldSend();

    const saving = edits.save(send);
    // No save was running, so save reached send and published the flag before returning its
    // promise.
    expect(edits.get().saving).toBe(true);
    // Changed mid-save: b no longer holds the 2 that was sent, and c was never sent.
    edits.set([
      ['b', 3],
      ['c', 4],
    ]);
    calls[0]?.finish();
    await saving;

    expect(calls[0]?.entries).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // Only a is removed: b now holds 3 against the 2 sent, so it waits for the next save.
    expect(entriesOf(edits)).toEqual([
      ['b', 3],
      ['c', 4],
    ]);
    expect(edits.get().saving).toBe(false);
  });

  it('a save asked for while one runs waits for it, then sends what is left', async () => {
    const edits = new PendingEdits<number>();
    edits.set([['a', 1]]);
    const { calls, send } = heldSend();

    const first = edits.save(send);
    edits.set([['b', 2]]);
    const second = edits.save(send);
    await settle();
    // The second save must not have called send yet, even after the queue has drained.
    expect(calls).toHaveLength(1);

    calls[0]?.finish();
    await first;
    await settle();
    expect(calls[1]?.entries).toEqual([['b', 2]]);
    calls[1]?.finish();
    await second;
    expect(entriesOf(edits)).toEqual([]);
  });

  it('two saves asked at once send each entry once', async () => {
    const edits = new PendingEdits<number>();
    edits.set([
      ['a', 1],
      ['b', 2],
    ]);
    const { calls, send } = heldSend();

    // The first call takes both entries; the other two wait, then find the map empty and resolve
    // without sending.
    const both = Promise.all([edits.save(send), edits.save(send), edits.save(send)]);
    await settle();
    calls[0]?.finish();
    await both;

    expect(calls).toHaveLength(1);
    expect(entriesOf(edits)).toEqual([]);
  });

  it('a failed save keeps every entry and fails; a save waiting on it still tries what is left', async () => {
    const edits = new PendingEdits<number>();
    edits.set([['a', 1]]);
    const { calls, send } = heldSend();

    const first = edits.save(send);
    const second = edits.save(send);
    // The waiting save swallows this failure in its own loop, while the first caller still
    // receives it.
    calls[0]?.finish(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    expect(entriesOf(edits)).toEqual([['a', 1]]);

    await settle();
    calls[1]?.finish();
    await second;
    expect(calls.map((c) => c.entries)).toEqual([[['a', 1]], [['a', 1]]]);
    expect(entriesOf(edits)).toEqual([]);
  });
});
