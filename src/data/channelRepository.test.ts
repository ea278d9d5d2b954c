// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DataError, parseJson, type JsonObject } from '../core/network/json';
import { ChannelRepository } from './channelRepository';
import { Channel, ChannelPost } from './models/channel';
import {
  describeCatalogue,
  fixtureClient,
  startFixtureServer,
  type CatalogueEntry,
} from './testing/catalogue';

/**
 * Each entry's `run` receives a client from the catalogue, and this wraps it in a fresh
 * repository, so no entry depends on state left by another.
 */
const repo = (c: Parameters<CatalogueEntry['run']>[0]) => new ChannelRepository(c);

/**
 * The wire form of a full post. Two values are there for their edge cases: the number 5 among the
 * media, and `required_tier_level`, which has no counterpart in `parsedPost`.
 */
const post = {
  id: 7,
  title: '版本更新',
  content: '新版本上线',
  like_count: 12,
  comment_count: 3,
  liked: true,
  media: ['https://cdn/a.png', 5],
  locked: false,
  members_only: true,
  created_at: '2026-04-01T08:00:00',
  pinned: true,
  required_tier_level: 1,
};
/**
 * What `post` must parse into: the media entry 5 becomes the string '5', and `displayTitle` is
 * derived, here from the non-blank title.
 */
const parsedPost = {
  id: 7,
  title: '版本更新',
  content: '新版本上线',
  likeCount: 12,
  commentCount: 3,
  liked: true,
  media: ['https://cdn/a.png', '5'],
  locked: false,
  membersOnly: true,
  createdAt: '2026-04-01T08:00:00',
  pinned: true,
  displayTitle: '版本更新',
};
/**
 * The defaults of a post that carries nothing but its id. It is expected both for `{ id: 8 }` and
 * for `{ id: 8, media: null }`, so a null media list has to read like an absent one.
 */
const bare = {
  id: 8,
  title: '',
  content: '',
  likeCount: 0,
  commentCount: 0,
  liked: false,
  media: [],
  locked: false,
  membersOnly: false,
  createdAt: '',
  pinned: false,
  displayTitle: '',
};
const comment = {
  id: 51,
  user_id: 10001,
  content: '收到',
  nickname: '林小雨',
  avatar: null,
  reply_to_comment_id: 50,
  reply_to_nickname: '王建国',
  root_comment_id: 50,
};
const parsedComment = {
  id: 51,
  userId: 10001,
  content: '收到',
  nickname: '林小雨',
  avatar: null,
  replyToCommentId: 50,
  replyToNickname: '王建国',
  rootCommentId: 50,
};
/**
 * Code 0 is what the repository takes as acceptance; the payload sits under `data`.
 */
const okWith = (data: unknown) => JSON.stringify({ code: 0, message: 'ok', data });
const OK = okWith(null);
/**
 * The value `addComment` resolves to on a non-zero code. It is never pending, because a refused
 * comment is not waiting for approval.
 */
const commentResult = (message: string) => ({ ok: false, pending: false, message });

/**
 * The `fallback` texts must match those the repository passes along: one for reads through
 * `_getJson`, one for writes through `_postJson`, and a third that `addComment` uses itself.
 * `forwardToGroup` has none, since it reports a refusal as a bare false.
 */
const entries: CatalogueEntry[] = [
  {
    name: 'listMyChannels',
    // The second channel has only an id, which pins the default kind 'blogger' and, with it,
    // `isCommon` false.
    run: (c) => repo(c).listMyChannels(),
    method: 'GET',
    path: '/api/v1/channel/list',
    answer: okWith([
      { id: 1, kind: 'common', title: '官方公告', latest_post: null, post_count: 3, locked: false },
      { id: 2 },
    ]),
    result: [
      { id: 1, kind: 'common', isCommon: true },
      { id: 2, kind: 'blogger', isCommon: false },
    ],
    fallback: '请求失败',
  },
  {
    name: 'channelPosts',
    run: (c) => repo(c).channelPosts(3),
    method: 'GET',
    path: '/api/v1/channel/3/posts',
    answer: okWith([post, { id: 8, media: null }]),
    result: [parsedPost, bare],
    fallback: '请求失败',
  },
  {
    name: 'listFavorites',
    run: (c) => repo(c).listFavorites(),
    method: 'GET',
    path: '/api/v1/channel/favorites',
    answer: okWith([{ id: 8 }]),
    result: [bare],
    fallback: '请求失败',
  },
  {
    name: 'like',
    run: (c) => repo(c).like(7),
    method: 'POST',
    path: '/api/v1/channel/posts/7/like',
    answer: OK,
    fallback: '操作失败',
  },
  {
    name: 'favorite on',
    // The boolean only picks the last path segment, so this entry and the next differ in their URL
    // and send no body.
    run: (c) => repo(c).favorite(7, true),
    method: 'POST',
    path: '/api/v1/channel/posts/7/favorite',
    answer: OK,
    fallback: '操作失败',
  },
  {
    name: 'favorite off',
    run: (c) => repo(c).favorite(7, false),
    method: 'POST',
    path: '/api/v1/channel/posts/7/unfavorite',
    answer: OK,
    fallback: '操作失败',
  },
  {
    name: 'forwardToGroup',
    // The id goes in as the string '1001' and must leave as the JSON number 1001. Only the code
    // decides the result; `message_id` in the answer is not read.
    run: (c) => repo(c).forwardToGroup(7, '1001'),
    method: 'POST',
    path: '/api/v1/channel/posts/7/forward',
    body: '{"conversation_id":1001}',
    answer: okWith({ message_id: 9 }),
    result: true,
    envelope: 'boolean',
  },
  {
    name: 'reportPost',
    run: (c) => repo(c).reportPost(7, '广告引流/拉人'),
    method: 'POST',
    path: '/api/v1/channel/posts/7/report',
    body: '{"reason":"广告引流/拉人"}',
    answer: OK,
    fallback: '操作失败',
  },
  {
    name: 'listComments',
    // A comment with only an id shows two kinds of default: missing texts become empty strings,
    // while missing ids, the avatar and the nickname replied to become null.
    run: (c) => repo(c).listComments(7),
    method: 'GET',
    path: '/api/v1/channel/posts/7/comments',
    answer: okWith([comment, { id: 52 }]),
    result: [
      parsedComment,
      {
        id: 52,
        userId: null,
        content: '',
        nickname: '',
        avatar: null,
        replyToCommentId: null,
        replyToNickname: null,
        rootCommentId: null,
      },
    ],
    fallback: '请求失败',
  },
  {
    name: 'bloggerListComments',
    run: (c) => repo(c).bloggerListComments(7),
    method: 'GET',
    path: '/api/v1/channel/blogger/posts/7/comments',
    answer: okWith([comment]),
    result: [parsedComment],
    fallback: '请求失败',
  },
  {
    name: 'addComment',
    // Without a third argument `reply_to_comment_id` is undefined, and JSON serialisation drops
    // the key, so the body holds the content alone.
    run: (c) => repo(c).addComment(7, '说得好'),
    method: 'POST',
    path: '/api/v1/channel/posts/7/comments',
    body: '{"content":"说得好"}',
    answer: okWith({ id: 60, status: 'visible' }),
    result: { ok: true, pending: false, message: null },
    envelope: 'result',
    fallback: '评论失败',
    refusalResult: commentResult,
  },
  {
    name: 'addComment as a reply held for approval',
    // The answer has no `pending` flag; the status 'pending' alone must mark the comment as held,
    // while `ok` stays true because the code is 0.
    run: (c) => repo(c).addComment(7, '加微信聊', 51),
    method: 'POST',
    path: '/api/v1/channel/posts/7/comments',
    body: '{"content":"加微信聊","reply_to_comment_id":51}',
    answer: okWith({ status: 'pending' }),
    result: { ok: true, pending: true, message: null },
    envelope: 'result',
    fallback: '评论失败',
    refusalResult: commentResult,
  },
  {
    name: 'reportComment',
    run: (c) => repo(c).reportComment(51, '人身攻击'),
    method: 'POST',
    path: '/api/v1/channel/comments/51/report',
    body: '{"reason":"人身攻击"}',
    answer: OK,
    fallback: '操作失败',
  },
  {
    name: 'deleteOwnComment',
    run: (c) => repo(c).deleteOwnComment(51),
    method: 'POST',
    path: '/api/v1/channel/comments/51/delete',
    answer: OK,
    fallback: '操作失败',
  },
  {
    name: 'bloggerDeleteComment',
    run: (c) => repo(c).bloggerDeleteComment(51),
    method: 'POST',
    path: '/api/v1/channel/blogger/comments/51/delete',
    answer: OK,
    fallback: '操作失败',
  },
];

describeCatalogue('ChannelRepository', entries);

describe('ChannelRepository answers', () => {
  // Either the literal true or the status 'pending' is enough, so the second row is pending
  // despite its false flag. The string "true" does not count, and an answer without `data` is
  // still accepted.
  it.each([
    ['{"code":0,"data":{"pending":true}}', true],
    ['{"code":0,"data":{"pending":false,"status":"pending"}}', true],
    ['{"code":0,"data":{"pending":"true"}}', false],
    ['{"code":0}', false],
  ])('addComment answered %s is accepted, pending %s', async (answer, pending) => {
    const server = await startFixtureServer();
    try {
      server.answerNext({ body: answer });
      expect(await new ChannelRepository(fixtureClient(server)).addComment(1, 'x')).toEqual({
        ok: true,
        pending,
        message: null,
      });
    } finally {
      await server.close();
    }
  });

  // The code is 0 here, so this is not a refusal: a malformed payload rejects instead of resolving
  // to a result with `ok` false.
  it('fails addComment on a data that is not an object', async () => {
    const server = await startFixtureServer();
    try {
      server.answerNext({ body: '{"code":0,"data":[1]}' });
      await expect(new ChannelRepository(fixtureClient(server)).addComment(1, 'x')).rejects.toBeInstanceOf(
        DataError,
      );
    } finally {
      await server.close();
    }
  });

  // The id must be decimal digits with an optional minus sign, so a prefix, a trailing letter, an
  // empty string and a decimal point all fail.
  it.each([['g_1'], ['12a'], [''], ['1.5']])(
    'refuses to forward into conversation %j before sending',
    async (id) => {
      const server = await startFixtureServer();
      try {
        await expect(
          new ChannelRepository(fixtureClient(server)).forwardToGroup(7, id),
        ).rejects.toBeInstanceOf(DataError);
        // The rejection alone could also come from a bad answer; the empty request list proves
        // that the id is checked before the post.
        expect(server.requests).toHaveLength(0);
      } finally {
        await server.close();
      }
    },
  );

  // Null is not read as an empty list, unlike in `addComment`, where null data is acceptable.
  it('fails a strict list on null data', async () => {
    const server = await startFixtureServer();
    try {
      server.answerNext({ body: '{"code":0,"data":null}' });
      await expect(new ChannelRepository(fixtureClient(server)).listComments(1)).rejects.toBeInstanceOf(
        DataError,
      );
    } finally {
      await server.close();
    }
  });
});

describe('channel models', () => {
  const parse = (json: string) => ChannelPost.fromJson(parseJson(json) as JsonObject);

  // The trimmed title wins; if it is blank, the first non-blank line of the content is used,
  // trimmed, and otherwise the result is empty. The doubled backslash puts a JSON escape in the
  // text, so the parsed content has real line breaks.
  it.each([
    ['{"id":1,"title":"  标题  ","content":"x"}', '标题'],
    ['{"id":1,"title":"   ","content":"  Hello  \\nsecond\\nthird"}', 'Hello'],
    ['{"id":1,"title":"","content":"   \\n  第二行有字  "}', '第二行有字'],
    ['{"id":1}', ''],
  ])('%s has the display title %j', (json, title) => {
    expect(parse(json).displayTitle).toBe(title);
  });

  // Wrong types throw instead of falling back to a default, even for `required_tier_level`, which
  // the parsed post does not expose.
  it.each([
    ['{"id":1,"media":"a"}'],
    ['{"id":1,"like_count":"3"}'],
    ['{"id":"1"}'],
    ['{"id":1,"required_tier_level":"1"}'],
  ])('fails %s', (json) => {
    expect(() => parse(json)).toThrow(DataError);
  });

  // Flags are more lenient than counts: a value of the wrong type reads as false and does not
  // throw.
  it('reads a flag only from the literal true', () => {
    expect(parse('{"id":1,"liked":"true","pinned":1,"locked":true}')).toMatchObject({
      liked: false,
      pinned: false,
      locked: true,
    });
  });

  // Cached lists can share a post object, so `likePost` relies on getting a new one. Here the
  // count goes from 12 to 11 in the copy only.
  it('changes only the like state, into a new post, leaving the original as it was', () => {
    const p = parse(JSON.stringify(post));
    const q = ChannelPost.withLike(p, false, 11);
    expect(q).toEqual({ ...p, liked: false, likeCount: 11 });
    expect(p.liked).toBe(true);
    expect(Object.isFrozen(q)).toBe(true);
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // silently ignored.
    expect(() => {
      (p as { liked: boolean }).liked = false;
    }).toThrow(TypeError);
  });

  // `post_count` is missing from the parsed channel, yet its type is still checked.
  it('fails a channel whose dropped keys have the wrong type', () => {
    expect(() => Channel.fromJson(parseJson('{"id":1,"post_count":"3"}') as JsonObject)).toThrow(DataError);
  });
});
