/*
 * Registers the HTTP routes through which readers list, buy and play video collections and
 * bloggers manage their own, working on the maps that videoOf(st) returns. A handler resolves the
 * caller and the record, then checks the input, and writes to the maps only after its last check,
 * so a refused request leaves them as they were. An episode takes two calls: the upload stores a
 * file and returns its id, and the items route ties that id to a collection. Playing follows the
 * same link back from item to file and answers with a signed address, not with the bytes.
 */
import { randomBytes } from 'node:crypto';
import { money } from '../../amount';
import { refuse } from '../../http';
import { parseMultipart } from '../../multipart';
import type { AreaContext } from '../context';
import { isParticipant } from '../im/model';
import { conversationById } from '../im/store';
import { chargeOrRefuse, okJson } from '../money/wallet';
import { VideoCode, WATERMARK_MS, type CollectionRec, type ItemRec, type VideoFile } from './model';
import { headerDurationSec } from './duration';
import { signedPlayUrl } from './playback';
import {
  bloggerOnly,
  canAccess,
  collectionJson,
  collectionParam,
  detailJson,
  idParam,
  itemJson,
  itemsOf,
  levelField,
  ownCollection,
  priceField,
  textField,
  videoOf,
  visibilityField,
} from './store';

/**
 * The collections: the reader's shelf, a collection's detail, buying it, playing an episode and the
 * collections of a group; the blogger's own collections, episode uploads and the groups they show in.
 */

/** A video type with nothing after it ("video/webm", not "video/mp4, text/html"). */
const PLAIN_VIDEO_TYPE = /^video\/[a-z0-9][a-z0-9.+-]{0,63}$/i;

export default function register({ vorn, st }: AreaContext): void {
  st.onReset((s) => {
    videoOf(s);
  });
  const base = '/api/v1/video';

  // Reader's side.

  vorn.get(`${base}/collections`, (c) => {
    // The spread makes a new array, so the in-place sort leaves the map's own order alone. Newest
    // collections come first.
    const list = [...videoOf(st).collections.values()].sort((x, y) => y.createdAt - x.createdAt);
    return okJson(list.map((col) => collectionJson(st, c, col)));
  });

  vorn.get(`${base}/collections/:id`, (c) => okJson(detailJson(st, c, collectionParam(st, c))));

  vorn.post(`${base}/collections/:id/purchase`, (c) => {
    // Purchase keys hold a bare numeric id without the kind of account, so only users may get past
    // this line.
    if (c.principal.kind !== 'user') refuse(VideoCode.notAllowed, '博主账号不能购买', 403);
    const uid = c.principal.id;
    const col = collectionParam(st, c);
    if (col.visibility !== 'paid' || col.priceCents <= 0) refuse(VideoCode.badInput, '该合集无需购买');
    const a = videoOf(st);
    // User 7 buying collection 302 gives "7|302", the form VideoArea.purchases is declared to
    // hold.
    const key = `${uid}|${col.id}`;
    // A repeated request is answered as a success with a zero charge, so a retry does not pay
    // twice.
    if (a.purchases.has(key)) return okJson({ already_owned: true, charged: money(0) });
    // The charge comes before the record: if it throws, the collection stays unbought. Nothing
    // awaits between the lookup above and the add below, so a second request cannot slip in
    // between.
    chargeOrRefuse(st, uid, col.priceCents, col.ownerBloggerId);
    a.purchases.add(key);
    return okJson({ already_owned: false, charged: money(col.priceCents) }, '购买成功');
  });

  vorn.get(`${base}/collections/:id/items/:itemId/play`, (c) => {
    const col = collectionParam(st, c);
    const a = videoOf(st);
    const item = a.items.get(idParam(c, 'itemId', '分集不存在'));
    // The item must belong to the collection in the path, because access is judged on that
    // collection. Otherwise the id of a paid episode could be played through a free collection.
    if (!item || item.collectionId !== col.id) refuse(VideoCode.notFound, '分集不存在', 404);
    if (!item.isFreePreview && !canAccess(st, c, col)) {
      refuse(VideoCode.notAllowed, col.visibility === 'paid' ? '购买本合集后观看' : '开通该博主会员后观看');
    }
    const f = a.files.get(item.fileId);
    if (!f) refuse(VideoCode.notFound, '视频文件不存在', 404);
    // Until readyAt the answer carries no address and the client has to ask again. Seeded files
    // have readyAt 0 and pass at once.
    if (Date.now() < f.readyAt) return okJson({ processing: true });
    return okJson({ processing: false, play_url: signedPlayUrl(c, f.id) });
  });

  vorn.get(`${base}/conversations/:cid/collections`, (c) => {
    const conv = conversationById(st, idParam(c, 'cid', '群不存在'));
    if (!conv || !conv.group) refuse(VideoCode.notFound, '群不存在', 404);
    if (!isParticipant(conv, c.principal)) refuse(VideoCode.notAllowed, '你不在该群中', 403);
    const list = [...videoOf(st).collections.values()].filter((col) => col.groupIds.includes(conv.id));
    list.sort((x, y) => y.createdAt - x.createdAt);
    return okJson(list.map((col) => collectionJson(st, c, col)));
  });

  // Blogger's side.

  vorn.get(`${base}/blogger/conversations/:cid/collections`, (c) => {
    const bid = bloggerOnly(c);
    const conv = conversationById(st, idParam(c, 'cid', '群不存在'));
    if (!conv || !conv.group) refuse(VideoCode.notFound, '群不存在', 404);
    if (conv.group.ownerBloggerId !== bid) refuse(VideoCode.notAllowed, '只能查看自己的群', 403);
    const list = [...videoOf(st).collections.values()].filter(
      (col) => col.ownerBloggerId === bid && col.groupIds.includes(conv.id),
    );
    list.sort((x, y) => y.createdAt - x.createdAt);
    return okJson(list.map((col) => collectionJson(st, c, col)));
  });

  vorn.get(`${base}/blogger/collections`, (c) => {
    const bid = bloggerOnly(c);
    const list = [...videoOf(st).collections.values()].filter((col) => col.ownerBloggerId === bid);
    list.sort((x, y) => y.createdAt - x.createdAt);
    return okJson(list.map((col) => collectionJson(st, c, col)));
  });

  vorn.get(`${base}/blogger/collections/:id`, (c) => okJson(detailJson(st, c, ownCollection(st, c))));

  vorn.post(`${base}/blogger/collections`, (c) => {
    const bid = bloggerOnly(c);
    const b = c.json();
    const title = textField(b.title, '合集标题', 40, true);
    const intro = textField(b.intro, '简介', 500, false);
    const visibility = visibilityField(b.visibility);
    // A level is kept for member collections only, with 1 when none is sent; other visibilities
    // store null even if the body names a level.
    const level = visibility === 'member' ? levelField(b.required_tier_level ?? 1) : null;
    const price = priceField(b.price ?? 0);
    if (visibility === 'paid' && price <= 0) refuse(VideoCode.badInput, '付费合集请设置大于 0 的价格');
    const a = videoOf(st);
    // The id is drawn after the checks, so refused requests use up no numbers. A new collection
    // shows in no group until the groups route sets some.
    const col: CollectionRec = {
      id: a.nextCollectionId++,
      ownerBloggerId: bid,
      title,
      cover: null,
      intro,
      visibility,
      requiredTierLevel: level,
      priceCents: visibility === 'paid' ? price : 0,
      groupIds: [],
      createdAt: Date.now(),
    };
    a.collections.set(col.id, col);
    return okJson(collectionJson(st, c, col), '已创建');
  });

  vorn.post(`${base}/blogger/collections/:id`, (c) => {
    const col = ownCollection(st, c);
    const b = c.json();
    // Title, intro and visibility are read from the body on each save; only the level and the
    // price fall back on the stored record.
    const title = textField(b.title, '合集标题', 40, true);
    const intro = textField(b.intro, '简介', 500, false);
    const visibility = visibilityField(b.visibility);
    const level =
      visibility === 'member' ? levelField(b.required_tier_level ?? col.requiredTierLevel ?? 1) : null;
    // The stored price is already in cents, so it bypasses priceField, which parses what the
    // client sent.
    const price = b.price === undefined || b.price === null ? col.priceCents : priceField(b.price);
    if (visibility === 'paid' && price <= 0) refuse(VideoCode.badInput, '付费合集请设置大于 0 的价格');
    // The record is changed in place, keeping its id, owner, groups and creation time. A
    // collection that is not paid keeps its old price: 9900 set to free and later back to paid
    // without a price is 9900 again.
    Object.assign(col, {
      title,
      intro,
      visibility,
      requiredTierLevel: level,
      priceCents: visibility === 'paid' ? price : col.priceCents,
    });
    return okJson(collectionJson(st, c, col), '已保存');
  });

  vorn.post(`${base}/blogger/collections/:id/delete`, (c) => {
    const col = ownCollection(st, c);
    const a = videoOf(st);
    a.collections.delete(col.id);
    // Items live in a map of their own and would otherwise stay behind, pointing at a collection
    // that is gone.
    for (const i of itemsOf(a, col.id)) a.items.delete(i.id);
    return okJson(null, '已删除');
  });

  vorn.post(`${base}/blogger/upload`, (c) => {
    const bid = bloggerOnly(c);
    const parts = parseMultipart(c.raw, c.req.headers['content-type']);
    // Requiring a filename keeps a plain text field called "file" from being taken for the upload.
    const file = parts?.find((p) => p.name === 'file' && p.filename !== undefined);
    if (!file || file.data.length === 0) refuse(VideoCode.badInput, '请选择视频文件');
    const name = file.filename ?? 'video.mp4';
    const type = file.contentType ?? '';
    // Either sign is enough: clip.mkv sent as application/octet-stream passes by its extension and
    // is then stored as video/mp4.
    if (!type.startsWith('video/') && !/\.(mp4|mov|m4v|webm|3gp|mkv)$/i.test(name))
      refuse(VideoCode.badInput, '只能上传视频文件');
    const id = `vf_${randomBytes(9).toString('hex')}`;
    const f: VideoFile = {
      id,
      ownerBloggerId: bid,
      name,
      // Only a plain video type is served back as given: a value such as "video/mp4, text/html"
      // would let a browser take the file for a page of this origin.
      contentType: PLAIN_VIDEO_TYPE.test(type) ? type.toLowerCase() : 'video/mp4',
      bytes: Buffer.from(file.data),
      readyAt: Date.now() + WATERMARK_MS,
    };
    videoOf(st).files.set(id, f);
    return okJson(
      { file_id: id, play_url: signedPlayUrl(c, id), watermarking: true, size: f.bytes?.length ?? 0 },
      '上传成功',
    );
  });

  vorn.post(`${base}/blogger/collections/:id/items`, (c) => {
    const col = ownCollection(st, c);
    const b = c.json();
    const title = textField(b.title, '分集标题', 60, true);
    const a = videoOf(st);
    const f = typeof b.file_id === 'string' ? a.files.get(b.file_id) : undefined;
    if (!f || f.ownerBloggerId !== col.ownerBloggerId)
      refuse(VideoCode.badInput, '视频文件不存在，请重新上传');
    // The address must be present but is not stored. The item keeps the file id, and each play
    // signs a new address, since signed ones run out.
    if (typeof b.play_url !== 'string' || b.play_url === '') refuse(VideoCode.badInput, '参数错误：play_url');
    // The phone sends 0: the length is read from the file's own header where it states one.
    const given =
      typeof b.duration_sec === 'number' && Number.isInteger(b.duration_sec) && b.duration_sec > 0
        ? b.duration_sec
        : 0;
    // A positive length from the client wins. Otherwise the header's value is rounded, 307.5 to
    // 308, and a file without bytes or a stated length gets 0.
    const duration = given > 0 ? given : Math.round((f.bytes && headerDurationSec(f.bytes)) ?? 0);
    // The new episode goes one past the last entry's sortOrder: after 1 and 3 comes 4, where
    // counting the items would give 3 again. An empty collection starts at 1.
    const existing = itemsOf(a, col.id);
    const item: ItemRec = {
      id: a.nextItemId++,
      collectionId: col.id,
      title,
      fileId: f.id,
      durationSec: duration,
      sortOrder: (existing[existing.length - 1]?.sortOrder ?? 0) + 1,
      isFreePreview: b.is_free_preview === true,
    };
    a.items.set(item.id, item);
    return okJson(itemJson(item, false), '已添加');
  });

  vorn.post(`${base}/blogger/items/:itemId/delete`, (c) => {
    const bid = bloggerOnly(c);
    const a = videoOf(st);
    const item = a.items.get(idParam(c, 'itemId', '分集不存在'));
    const col = item ? a.collections.get(item.collectionId) : undefined;
    // A missing item, a missing collection and another blogger's item all get the same 404.
    if (!item || col?.ownerBloggerId !== bid) refuse(VideoCode.notFound, '分集不存在', 404);
    a.items.delete(item.id);
    return okJson(null, '已删除');
  });

  vorn.get(`${base}/blogger/collections/:id/groups`, (c) => {
    const col = ownCollection(st, c);
    return okJson({ conversation_ids: col.groupIds });
  });

  vorn.post(`${base}/blogger/collections/:id/groups`, (c) => {
    const col = ownCollection(st, c);
    const ids = c.json().conversation_ids;
    if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'number' && Number.isSafeInteger(x))) {
      refuse(VideoCode.badInput, '参数错误：conversation_ids');
    }
    const unique = [...new Set(ids as number[])];
    // Each group is checked before anything is assigned, so one foreign id leaves the old list
    // whole.
    for (const id of unique) {
      const conv = conversationById(st, id);
      if (!conv?.group || conv.group.ownerBloggerId !== col.ownerBloggerId)
        refuse(VideoCode.notAllowed, '只能把视频挂到你自己的群');
    }
    // The list is replaced, not extended: an empty array takes the collection out of all its
    // groups.
    col.groupIds = unique;
    return okJson({ conversation_ids: col.groupIds }, '已保存');
  });
}
