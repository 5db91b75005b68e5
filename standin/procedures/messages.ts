// Conversations between staff, their messages, and the user's notifications.
import type { Json, JsonObject } from '../model';
import type { StandinState } from '../state';
import { recipientOptions } from './letters';
import { Raised, type Procedure } from './procedure';
import { caller, newId, nowIso, records, requiredText, type Caller } from './teacher_data';

const conversations = (state: StandinState) => records(state, 'conversations');
const messages = (state: StandinState) => records(state, 'messages');
const notifications = (state: StandinState) => records(state, 'notifications');

const members = (conversation: JsonObject): Json[] =>
  Array.isArray(conversation.participants) ? conversation.participants : [];

const readBy = (message: JsonObject): Json[] => (Array.isArray(message.read_by) ? message.read_by : []);

/**
 * A conversation the caller does not take part in raises the same error as an unknown id, so its
 * existence stays hidden.
 */
function ownConversation(c: Caller): JsonObject {
  const conversation = conversations(c.state).find((x) => x.id === c.params.p_conversation);
  if (!conversation || !members(conversation).includes(c.user.id))
    throw new Raised('not_found', 'unknown_conversation');
  return conversation;
}

/**
 * The user's own messages do not count as unread. With five messages, two sent by the user and one
 * of the others already read, the result is 2.
 */
function unreadIn(c: Caller, conversationId: Json | undefined): number {
  return messages(c.state).filter(
    (m) =>
      m.conversation_id === conversationId && m.sender_id !== c.user.id && !readBy(m).includes(c.user.id),
  ).length;
}

/**
 * Appends the message and gives the conversation the same time, which moves it to the front in
 * `listConversations`. The sender is entered in `read_by` at once. Membership is not checked here,
 * so callers must have settled it beforehand.
 */
function post(c: Caller, conversation: JsonObject, body: string): JsonObject {
  const at = nowIso(c);
  const message: JsonObject = {
    id: newId('msg'),
    conversation_id: conversation.id ?? null,
    sender_id: c.user.id,
    body,
    created_at: at,
    read_by: [c.user.id],
  };
  messages(c.state).push(message);
  conversation.updated_at = at;
  return message;
}

const centerNames = (state: StandinState, ids: Json | undefined) =>
  (Array.isArray(ids) ? ids : [])
    .map((id) => state.centers.find((x) => x.id === id)?.name ?? String(id))
    .join('، ');

/**
 * An id without an account gives an empty string, so a conversation still lists when a participant
 * is unknown.
 */
const nameOf = (state: StandinState, id: Json) =>
  [...state.users.values()].find((u) => u.id === id)?.full_name ?? '';

/**
 * The caller's conversations, newest first. A conversation record may carry `listing`, a map laid
 * over its summary: the seed uses it for the participant forms and sender texts other servers send.
 */
export const listConversations: Procedure = {
  params: [],
  run(ctx) {
    const c = caller(ctx);
    return conversations(c.state)
      .filter((x) => members(x).includes(c.user.id))
      .sort((a, b) => (String(a.updated_at) < String(b.updated_at) ? 1 : -1))
      .map((x) => {
        // Takes the last message in stored order without comparing times. This works because
        // `post` appends, so new messages have to keep going to the end.
        const last = messages(c.state)
          .filter((m) => m.conversation_id === x.id)
          .at(-1);
        const summary: JsonObject = {
          id: x.id ?? null,
          subject: typeof x.subject === 'string' && x.subject !== '' ? x.subject : null,
          participants: members(x)
            .filter((p) => p !== c.user.id)
            .map((p) => ({ id: p, full_name: nameOf(c.state, p) })),
          unread: unreadIn(c, x.id),
          last_message_at: last?.created_at ?? null,
          last_sender: last ? nameOf(c.state, last.sender_id ?? null) : null,
          last_body: last?.body ?? null,
        };
        // Spread last, so its fields win over the computed ones of the same name and the others
        // stay. An array or null is ignored.
        const listing = x.listing;
        return listing && typeof listing === 'object' && !Array.isArray(listing)
          ? { ...summary, ...listing }
          : summary;
      });
  },
};

/**
 * Reading has a side effect: opening a conversation marks its messages as read for the caller,
 * which lowers `unreadMessageCount`.
 */
export const getConversation: Procedure = {
  params: ['p_conversation'],
  run(ctx) {
    const c = caller(ctx);
    const conversation = ownConversation(c);
    const list = messages(c.state).filter((m) => m.conversation_id === conversation.id);
    // `list` is a new array but holds the stored message objects, so assigning `read_by` changes
    // the stored message. The caller is added once, however often the conversation is opened.
    for (const m of list) if (!readBy(m).includes(c.user.id)) m.read_by = [...readBy(m), c.user.id];
    return {
      id: conversation.id ?? null,
      subject:
        typeof conversation.subject === 'string' && conversation.subject !== '' ? conversation.subject : null,
      participants: members(conversation).map((p) => ({ id: p, name: nameOf(c.state, p) })),
      messages: list.map((m) => ({
        id: m.id ?? null,
        sender_id: m.sender_id ?? null,
        sender: nameOf(c.state, m.sender_id ?? null),
        body: m.body ?? '',
        created_at: m.created_at ?? null,
      })),
    };
  },
};

export const sendMessage: Procedure = {
  params: ['p_conversation', 'p_body'],
  run(ctx) {
    const c = caller(ctx);
    // Arguments are evaluated in order, so the conversation is checked first and the body second,
    // and `post` stores nothing if either raises.
    const message = post(c, ownConversation(c), requiredText(c, 'p_body'));
    return { id: message.id ?? null };
  },
};

export const startConversation: Procedure = {
  params: ['p_recipients', 'p_subject', 'p_body'],
  run(ctx) {
    const c = caller(ctx);
    const recipients = ctx.params.p_recipients;
    // The caller is not among the allowed ids, so adding them in front of the recipients below
    // cannot list them twice.
    const allowed = new Set(recipientOptions(c.state, c.user).map((u) => u.id));
    if (!Array.isArray(recipients) || recipients.length === 0 || recipients.some((r) => !allowed.has(r)))
      throw new Raised('validation_failed', 'bad_recipients');
    const subject = typeof ctx.params.p_subject === 'string' ? ctx.params.p_subject : null;
    // The body is checked before the conversation is pushed; otherwise a missing body would leave
    // a conversation without messages behind.
    const body = requiredText(c, 'p_body');
    const conversation: JsonObject = {
      id: newId('conv'),
      subject,
      participants: [c.user.id, ...recipients],
      updated_at: nowIso(c),
    };
    conversations(c.state).push(conversation);
    post(c, conversation, body);
    return { id: conversation.id ?? null };
  },
};

export const listMessageRecipients: Procedure = {
  params: ['p_q', 'p_limit'],
  run(ctx) {
    const c = caller(ctx);
    const q = typeof ctx.params.p_q === 'string' ? ctx.params.p_q.trim() : '';
    const limit = Number(ctx.params.p_limit);
    if (!Number.isInteger(limit) || limit < 1) throw new Raised('validation_failed', 'bad_limit');
    // The search runs before the cut, so `limit` counts matches and not the people looked at. The
    // query may match the name or the hint, which means a centre's name finds its staff.
    return recipientOptions(c.state, c.user)
      .map((u) => ({
        id: u.id ?? null,
        name: String(u.name ?? ''),
        hint: `${String(u.title)} · ${centerNames(c.state, u.centers)}`,
      }))
      .filter((u) => q === '' || u.name.includes(q) || u.hint.includes(q))
      .slice(0, limit);
  },
};

export const unreadMessageCount: Procedure = {
  params: [],
  run(ctx) {
    const c = caller(ctx);
    return conversations(c.state)
      .filter((x) => members(x).includes(c.user.id))
      .reduce((n, x) => n + unreadIn(c, x.id), 0);
  },
};

/**
 * The filtered array is new, so `myNotifications` can sort it without touching the stored order,
 * while its entries are the stored objects that `markNotificationsRead` writes to.
 */
const mine = (c: Caller) => notifications(c.state).filter((n) => n.user_id === c.user.id);

export const unreadNotificationCount: Procedure = {
  params: [],
  run(ctx) {
    return mine(caller(ctx)).filter((n) => n.read_at === null).length;
  },
};

export const myNotifications: Procedure = {
  params: ['p_limit'],
  run(ctx) {
    const c = caller(ctx);
    const limit = Number(ctx.params.p_limit);
    if (!Number.isInteger(limit) || limit < 1) throw new Raised('validation_failed', 'bad_limit');
    // Newest first; one without a time last.
    return mine(c)
      .sort((a, b) => (String(a.created_at ?? '') < String(b.created_at ?? '') ? 1 : -1))
      .slice(0, limit)
      .map((n) => ({
        id: n.id ?? null,
        title: n.title ?? '',
        body: n.body ?? '',
        created_at: n.created_at ?? null,
        read_at: n.read_at ?? null,
      }));
  },
};

export const markNotificationsRead: Procedure = {
  params: ['p_ids'],
  run(ctx) {
    const c = caller(ctx);
    const ids = ctx.params.p_ids;
    if (ids !== null && !Array.isArray(ids)) throw new Raised('validation_failed', 'bad_ids');
    const at = nowIso(c);
    let marked = 0;
    // Null marks all the caller's unread notifications, an empty list none. Ids of other users are
    // passed over because the loop runs over the caller's own. Entries already read keep their
    // first time and do not count: for two ids, one of them read before, `marked` is 1.
    for (const n of mine(c))
      if (n.read_at === null && (ids === null || ids.includes(n.id ?? null))) {
        n.read_at = at;
        marked++;
      }
    return { marked };
  },
};
