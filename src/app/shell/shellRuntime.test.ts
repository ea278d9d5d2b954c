import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../core/container/container';
import type { BloggerSession } from '../../core/gate/session';
import { chatGatewayProvider } from '../../data/chat/chatProviders';
import { FakeChatGateway } from '../../data/chat/fakeChatGateway';
import type { Conversation } from '../../data/chat/models';
import { monetizationRepositoryProvider } from '../../data/moneyQueries';
import { friendRepositoryProvider } from '../../data/socialQueries';
import { createTestContainer, signedInUser } from '../../test/testContainer';
import { ShellBadges } from './shellRuntime';
import { conversation } from '../../data/chat/chatFixtures';

/** What the back end answers, and which lists were asked for. */
const server = { list: [] as Conversation[], requests: 1, asked: [] as string[] };

const blogger: BloggerSession = {
  accessToken: 'tok-b',
  refreshToken: 'r-b',
  bloggerId: 20001,
  displayName: '星河老师',
  inviteCode: null,
  isInternal: false,
};

let c: AppContainer;
let badges: ShellBadges | null;

beforeEach(() => {
  server.list = [conversation({ unread: 3 }), conversation({ id: '1002', unread: 4, notifyMuted: true })];
  server.requests = 1;
  server.asked = [];
  badges = null;
  vi.spyOn(chatGatewayProvider, 'build').mockImplementation((k) => {
    const g = new FakeChatGateway();
    const who = k.bootstrap.state.blogger ? 'blogger' : 'user';
    g.conversations = async () => {
      server.asked.push(`conversations:${who}`);
      return [...server.list];
    };
    return g;
  });
  vi.spyOn(friendRepositoryProvider, 'build').mockImplementation(
    () =>
      ({
        incomingRequests: async () => {
          server.asked.push('friendRequests');
          return Array.from({ length: server.requests }, (_, i) => ({ id: i }));
        },
      }) as never,
  );
  vi.spyOn(monetizationRepositoryProvider, 'build').mockImplementation(
    () =>
      ({
        notifications: async () => {
          server.asked.push('notifications');
          return [];
        },
      }) as never,
  );
});

afterEach(() => {
  badges?.dispose();
  c?.dispose();
});

async function start(stored: Record<string, string>) {
  c = createTestContainer({ stored });
  await c.bootstrap.ready;
  badges = new ShellBadges(c);
}

/** One generous limit for what a test waits for. */
const WAIT = { timeout: 10_000 };

const settled = () => new Promise((r) => setTimeout(r, 20));

describe('the tab badges', () => {
  it('a user: the unread sum of every conversation, the waiting friend requests; the unread count stays loaded', async () => {
    await start(signedInUser);
    await vi.waitFor(() => expect(badges!.get()).toEqual([7, 0, 1]), WAIT);
    expect([...server.asked].sort()).toEqual(['conversations:user', 'friendRequests', 'notifications']);
  });

  it('a blogger has no friend requests: none are asked for', async () => {
    await start({});
    await c.bootstrap.ackPrivacy();
    await c.bootstrap.loginAsBlogger(blogger);
    await vi.waitFor(() => expect(badges!.get()).toEqual([7, 0, 0]), WAIT);
    await settled();
    expect([...server.asked].sort()).toEqual(['conversations:blogger', 'notifications']);
  });

  it('a fresh device asks for nothing until consent and a session; sign-out shows no counts', async () => {
    await start({});
    await settled();
    expect([server.asked, badges!.get()]).toEqual([[], [0, 0, 0]]);
    await c.bootstrap.ackPrivacy();
    await settled();
    expect(server.asked).toEqual([]);

    await c.bootstrap.loginAsBlogger(blogger);
    await vi.waitFor(() => expect(badges!.get()).toEqual([7, 0, 0]), WAIT);
    await c.bootstrap.logout();
    await settled();
    expect(badges!.get()).toEqual([0, 0, 0]);
  });
});
