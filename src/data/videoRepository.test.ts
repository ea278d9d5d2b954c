// @vitest-environment node
import type { AxiosInstance } from 'axios';
import { describe, expect, it } from 'vitest';
import { Decimal } from '../core/decimal';
import { DataError } from '../core/network/json';
import { createApiClient } from '../core/network/transport';
import type { PickedFile } from '../platform/files';
import {
  describeCatalogue,
  fixtureClient,
  startFixtureServer,
  type CatalogueEntry,
} from './testing/catalogue';
import { UPLOAD_RECEIVE_TIMEOUT_MS, UPLOAD_SEND_TIMEOUT_MS, VideoRepository } from './videoRepository';

const repo = (c: AxiosInstance) => new VideoRepository(c);
/**
 * Goes through `JSON.stringify`, which would print 99.90 as 99.9 and 14.0 as 14. Answers whose
 * number spelling matters are therefore written out as raw text.
 */
const okWith = (data: unknown) => JSON.stringify({ code: 0, message: 'ok', data });
const OK = okWith(null);

/**
 * The price keeps its trailing zero on purpose, and `owner_blogger_id` is a field the parsed
 * record must not expose.
 */
const collection =
  '{"id":302,"owner_blogger_id":20001,"blogger_name":"星河老师","title":"财报精读训练营","cover_url":"https://cdn/c.png","intro":"三张报表","visibility":"paid","required_tier_level":null,"price":99.90,"item_count":5}';
/**
 * Both sides are compared through `plain`, which turns a `Decimal` into "dec " and its digits. The
 * raw 99.90 must therefore print the same as `Decimal.from('99.9')`.
 */
const parsedCollection = {
  id: 302,
  bloggerName: '星河老师',
  title: '财报精读训练营',
  coverUrl: 'https://cdn/c.png',
  intro: '三张报表',
  visibility: 'paid',
  requiredTierLevel: null,
  price: Decimal.from('99.9'),
  itemCount: 5,
};
/**
 * What `{"id":9}` alone must become: the id is the only value supplied, and the rest are defaults,
 * with visibility 'free' and a price of zero.
 */
const bareCollection = {
  id: 9,
  bloggerName: null,
  title: '',
  coverUrl: null,
  intro: '',
  visibility: 'free',
  requiredTierLevel: null,
  price: Decimal.from(0),
  itemCount: 0,
};
/**
 * Shared by two entries that reach it differently: `getCollection` has to cut 420.7 seconds to
 * 420, and `addItem` has to read an absent `locked` as false.
 */
const item = { id: 9001, title: '导读', durationSec: 420, sortOrder: 1, isFreePreview: true, locked: false };

/**
 * The size is taken from the blob, so it counts UTF-8 bytes rather than characters. The type is
 * empty unless given, which leaves the file name as the source of the upload's content type.
 */
function video(name: string, content: string, mimeType = ''): PickedFile {
  const blob = new Blob([content], { type: mimeType });
  return { name, mimeType, size: blob.size, blob };
}

const entries: CatalogueEntry[] = [
  {
    name: 'listCollections',
    run: (c) => repo(c).listCollections(),
    method: 'GET',
    path: '/api/v1/video/collections',
    answer: `{"code":0,"data":[${collection},{"id":9}]}`,
    result: [parsedCollection, bareCollection],
    fallback: '请求失败',
  },
  {
    name: 'listCollections of null data',
    // Null data is an empty list, not an error.
    run: (c) => repo(c).listCollections(),
    method: 'GET',
    path: '/api/v1/video/collections',
    answer: OK,
    result: [],
    fallback: '请求失败',
  },
  {
    name: 'getCollection',
    // `can_access` is 1 here and must read as false, since a number is not accepted in place of
    // true. The second item shows the defaults: no title, zero duration and order, no preview.
    run: (c) => repo(c).getCollection(302),
    method: 'GET',
    path: '/api/v1/video/collections/302',
    answer:
      '{"code":0,"data":{"id":302,"title":"财报精读训练营","visibility":"paid","price":99,"can_access":1,"items":[{"id":9001,"title":"导读","duration_sec":420.7,"sort_order":1,"is_free_preview":true,"locked":false},{"id":9002,"locked":true}]}}',
    result: {
      collection: {
        ...bareCollection,
        id: 302,
        title: '财报精读训练营',
        visibility: 'paid',
        price: Decimal.from(99),
      },
      canAccess: false,
      items: [
        item,
        { id: 9002, title: '', durationSec: 0, sortOrder: 0, isFreePreview: false, locked: true },
      ],
    },
    fallback: '请求失败',
  },
  {
    name: 'purchase',
    run: (c) => repo(c).purchase(302),
    method: 'POST',
    path: '/api/v1/video/collections/302/purchase',
    answer: '{"code":0,"data":{"already_owned":false,"charged":99.90}}',
    result: { alreadyOwned: false, charged: Decimal.from('99.9') },
    fallback: '操作失败',
  },
  {
    name: 'purchase answered without data',
    // A purchase answered with code 0 but no data still counts as done, with nothing reported as
    // charged. Failing here would report an error for a purchase the server accepted.
    run: (c) => repo(c).purchase(302),
    method: 'POST',
    path: '/api/v1/video/collections/302/purchase',
    answer: '{"code":0}',
    result: { alreadyOwned: false, charged: Decimal.from(0) },
    fallback: '操作失败',
  },
  {
    name: 'purchase of one owned already',
    run: (c) => repo(c).purchase(302),
    method: 'POST',
    path: '/api/v1/video/collections/302/purchase',
    answer: '{"code":0,"data":{"already_owned":true}}',
    result: { alreadyOwned: true, charged: Decimal.from(0) },
    fallback: '操作失败',
  },
  {
    name: 'getPlayUrl',
    run: (c) => repo(c).getPlayUrl(302, 9001),
    method: 'GET',
    path: '/api/v1/video/collections/302/items/9001/play',
    answer: okWith({ processing: false, play_url: 'https://cdn/v.mp4?sig=1' }),
    result: { processing: false, url: 'https://cdn/v.mp4?sig=1' },
    fallback: '请求失败',
  },
  {
    name: 'getPlayUrl while watermarking',
    // The answer does contain an address, yet it must come back as null while `processing` is
    // true, so callers cannot play it early.
    run: (c) => repo(c).getPlayUrl(302, 9001),
    method: 'GET',
    path: '/api/v1/video/collections/302/items/9001/play',
    answer: okWith({ processing: true, play_url: 'https://cdn/v.mp4' }),
    result: { processing: true, url: null },
    fallback: '请求失败',
  },
  {
    name: 'groupCollections',
    // The flag chooses the path, so the entry runs in both roles and `path` gives one address for
    // each. The envelope cases run in the user's role only.
    run: (c, role) => repo(c).groupCollections('1001', role === 'blogger'),
    roles: ['user', 'blogger'],
    method: 'GET',
    path: {
      user: '/api/v1/video/conversations/1001/collections',
      blogger: '/api/v1/video/blogger/conversations/1001/collections',
    },
    answer: `{"code":0,"data":[${collection}]}`,
    result: [parsedCollection],
    fallback: '请求失败',
  },
  {
    name: 'listMyCollections',
    run: (c) => repo(c).listMyCollections(),
    method: 'GET',
    path: '/api/v1/video/blogger/collections',
    answer: '{"code":0,"data":[{"id":9}]}',
    result: [bareCollection],
    fallback: '请求失败',
  },
  {
    name: 'bloggerGetCollection',
    // Absent `items` read as an empty list, so a new collection needs no special case.
    run: (c) => repo(c).bloggerGetCollection(9),
    method: 'GET',
    path: '/api/v1/video/blogger/collections/9',
    answer: '{"code":0,"data":{"id":9,"can_access":true}}',
    result: { collection: bareCollection, canAccess: true, items: [] },
    fallback: '请求失败',
  },
  {
    name: 'createCollection free without intro',
    // The exact body shows two rules: an intro and tier level that were not given are left out
    // rather than sent as null, and a zero price is written 0.0.
    run: (c) => repo(c).createCollection({ title: '入门课', visibility: 'free', price: Decimal.ZERO }),
    method: 'POST',
    path: '/api/v1/video/blogger/collections',
    body: '{"title":"入门课","visibility":"free","price":0.0}',
    answer: '{"code":0,"data":{"id":9}}',
    result: bareCollection,
    fallback: '操作失败',
  },
  {
    name: 'createCollection for members',
    // With a tier level given, its key sits between `visibility` and `price`; the text comparison
    // fixes that order.
    run: (c) =>
      repo(c).createCollection({
        title: '直播回放',
        intro: '每周三',
        visibility: 'member',
        requiredTierLevel: 2,
        price: Decimal.ZERO,
      }),
    method: 'POST',
    path: '/api/v1/video/blogger/collections',
    body: '{"title":"直播回放","intro":"每周三","visibility":"member","required_tier_level":2,"price":0.0}',
    answer: '{"code":0,"data":{"id":9}}',
    result: bareCollection,
    fallback: '操作失败',
  },
  {
    name: 'updateCollection paid',
    // The empty intro is sent as "", unlike the omitted one in the free `createCollection` entry.
    run: (c) =>
      repo(c).updateCollection(9, {
        title: '财报课',
        intro: '',
        visibility: 'paid',
        price: Decimal.from('19.9'),
      }),
    method: 'POST',
    path: '/api/v1/video/blogger/collections/9',
    body: '{"title":"财报课","intro":"","visibility":"paid","price":19.9}',
    answer: OK,
    fallback: '操作失败',
  },
  {
    name: 'updateCollection whole price',
    // A whole price keeps one decimal place on the wire: 100 is sent as 100.0, which an ordinary
    // JavaScript number could not produce.
    run: (c) =>
      repo(c).updateCollection(9, { title: 't', intro: 'i', visibility: 'paid', price: Decimal.from(100) }),
    method: 'POST',
    path: '/api/v1/video/blogger/collections/9',
    body: '{"title":"t","intro":"i","visibility":"paid","price":100.0}',
    answer: OK,
    fallback: '操作失败',
  },
  {
    name: 'deleteCollection',
    run: (c) => repo(c).deleteCollection(9),
    method: 'POST',
    path: '/api/v1/video/blogger/collections/9/delete',
    answer: OK,
    fallback: '操作失败',
  },
  {
    name: 'uploadCollectionVideo',
    // Only the part after the last slash becomes the file name, so the device path is not sent.
    // The picked file has no type of its own, and 'video/mp4' follows from the extension.
    run: (c) => repo(c).uploadCollectionVideo(video('/storage/DCIM/第1集.mp4', 'MP4DATA')),
    method: 'POST',
    path: '/api/v1/video/blogger/upload',
    multipart: [{ name: 'file', filename: '第1集.mp4', contentType: 'video/mp4', content: 'MP4DATA' }],
    answer: okWith({ file_id: 'vf_1', play_url: 'https://cdn/vf_1.mp4', watermarking: true }),
    result: { fileId: 'vf_1', playUrl: 'https://cdn/vf_1.mp4', watermarking: true },
    fallback: '视频上传失败',
  },
  {
    name: 'addItem',
    // The caller gives no duration, so 0 is sent; the 420 seconds in the result come from the
    // server's answer. The arguments are in another order than the body to show that the
    // repository sets the key order.
    run: (c) =>
      repo(c).addItem(9, {
        fileId: 'vf_1',
        isFreePreview: true,
        playUrl: 'https://cdn/vf_1.mp4',
        title: '导读',
      }),
    method: 'POST',
    path: '/api/v1/video/blogger/collections/9/items',
    body: '{"title":"导读","play_url":"https://cdn/vf_1.mp4","file_id":"vf_1","duration_sec":0,"is_free_preview":true}',
    answer:
      '{"code":0,"data":{"id":9001,"title":"导读","duration_sec":420,"sort_order":1,"is_free_preview":true}}',
    result: item,
    fallback: '操作失败',
  },
  {
    name: 'deleteItem',
    run: (c) => repo(c).deleteItem(9001),
    method: 'POST',
    path: '/api/v1/video/blogger/items/9001/delete',
    answer: OK,
    fallback: '操作失败',
  },
  {
    name: 'collectionGroupIds',
    // Elements that are not numbers are skipped: "13" and null go, 14.0 stays as 14. Only the
    // elements are treated this leniently; a value that is not a list at all fails below.
    run: (c) => repo(c).collectionGroupIds(9),
    method: 'GET',
    path: '/api/v1/video/blogger/collections/9/groups',
    answer: '{"code":0,"data":{"conversation_ids":[12,"13",14.0,null]}}',
    result: [12, 14],
    fallback: '请求失败',
  },
  {
    name: 'setCollectionGroups',
    run: (c) => repo(c).setCollectionGroups(9, [1001, 1002]),
    method: 'POST',
    path: '/api/v1/video/blogger/collections/9/groups',
    body: '{"conversation_ids":[1001,1002]}',
    answer: OK,
    fallback: '操作失败',
  },
  {
    name: 'setCollectionGroups to none',
    // Choosing no groups must send an explicit empty list, not drop the key.
    run: (c) => repo(c).setCollectionGroups(9, []),
    method: 'POST',
    path: '/api/v1/video/blogger/collections/9/groups',
    body: '{"conversation_ids":[]}',
    answer: OK,
    fallback: '操作失败',
  },
];

// The 22 entries give 23 request tests, as `groupCollections` runs in two roles, and 220 envelope
// tests.
describeCatalogue('VideoRepository', entries);

describe('VideoRepository answers', () => {
  async function withServer(answer: string, run: (r: VideoRepository) => Promise<unknown>) {
    const server = await startFixtureServer();
    try {
      server.answerNext({ body: answer });
      // The `await` is needed: returning the bare promise would run `finally` at once and close
      // the server while the request was still under way.
      return await run(new VideoRepository(fixtureClient(server)));
    } finally {
      await server.close();
    }
  }

  // All of these have code 0, so the failure has to come from reading `data`.
  it.each([
    [
      'a price written as text',
      '{"code":0,"data":[{"id":1,"price":"9.9"}]}',
      (r: VideoRepository) => r.listCollections(),
    ],
    [
      'conversation_ids that are not a list',
      '{"code":0,"data":{"conversation_ids":"1"}}',
      (r: VideoRepository) => r.collectionGroupIds(1),
    ],
    ['a detail that is not an object', '{"code":0,"data":[]}', (r: VideoRepository) => r.getCollection(1)],
    [
      'a play answer without an address',
      '{"code":0,"data":{"processing":false}}',
      (r: VideoRepository) => r.getPlayUrl(1, 2),
    ],
    [
      'an upload answer without a file id',
      '{"code":0,"data":{"play_url":"https://cdn/x"}}',
      (r: VideoRepository) => r.uploadCollectionVideo(video('a.mp4', 'x')),
    ],
  ])('fails on %s', async (_n, answer, run) => {
    await expect(withServer(answer, run)).rejects.toBeInstanceOf(DataError);
  });

  it('reports upload progress as the body goes out, up to the whole size', async () => {
    const seen: Array<[number, number]> = [];
    // 256 KiB of one-byte characters, so the string's length is also its size in bytes.
    const content = 'V'.repeat(256 * 1024);
    await withServer(okWith({ file_id: 'vf_2', play_url: 'https://cdn/vf_2.mp4' }), (r) =>
      r.uploadCollectionVideo(video('clip.mov', content), (sent, total) => seen.push([sent, total])),
    );
    expect(seen.length).toBeGreaterThan(0);
    const [sent, total] = seen[seen.length - 1];
    // The total covers the whole multipart body, whose boundaries and part headers come on top of
    // the 262144 content bytes; hence at least, not equal.
    expect(total).toBeGreaterThanOrEqual(content.length);
    expect(sent).toBe(total);
    // Progress may repeat a value but must not go backwards.
    for (let i = 1; i < seen.length; i++) expect(seen[i][0]).toBeGreaterThanOrEqual(seen[i - 1][0]);
  });

  it('gives the upload its own long time-out instead of the client one', async () => {
    const server = await startFixtureServer();
    let timeout: number | undefined;
    // Built by hand instead of with `fixtureClient`, so that its 25 second time-out clearly
    // differs from the upload's and an interceptor can be added.
    const client = createApiClient({
      baseURL: `${server.url}/vorn`,
      timeoutMs: 25_000,
      tokens: { read: async () => 't' },
    });
    // Records the time-out of the merged request config, which shows whether the per-call value
    // replaced the client's without waiting for one to expire.
    client.interceptors.request.use((cfg) => {
      timeout = cfg.timeout;
      return cfg;
    });
    try {
      server.answerNext({ body: okWith({ file_id: 'f', play_url: 'p' }) });
      await new VideoRepository(client).uploadCollectionVideo(video('a.mp4', 'x'));
      // Axios has a single `timeout` for a request, so the sending and receiving allowances are
      // expected as one sum.
      expect(timeout).toBe(UPLOAD_SEND_TIMEOUT_MS + UPLOAD_RECEIVE_TIMEOUT_MS);
    } finally {
      await server.close();
    }
  });
});
