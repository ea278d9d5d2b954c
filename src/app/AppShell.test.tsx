import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { createTestContainer, signedInUser } from '../test/testContainer';
import { ContainerContext } from '../core/container/ContainerContext';
import { usePageNavigator } from '../core/navigation/navigation';
import { createAppRouter } from './router';

// The message tab stands in as a page that pushes a sub-page of its own.
vi.mock('../features/messages/MessagesPage', () => ({
  default: function Pusher() {
    const nav = usePageNavigator();
    return <button onClick={() => void nav.push(<h2>群资料</h2>)}>打开群资料</button>;
  },
}));

describe('the tab shell', () => {
  it('keeps the page a tab pushed while another tab is shown; tapping the shown tab returns it to its first page', async () => {
    const c = createTestContainer({ stored: signedInUser });
    const router = createAppRouter(c, { initialEntries: ['/messages'] });
    render(
      <ContainerContext.Provider value={c}>
        <QueryClientProvider client={c.queryClient}>
          <RouterProvider router={router} />
        </QueryClientProvider>
      </ContainerContext.Provider>,
    );
    await waitFor(() => expect(c.bootstrap.state.hydrated).toBe(true));
    // The tab pages load on demand: give them time on a busy machine.
    const slow = { timeout: 5000 };
    // Found outside act(): React holds back what it renders inside an act() scope until the scope
    // ends, so a first page that is still loading when the scope opens would never appear in it.
    const opener = await screen.findByRole('button', { name: '打开群资料' }, slow);
    await act(async () => opener.click());
    await screen.findByRole('heading', { name: '群资料' }, slow);

    await act(async () => screen.getByRole('button', { name: '公告' }).click());
    await waitFor(() => expect(router.state.location.pathname).toBe('/channels'));
    expect(screen.queryByRole('heading', { name: '群资料' })).toBeNull();

    await act(async () => screen.getByRole('button', { name: '消息' }).click());
    await waitFor(() => expect(router.state.location.pathname).toBe('/messages'));
    expect(await screen.findByRole('heading', { name: '群资料' }, slow)).toBeInTheDocument();

    await act(async () => screen.getByRole('button', { name: '消息' }).click());
    await waitFor(() => expect(screen.queryByRole('heading', { name: '群资料' })).toBeNull());
    expect(router.state.location.pathname).toBe('/messages');
    // One generous limit for the whole walk: each step above may wait for a page's code on a busy machine.
  }, 30_000);
});
