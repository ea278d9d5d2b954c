// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DataError } from '../core/network/json';
import { FriendRepository } from './friendRepository';
import { ProfileRepository } from './profileRepository';
import { StickerRepository } from './stickerRepository';
import {
  describeCatalogue,
  fixtureClient,
  startFixtureServer,
  type CatalogueEntry,
} from './testing/catalogue';
import { TicketRepository } from './ticketRepository';
import { UpdateRepository } from './updateRepository';

/**
 * Serves operations that give nothing back. Their entries leave `result` out, so the promise has
 * to resolve to undefined; handing on the null data would fail the comparison.
 */
const OK = '{"code":0,"message":"ok","data":null}';

/**
 * An entry is used twice over: once for the exact request and the reading of `answer`, then once
 * per shared envelope case. `fallback` is the text expected where a failure answer has no usable
 * message, such as code 40001 with a null message.
 */
const friendEntries: CatalogueEntry[] = [
  {
    name: 'myFriends',
    // The three rows pin the reading of loose values: 7.9 is cut to 7, the numeric nickname 5
    // becomes the text '5', and a missing nickname becomes '用户'. A missing avatar is null, not
    // undefined.
    run: (c) => new FriendRepository(c).myFriends(),
    method: 'GET',
    path: '/api/v1/im/friends',
    answer:
      '{"code":0,"data":[{"user_id":10002,"nickname":"陈子墨","avatar_url":"https://a/2.png"},{"user_id":7.9,"nickname":5},{"user_id":8}]}',
    result: [
      { userId: 10002, nickname: '陈子墨', avatarUrl: 'https://a/2.png' },
      { userId: 7, nickname: '5', avatarUrl: null },
      { userId: 8, nickname: '用户', avatarUrl: null },
    ],
    fallback: '请求失败',
  },
  {
    name: 'myFriends of null data',
    // Null data counts as an empty friend list here, whereas `myTickets` must reject the same
    // answer with a `DataError`.
    run: (c) => new FriendRepository(c).myFriends(),
    method: 'GET',
    path: '/api/v1/im/friends',
    answer: '{"code":0,"data":null}',
    result: [],
    fallback: '请求失败',
  },
  {
    name: 'incomingRequests',
    // The sender's id and the conversation id are in the answer but must not appear in the result.
    // The second row still needs its `from_user_id`: without it the read fails, as the wrong-shape
    // table shows.
    run: (c) => new FriendRepository(c).incomingRequests(),
    method: 'GET',
    path: '/api/v1/im/friends/requests',
    answer:
      '{"code":0,"data":[{"id":3,"from_user_id":10101,"from_name":"王建国","from_avatar":null,"from_conversation_id":1001,"from_group_title":"星河价值投资交流群"},{"id":4,"from_user_id":1}]}',
    result: [
      { id: 3, fromName: '王建国', fromAvatar: null, fromGroupTitle: '星河价值投资交流群' },
      { id: 4, fromName: '用户', fromAvatar: null, fromGroupTitle: null },
    ],
    fallback: '请求失败',
  },
  {
    name: 'blockedUsers',
    run: (c) => new FriendRepository(c).blockedUsers(),
    method: 'GET',
    path: '/api/v1/im/friends/blocked',
    answer: '{"code":0,"data":[{"user_id":10104}]}',
    result: [{ userId: 10104, nickname: '用户', avatarUrl: null }],
    fallback: '请求失败',
  },
  {
    name: 'sendRequest',
    // Bodies are compared as text, so key order counts: `target_user_id` has to be written first
    // although the argument names the conversation first. The result is the `already_friend` flag.
    run: (c) => new FriendRepository(c).sendRequest({ conversationId: 1001, targetUserId: 10002 }),
    method: 'POST',
    path: '/api/v1/im/friends/requests',
    body: '{"target_user_id":10002,"conversation_id":1001}',
    answer: '{"code":0,"data":{"already_friend":true}}',
    result: true,
    fallback: '发送好友申请失败',
  },
  ...(['{"code":0,"data":[]}', '{"code":0}', '{"code":0,"data":{"already_friend":"true"}}'] as const).map(
    (answer): CatalogueEntry => ({
      name: `sendRequest answered ${answer}`,
      // An empty list, absent data and the text "true" all come to false instead of an error,
      // because code 0 already says the request was accepted. The flag is not coerced from text.
      run: (c) => new FriendRepository(c).sendRequest({ conversationId: 1, targetUserId: 2 }),
      method: 'POST',
      path: '/api/v1/im/friends/requests',
      body: '{"target_user_id":2,"conversation_id":1}',
      answer,
      result: false,
      fallback: '发送好友申请失败',
    }),
  ),
  {
    name: 'handleRequest',
    // The request id travels in the path and the decision in the body, so 3 and true give
    // `/requests/3` with `{"approve":true}`.
    run: (c) => new FriendRepository(c).handleRequest(3, true),
    method: 'POST',
    path: '/api/v1/im/friends/requests/3',
    body: '{"approve":true}',
    answer: OK,
    fallback: '处理申请失败',
  },
  ...(
    [
      ['deleteFriend', 'delete', '删除好友失败'],
      ['blockUser', 'block', '拉黑失败'],
      ['unblockUser', 'unblock', '解除拉黑失败'],
    ] as const
  ).map(([name, action, fallback]): CatalogueEntry => ({
    name,
    // `as const` above keeps the names as literal types, which lets `[name]` select a method under
    // type checking. No `body` is given, so the request must carry zero bytes.
    run: (c) => new FriendRepository(c)[name](10002),
    method: 'POST',
    path: `/api/v1/im/friends/10002/${action}`,
    answer: OK,
    fallback,
  })),
  {
    name: 'openDm',
    // The conversation id is unwrapped to a bare number. A text id such as "88" is refused rather
    // than converted.
    run: (c) => new FriendRepository(c).openDm(10002),
    method: 'POST',
    path: '/api/v1/im/dm/open',
    body: '{"peer_user_id":10002}',
    answer: '{"code":0,"data":{"conversation_id":88}}',
    result: 88,
    fallback: '打开私聊失败',
  },
];

const profileEntries: CatalogueEntry[] = [
  {
    name: 'myProfile',
    run: (c) => new ProfileRepository(c).myProfile(),
    method: 'GET',
    path: '/api/v1/im/profile/me',
    answer: '{"code":0,"data":{"nickname":"林小雨","avatar_url":null}}',
    result: { nickname: '林小雨', avatarUrl: null },
    fallback: '加载资料失败',
  },
  {
    name: 'setProfile',
    // An empty avatar address is a value of its own: it is sent as "" and read back as "", not
    // dropped or turned into null.
    run: (c) => new ProfileRepository(c).setProfile({ avatarUrl: '', nickname: '小雨' }),
    method: 'POST',
    path: '/api/v1/im/profile/me',
    body: '{"nickname":"小雨","avatar_url":""}',
    answer: '{"code":0,"data":{"nickname":"小雨","avatar_url":""}}',
    result: { nickname: '小雨', avatarUrl: '' },
    fallback: '保存失败',
  },
];

const stickerEntries: CatalogueEntry[] = [
  {
    name: 'myStickers',
    // A missing url is tolerated and read as '', but a missing id is not, as the wrong-shape table
    // shows.
    run: (c) => new StickerRepository(c).myStickers(),
    method: 'GET',
    path: '/api/v1/im/stickers',
    answer: '{"code":0,"data":[{"id":5,"url":"https://cdn.example/s.gif"},{"id":6}]}',
    result: [
      { id: 5, url: 'https://cdn.example/s.gif' },
      { id: 6, url: '' },
    ],
    fallback: '加载表情失败',
  },
  {
    name: 'add',
    run: (c) => new StickerRepository(c).add('https://cdn.example/s.gif'),
    method: 'POST',
    path: '/api/v1/im/stickers',
    body: '{"url":"https://cdn.example/s.gif"}',
    answer: OK,
    fallback: '添加表情失败',
  },
  {
    name: 'delete',
    // Deletion is a POST to a `/delete` path without a body, not an HTTP DELETE.
    run: (c) => new StickerRepository(c).delete(5),
    method: 'POST',
    path: '/api/v1/im/stickers/5/delete',
    answer: OK,
    fallback: '删除表情失败',
  },
];

const ticketEntries: CatalogueEntry[] = [
  {
    name: 'myTickets',
    // The second row shows the defaults: empty subject, kind 'general' and status 'open'.
    run: (c) => new TicketRepository(c).myTickets(),
    method: 'GET',
    path: '/api/v1/im/tickets',
    answer:
      '{"code":0,"data":[{"id":1,"subject":"退款问题","kind":"refund","status":"replied","updated_at":"x"},{"id":2}]}',
    result: [
      { id: 1, subject: '退款问题', kind: 'refund', status: 'replied' },
      { id: 2, subject: '', kind: 'general', status: 'open' },
    ],
    fallback: '操作失败',
  },
  {
    name: 'detail',
    // `data` is the ticket itself with `messages` beside its fields. The absent kind falls back to
    // 'general', and an empty message object reads as an empty text from the user.
    run: (c) => new TicketRepository(c).detail(1),
    method: 'GET',
    path: '/api/v1/im/tickets/1',
    answer:
      '{"code":0,"data":{"id":1,"subject":"退款问题","status":"closed","messages":[{"sender_kind":"user","content":"你好"},{"sender_kind":"admin","content":"已处理","created_at":"t"},{}]}}',
    result: {
      ticket: { id: 1, subject: '退款问题', kind: 'general', status: 'closed' },
      messages: [
        { senderKind: 'user', content: '你好' },
        { senderKind: 'admin', content: '已处理' },
        { senderKind: 'user', content: '' },
      ],
    },
    fallback: '操作失败',
  },
  {
    name: 'create',
    run: (c) =>
      new TicketRepository(c).create({ subject: '无法登录', content: '收不到验证码', kind: 'general' }),
    method: 'POST',
    path: '/api/v1/im/tickets',
    body: '{"subject":"无法登录","content":"收不到验证码","kind":"general"}',
    answer: '{"code":0,"data":{"id":12}}',
    result: 12,
    fallback: '操作失败',
  },
  // The ticket exists once the server said code 0: a missing id must not look like a failure.
  ...(
    [
      '{"code":0,"data":{}}',
      '{"code":0,"data":{"id":"12"}}',
      '{"code":0,"data":{"id":9007199254740993}}',
      '{"code":0,"data":null}',
      '{"code":0}',
    ] as const
  ).map((answer): CatalogueEntry => ({
    name: `create answered ${answer}`,
    // Each answer ends in null by its own route: no id, an id as text, an id too large, and data
    // that is null or absent. 9007199254740993 is two above the largest safe integer,
    // 9007199254740991, so a double cannot hold it exactly.
    run: (c) => new TicketRepository(c).create({ subject: '', content: '', kind: 'fraud' }),
    method: 'POST',
    path: '/api/v1/im/tickets',
    body: '{"subject":"","content":"","kind":"fraud"}',
    answer,
    result: null,
    fallback: '操作失败',
  })),
  {
    name: 'reply',
    run: (c) => new TicketRepository(c).reply(1, '补充：订单号 123'),
    method: 'POST',
    path: '/api/v1/im/tickets/1/messages',
    body: '{"content":"补充：订单号 123"}',
    answer: OK,
    fallback: '操作失败',
  },
];

const updateEntries: CatalogueEntry[] = [
  {
    name: 'fetchManifest',
    // Build numbers are whole, so 10.5 is cut to 10.
    run: (c) => new UpdateRepository(c).fetchManifest(),
    method: 'GET',
    path: '/api/v1/app/version',
    answer:
      '{"code":0,"data":{"latest_build":12,"latest_version":"1.3.0","apk_url":"https://dl.example/v.apk","min_build":10.5,"notes":"修复问题"}}',
    result: {
      latestBuild: 12,
      latestVersion: '1.3.0',
      apkUrl: 'https://dl.example/v.apk',
      minBuild: 10,
      notes: '修复问题',
    },
    fallback: '获取版本信息失败',
  },
  {
    name: 'fetchManifest of an empty object',
    // An empty object is a valid manifest: builds become 0 and texts ''. A field present with the
    // wrong type still fails, as with numeric notes below.
    run: (c) => new UpdateRepository(c).fetchManifest(),
    method: 'GET',
    path: '/api/v1/app/version',
    answer: '{"code":0,"data":{}}',
    result: { latestBuild: 0, latestVersion: '', apkUrl: '', minBuild: 0, notes: '' },
    fallback: '获取版本信息失败',
  },
];

// Tests are registered while the module loads, and each call gets a server of its own. The 13
// friend entries run in one role against ten envelope cases, which makes 13 + 130 = 143 tests.
describeCatalogue('FriendRepository', friendEntries);
describeCatalogue('ProfileRepository', profileEntries);
describeCatalogue('StickerRepository', stickerEntries);
describeCatalogue('TicketRepository', ticketEntries);
describeCatalogue('UpdateRepository', updateEntries);

describe('answers of the wrong shape', () => {
  // These answers carry code 0, so they pass the envelope check and must fail while `data` is
  // read. Hence the expected error is `DataError`, not the `RepositoryError` of a refusal.
  it.each([
    [
      'a friend request without from_user_id',
      (c: never) => new FriendRepository(c).incomingRequests(),
      '{"code":0,"data":[{"id":1}]}',
    ],
    [
      'openDm with a text id',
      (c: never) => new FriendRepository(c).openDm(2),
      '{"code":0,"data":{"conversation_id":"88"}}',
    ],
    ['myTickets of null data', (c: never) => new TicketRepository(c).myTickets(), '{"code":0,"data":null}'],
    [
      'a ticket detail without messages',
      (c: never) => new TicketRepository(c).detail(1),
      '{"code":0,"data":{"id":1}}',
    ],
    [
      'a manifest whose notes are a number',
      (c: never) => new UpdateRepository(c).fetchManifest(),
      '{"code":0,"data":{"notes":3}}',
    ],
    [
      'a profile whose nickname is a number',
      (c: never) => new ProfileRepository(c).myProfile(),
      '{"code":0,"data":{"nickname":3}}',
    ],
    [
      'a sticker without an id',
      (c: never) => new StickerRepository(c).myStickers(),
      '{"code":0,"data":[{"url":"u"}]}',
    ],
  ])('%s fails with a data error', async (_n, run, answer) => {
    const server = await startFixtureServer();
    try {
      // The answer must be queued before the call; otherwise the server would reply with its
      // default null data.
      server.answerNext({ body: answer });
      await expect(run(fixtureClient(server) as never)).rejects.toBeInstanceOf(DataError);
    } finally {
      await server.close();
    }
  });
});
