import type { AppContainer } from '../core/container/container';
import type { BootstrapState } from '../core/gate/bootstrap';

/**
 * The account a cached list belongs to, as the first part of its query key after the list's own
 * name: "u:10001" for a user, "b:20001" for a blogger, "none" when nobody is signed in. With it a
 * list loaded for one account is never shown to the next, even between a change of session and
 * the moment the container empties the cache.
 */
export function sessionScope(s: BootstrapState): string {
  if (s.blogger) return `b:${s.blogger.bloggerId}`;
  if (s.user) return `u:${s.user.userId}`;
  return 'none';
}

export function scopeOf(c: AppContainer): string {
  return sessionScope(c.bootstrap.state);
}
