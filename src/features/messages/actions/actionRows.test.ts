/*
 * Pins down the pure functions behind the message sheet: which rows a message gets in which
 * conversation, what a recalled or deleted message turns into, and which ids count as sendable
 * numbers. Nothing is rendered or mocked; each case builds a message, calls the function and
 * compares the result. The placeholder tests also feed their result back into the row and
 * time-divider functions, since the screen relies on those treating it as an inert message without
 * a time.
 */
import { describe, expect, test } from 'vitest';
import { ChatMessage } from '../../../data/chat/models';
import { timeDividerFor } from '../conversation/messageText';
import { actionRowsFor, placeholderFor, wholeNumberId, type ActionContext } from './actionRows';

/**
 * A plain text from someone else, with id 41; a case states only the fields in which it differs.
 */
function msg(over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({ id: '41', conversationId: '7', senderName: '陈子墨', content: '你好', mine: false, ...over });
}

const GROUP: ActionContext = { detail: { type: 'group', pinnedMessageId: null }, isBlogger: false };
const DM: ActionContext = { detail: { type: 'c2c', pinnedMessageId: null }, isBlogger: false };
/**
 * With no detail the conversation does not count as one-to-one, so the group rows are offered
 * while it loads.
 */
const UNKNOWN: ActionContext = { detail: null, isBlogger: false };
const BLOGGER: ActionContext = { ...GROUP, isBlogger: true };
/**
 * The pinned id is a number while message ids are strings; `isPinned` compares String(41) with
 * '41'.
 */
const PINNED: ActionContext = { detail: { type: 'group', pinnedMessageId: 41 }, isBlogger: false };

const ESSENCE = '设为精华（群主/管理员）';
const PIN = '置顶此消息（群主/管理员）';
const DEL = '删除（群主/管理员）';

describe('the rows of the long-press sheet', () => {
  // The labels are compared as a whole array, so order counts as much as presence. Traced for my
  // red packet one-to-one: quote is always first, copy drops out because a red packet counts as
  // media, forward because it is a red packet, save because it is no file, image or video; recall
  // stays because it is mine, the group rows go, report goes because it is mine, and delete comes
  // in its short one-to-one form.
  test.each<[string, Partial<ConstructorParameters<typeof ChatMessage>[0]>, ActionContext, string[]]>([
    ['a member’s text in a group', {}, GROUP, ['引用', '复制', '转发', ESSENCE, PIN, '举报', DEL]],
    ['my text in a group', { mine: true }, GROUP, ['引用', '复制', '转发', '撤回', ESSENCE, PIN, DEL]],
    ['my text one-to-one', { mine: true }, DM, ['引用', '复制', '转发', '撤回', '删除']],
    ['the other’s text one-to-one', {}, DM, ['引用', '复制', '转发', '举报']],
    ['a text while the detail loads', {}, UNKNOWN, ['引用', '复制', '转发', ESSENCE, PIN, '举报', DEL]],
    ['a blogger’s text', { fromBlogger: true }, GROUP, ['引用', '复制', '转发', ESSENCE, PIN, DEL]],
    ['a text in a blogger session', {}, BLOGGER, ['引用', '复制', '转发', ESSENCE, PIN, DEL]],
    ['the pinned text', {}, PINNED, ['引用', '复制', '转发', ESSENCE, '取消置顶', '举报', DEL]],
    ['a text of spaces only', { content: '   ' }, GROUP, ['引用', '转发', ESSENCE, PIN, '举报', DEL]],
    ['an image', { type: 'image', content: 'https://h/a.png' }, GROUP, ['引用', '转发', '保存', ESSENCE, '举报', DEL]],
    ['a video', { type: 'video', content: 'https://h/a.mp4' }, GROUP, ['引用', '转发', '保存', ESSENCE, PIN, '举报', DEL]],
    ['a file', { type: 'file', content: 'https://h/a.pdf' }, GROUP, ['引用', '转发', '保存', ESSENCE, PIN, '举报', DEL]],
    ['a voice message', { type: 'voice', content: 'https://h/a.m4a' }, GROUP, ['引用', '转发', ESSENCE, '举报', DEL]],
    ['a sticker', { type: 'sticker', content: '😀' }, GROUP, ['引用', '转发', ESSENCE, '举报', DEL]],
    ['a red packet', { type: 'redpacket', content: '恭喜发财', redPacketId: '9' }, GROUP, ['引用', ESSENCE, PIN, '举报', DEL]],
    ['a link', { type: 'link', content: 'https://h/x', linkTitle: '文章' }, GROUP, ['引用', '复制', '转发', ESSENCE, PIN, '举报', DEL]],
    ['my red packet one-to-one', { type: 'redpacket', mine: true, redPacketId: '9' }, DM, ['引用', '撤回', '删除']],
    ['a recalled message', { recalled: true }, GROUP, []],
    ['a system notice', { type: 'system', content: '欢迎新成员' }, GROUP, []],
  ])('%s', (_, over, ctx, labels) => {
    expect(actionRowsFor(msg(over), ctx).map((r) => r.label)).toEqual(labels);
  });

  test('only the message whose id is the pinned one offers "取消置顶"', () => {
    const pinLabel = (id: string) => actionRowsFor(msg({ id }), PINNED).find((r) => r.code === 'pin')?.label;
    // 410 and 4 overlap with 41 as text, so a prefix or substring match would fail here.
    expect([pinLabel('41'), pinLabel('410'), pinLabel('4')]).toEqual(['取消置顶', PIN, PIN]);
  });

  test('essence is tertiary and report is in the error colour', () => {
    const tones = Object.fromEntries(actionRowsFor(msg(), GROUP).map((r) => [r.code, r.tone]));
    expect(tones).toMatchObject({ essence: 'tertiary', report: 'error', reply: 'plain' });
  });
});

describe('the placeholder of a recalled or deleted message', () => {
  // Each field the placeholder must drop is filled with something other than its empty value, so
  // one that was copied over by mistake would show up.
  const old = msg({
    id: '88',
    type: 'image',
    content: 'https://h/a.png',
    mine: true,
    senderName: '我',
    senderUserId: 10001,
    senderAvatar: 'https://h/me.png',
    replyToId: '80',
    mentionAll: true,
    mentions: [3],
    fromBlogger: true,
    createdAt: new Date('2026-12-01T10:00:00Z'),
  });

  test.each([
    [false, '[已撤回]'],
    [true, '[该消息已被删除]'],
  ])('deleted %s reads %s and keeps only its id, conversation, sender name and ownership', (deleted, text) => {
    const p = placeholderFor(old, deleted);
    expect(p).toMatchObject({ id: '88', conversationId: '7', senderName: '我', mine: true, content: text, type: 'text', recalled: true });
    expect(p).toMatchObject({
      senderUserId: null,
      senderAvatar: null,
      replyToId: null,
      mentionAll: false,
      mentions: [],
      fromBlogger: false,
      createdAt: null,
      redPacketId: null,
    });
    // `recalled` is true on the placeholder, which empties the row list, so a message cannot be
    // acted on again once it is gone.
    expect(actionRowsFor(p, GROUP)).toEqual([]);
  });

  test('it has no time divider of its own, and the next message gets one', () => {
    const t0 = new Date('2026-12-01T10:00:00Z');
    const before = msg({ id: '1', createdAt: t0 });
    const target = msg({ id: '2', createdAt: new Date(t0.getTime() + 60_000) });
    const after = msg({ id: '3', createdAt: new Date(t0.getTime() + 120_000) });
    // With one minute between neighbours, neither message gets a divider at first, so the one
    // expected below can only come from the placeholder's missing time.
    expect([timeDividerFor(target, before), timeDividerFor(after, target)]).toEqual([null, null]);
    const p = placeholderFor(target);
    expect(timeDividerFor(p, before)).toBeNull();
    // The row after the placeholder has no earlier time to compare with and therefore shows its
    // own.
    expect(timeDividerFor(after, p)).toEqual(after.createdAt);
  });
});

describe('a message id as the server’s bodies carry it', () => {
  // 9007199254740991 is the largest integer a JavaScript number holds safely. 9007199254740993
  // passes the digits-only pattern but would be rounded to ...992 by Number, naming another
  // message, so it gives null. The pattern must run first: Number('') is 0 and Number(' 12') is
  // 12, which would both pass as ids.
  test.each<[string, number | null]>([
    ['123', 123],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
    ['local-1', null],
    ['12.5', null],
    ['-3', null],
    ['', null],
    [' 12', null],
  ])('%j → %j', (id, n) => {
    expect(wholeNumberId(id)).toBe(n);
  });
});
