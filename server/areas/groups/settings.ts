/*
 * Registers the routes that change a group's settings, once for each prefix. Every handler first
 * checks the kind of caller, finds the group and checks the caller's rights, and only then reads
 * the body. Most settings are open to administrators and are written straight onto the group; the
 * group type is kept to an owning blogger, and its prices go through the wallet's `setGroupTerms`.
 * Input is checked before anything is written, so a refused request leaves the group as it was.
 */
import { ok, refuse, type Router } from '../../http';
import type { Hub } from '../../hub';
import type { State } from '../../state';
import { boolField, centsField, charCount, intField, textField } from '../common';
import type { AreaContext } from '../context';
import { GroupCode, groupParam, PREFIXES, requireAdmin, requireKind, type Prefix } from '../im/access';
import { roleOf, type ImGroup } from '../im/model';
import { postNotice } from '../im/push';
import { setGroupTerms } from '../money/wallet';

/**
 * A group's settings: anonymity, muting everyone, the announcement, the welcome text, name, intro
 * and cover, and the group type with its prices (free, bought once, subscribed, members only).
 */

export default function register({ vorn, st, hub }: AreaContext): void {
  for (const prefix of PREFIXES) routes(vorn, st, hub, prefix);
}

function routes(vorn: Router, st: State, hub: Hub, prefix: Prefix): void {
  const im = prefix.im;

  // Builds a whole on/off route from a path and a setter, so both switches share the same checks
  // and echo the new value.
  const groupFlag = (path: string, apply: (g: ImGroup, on: boolean) => void) =>
    vorn.post(`${im}/conversations/:id/${path}`, (c) => {
      requireKind(c, prefix.kind);
      const conv = groupParam(st, c);
      requireAdmin(conv, c.principal);
      const on = boolField(c.json(), 'on');
      apply(conv.group, on);
      return ok({ on });
    });
  groupFlag('anonymous', (g, on) => (g.isAnonymous = on));
  groupFlag('mute-all', (g, on) => (g.muteAll = on));

  vorn.post(`${im}/conversations/:id/announcement`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    // The limit is applied to the trimmed text, so blanks around it do not count.
    const text = textField(c.json(), 'text').trim();
    if (charCount(text) > 1000) refuse(GroupCode.badInput, '群公告最多 1000 个字');
    conv.group.announcement = text;
    // Saving an empty text clears the announcement, and in that case no notice is posted to the
    // group.
    if (text !== '') postNotice(st, hub, conv, '群公告已更新');
    return ok(null, '已保存');
  });

  vorn.post(`${im}/conversations/:id/welcome`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const text = textField(c.json(), 'text').trim();
    if (charCount(text) > 500) refuse(GroupCode.badInput, '入群欢迎语最多 500 个字');
    // An empty text is accepted and removes the welcome. Nothing is posted either way.
    conv.group.welcomeText = text;
    return ok(null, '已保存');
  });

  vorn.post(`${im}/conversations/:id/profile`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const b = c.json();
    const title = textField(b, 'title').trim();
    const intro = textField(b, 'intro').trim();
    if (title === '') refuse(GroupCode.badInput, '请填写群名称');
    if (charCount(title) > 30) refuse(GroupCode.badInput, '群名称最多 30 个字');
    if (charCount(intro) > 200) refuse(GroupCode.badInput, '群简介最多 200 个字');
    // Stays undefined when the field is missing or null, which keeps the present cover. An empty
    // string is a value of its own and clears it.
    let cover: string | undefined;
    if (b.cover_url !== undefined && b.cover_url !== null) {
      cover = textField(b, 'cover_url').trim();
      // A cover that is not empty must start with http or https, contain no white space and have
      // at most 500 characters.
      if (cover !== '' && (!/^https?:\/\/[^\s]+$/i.test(cover) || cover.length > 500))
        refuse(GroupCode.badInput, '封面地址无效');
    }
    // Writing starts only here, after title, intro and cover have all passed, so a bad cover
    // cannot leave a new name behind.
    conv.group.name = title;
    conv.group.intro = intro;
    if (cover !== undefined) conv.group.avatar = cover;
    return ok(null, '已保存');
  });

  vorn.post(`${im}/conversations/:id/policy`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    // Stricter than the other routes: being an administrator is not enough, and neither is being
    // an owner who is not a blogger.
    if (c.principal.kind !== 'blogger' || roleOf(conv, c.principal) !== 'owner') {
      refuse(GroupCode.forbidden, '仅群主博主可以设置群类型', 403);
    }
    const b = c.json();
    const policy = textField(b, 'entry_policy');
    const optionalCents = (key: string) => centsField(b, key);
    // A missing or null number becomes null here, so each group type can decide below whether it
    // needs one.
    const optionalInt = (key: string) => (b[key] === undefined || b[key] === null ? null : intField(b, key));
    const unlock = optionalCents('unlock_price');
    const sub = optionalCents('sub_price');
    const period = optionalInt('sub_period_days');
    const level = optionalInt('required_tier_level');
    // Returns a price of 1 to 10,000,000 cents, that is up to 100,000.00. `what` names the price
    // in the refusal.
    const price = (cents: number | null, what: string): number => {
      if (cents === null || cents <= 0) refuse(GroupCode.badInput, `请填写${what}`);
      if (cents > 10_000_000) refuse(GroupCode.badInput, `${what}过高`);
      return cents;
    };
    // Each type passes all four terms and blanks those it does not use, so that a switch from
    // subscription to buyout does not carry the old period along.
    switch (policy) {
      case 'free':
        setGroupTerms(st, conv.id, {
          unlockCents: 0,
          subCents: null,
          subPeriodDays: null,
          requiredTierLevel: null,
        });
        break;
      case 'buyout':
        // `price` is evaluated before `setGroupTerms` is entered, so a bad price is refused with
        // the terms untouched.
        setGroupTerms(st, conv.id, {
          unlockCents: price(unlock, '买断价格'),
          subCents: null,
          subPeriodDays: null,
          requiredTierLevel: null,
        });
        break;
      case 'subscribe':
        // The period has no default: leaving it out is refused just like 0 or 3651.
        if (period === null || period < 1 || period > 3650)
          refuse(GroupCode.badInput, '订阅周期需为 1～3650 天');
        setGroupTerms(st, conv.id, {
          unlockCents: 0,
          subCents: price(sub, '订阅价格'),
          subPeriodDays: period,
          requiredTierLevel: null,
        });
        break;
      case 'membership':
        // The level may be left out and then becomes 1, but a given level must lie between 1 and
        // 99.
        if (level !== null && (level < 1 || level > 99)) refuse(GroupCode.badInput, '会员等级需为 1～99');
        setGroupTerms(st, conv.id, {
          unlockCents: 0,
          subCents: null,
          subPeriodDays: null,
          requiredTierLevel: level ?? 1,
        });
        break;
      default:
        // An unknown type has to stop here, or it would be stored on the group below without any
        // terms.
        refuse(GroupCode.badInput, '不支持的群类型');
    }
    // Set after the terms, so the group takes on its new type only when they have been accepted.
    conv.group.entryPolicy = policy;
    return ok(null, '已保存');
  });
}
