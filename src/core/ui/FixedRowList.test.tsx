/*
 * Checks the windowing of `FixedRowList` in two layers: the arithmetic of `visibleRange` as a
 * table of cases, then a rendered list that is scrolled and asked which rows are in the DOM.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FixedRowList, visibleRange } from './FixedRowList';

describe('visibleRange', () => {
  // count, row height, scrollTop, viewport, overscan -> [first, end)
  it.each([
    [0, 76, 0, 700, 152, [0, 0]],
    [5, 76, 0, 700, 152, [0, 5]],
    [500, 76, 0, 736, 152, [0, 12]],
    [500, 76, 7600, 736, 152, [98, 112]],
    [500, 76, 76 * 495, 736, 152, [493, 500]],
    [500, 76, 999_999, 736, 152, [500, 500]],
  ])('%d rows of %d at %d in %d (+%d)', (count, h, top, vh, over, range) => {
    expect(visibleRange(count, h, top, vh, over)).toEqual(range);
  });
});

describe('FixedRowList', () => {
  const items = Array.from({ length: 500 }, (_, i) => `第${i}行`);

  it('mounts only the rows near the screen, and follows the scroll', () => {
    render(
      <FixedRowList
        items={items}
        rowHeight={76}
        itemKey={(s) => s}
        renderRow={(s) => <span>{s}</span>}
        aria-label="列表"
      />,
    );
    const list = screen.getByRole('list', { name: '列表' });
    // 500 rows of 76 px: the full height is reserved although few rows are mounted, which keeps
    // the scroll range right.
    expect(list).toHaveStyle({ height: '38000px' });
    const shown = () => screen.getAllByRole('listitem').length;
    expect(shown()).toBeLessThanOrEqual(30);
    expect(screen.getByText('第0行')).toBeInTheDocument();
    expect(screen.queryByText('第200行')).toBeNull();

    const scroller = list.parentElement!;
    scroller.scrollTop = 200 * 76;
    // The event is fired by hand to run the component's scroll listener; `fireEvent` flushes the
    // state update, so the next lines can query at once.
    fireEvent.scroll(scroller);
    expect(screen.getByText('第200行')).toBeInTheDocument();
    expect(screen.queryByText('第0行')).toBeNull();
    expect(shown()).toBeLessThanOrEqual(30);
  });
});
