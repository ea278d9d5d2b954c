/*
 * Builds the JSON answers for video collections and their items, and checks the input of a video
 * call. Collections, items and purchases come from one area kept in the shared State, while member
 * levels come from the wallet. The detail answer joins the parts: it takes the collection's own
 * JSON, decides access once, and marks its items from that decision. The checks return a usable
 * value or throw through refuse, so a caller needs no error branch.
 */
import { money } from '../../amount';
import { refuse, type Ctx } from '../../http';
import type { State } from '../../state';
import { activeMemberLevel, centsOf } from '../money/wallet';
import { VideoCode, type CollectionRec, type ItemRec, type VideoArea, type Visibility } from './model';
import { seedVideo } from './seed';

/** The video area's store, the answers built from it, and the checks of a video call. */

export function videoOf(st: State): VideoArea {
  return st.area<VideoArea>('video', () => seedVideo());
}

export function origin(c: Ctx): string {
  return `http://${c.req.headers.host ?? '127.0.0.1'}`;
}

export function itemsOf(a: VideoArea, collectionId: number): ItemRec[] {
  // The spread makes a new array, so sorting leaves the map as it was. Items with equal sortOrder
  // fall back to the lower id, which keeps the order fixed.
  return [...a.items.values()]
    .filter((i) => i.collectionId === collectionId)
    .sort((x, y) => x.sortOrder - y.sortOrder || x.id - y.id);
}

export function collectionJson(st: State, c: Ctx, col: CollectionRec): Record<string, unknown> {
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

export function itemJson(i: ItemRec, locked: boolean): Record<string, unknown> {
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
export function canAccess(st: State, c: Ctx, col: CollectionRec): boolean {
  const p = c.principal;
  // Ownership alone decides for a blogger, before visibility is looked at: another blogger's free
  // collection still gives false.
  if (p.kind === 'blogger') return p.id === col.ownerBloggerId;
  switch (col.visibility) {
    case 'free':
      return true;
    case 'paid':
      // The key is the user id, then the collection id, as in detailJson; "10001|7" and "7|10001"
      // are different entries.
      return videoOf(st).purchases.has(`${p.id}|${col.id}`);
    case 'member':
      // A null required level counts as 1, so level 0 does not pass; with a required level of 3,
      // level 2 gives false.
      return activeMemberLevel(st, p.id, col.ownerBloggerId) >= (col.requiredTierLevel ?? 1);
    default:
      return false;
  }
}

export function detailJson(st: State, c: Ctx, col: CollectionRec): Record<string, unknown> {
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

export function idParam(c: Ctx, key: string, text: string): number {
  const raw = c.params[key];
  // Twelve digits stay below the largest exact integer, so Number loses nothing. "007" gives 7,
  // while "-1" or "1.5" gets the same 404 as a missing record.
  if (!/^\d{1,12}$/.test(raw)) refuse(VideoCode.notFound, text, 404);
  return Number(raw);
}

export function collectionParam(st: State, c: Ctx): CollectionRec {
  const col = videoOf(st).collections.get(idParam(c, 'id', '合集不存在'));
  if (!col) refuse(VideoCode.notFound, '合集不存在', 404);
  return col;
}

export function bloggerOnly(c: Ctx): number {
  if (c.principal.kind !== 'blogger') refuse(VideoCode.notAllowed, '仅限博主账号', 403);
  return c.principal.id;
}

export function ownCollection(st: State, c: Ctx): CollectionRec {
  const bid = bloggerOnly(c);
  const col = collectionParam(st, c);
  // Another blogger's collection answers just like a missing one, so the reply does not reveal
  // that the id exists.
  if (col.ownerBloggerId !== bid) refuse(VideoCode.notFound, '合集不存在', 404);
  return col;
}

export function textField(v: unknown, what: string, max: number, required: boolean): string {
  if (v === undefined || v === null) {
    if (required) refuse(VideoCode.badInput, `请填写${what}`);
    return '';
  }
  if (typeof v !== 'string') refuse(VideoCode.badInput, `参数错误：${what}`);
  const s = v.trim();
  if (required && s === '') refuse(VideoCode.badInput, `请填写${what}`);
  // Spreading counts code points after trimming, so an emoji that has length 2 as a string counts
  // as one character.
  if ([...s].length > max) refuse(VideoCode.badInput, `${what}最多 ${max} 个字`);
  return s;
}

export function visibilityField(v: unknown): Visibility {
  if (v !== 'free' && v !== 'member' && v !== 'paid') refuse(VideoCode.badInput, '请选择观看权限');
  return v;
}

export function levelField(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 99)
    refuse(VideoCode.badInput, '会员等级需为 1~99 的整数');
  return v;
}

export function priceField(v: unknown): number {
  const cents = centsOf(v);
  // null is what centsOf gives for a value it cannot take. Zero passes, and so does 10,000,000
  // cents exactly.
  if (cents === null || cents < 0 || cents > 10_000_000)
    refuse(VideoCode.badInput, '价格需为不小于 0 的金额，最多两位小数');
  return cents;
}
