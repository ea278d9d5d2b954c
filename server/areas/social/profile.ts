/*
 * Reads and changes the caller's own profile and sticker list. Profile edits are for users and go
 * straight to the user record, while stickers belong to any principal and live in the social area
 * under its key. Input is trimmed and checked before anything is written, so a refused call leaves
 * the stored values as they were.
 */
import { ok, refuse } from '../../http';
import { principalKey, type Principal, type State } from '../../state';
import { charCount, idParam, textField } from '../common';
import type { AreaContext } from '../context';
import { SocialCode, socialOf, userOnly, type StickerRec } from './store';

/** The reader's profile (nickname and avatar) and their custom stickers. */

function isWebAddress(s: string): boolean {
  // The whole text must be an http or https address without whitespace, at most 500 UTF-16 units
  // long.
  return /^https?:\/\/[^\s]+$/i.test(s) && s.length <= 500;
}

export default function register({ vorn, st }: AreaContext): void {
  profileRoutes(vorn, st);
  stickerRoutes(vorn, st);
}

function profileRoutes(vorn: AreaContext['vorn'], st: State): void {
  vorn.get('/api/v1/im/profile/me', (c) => {
    const p = c.principal;
    // A blogger without a record gets nulls, whereas a missing user gets a 404.
    if (p.kind === 'blogger') {
      const b = st.bloggers.get(p.id);
      return ok({ nickname: b?.displayName ?? null, avatar_url: b?.avatar || null });
    }
    const u = st.users.get(p.id);
    if (!u) refuse(SocialCode.notFound, '用户不存在', 404);
    return ok({ user_id: u.id, nickname: u.nickname || null, avatar_url: u.avatar || null });
  });

  vorn.post('/api/v1/im/profile/me', (c) => {
    const me = userOnly(c, '博主资料请在博主后台修改');
    const b = c.json();
    const nickname = textField(b, 'nickname').trim();
    const avatar = textField(b, 'avatar_url').trim();
    if (nickname === '') refuse(SocialCode.badInput, '昵称不能为空');
    if (charCount(nickname) > 20) refuse(SocialCode.badInput, '昵称最多 20 个字');
    // An empty address is allowed and removes the avatar.
    if (avatar !== '' && !isWebAddress(avatar)) refuse(SocialCode.badInput, '头像地址无效');
    const u = st.users.get(me);
    if (!u) refuse(SocialCode.notFound, '用户不存在', 404);
    u.nickname = nickname;
    u.avatar = avatar;
    return ok({ user_id: u.id, nickname: u.nickname, avatar_url: u.avatar }, '已保存');
  });
}

const MAX_STICKERS = 300;

function stickerRoutes(vorn: AreaContext['vorn'], st: State): void {
  // Stores the new list on first use, so that a later `push` reaches the area and not a loose
  // array.
  const listOf = (p: Principal): StickerRec[] => {
    const area = socialOf(st);
    const key = principalKey(p);
    let list = area.stickers.get(key);
    if (!list) area.stickers.set(key, (list = []));
    return list;
  };

  vorn.get('/api/v1/im/stickers', (c) =>
    ok([...listOf(c.principal)].reverse().map((s) => ({ id: s.id, url: s.url }))),
  );

  vorn.post('/api/v1/im/stickers', (c) => {
    const url = textField(c.json(), 'url').trim();
    if (!isWebAddress(url)) refuse(SocialCode.badInput, '表情地址无效');
    const list = listOf(c.principal);
    // Tested before the limit, so adding a known sticker to a full list reports the duplicate.
    if (list.some((s) => s.url === url)) refuse(SocialCode.conflict, '已经添加过这个表情了');
    if (list.length >= MAX_STICKERS) refuse(SocialCode.conflict, `最多添加 ${MAX_STICKERS} 个表情`);
    // Ids come from one counter for all owners and are not reused after a deletion.
    const rec = { id: socialOf(st).nextStickerId++, url, at: Date.now() };
    list.push(rec);
    return ok({ id: rec.id, url: rec.url }, '已添加');
  });

  vorn.post('/api/v1/im/stickers/:sid/delete', (c) => {
    const sid = idParam(c, 'sid', '表情不存在');
    const list = listOf(c.principal);
    const i = list.findIndex((s) => s.id === sid);
    if (i < 0) refuse(SocialCode.notFound, '表情不存在', 404);
    list.splice(i, 1);
    return ok(null, '已删除');
  });
}
