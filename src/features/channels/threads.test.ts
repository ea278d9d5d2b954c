/*
 * Checks, with small hand-built comment lists, how flat comments are grouped into threads, when a
 * reply shows the name it answers, and which actions a reader gets on a comment. A builder makes
 * the comments and a projection cuts threads down to ids, so each table row states its whole input
 * and expected result. The cases share no mutable state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelComment } from '../../data/models/channel';
import { _buildThreads, answeredNameOf, commentActionsFor } from './threads';

/**
 * With just a root given, the comment replies to that root: `cm(2, 1)` has `replyTo` 1 and
 * nickname `n1`, while `cm(3, 1, 2)` answers comment 2 inside thread 1. `extra` is spread last, so
 * it overrides any derived field.
 */
const cm = (
  id: number,
  root: number | null = null,
  replyTo: number | null = root,
  extra: Partial<ChannelComment> = {},
): ChannelComment => ({
  id,
  userId: 10000 + id,
  content: `c${id}`,
  nickname: `n${id}`,
  avatar: null,
  replyToCommentId: replyTo,
  replyToNickname: replyTo === null ? null : `n${replyTo}`,
  rootCommentId: root,
  ...extra,
});

/**
 * Keeps the ids and their nesting, so one `toEqual` checks both grouping and order.
 */
const shape = (list: ChannelComment[]) =>
  _buildThreads(list).map((t) => [t.top.id, t.replies.map((r) => r.id)]);

describe('_buildThreads', () => {
  it.each<[string, ChannelComment[], Array<[number, number[]]>]>([
    ['no comments', [], []],
    [
      'tops only, in the server order',
      [cm(3), cm(1), cm(2)],
      [
        [3, []],
        [1, []],
        [2, []],
      ],
    ],
    ['a reply to the root joins its thread', [cm(1), cm(2, 1)], [[1, [2]]]],
    ['a reply to a reply joins the same root', [cm(1), cm(2, 1), cm(3, 1, 2)], [[1, [2, 3]]]],
    ['a reply listed before its root still joins it', [cm(5, 1), cm(1)], [[1, [5]]]],
    [
      'replies keep the server order within a thread',
      [cm(1), cm(9, 1), cm(4, 1), cm(2), cm(7, 2)],
      [
        [1, [9, 4]],
        [2, [7]],
      ],
    ],
    ['an orphan reply (its root missing) is left out', [cm(1), cm(8, 99, 99)], [[1, []]]],
  ])('%s', (_, list, threads) => {
    expect(shape(list)).toEqual(threads);
  });
});

// `cm(2, 1)` does carry the nickname `n1`, so its null comes from the reply target being the root,
// not from a missing name.
describe('the answered name of a reply', () => {
  it.each<[string, ChannelComment, string | null]>([
    ['a top-level comment', cm(1), null],
    ['a reply to its root', cm(2, 1), null],
    ['a reply to another reply', cm(3, 1, 2), 'n2'],
    ['a reply to another reply without a name', cm(3, 1, 2, { replyToNickname: '' }), null],
    ['a reply to another reply whose name the server left out', cm(3, 1, 2, { replyToNickname: null }), null],
  ])('%s', (_, c, name) => {
    expect(answeredNameOf(c)).toBe(name);
  });
});

describe('what a reader may do with a comment', () => {
  const mine = cm(1, null, null, { userId: 10001 });
  const theirs = cm(2, null, null, { userId: 10002 });
  // Paired below with a null `myUserId`: two nulls are equal, yet must not make the comment the
  // reader's own, so the menu stays "举报".
  const anonymous = cm(3, null, null, { userId: null });
  it.each([
    [
      'a user, own comment',
      mine,
      { isBlogger: false, myUserId: 10001 },
      { kind: 'reader', reply: true, menu: '删除' },
    ],
    [
      'a user, another user',
      theirs,
      { isBlogger: false, myUserId: 10001 },
      { kind: 'reader', reply: true, menu: '举报' },
    ],
    [
      'a user, a comment without an author',
      anonymous,
      { isBlogger: false, myUserId: 10001 },
      { kind: 'reader', reply: true, menu: '举报' },
    ],
    [
      'nobody signed in as a user',
      anonymous,
      { isBlogger: false, myUserId: null },
      { kind: 'reader', reply: true, menu: '举报' },
    ],
    ['a blogger, any comment', mine, { isBlogger: true, myUserId: null }, { kind: 'moderate' }],
  ])('%s', (_, c, reader, actions) => {
    expect(commentActionsFor(c, reader)).toEqual(actions);
  });
});
