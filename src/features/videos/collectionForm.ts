import { Decimal } from '../../core/decimal';
import type { CollectionVisibility, VideoCollection } from '../../data/models/video';
import type { CollectionChanges, NewCollection } from '../../data/videoRepository';
import { priceInputText } from './collectionParts';

/** What the collection dialog's fields hold. */
export interface CollectionForm {
  title: string;
  intro: string;
  price: string;
  tier: string;
  visibility: CollectionVisibility;
}

export const TITLE_MAX = 40;
export const INTRO_MAX = 200;

/** The fields as the dialog starts: the collection's values, or empty ones for a new collection. */
export function startValues(c: VideoCollection | null): CollectionForm {
  return {
    title: c?.title ?? '',
    intro: c?.intro ?? '',
    price: c && !c.price.isNegative() && !c.price.isZero() ? priceInputText(c.price) : '',
    tier: String(c?.requiredTierLevel ?? 1),
    visibility: c?.visibility ?? 'free',
  };
}

/** A decimal typed by the user; anything that is not a plain number is null. */
function typedDecimal(text: string): Decimal | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Decimal.tryFrom(t);
}

/** The tier typed, as a whole number within 1 to 99 (1 when unreadable). */
export function clampedTier(text: string): number {
  const t = text.trim();
  const n = /^[+-]?\d+$/.test(t) ? Number(t) : NaN;
  if (!Number.isFinite(n)) return 1;
  return Math.min(99, Math.max(1, n));
}

/** A save the dialog can send, or the sentence that stops it before any request. */
export type SaveRequest =
  | { kind: 'refused'; message: string }
  | { kind: 'create'; body: NewCollection }
  | { kind: 'update'; id: number; body: CollectionChanges };

/**
 * The checks and the request of "创建" / "保存": a title is needed; a paid collection needs a price
 * above 0; a member collection's tier is brought within 1 to 99. An empty introduction is left out
 * of a new collection but sent as "" on an update, so clearing it is saved.
 */
export function _save(form: CollectionForm, editing: VideoCollection | null): SaveRequest {
  const title = form.title.trim();
  if (title === '') return { kind: 'refused', message: '请填写合集名称' };
  const paid = form.visibility === 'paid';
  let price = Decimal.ZERO;
  if (paid) {
    const typed = typedDecimal(form.price) ?? Decimal.ZERO;
    if (typed.cmp(Decimal.ZERO) <= 0) return { kind: 'refused', message: '单买合集请填写有效价格' };
    price = typed;
  }
  const tier = form.visibility === 'member' ? clampedTier(form.tier) : null;
  const intro = form.intro.trim();
  if (editing === null) {
    return {
      kind: 'create',
      body: {
        title,
        intro: intro === '' ? null : intro,
        visibility: form.visibility,
        requiredTierLevel: tier,
        price,
      },
    };
  }
  return {
    kind: 'update',
    id: editing.id,
    body: { title, intro, visibility: form.visibility, requiredTierLevel: tier, price: paid ? price : null },
  };
}

/** The collection as it stands after a saved update, for the next edit to start from. */
export function savedCollection(before: VideoCollection, body: CollectionChanges): VideoCollection {
  return Object.freeze({
    ...before,
    title: body.title,
    intro: body.intro,
    visibility: body.visibility,
    requiredTierLevel: body.requiredTierLevel ?? before.requiredTierLevel,
    price: body.price ?? before.price,
  });
}
