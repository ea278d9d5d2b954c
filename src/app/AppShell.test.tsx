import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/secureStore';
import { MemoryStoredStateMark } from '../platform/storedStateMark';
import { createTestContainer, signedInUser } from '../test/testContainer';
import { usePageNavigator } from '../core/navigation/navigation';
import { mountApp, pathOf } from './testApp';

// The message tab stands in as a page that pushes a sub-page of its own, which pushes further
// pages: over the tab, or over the whole app.
vi.mock('../features/messages/MessagesPage', () => {
  function SubPage({ title, depth }: { title: string; depth: number }) {
    const nav = usePageNavigator();
    return (
      <div>
        <h2>{title}</h2>
        <button onClick={() => void nav.push(<SubPage title={`第${depth + 1}页`} depth={depth + 1} />)}>再开一页</button>
        <button onClick={() => void nav.push(<SubPage title={`全屏第${depth + 1}页`} depth={depth + 1} />, { root: true })}>
          全屏再开一页
        </button>
      </div>
    );
  }
  return {
    default: function Pusher() {
      const nav = usePageNavigator();
      return <button onClick={() => void nav.push(<SubPage title="群资料" depth={1} />)}>打开群资料</button>;
    },
  };
});

/**
 * The one limit of each test. The tab pages load on demand, which on a busy machine takes what it
 * takes: every wait below may use the whole of it, and only a shell that never gets there fails.
 */
const LIMIT = Number(process.env.LIMIT ?? 60_000);
// A wait gives up before the test does, so a failure says what it waited for.
const patient = { timeout: LIMIT - 5_000 };

const mount = mountApp;
const at = pathOf;

/** A store that answers nothing until released: the shell stands before the stored state is known. */
class HeldStore extends MemorySecureStore {
  release!: () => void;
  private readonly held = new Promise<void>((r) => (this.release = r));
  override async get(key: string): Promise<string | null> {
    await this.held;
    return super.get(key);
  }
}

describe('the tab shell', () => {
  it(
    'keeps the page a tab pushed while another tab is shown; tapping the shown tab returns it to its first page',
    async () => {
      const c = createTestContainer({ stored: signedInUser });
      const router = mount(c);
      const open = await screen.findByRole('button', { name: '打开群资料' }, patient);
      await act(async () => open.click());
      await screen.findByRole('heading', { name: '群资料' }, patient);

      await act(async () => screen.getByRole('button', { name: '公告' }).click());
      await waitFor(() => expect(at(router)).toBe('/channels'), patient);
      expect(screen.queryByRole('heading', { name: '群资料' })).toBeNull();

      await act(async () => screen.getByRole('button', { name: '消息' }).click());
      await waitFor(() => expect(at(router)).toBe('/messages'), patient);
      expect(await screen.findByRole('heading', { name: '群资料' }, patient)).toBeInTheDocument();

      await act(async () => screen.getByRole('button', { name: '消息' }).click());
      await waitFor(() => expect(screen.queryByRole('heading', { name: '群资料' })).toBeNull(), patient);
      expect(at(router)).toBe('/messages');
    },
    LIMIT,
  );

  it(
    'draws no tab bar on the way to the consent page',
    async () => {
      const drawn: string[] = [];
      const seen = new MutationObserver(() => {
        if (screen.queryByRole('button', { name: '公告' })) drawn.push(window.location.pathname);
      });
      seen.observe(document.body, { childList: true, subtree: true });
      try {
        const store = new HeldStore();
        // A phone that has stored something before: its start waits for the store.
        const fresh = createTestContainer({ secureStore: store, storedStateMark: new MemoryStoredStateMark(true) });
        const r = mount(fresh, '/');
        await waitFor(() => expect(r.state.initialized && at(r)).toBe('/messages'), patient);
        await act(async () => store.release());
        await waitFor(() => expect(at(r)).toBe('/privacy-consent'), patient);
        await screen.findByRole('heading', { name: '隐私政策与用户协议' }, patient);
        expect(drawn).toEqual([]);
      } finally {
        seen.disconnect();
      }
    },
    LIMIT,
  );

  it(
    'a signed-out device leaves the tabs for the login page without drawing them again',
    async () => {
      const c = createTestContainer({ stored: signedInUser });
      const r = mount(c);
      await screen.findByRole('button', { name: '打开群资料' }, patient);
      let tabBarAfterSignOut = false;
      const seen = new MutationObserver(() => {
        if (c.bootstrap.state.user === null && screen.queryByRole('button', { name: '公告' })) tabBarAfterSignOut = true;
      });
      seen.observe(document.body, { childList: true, subtree: true, attributes: true });
      try {
        await act(() => c.bootstrap.logout());
        await waitFor(() => expect(at(r)).toBe('/login'), patient);
        expect(tabBarAfterSignOut).toBe(false);
      } finally {
        seen.disconnect();
      }
    },
    LIMIT,
  );

  it(
    'everything a page covers is inert, at any depth, over the tab and over the whole app',
    async () => {
      const c = createTestContainer({ stored: signedInUser });
      mount(c);
      const tap = async (name: string) => {
        const buttons = screen.getAllByRole('button', { name });
        await act(async () => buttons[buttons.length - 1].click());
      };
      const page = (title: string) => screen.getByRole('heading', { name: title }).parentElement!;
      const inert = (el: Element) => el.closest('[inert]') !== null;

      await screen.findByRole('button', { name: '打开群资料' }, patient);
      await tap('打开群资料');
      await screen.findByRole('heading', { name: '群资料' }, patient);
      await tap('再开一页');
      await screen.findByRole('heading', { name: '第2页' }, patient);
      await tap('再开一页');
      await screen.findByRole('heading', { name: '第3页' }, patient);
      expect(inert(screen.getByRole('tabpanel', { hidden: true }))).toBe(true);
      expect([page('群资料'), page('第2页'), page('第3页')].map(inert)).toEqual([true, true, false]);
      // The tab bar stays usable beside a page pushed over the tab.
      expect(inert(screen.getByRole('button', { name: '公告' }))).toBe(false);

      await tap('全屏再开一页');
      await screen.findByRole('heading', { name: '全屏第4页' }, patient);
      await tap('全屏再开一页');
      await screen.findByRole('heading', { name: '全屏第5页' }, patient);
      expect([page('第3页'), page('全屏第4页'), page('全屏第5页')].map(inert)).toEqual([true, true, false]);
      expect(inert(screen.getByRole('button', { name: '公告', hidden: true }))).toBe(true);
    },
    LIMIT,
  );
});
