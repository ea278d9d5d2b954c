/*
 * Pins down how raw server objects become messages and conversations, and how a send intent
 * becomes request JSON. Small builders make a reader and a minimal valid message, and the tables
 * override one or a few keys at a time, so a failing row points at the key it names. Objects whose
 * digits matter go through parseJson, since an ordinary number literal would already have lost
 * them. Expected send bodies are compared as text, which makes key order and number form part of
 * the check.
 */
import { describe, expect, it } from 'vitest';
import { DataError, encodeBody, parseJson, toJsonValue, type JsonObject } from '../../core/network/json';
import { ChatMessage, Conversation, isMine, sendBody, sendIntent, senderNameOf, type ReaderIdentity } from './models';

/**
 * The default id 7 is used for both reader kinds on purpose: rows with equal user and blogger ids
 * show that the two id spaces are kept apart.
 */
const user = (selfId = 7, sent: string[] = []): ReaderIdentity => ({ isBlogger: false, selfId, sentIds: new Set(sent) });
const blogger = (selfId = 7, sent: string[] = []): ReaderIdentity => ({ isBlogger: true, selfId, sentIds: new Set(sent) });
const obj = (v: Record<string, unknown>) => toJsonValue(v) as JsonObject;
/**
 * The id 1 here is what the sent list ['1'] in the table below refers to. Later keys win in the
 * spread, so a row can also replace id or content.
 */
const msg = (extra: Record<string, unknown> = {}) => obj({ id: 1, conversation_id: 9, content: 'hi', ...extra });

describe('the "mine" rule', () => {
  it.each([
    ['an explicit mine: true', user(), { mine: true, sender_user_id: 99 }, true],
    ['an explicit mine: false beats the own user id', user(), { mine: false, sender_user_id: 7 }, false],
    ['mine that is not literally true', user(), { mine: 'true', sender_user_id: 7 }, false],
    ['a user reading a user message with the own id', user(), { sender_user_id: 7 }, true],
    ['a user reading another user', user(), { sender_user_id: 8 }, false],
    ['a user reading a message it sent', user(7, ['1']), { sender_user_id: 8 }, true],
    ['a user reading a blogger with an equal id', user(), { sender_kind: 'blogger', sender_blogger_id: 7, sender_user_id: 7 }, false],
    ['a blogger reading its own blogger message', blogger(), { sender_kind: 'blogger', sender_blogger_id: 7 }, true],
    ['a blogger reading another blogger', blogger(), { sender_kind: 'blogger', sender_blogger_id: 8 }, false],
    ['a blogger reading a user with an equal id', blogger(), { sender_user_id: 7 }, false],
    ['a blogger reading a message it sent', blogger(7, ['1']), { sender_user_id: 3 }, true],
  ])('%s', (_name, reader, extra, mine) => {
    expect(isMine(msg(extra), reader)).toBe(mine);
    // Checks the same row through the full parse as well, so fromJson cannot drift from the rule
    // it relies on.
    expect(ChatMessage.fromJson(msg(extra), reader).mine).toBe(mine);
  });

  it('compares sent ids as texts, digits kept', () => {
    // Neither the sender kind nor an explicit flag is given, so for a blogger reader the set of
    // sent ids alone decides.
    const o = parseJson('{"id":12345678901234567890,"conversation_id":1,"content":"x"}') as JsonObject;
    expect(ChatMessage.fromJson(o, blogger(1, ['12345678901234567890'])).mine).toBe(true);
    // 12345678901234567000 is how a JavaScript number prints this id after rounding. A match here
    // would mean the id had passed through a double on its way to text.
    expect(ChatMessage.fromJson(o, blogger(1, ['12345678901234567000'])).mine).toBe(false);
  });
});

describe('the sender name', () => {
  it.each([
    ['mine', true, { sender_alias: 'A', sender_name: 'N' }, '我'],
    ['a blogger with a name', false, { sender_kind: 'blogger', sender_name: '星河老师', sender_alias: 'A' }, '星河老师'],
    ['a blogger without a name', false, { sender_kind: 'blogger' }, '博主'],
    ['an alias before the name', false, { sender_alias: '小雨', sender_name: '林小雨' }, '小雨'],
    ['a name', false, { sender_name: '林小雨', sender_user_id: 42 }, '林小雨'],
    ['a name that is a number', false, { sender_name: 5 }, '5'],
    ['only the user id', false, { sender_user_id: 42 }, '用户42'],
    ['nothing at all', false, {}, '用户'],
  ])('%s', (_name, mine, extra, name) => {
    // The flag is passed in directly, so the first row gives 我 even though an alias and a name are
    // present.
    expect(senderNameOf(msg(extra), mine)).toBe(name);
  });
});

describe('ChatMessage.fromJson', () => {
  it('reads every field', () => {
    // The id is 2^53 + 1, which a double cannot hold and would round to 9007199254740992. The
    // fractions and the mixed mention list are there to be cut and filtered: 42.9 gives 42, 12.7
    // gives 12, and [3, "x", 4.9, null] gives [3, 4].
    const o = parseJson(`{
      "id": 9007199254740993, "conversation_id": 1001, "content": "图片", "type": "image",
      "sender_kind": "user", "sender_user_id": 42.9, "sender_name": "林小雨", "sender_avatar": "https://a/b.png",
      "recalled": false, "reply_to_id": 77, "link_title": null, "file_name": "a.pdf", "duration": 12.7,
      "mention_all": true, "mentions": [3, "x", 4.9, null], "red_packet_id": 5, "red_packet_kind": "lucky",
      "blessing": "恭喜发财", "created_at": "2024-05-01T08:00:00"
    }`) as JsonObject;
    const m = ChatMessage.fromJson(o, user());
    expect(m).toMatchObject({
      id: '9007199254740993',
      conversationId: '1001',
      senderName: '林小雨',
      senderUserId: 42,
      redPacketId: '5',
      redPacketKind: 'lucky',
      blessing: '恭喜发财',
      content: '图片',
      mine: false,
      type: 'image',
      recalled: false,
      replyToId: '77',
      fromBlogger: false,
      senderAvatar: 'https://a/b.png',
      linkTitle: null,
      fileName: 'a.pdf',
      duration: 12,
      mentionAll: true,
      mentions: [3, 4],
    });
    // The server text has no zone and must be read as UTC. A plain Date parse would take it as
    // local time and shift the result on machines in another zone.
    expect(m.createdAt?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
  });

  it('fills the defaults of a bare message', () => {
    const m = ChatMessage.fromJson(msg(), user());
    expect(m).toMatchObject({ type: 'text', recalled: false, replyToId: null, mentions: [], mentionAll: false, createdAt: null });
    expect(m.isSystem || m.isImage || m.isVideo || m.isFile || m.isLink || m.isVoice || m.isSticker || m.isRedPacket).toBe(false);
  });

  it.each([
    ['sender_avatar', 5],
    ['link_title', true],
    ['file_name', 3],
    ['red_packet_kind', 1],
    ['blessing', ['x']],
    ['sender_user_id', '42'],
    ['duration', '12'],
    ['mentions', '3'],
    ['id', null],
    ['conversation_id', null],
  ])('fails as a whole when %s is %j', (key, value) => {
    // A wrong type is not converted, not even '42' to 42, and no half-filled message comes back.
    // The last two rows differ: id and conversation_id are required, so null is enough to fail
    // them.
    expect(() => ChatMessage.fromJson(msg({ [key]: value }), user())).toThrow(DataError);
  });

  it.each([
    ['sender_avatar', 'senderAvatar', null],
    ['duration', 'duration', null],
    ['mentions', 'mentions', []],
    ['sender_user_id', 'senderUserId', null],
  ] as const)('reads %s given as null as its default', (key, field, value) => {
    // Null counts as absent for these optional keys, in contrast to the wrong types above, and the
    // rest of the message still parses.
    const m = ChatMessage.fromJson(msg({ [key]: null }), user());
    expect(m[field]).toEqual(value);
    expect(m.content).toBe('hi');
  });

  const kinds = ['image', 'video', 'file', 'link', 'voice', 'sticker', 'redpacket'] as const;
  const getter = { image: 'isImage', video: 'isVideo', file: 'isFile', link: 'isLink', voice: 'isVoice', sticker: 'isSticker', redpacket: 'isRedPacket' } as const;
  it.each(kinds)('a %s tests true for its kind only until it is recalled', (kind) => {
    const live = ChatMessage.fromJson(msg({ type: kind }), user());
    const gone = ChatMessage.fromJson(msg({ type: kind, recalled: true }), user());
    // Walks the whole kind-by-getter grid, so a getter that tests for the wrong kind fails for two
    // kinds rather than slipping through.
    for (const k of kinds) expect(live[getter[k]]).toBe(k === kind);
    for (const k of kinds) expect(gone[getter[k]]).toBe(false);
    expect(live.isSystem || gone.isSystem).toBe(false);
  });

  it('keeps a recalled system notice a system notice', () => {
    // isSystem is the one kind getter that ignores the recalled flag; adding the check there for
    // symmetry would break this.
    expect(ChatMessage.fromJson(msg({ type: 'system', recalled: true }), user()).isSystem).toBe(true);
  });

  it('reads recalled and the flags only when literally true', () => {
    // Both values are truthy, so a loose truth test in place of a comparison with true would turn
    // these flags on.
    const m = ChatMessage.fromJson(msg({ recalled: 'true', mention_all: 1 }), user());
    expect([m.recalled, m.mentionAll]).toEqual([false, false]);
  });
});

describe('Conversation.fromJson', () => {
  it('reads a full entry', () => {
    // Unread 2.9 is cut to 2. In the care list "4" is dropped for being a text, while 5.9 is kept
    // as 5.
    const c = Conversation.fromJson(
      parseJson(`{"id": 5001, "title": "陈子墨", "last_message": "好的", "unread": 2.9, "type": "c2c",
        "is_anonymous": false, "cover_url": "https://c", "notify_muted": true, "special_care": true,
        "pinned": true, "last_message_at": "2024-05-01T08:00:00Z", "care_user_ids": [3, "4", 5.9, null]}`) as JsonObject,
    );
    expect(c).toMatchObject({
      id: '5001', title: '陈子墨', lastMessage: '好的', unread: 2, isGroup: false, isAnonymous: false,
      coverUrl: 'https://c', notifyMuted: true, specialCare: true, pinned: true, careUserIds: [3, 5],
    });
    expect(c.lastMessageAt?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
  });

  it('reads a bare entry as a group with no time and nothing unread', () => {
    // Only the type c2c makes a conversation one-to-one, so a missing type falls back to a group.
    // Ids need not be numeric: g_1 is kept as it is.
    expect(Conversation.fromJson(obj({ id: 'g_1' }))).toMatchObject({
      id: 'g_1', title: '', lastMessage: '', unread: 0, isGroup: true, coverUrl: null, careUserIds: [], lastMessageAt: null,
    });
  });

  it.each([
    ['unread', '3'],
    ['cover_url', 4],
    ['care_user_ids', '3'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Conversation.fromJson(obj({ id: 1, [key]: value }))).toThrow(DataError);
  });
});

describe('the send body', () => {
  const base = { conversationId: '1001', text: '你好' };
  // No reply leaves reply_to_id out, while a reply to an id that is no integer sends the key with
  // null. The long id must appear as bare digits, neither quoted nor rounded, which is why the
  // body carries it as a LosslessNumber.
  it.each([
    ['a plain text', {}, '{"text":"你好","msg_type":"text"}'],
    ['a reply to 12', { replyToId: '12' }, '{"text":"你好","msg_type":"text","reply_to_id":12}'],
    ['a reply to a long id', { replyToId: '12345678901234567890' }, '{"text":"你好","msg_type":"text","reply_to_id":12345678901234567890}'],
    ['a reply to an id that is no number', { replyToId: 'h1_g_review' }, '{"text":"你好","msg_type":"text","reply_to_id":null}'],
    ['an empty mention list', { mentionUserIds: [], mentionAll: false }, '{"text":"你好","msg_type":"text"}'],
    ['mentions', { mentionAll: true, mentionUserIds: [3, 4] }, '{"text":"你好","msg_type":"text","mention_all":true,"mention_user_ids":[3,4]}'],
    [
      'a voice message',
      { msgType: 'voice', duration: 9, text: 'https://m/v.aac' },
      '{"text":"https://m/v.aac","msg_type":"voice","duration":9}',
    ],
    [
      'every optional key, in order',
      { msgType: 'file', replyToId: '5', linkTitle: 't', fileName: 'a.pdf', duration: 3, mentionAll: true, mentionUserIds: [1] },
      '{"text":"你好","msg_type":"file","reply_to_id":5,"link_title":"t","file_name":"a.pdf","duration":3,"mention_all":true,"mention_user_ids":[1]}',
    ],
  ] as const)('%s', (_name, extra, json) => {
    // Goes through sendIntent first, so the defaults it fills in are covered too: none of them may
    // add a key beyond text and msg_type.
    expect(encodeBody(sendBody(sendIntent({ ...base, ...extra })))).toBe(json);
  });
});
