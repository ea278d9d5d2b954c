import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { PageNavigatorProvider, PushedPageLayer, usePageNavigator } from './navigation';

describe('the page navigator', () => {
  it('keeps a page pushed before the layer has seen its first location', async () => {
    // A page that pushes as soon as it is shown: its push lands before the layer's own first look
    // at the location, which must not take the new page for one that was gone back past.
    function PushesAtOnce({ onResult }: { onResult: (r: unknown) => void }) {
      const nav = usePageNavigator();
      useEffect(() => {
        void nav.push(<h2>马上打开</h2>).then(onResult);
      }, [nav, onResult]);
      return null;
    }
    const results: unknown[] = [];
    const onResult = (r: unknown) => results.push(r);
    const router = createMemoryRouter([
      {
        path: '*',
        element: (
          <PageNavigatorProvider>
            <PushesAtOnce onResult={onResult} />
            <PushedPageLayer root={false} />
          </PageNavigatorProvider>
        ),
      },
    ]);
    render(<RouterProvider router={router} />);
    expect(await screen.findByRole('heading', { name: '马上打开' })).toBeInTheDocument();
    expect(results).toEqual([]);
    await act(() => router.navigate(-1));
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.queryByRole('heading', { name: '马上打开' })).toBeNull();
  });
});
