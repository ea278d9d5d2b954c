/*
 * Pins the pure functions behind the collection dialog and the price and length texts, without
 * rendering anything. Two builders supply a complete paid collection and a complete free form, so
 * a case names just the fields it depends on. In the save cases the second argument picks the
 * path: null asks for a create, a collection asks for an update. The last case chains saving,
 * merging and reopening, as two edits in a row would.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../../core/decimal';
import type { VideoCollection } from '../../data/models/video';
import { _save, clampedTier, savedCollection, startValues, type CollectionForm } from './collectionForm';
import { _fmtDuration, badgeOf, priceInputText, priceText, shelfPriceText } from './collectionParts';

const collection = (extra: Partial<VideoCollection> = {}): VideoCollection => ({
  id: 7,
  bloggerName: '星河老师',
  title: '财报精读',
  coverUrl: null,
  intro: '三张报表',
  visibility: 'paid',
  requiredTierLevel: null,
  price: Decimal.from('19.9'),
  itemCount: 5,
  ...extra,
});
/**
 * The default is free, so neither price nor tier is looked at; a case about either must set the
 * visibility as well.
 */
const form = (extra: Partial<CollectionForm> = {}): CollectionForm => ({
  title: '入门课',
  intro: '',
  price: '',
  tier: '1',
  visibility: 'free',
  ...extra,
});

describe('the price forms', () => {
  // The shelf drops decimals through toFixed(0), so 19.5 reads ¥20 and 0.01 reads ¥0. The badge
  // shows two decimals for a fraction, and the dialog keeps a point even for 20.
  it.each([
    ['19.9', '19.90', '¥20', '19.9'],
    ['20', '20', '¥20', '20.0'],
    ['19.5', '19.50', '¥20', '19.5'],
    ['0.01', '0.01', '¥0', '0.01'],
  ])('%s shows %s on the badge, %s on the shelf and %s in the dialog', (amount, badge, shelf, input) => {
    const p = Decimal.from(amount);
    expect(priceText(p)).toBe(badge);
    expect(shelfPriceText(p)).toBe(shelf);
    expect(priceInputText(p)).toBe(input);
    expect(badgeOf(collection({ price: p })).text).toBe(`${badge} Pellar币`);
  });

  it('names the other gates on the badge', () => {
    expect(badgeOf(collection({ visibility: 'member' })).text).toBe('会员');
    expect(badgeOf(collection({ visibility: 'free' })).text).toBe('免费');
    // An unknown visibility matches neither the member nor the paid branch and falls through to
    // the free badge.
    expect(badgeOf(collection({ visibility: 'something-new' })).text).toBe('免费');
  });
});

describe('_fmtDuration', () => {
  // Minutes never roll over into hours: 4503 s is 75 × 60 + 3, hence 75:03.
  it.each([
    [307, '05:07'],
    [4503, '75:03'],
    [0, '00:00'],
    [59, '00:59'],
    [6000, '100:00'],
  ])('%i s reads %s', (s, text) => {
    expect(_fmtDuration(s)).toBe(text);
  });
});

describe('the collection dialog', () => {
  it('starts from the collection, the price as the shortest decimal with a point', () => {
    expect(startValues(collection({ price: Decimal.from(20) }))).toEqual({
      title: '财报精读',
      intro: '三张报表',
      price: '20.0',
      tier: '1',
      visibility: 'paid',
    });
    expect(
      startValues(collection({ price: Decimal.ZERO, visibility: 'member', requiredTierLevel: 3 })),
    ).toMatchObject({
      price: '',
      tier: '3',
    });
    expect(startValues(null)).toEqual({ title: '', intro: '', price: '', tier: '1', visibility: 'free' });
  });

  // "-3" is a whole number and is raised to 1, while "2.5" fails the whole-number pattern and
  // becomes 1, not 2.
  it.each([
    ['0', 1],
    ['150', 99],
    ['abc', 1],
    ['', 1],
    [' 7 ', 7],
    ['-3', 1],
    ['2.5', 1],
  ])('brings the tier %j to %i', (text, level) => {
    expect(clampedTier(text)).toBe(level);
    // The tier reaches the body only for member visibility; otherwise it is sent as null.
    const r = _save(form({ visibility: 'member', tier: text }), null);
    expect(r).toMatchObject({ kind: 'create', body: { requiredTierLevel: level, price: Decimal.ZERO } });
  });

  // "0", "-5" and "0.00" parse but are not above zero; "abc", "" and "1e" do not parse and count
  // as zero, so one check refuses them all.
  it.each([['0'], ['-5'], ['abc'], [''], ['0.00'], ['1e']])(
    'refuses the paid price %j before any request',
    (price) => {
      expect(_save(form({ visibility: 'paid', price }), null)).toEqual({
        kind: 'refused',
        message: '单买合集请填写有效价格',
      });
    },
  );

  it('refuses a title of only spaces', () => {
    expect(_save(form({ title: '   ' }), null)).toEqual({ kind: 'refused', message: '请填写合集名称' });
  });

  it('leaves an empty introduction out of a new collection, and sends the price 0 for a free one', () => {
    expect(_save(form({ intro: '  ' }), null)).toEqual({
      kind: 'create',
      body: {
        title: '入门课',
        intro: null,
        visibility: 'free',
        requiredTierLevel: null,
        price: Decimal.ZERO,
      },
    });
  });

  it('sends a cleared introduction as "" on an update, and no price unless paid', () => {
    expect(_save(form({ intro: '' }), collection())).toEqual({
      kind: 'update',
      id: 7,
      body: { title: '入门课', intro: '', visibility: 'free', requiredTierLevel: null, price: null },
    });
  });

  it('sends the typed price of a paid collection exactly', () => {
    const r = _save(form({ visibility: 'paid', price: ' 19.9 ' }), collection());
    // The kind test narrows the union; a wrong kind yields false, which fails the comparison.
    expect(r.kind === 'update' && r.body.price?.toJsonNumber()).toBe('19.9');
  });

  it('starts a second edit from the values of the first', () => {
    const first = _save(
      form({ title: '新标题', intro: '新简介', visibility: 'member', tier: '2' }),
      collection(),
    );
    if (first.kind !== 'update') throw new Error('expected an update');
    // The member update carries a null price, so the merge keeps the earlier 19.9 and the reopened
    // dialog still offers it.
    const after = savedCollection(collection(), first.body);
    expect(startValues(after)).toMatchObject({
      title: '新标题',
      intro: '新简介',
      visibility: 'member',
      tier: '2',
      price: '19.9',
    });
  });
});
