/*
 * Tests the router together with its gate on a mounted app, then the pushing of pages on a small
 * router of its own. The gate tests change the bootstrap state or navigate, and then wait for the
 * path or a heading, because the redirect and the page both arrive asynchronously. The push tests
 * check what the promise returned by `push` resolves with, once through `pop` and once through a
 * step back in history.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { createTestContainer, signedInUser } from '../test/testContainer';
import { PageNavigatorProvider, PushedPageLayer, usePageNavigator } from '../core/navigation/navigation';
import { mountApp, pathOf } from './testApp';

const mount = mountApp;
const at = pathOf;

/**
 * The one limit of each test: pages load on demand, which on a busy machine takes what it takes,
 * so every wait may use all of it.
 */
const LIMIT = 60_000;
/**
 * Passed to every `waitFor` and `findBy` that may have to wait for a page to load; the library's
 * own default of one second would give up first.
 */
const patient = { timeout: LIMIT };
vi.setConfig({ testTimeout: LIMIT });
const user = { accessToken: 'a', refreshToken: 'r', userId: 7, realNameVerified: false, riskAssessed: false };

describe('the router and its gate', () => {
  // Nothing here calls `navigate`. Each acknowledgement publishes a new gate state, which makes
  // the router revalidate and run the gate's loader again, and that loader does the redirecting.
  it('walks a fresh device through the first-run pages, driven only by the gate state', async () => {
    const c = createTestContainer();
    const r = mount(c);
    await waitFor(() => expect(at(r)).toBe('/privacy-consent'), patient);
    await act(() => c.bootstrap.ackPrivacy());
    await waitFor(() => expect(at(r)).toBe('/login'), patient);
    await act(() => c.bootstrap.loginWith(user));
    await waitFor(() => expect(at(r)).toBe('/anti-fraud'), patient);
    await act(() => c.bootstrap.ackAntiFraud());
    await waitFor(() => expect(at(r)).toBe('/messages'), patient);
  });

  it('keeps a signed-in device where it navigates, and sends it to login when the session ends', async () => {
    const c = createTestContainer({ stored: signedInUser });
    const r = mount(c, '/');
    await waitFor(() => expect(at(r)).toBe('/messages'), patient);
    await act(() => r.navigate('/conversation/g_1001?title=%E5%BC%80%E5%8F%91'));
    // The gate leaves this location alone, so the path is settled once `navigate` has resolved;
    // the page's heading still has to be awaited.
    expect(at(r)).toBe('/conversation/g_1001');
    await screen.findByRole('heading', { name: '开发' }, patient);
    await act(() => c.bootstrap.logout());
    await waitFor(() => expect(at(r)).toBe('/login'), patient);
  });

  it('stops a first-run page from being reached once passed', async () => {
    const c = createTestContainer({ stored: signedInUser });
    const r = mount(c);
    // Until the stored state is read the gate leaves every location alone, so the test waits for
    // it before trying the passed pages.
    await act(() => c.bootstrap.ready);
    await act(() => r.navigate('/anti-fraud'));
    await waitFor(() => expect(at(r)).toBe('/messages'), patient);
    await act(() => r.navigate('/privacy-consent'));
    await waitFor(() => expect(at(r)).toBe('/messages'), patient);
  });

  // The encoded slashes keep the first location a single segment, so it does match the
  // conversation route, with an id that decodes to "../../admin"; the id itself has to be refused.
  // "12abc" likewise matches the post route but is not a number, while "/nowhere" falls to the "*"
  // route.
  it.each([
    ['/conversation/..%2F..%2Fadmin', '页面不存在'],
    ['/channel/post/12abc', '页面不存在'],
    ['/nowhere', '页面不存在'],
  ])('a location the app would not produce shows no page: %s', async (loc, title) => {
    const c = createTestContainer({ stored: signedInUser });
    mount(c, loc);
    expect(await screen.findByRole('heading', { name: title }, patient)).toBeInTheDocument();
  });

  it('gives a missing title "群聊" and keeps an empty one empty', async () => {
    const c = createTestContainer({ stored: signedInUser });
    const r = mount(c, '/conversation/g_1');
    expect(await screen.findByRole('heading', { name: '群聊' }, patient)).toBeInTheDocument();
    // `title=` is present but empty. An empty string is falsy, so choosing the default by
    // truthiness instead of by absence would bring "群聊" back here.
    await act(() => r.navigate('/conversation/g_1?title='));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '群聊' })).toBeNull(), patient);
  });
});

describe('pushed pages', () => {
  function Opener({ onResult }: { onResult: (r: unknown) => void }) {
    const nav = usePageNavigator();
    return (
      <button
        onClick={() =>
          void nav
            .push(
              <div>
                <h2>选择</h2>
                <button onClick={() => nav.pop('已选 3')}>完成</button>
              </div>,
            )
            .then(onResult)
        }
      >
        打开
      </button>
    );
  }

  it('hands a result back to the opener, and back pops with none', async () => {
    const results: unknown[] = [];
    // One catch-all route keeps the opener mounted whatever the location, so it is still there to
    // receive the result.
    const router = createMemoryRouter([
      {
        path: '*',
        element: (
          <PageNavigatorProvider>
            <Opener onResult={(r) => results.push(r)} />
            <PushedPageLayer root={false} />
          </PageNavigatorProvider>
        ),
      },
    ]);
    render(<RouterProvider router={router} />);
    await act(async () => screen.getByRole('button', { name: '打开' }).click());
    expect(await screen.findByRole('heading', { name: '选择' }, patient)).toBeInTheDocument();
    await act(async () => screen.getByRole('button', { name: '完成' }).click());
    await waitFor(() => expect(results).toEqual(['已选 3']), patient);
    expect(screen.queryByRole('heading', { name: '选择' })).toBeNull();
    await act(async () => screen.getByRole('button', { name: '打开' }).click());
    await screen.findByRole('heading', { name: '选择' }, patient);
    // A pushed page can be left by going back in history, and the opener's promise must still
    // resolve, here with undefined, or its caller would wait forever.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(results).toEqual(['已选 3', undefined]), patient);
  });
});
