/*
 * Checks that repositories and list queries follow whoever is signed in. One test container is
 * taken through sign-ins as a user, as a blogger and out again, and the providers are read anew
 * after each step, because what was read earlier belongs to the earlier session. Repository
 * methods are mocked on their prototypes, so no request is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContainer } from '../test/testContainer';
import { groupRepositoryProvider } from './groupQueries';
import { EMPTY_MY_PROFILE } from './models/profile';
import { ProfileRepository } from './profileRepository';
import { FriendRepository } from './friendRepository';
import { friendsProvider, myProfileProvider } from './socialQueries';

const user = {
  accessToken: 'a',
  refreshToken: 'r',
  userId: 10001,
  realNameVerified: true,
  riskAssessed: true,
};
const blogger = {
  accessToken: 'b',
  refreshToken: 'r',
  bloggerId: 20001,
  displayName: '星河老师',
  inviteCode: null,
  isInternal: false,
};

describe('the group repository follows the role', () => {
  it('switches to the blogger paths at a blogger sign-in and back at sign-out', async () => {
    const c = createTestContainer();
    await c.bootstrap.ready;
    await c.bootstrap.loginWith(user);
    const asUser = c.read(groupRepositoryProvider);
    expect(asUser.isBlogger).toBe(false);
    await c.bootstrap.loginAsBlogger(blogger);
    const asBlogger = c.read(groupRepositoryProvider);
    // A change of role has to give a new repository, while the API client below it stays the same
    // object.
    expect(asBlogger).not.toBe(asUser);
    expect(asBlogger.isBlogger).toBe(true);
    expect(asBlogger.apiClient).toBe(asUser.apiClient);
    await c.bootstrap.logout();
    expect(c.read(groupRepositoryProvider).isBlogger).toBe(false);
  });
});

describe('list queries', () => {
  it('gives the empty profile at once, without a request, unless a user is signed in', async () => {
    // The spy sits on the prototype because the container builds its own ProfileRepository, which
    // the test never holds.
    const fetch = vi
      .spyOn(ProfileRepository.prototype, 'myProfile')
      .mockResolvedValue({ nickname: '林小雨', avatarUrl: null });
    const c = createTestContainer();
    await c.bootstrap.ready;
    // `toBe` asks for the shared constant itself, so an equal profile from elsewhere would not
    // pass.
    expect(await c.queryClient.fetchQuery(myProfileProvider(c))).toBe(EMPTY_MY_PROFILE);
    await c.bootstrap.loginAsBlogger(blogger);
    expect(await c.queryClient.fetchQuery(myProfileProvider(c))).toBe(EMPTY_MY_PROFILE);
    expect(fetch).not.toHaveBeenCalled();
    // The scope is now "u:10001", a key with no entry and no initial data, so this fetch is the
    // first to reach `myProfile`.
    await c.bootstrap.loginWith(user);
    expect(await c.queryClient.fetchQuery(myProfileProvider(c))).toEqual({
      nickname: '林小雨',
      avatarUrl: null,
    });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keys every list by the account, so two accounts never share one', async () => {
    const c = createTestContainer();
    await c.bootstrap.ready;
    await c.bootstrap.loginWith(user);
    const first = friendsProvider(c).queryKey;
    // Only the id differs, which moves the scope from "u:10001" to "u:10002" and with it the whole
    // key.
    await c.bootstrap.loginWith({ ...user, userId: 10002 });
    expect(friendsProvider(c).queryKey).not.toEqual(first);
    const list = vi.spyOn(FriendRepository.prototype, 'myFriends').mockResolvedValue([]);
    await c.queryClient.fetchQuery(friendsProvider(c));
    expect(list).toHaveBeenCalledTimes(1);
  });
});
