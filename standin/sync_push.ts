// POST /api/v1/sync/push: every operation's Ed25519 signature is checked against the key its device
// registered, over the payload text exactly as received; then each operation is applied on its own and
// answered applied, duplicate, conflict, rejected or invalid.
import { createHash, createPublicKey, verify } from 'node:crypto';
import type { CallLog } from './call_log';
import { appError, isObject, type Reply } from './http_util';
import type { Device, Json, JsonObject, User } from './model';
import { OPERATIONS, type ApplyOperation } from './operations';
import { Refusal, type OpContext } from './operations/operation';
import type { StandinState } from './state';

export const MAX_OPS_PER_PUSH = 100;
/**
 * Goes in front of the registered key bytes, because Node is asked below to read the key as DER in
 * SPKI form.
 */
const SPKI_ED25519_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
/**
 * A Map finds only the listed types; a plain object lookup would also find inherited names such as
 * toString.
 */
const operations = new Map<string, ApplyOperation>(Object.entries(OPERATIONS));

/** A result that a test control makes the stand-in answer in place of applying an operation. */
export interface ForcedResult {
  /**
   * An omitted op_id or op_type matches any operation, so a rule with neither answers whatever
   * comes next.
   */
  op_id?: string;
  op_type?: string;
  status: string;
  error?: Json;
  /** How many operations it answers; null: until the controls are cleared. */
  times: number | null;
}

/** The text the device signs: op id, user id and the hex SHA-256 of the payload text, joined by line feeds. */
export function signedMessage(opId: string, userId: string, payloadText: string): Buffer {
  // Hashes the received text, not parsed JSON, so a change in spacing alone alters the message.
  const digest = createHash('sha256').update(payloadText, 'utf8').digest('hex');
  return Buffer.from(`${opId}\n${userId}\n${digest}`, 'utf8');
}

function signatureHolds(device: Device, message: Buffer, signature: string): boolean {
  const raw = Buffer.from(signature, 'base64');
  // Ed25519 signatures are 64 bytes long. Base64 decoding in Node skips bad characters instead of
  // throwing, so garbled text usually shows up as a wrong length.
  if (raw.length !== 64) return false;
  try {
    const key = createPublicKey({
      key: Buffer.concat([SPKI_ED25519_PREFIX, Buffer.from(device.public_key, 'base64')]),
      format: 'der',
      type: 'spki',
    });
    // The algorithm is null because Ed25519 does its own hashing. A key that cannot be read throws
    // and lands in the catch, so it rejects one operation and not the push.
    return verify(null, message, key, raw);
  } catch {
    return false;
  }
}

/** A refused operation's error, as the app reads it: `code` and `details.reason`. */
const opError = (code: string, reason: string | null | undefined): JsonObject => ({
  code,
  details: reason ? { reason } : {},
});

export class SyncPush {
  readonly forced: ForcedResult[] = [];

  constructor(
    private readonly _state: StandinState,
    private readonly _log: CallLog,
  ) {}

  handle(user: User, body: Json | undefined): Reply {
    if (!isObject(body) || typeof body.device_id !== 'string' || !Array.isArray(body.ops))
      return appError(400, 'validation_failed', 'bad_push');
    // Exactly 100 operations pass; 101 refuse the whole push before any is applied.
    if (body.ops.length > MAX_OPS_PER_PUSH) return appError(400, 'validation_failed', 'too_many_ops');
    const device = this._state.devices.get(body.device_id);
    if (!device) return appError(404, 'not_found', 'unknown_device');
    if (device.user_id !== user.id) return appError(403, 'forbidden', 'not_your_device');
    if (device.revoked) return appError(401, 'device_revoked');

    // Shared by the whole push, so its operations carry the same time and are judged against the
    // same day.
    const ctx: OpContext = {
      state: this._state,
      user,
      now: this._state.clock.nowIso(),
      today: this._state.clock.today(),
    };
    // Runs in list order, so a later operation sees what an earlier one changed, and a repeated op
    // id within one push is caught.
    const results = body.ops.map((op) => this._one(ctx, device, op));
    return { status: 200, body: { server_time: this._state.clock.nowIso(), results } };
  }

  private _one(ctx: OpContext, device: Device, op: Json): JsonObject {
    const opId = isObject(op) && typeof op.op_id === 'string' ? op.op_id : null;
    const opType = isObject(op) && typeof op.op_type === 'string' ? op.op_type : null;
    let payload: Json | undefined;
    // Logs and answers in one step. It reads the payload when called, so text that did not parse
    // is logged as null.
    const answer = (status: string, extra: JsonObject = {}): JsonObject => {
      this._log.ops.push({
        op_id: opId ?? '',
        op_type: opType ?? '',
        payload: payload ?? null,
        device_id: device.id,
        user_id: ctx.user.id,
        status,
        received_at: ctx.now,
      });
      return { op_id: opId, status, ...extra };
    };

    if (
      !isObject(op) ||
      opId === null ||
      opType === null ||
      typeof op.payload !== 'string' ||
      typeof op.signature !== 'string'
    )
      return answer('invalid', { error: opError('validation_failed', 'bad_operation') });
    try {
      payload = JSON.parse(op.payload) as Json;
    } catch {
      // Not answered yet: the signature is judged first, and the object check further down then
      // reports bad_payload.
      payload = undefined;
    }
    if (!signatureHolds(device, signedMessage(opId, ctx.user.id, op.payload), op.signature))
      return answer('rejected', { error: opError('invalid_signature', null) });

    // Comes before the lookup and the apply step, so a forced operation is not recorded and can
    // still be applied when sent again.
    const forced = this._takeForced(opId, opType);
    if (forced) return answer(forced.status, forced.error === undefined ? {} : { error: forced.error });

    // The id alone decides; the payload is not compared. The same id from another user is a
    // conflict.
    const earlier = this._state.appliedOps.get(opId);
    if (earlier && earlier.user_id === ctx.user.id) return answer('duplicate');
    if (earlier) return answer('rejected', { error: opError('conflict', 'op_id_taken') });

    const apply = operations.get(opType);
    if (!apply) return answer('invalid', { error: opError('validation_failed', 'unknown_op_type') });
    if (!isObject(payload)) return answer('invalid', { error: opError('validation_failed', 'bad_payload') });
    try {
      const extra = apply(ctx, payload);
      // Recorded only after the operation succeeds, so a refused one can be retried under the same
      // id.
      this._state.appliedOps.set(opId, { user_id: ctx.user.id, op_type: opType, applied_at: ctx.now });
      return answer('applied', extra ?? {});
    } catch (e) {
      // Only a Refusal becomes an answer; other errors leave the push.
      if (!(e instanceof Refusal)) throw e;
      return answer(e.status, { error: opError(e.code, e.reason), ...e.extra });
    }
  }

  private _takeForced(opId: string, opType: string): ForcedResult | undefined {
    const i = this.forced.findIndex(
      (f) => (f.op_id === undefined || f.op_id === opId) && (f.op_type === undefined || f.op_type === opType),
    );
    // With no match the index is -1, which yields undefined.
    const rule = this.forced[i];
    if (!rule) return undefined;
    // Counts down in place: a rule with times 2 answers two operations and is removed with the
    // second, while null keeps it in the list.
    if (rule.times !== null && --rule.times <= 0) this.forced.splice(i, 1);
    return rule;
  }
}
