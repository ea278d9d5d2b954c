import { screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/renderScreen';
import { usePageNavigator } from './navigation';

function PushesOnMount({ onResult }: { onResult: (r: unknown) => void }) {
  const nav = usePageNavigator();
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    void nav.push(<h2>群资料</h2>, { root: true }).then(onResult);
  }, [nav, onResult]);
  return null;
}

describe('the page stack', () => {
  it('shows a page pushed before the stack has settled its first location (a push from a mount effect)', async () => {
    const results: unknown[] = [];
    renderScreen(<PushesOnMount onResult={(r) => results.push(r)} />, { path: '/messages' });
    expect(await screen.findByRole('heading', { name: '群资料' })).toBeInTheDocument();
    expect(results).toEqual([]);
  });
});
