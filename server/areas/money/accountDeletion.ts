import { ok, refuse, type Router } from '../../http';
import { principalKey, type State } from '../../state';
import type { AreaContext } from '../context';
import { getIm } from '../im/store';
import { MoneyCode } from './model';
import { moneyOf, userOnly } from './wallet';

/**
 * Deleting the reader's account (account API at the host root): their coins, memberships, paid
 * entries, notifications, group memberships and sessions go with it.
 */

export default function register({ root, st }: AreaContext): void {
  routes(root, st);
}

function routes(root: Router, st: State): void {
  root.delete('/api/v1/user/me', (c) => {
    const uid = userOnly(c, '请使用用户账号');
    if (!st.users.has(uid)) refuse(MoneyCode.notFound, '账号不存在');
    const m = moneyOf(st);
    m.wallets.delete(uid);
    for (const [k, ms] of m.memberships) if (ms.userId === uid) m.memberships.delete(k);
    for (const k of m.groupEntries.keys()) if (k.startsWith(`${uid}|`)) m.groupEntries.delete(k);
    m.notices.delete(principalKey(c.principal));
    for (const conv of getIm(st).conversations.values()) if (conv.group) conv.members.delete(uid);
    st.revokePrincipal(c.principal);
    st.users.delete(uid);
    return ok({ deleted: true }, '账号已注销');
  });
}
