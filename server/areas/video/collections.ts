import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { refuse, type Answer, type Ctx } from '../../http';
import { parseMultipart } from '../../multipart';
import { SEED } from '../../seed';
import type { State } from '../../state';
import { conversationById, isParticipant, SEED_IM } from '../im/seed';
import { pictureAnswer } from '../common';
import type { AreaContext } from '../index';
import { activeMemberLevel, centsOf, chargeOrRefuse, money, okJson } from '../money/seed';

/**
 * Bloggers' video collections: the shelf, access (free, members from a tier level, bought once
 * with coins), purchases, play addresses signed for a short time, the groups a collection shows
 * in, and the blogger's own collections with episode uploads that are watermarked for a moment
 * after they arrive.
 */

const DAY = 86_400_000;

export const VideoCode = {
  badInput: 4001,
  notAllowed: 4003,
  notFound: 4004,
} as const;

/** How long the server "burns its watermark" into a new upload before it can be played. */
export const WATERMARK_MS = 2_000;
/** How long a play address stays valid. */
export const PLAY_URL_TTL_MS = 2 * 3_600_000;

export type Visibility = 'free' | 'member' | 'paid';

export interface CollectionRec {
  id: number;
  ownerBloggerId: number;
  title: string;
  cover: string | null;
  intro: string;
  visibility: Visibility;
  requiredTierLevel: number | null;
  priceCents: number;
  groupIds: number[];
  createdAt: number;
}

export interface ItemRec {
  id: number;
  collectionId: number;
  title: string;
  fileId: string;
  durationSec: number;
  sortOrder: number;
  isFreePreview: boolean;
}

export interface VideoFile {
  id: string;
  ownerBloggerId: number;
  name: string;
  contentType: string;
  bytes: Buffer | null;
  readyAt: number;
}

interface VideoArea {
  collections: Map<number, CollectionRec>;
  items: Map<number, ItemRec>;
  files: Map<string, VideoFile>;
  /** `${userId}|${collectionId}` of bought collections. */
  purchases: Set<string>;
  nextCollectionId: number;
  nextItemId: number;
}

export const SEED_VIDEO = {
  freeCollection: 301,
  paidCollection: 302,
  memberCollection: 303,
  cheapCollection: 304,
} as const;

export function videoOf(st: State): VideoArea {
  return st.area<VideoArea>('video', () => seedVideo());
}

// ---------------------------------------------------------------------------------------------
// Seed

function seedVideo(): VideoArea {
  const now = Date.now();
  const a: VideoArea = {
    collections: new Map(),
    items: new Map(),
    files: new Map(),
    purchases: new Set(),
    nextCollectionId: 401,
    nextItemId: 9001,
  };
  const blogger = SEED.blogger.id;
  const add = (
    c: Omit<CollectionRec, 'ownerBloggerId' | 'createdAt'>,
    ago: number,
    episodes: Array<[string, number, boolean?]>,
  ) => {
    a.collections.set(c.id, { ...c, ownerBloggerId: blogger, createdAt: now - ago });
    episodes.forEach(([title, durationSec, preview], i) => {
      const fileId = `seed_${c.id}_${i + 1}`;
      a.files.set(fileId, {
        id: fileId,
        ownerBloggerId: blogger,
        name: `${fileId}.mp4`,
        contentType: 'video/mp4',
        bytes: null,
        readyAt: 0,
      });
      const id = a.nextItemId++;
      a.items.set(id, {
        id,
        collectionId: c.id,
        title,
        fileId,
        durationSec,
        sortOrder: i + 1,
        isFreePreview: preview ?? false,
      });
    });
  };
  add(
    {
      id: SEED_VIDEO.freeCollection,
      title: '价值投资入门 30 讲',
      cover: 'intro',
      intro: '从零开始认识股票、估值与仓位管理，适合刚入门的朋友。',
      visibility: 'free',
      requiredTierLevel: null,
      priceCents: 0,
      groupIds: [SEED_IM.mainGroup, SEED_IM.reviewGroup],
    },
    40 * DAY,
    [
      ['第 1 讲：股票到底是什么', 754],
      ['第 2 讲：读懂市盈率', 912],
      ['第 3 讲：仓位管理的三条铁律', 1_088],
      ['第 4 讲：如何避开常见的投资陷阱', 845],
    ],
  );
  add(
    {
      id: SEED_VIDEO.paidCollection,
      title: '财报精读训练营',
      cover: 'report',
      intro: '手把手带你读懂三张报表，识别财务造假的常见信号。共 5 讲，第 1 讲可免费试看。',
      visibility: 'paid',
      requiredTierLevel: null,
      priceCents: 9_900,
      groupIds: [SEED_IM.mainGroup, SEED_IM.vipGroup],
    },
    25 * DAY,
    [
      ['导读：为什么要读财报', 420, true],
      ['资产负债表精读', 1_560],
      ['利润表精读', 1_420],
      ['现金流量表精读', 1_385],
      ['财务造假的十个信号', 1_710],
    ],
  );
  add(
    {
      id: SEED_VIDEO.memberCollection,
      title: '会员专享：每周直播回放',
      cover: 'live',
      intro: '每周三晚八点直播的完整回放，进阶会员及以上可看。',
      visibility: 'member',
      requiredTierLevel: 2,
      priceCents: 0,
      groupIds: [SEED_IM.vipGroup],
    },
    10 * DAY,
    [
      ['第 12 期：一季报怎么看', 4_503],
      ['第 13 期：消费龙头的估值', 3_980],
      ['第 14 期：答疑专场', 3_320],
    ],
  );
  add(
    {
      id: SEED_VIDEO.cheapCollection,
      title: 'K线形态实战 12 例',
      cover: null,
      intro: '',
      visibility: 'paid',
      requiredTierLevel: null,
      priceCents: 1_990,
      groupIds: [SEED_IM.mainGroup],
    },
    3 * DAY,
    [
      ['头肩顶与头肩底', 307],
      ['双底形态', 0],
    ],
  );
  return a;
}

// ---------------------------------------------------------------------------------------------
// Pictures and files

const COVERS: Record<string, { from: string; to: string; label: string }> = {
  intro: { from: '#43a047', to: '#9ccc65', label: '入门 30 讲' },
  report: { from: '#3949ab', to: '#5c6bc0', label: '财报精读' },
  live: { from: '#d81b60', to: '#ff8a65', label: '直播回放' },
};

function coverSvg(p: { from: string; to: string; label: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs><rect width="640" height="360" fill="url(#g)"/><polygon points="290,140 290,220 360,180" fill="#ffffff" fill-opacity="0.85"/><text x="320" y="300" font-size="40" font-family="sans-serif" font-weight="700" fill="#ffffff" text-anchor="middle">${p.label}</text></svg>`;
}

function origin(c: Ctx): string {
  return `http://${c.req.headers.host ?? '127.0.0.1'}`;
}

const SIGN_KEY = randomBytes(32);

function signature(fileId: string, exp: number): string {
  return createHmac('sha256', SIGN_KEY).update(`${fileId}|${exp}`).digest('hex');
}

/** A play address that works without a token for a while, and for this file only. */
function signedPlayUrl(c: Ctx, fileId: string): string {
  const exp = Date.now() + PLAY_URL_TTL_MS;
  return `${origin(c)}/vorn/cdn/video/${encodeURIComponent(fileId)}?exp=${exp}&sig=${signature(fileId, exp)}`;
}

function validSignature(fileId: string, exp: string | null, sig: string | null): boolean {
  if (!exp || !sig || !/^\d{1,15}$/.test(exp) || !/^[0-9a-f]{64}$/.test(sig)) return false;
  if (Number(exp) < Date.now()) return false;
  return timingSafeEqual(Buffer.from(signature(fileId, Number(exp)), 'hex'), Buffer.from(sig, 'hex'));
}

/** A video type with nothing after it ("video/webm", not "video/mp4, text/html"). */
const PLAIN_VIDEO_TYPE = /^video\/[a-z0-9][a-z0-9.+-]{0,63}$/i;

function serveVideo(c: Ctx, f: VideoFile): Answer {
  const bytes = f.bytes;
  if (!bytes) refuse(VideoCode.notFound, '视频文件不存在', 404);
  const headers: Record<string, string> = {
    'Content-Type': f.contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'private, max-age=600',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.headers.range ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    let start: number;
    let end: number;
    if (range[1] === '') {
      start = Math.max(0, bytes.length - Number(range[2]));
      end = bytes.length - 1;
    } else {
      start = Number(range[1]);
      end = range[2] === '' ? bytes.length - 1 : Math.min(Number(range[2]), bytes.length - 1);
    }
    if (start > end || start >= bytes.length) {
      return {
        status: 416,
        body: null,
        raw: '',
        headers: { ...headers, 'Content-Range': `bytes */${bytes.length}` },
      };
    }
    return {
      status: 206,
      body: null,
      raw: bytes.subarray(start, end + 1),
      headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${bytes.length}` },
    };
  }
  return { status: 200, body: null, raw: bytes, headers };
}

// ---------------------------------------------------------------------------------------------
// Answers

function itemsOf(a: VideoArea, collectionId: number): ItemRec[] {
  return [...a.items.values()]
    .filter((i) => i.collectionId === collectionId)
    .sort((x, y) => x.sortOrder - y.sortOrder || x.id - y.id);
}

function collectionJson(st: State, c: Ctx, col: CollectionRec): Record<string, unknown> {
  const a = videoOf(st);
  return {
    id: col.id,
    owner_blogger_id: col.ownerBloggerId,
    blogger_name: st.bloggers.get(col.ownerBloggerId)?.displayName ?? null,
    title: col.title,
    cover_url: col.cover ? `${origin(c)}/vorn/cdn/cover/${col.cover}.svg` : null,
    intro: col.intro,
    visibility: col.visibility,
    required_tier_level: col.requiredTierLevel,
    price: money(col.priceCents),
    item_count: itemsOf(a, col.id).length,
  };
}

function itemJson(i: ItemRec, locked: boolean): Record<string, unknown> {
  return {
    id: i.id,
    title: i.title,
    duration_sec: i.durationSec,
    sort_order: i.sortOrder,
    is_free_preview: i.isFreePreview,
    locked,
  };
}

/** Whether the caller may play every episode of a collection. */
function canAccess(st: State, c: Ctx, col: CollectionRec): boolean {
  const p = c.principal;
  if (p.kind === 'blogger') return p.id === col.ownerBloggerId;
  switch (col.visibility) {
    case 'free':
      return true;
    case 'paid':
      return videoOf(st).purchases.has(`${p.id}|${col.id}`);
    case 'member':
      return activeMemberLevel(st, p.id, col.ownerBloggerId) >= (col.requiredTierLevel ?? 1);
    default:
      return false;
  }
}

function detailJson(st: State, c: Ctx, col: CollectionRec): Record<string, unknown> {
  const access = canAccess(st, c, col);
  return {
    ...collectionJson(st, c, col),
    can_access: access,
    purchased: c.principal.kind === 'user' && videoOf(st).purchases.has(`${c.principal.id}|${col.id}`),
    items: itemsOf(videoOf(st), col.id).map((i) => itemJson(i, !access && !i.isFreePreview)),
  };
}

// ---------------------------------------------------------------------------------------------
// Request checks

function idParam(c: Ctx, key: string, text: string): number {
  const raw = c.params[key];
  if (!/^\d{1,12}$/.test(raw)) refuse(VideoCode.notFound, text, 404);
  return Number(raw);
}

function collectionParam(st: State, c: Ctx): CollectionRec {
  const col = videoOf(st).collections.get(idParam(c, 'id', '合集不存在'));
  if (!col) refuse(VideoCode.notFound, '合集不存在', 404);
  return col;
}

function bloggerOnly(c: Ctx): number {
  if (c.principal.kind !== 'blogger') refuse(VideoCode.notAllowed, '仅限博主账号', 403);
  return c.principal.id;
}

function ownCollection(st: State, c: Ctx): CollectionRec {
  const bid = bloggerOnly(c);
  const col = collectionParam(st, c);
  if (col.ownerBloggerId !== bid) refuse(VideoCode.notFound, '合集不存在', 404);
  return col;
}

function textField(v: unknown, what: string, max: number, required: boolean): string {
  if (v === undefined || v === null) {
    if (required) refuse(VideoCode.badInput, `请填写${what}`);
    return '';
  }
  if (typeof v !== 'string') refuse(VideoCode.badInput, `参数错误：${what}`);
  const s = v.trim();
  if (required && s === '') refuse(VideoCode.badInput, `请填写${what}`);
  if ([...s].length > max) refuse(VideoCode.badInput, `${what}最多 ${max} 个字`);
  return s;
}

function visibilityField(v: unknown): Visibility {
  if (v !== 'free' && v !== 'member' && v !== 'paid') refuse(VideoCode.badInput, '请选择观看权限');
  return v;
}

function levelField(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 99)
    refuse(VideoCode.badInput, '会员等级需为 1~99 的整数');
  return v;
}

function priceField(v: unknown): number {
  const cents = centsOf(v);
  if (cents === null || cents < 0 || cents > 10_000_000)
    refuse(VideoCode.badInput, '价格需为不小于 0 的金额，最多两位小数');
  return cents;
}

// ---------------------------------------------------------------------------------------------
// Routes

export default function register({ vorn, st }: AreaContext): void {
  st.onReset((s) => {
    videoOf(s);
  });
  const base = '/api/v1/video';

  vorn.get('/cdn/cover/:file', (c) => pictureAnswer(COVERS, c.params.file, coverSvg), { auth: false });

  // Play addresses carry their own signature: the player fetches them without a token.
  vorn.get(
    '/cdn/video/:fileId',
    (c) => {
      const f = videoOf(st).files.get(c.params.fileId);
      if (!f || !validSignature(f.id, c.query.get('exp'), c.query.get('sig')))
        refuse(403, '播放地址无效或已过期', 403);
      return serveVideo(c, f);
    },
    { auth: false },
  );

  // Reader's side.

  vorn.get(`${base}/collections`, (c) => {
    const list = [...videoOf(st).collections.values()].sort((x, y) => y.createdAt - x.createdAt);
    return okJson(list.map((col) => collectionJson(st, c, col)));
  });

  vorn.get(`${base}/collections/:id`, (c) => okJson(detailJson(st, c, collectionParam(st, c))));

  vorn.post(`${base}/collections/:id/purchase`, (c) => {
    if (c.principal.kind !== 'user') refuse(VideoCode.notAllowed, '博主账号不能购买', 403);
    const uid = c.principal.id;
    const col = collectionParam(st, c);
    if (col.visibility !== 'paid' || col.priceCents <= 0) refuse(VideoCode.badInput, '该合集无需购买');
    const a = videoOf(st);
    const key = `${uid}|${col.id}`;
    if (a.purchases.has(key)) return okJson({ already_owned: true, charged: money(0) });
    chargeOrRefuse(st, uid, col.priceCents, col.ownerBloggerId);
    a.purchases.add(key);
    return okJson({ already_owned: false, charged: money(col.priceCents) }, '购买成功');
  });

  vorn.get(`${base}/collections/:id/items/:itemId/play`, (c) => {
    const col = collectionParam(st, c);
    const a = videoOf(st);
    const item = a.items.get(idParam(c, 'itemId', '分集不存在'));
    if (!item || item.collectionId !== col.id) refuse(VideoCode.notFound, '分集不存在', 404);
    if (!item.isFreePreview && !canAccess(st, c, col)) {
      refuse(VideoCode.notAllowed, col.visibility === 'paid' ? '购买本合集后观看' : '开通该博主会员后观看');
    }
    const f = a.files.get(item.fileId);
    if (!f) refuse(VideoCode.notFound, '视频文件不存在', 404);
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
    const level = visibility === 'member' ? levelField(b.required_tier_level ?? 1) : null;
    const price = priceField(b.price ?? 0);
    if (visibility === 'paid' && price <= 0) refuse(VideoCode.badInput, '付费合集请设置大于 0 的价格');
    const a = videoOf(st);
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
    const title = textField(b.title, '合集标题', 40, true);
    const intro = textField(b.intro, '简介', 500, false);
    const visibility = visibilityField(b.visibility);
    const level =
      visibility === 'member' ? levelField(b.required_tier_level ?? col.requiredTierLevel ?? 1) : null;
    const price = b.price === undefined || b.price === null ? col.priceCents : priceField(b.price);
    if (visibility === 'paid' && price <= 0) refuse(VideoCode.badInput, '付费合集请设置大于 0 的价格');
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
    for (const i of itemsOf(a, col.id)) a.items.delete(i.id);
    return okJson(null, '已删除');
  });

  vorn.post(`${base}/blogger/upload`, (c) => {
    const bid = bloggerOnly(c);
    const parts = parseMultipart(c.raw, c.req.headers['content-type']);
    const file = parts?.find((p) => p.name === 'file' && p.filename !== undefined);
    if (!file || file.data.length === 0) refuse(VideoCode.badInput, '请选择视频文件');
    const name = file.filename ?? 'video.mp4';
    const type = file.contentType ?? '';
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
    if (typeof b.play_url !== 'string' || b.play_url === '') refuse(VideoCode.badInput, '参数错误：play_url');
    const duration =
      typeof b.duration_sec === 'number' && Number.isInteger(b.duration_sec) && b.duration_sec > 0
        ? b.duration_sec
        : 0;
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
    for (const id of unique) {
      const conv = conversationById(st, id);
      if (!conv?.group || conv.group.ownerBloggerId !== col.ownerBloggerId)
        refuse(VideoCode.notAllowed, '只能把视频挂到你自己的群');
    }
    col.groupIds = unique;
    return okJson({ conversation_ids: col.groupIds }, '已保存');
  });
}
