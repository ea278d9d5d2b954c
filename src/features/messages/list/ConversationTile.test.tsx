/*
 * Checks the row of the conversation list at two levels. The pure helpers for the unread mark, the
 * avatar content and the palette are called directly with tables of inputs. The component is then
 * rendered and examined through its text, roles and labels, so these cases also pin the accessible
 * names. Conversations come from a shared builder that is given only the fields a case cares
 * about.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../test/renderScreen';
import {
  avatarContentOf,
  ConversationTile,
  paletteIndex,
  TILE_PALETTE,
  unreadMarkOf,
} from './ConversationTile';
import { conversation } from './testConversations';

describe('the unread mark', () => {
  // The rows sit on the edges of the rule: 99 is still written out and 100 becomes "99+". The last
  // row shows that zero beats muted, so a muted conversation with nothing unread gets no dot.
  it.each([
    [0, false, { kind: 'none' }],
    [-3, false, { kind: 'none' }],
    [1, false, { kind: 'pill', label: '1' }],
    [99, false, { kind: 'pill', label: '99' }],
    [100, false, { kind: 'pill', label: '99+' }],
    [500, true, { kind: 'dot' }],
    [0, true, { kind: 'none' }],
  ])('%d unread, muted %s', (count, muted, mark) => {
    expect(unreadMarkOf(count, muted)).toEqual(mark);
  });
});

describe('the avatar content', () => {
  // Fields are given under the snake_case names the builder takes, while avatarContentOf reads
  // camelCase ones. The emoji and rare-character cases need the initial cut by code point: taking
  // one UTF-16 unit would leave half a surrogate pair. A title of blanks alone falls back to "用",
  // and an empty cover string counts as no cover.
  it.each([
    ['a group without a cover', { type: 'group', title: '读书会' }, { kind: 'icon', icon: 'groups' }],
    ['an anonymous group', { type: 'group', is_anonymous: true }, { kind: 'icon', icon: 'anonymous' }],
    ['a one-to-one chat', { type: 'c2c', title: '陈子墨' }, { kind: 'initial', initial: '陈' }],
    [
      'a one-to-one chat with an emoji name',
      { type: 'c2c', title: '😀开心' },
      { kind: 'initial', initial: '😀' },
    ],
    [
      'a rare character outside the basic plane',
      { type: 'c2c', title: '𠮷野家' },
      { kind: 'initial', initial: '𠮷' },
    ],
    ['an empty name', { type: 'c2c', title: '  ' }, { kind: 'initial', initial: '用' }],
    [
      'a cover',
      { type: 'group', title: '读书会', cover_url: 'https://img/c.png' },
      { kind: 'cover', url: 'https://img/c.png', initial: '读' },
    ],
    ['an empty cover', { type: 'group', cover_url: '' }, { kind: 'icon', icon: 'groups' }],
  ])('%s', (_name, fields, content) => {
    expect(avatarContentOf(conversation(fields))).toEqual(content);
  });
});

describe('the palette', () => {
  // The blanks around the title test the trim, and the empty title shows that even no text yields
  // a valid index.
  it('gives a title the same colour on every run, whatever blanks surround it', () => {
    const titles = ['读书会', '星河价值投资交流群', '陈子墨', 'A&B ?x', '', '😀'];
    for (const t of titles) {
      const i = paletteIndex(t);
      expect(i).toBeGreaterThanOrEqual(0);
      expect(i).toBeLessThan(TILE_PALETTE.length);
      expect(paletteIndex(t)).toBe(i);
      expect(paletteIndex(`  ${t} `)).toBe(i);
    }
    // The hash spreads titles over the palette rather than giving them all one colour.
    const many = new Set(Array.from({ length: 60 }, (_, n) => paletteIndex(`群${n}`)));
    // Sixty titles must reach every palette entry, so a new colour that the hash does not hit for
    // "群0" to "群59" fails here.
    expect(many.size).toBe(TILE_PALETTE.length);
  });
});

describe('ConversationTile', () => {
  it('shows the marks, the time, the last message and the unread pill', () => {
    renderScreen(
      <ConversationTile
        conversation={conversation({
          title: '读书会',
          pinned: true,
          special_care: true,
          notify_muted: false,
          unread: 120,
          last_message: '明天见',
        })}
        timeLabel="09:05"
        onTap={() => {}}
      />,
    );
    for (const mark of ['已置顶', '特别关心'])
      expect(screen.getByRole('img', { name: mark })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: '消息免打扰' })).toBeNull();
    expect(screen.getByText('09:05')).toBeInTheDocument();
    expect(screen.getByText('明天见')).toBeInTheDocument();
    expect(screen.getByText('99+')).toBeInTheDocument();
  });

  // No digit may appear anywhere in the row, which proves that the count of 500 is not written
  // beside the dot.
  it('without a last message or a time shows "暂无消息" and no time; muted shows only a dot', () => {
    const { container } = renderScreen(
      <ConversationTile
        conversation={conversation({ notify_muted: true, unread: 500 })}
        timeLabel=""
        onTap={() => {}}
      />,
    );
    expect(screen.getByText('暂无消息')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '消息免打扰' })).toBeInTheDocument();
    expect(screen.getByLabelText('有未读消息')).toBeInTheDocument();
    expect(container.textContent).not.toMatch(/\d/);
  });

  it('a cover that fails to load shows the first character of the title', () => {
    const { container } = renderScreen(
      <ConversationTile
        conversation={conversation({ title: '星河群', cover_url: 'https://img/broken.png' })}
        timeLabel=""
        onTap={() => {}}
      />,
    );
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', 'https://img/broken.png');
    // jsdom does not load images by itself, so the failure is fired by hand; the image must then
    // leave the tree and the initial take its place.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('星')).toBeInTheDocument();
  });

  it('a tap opens; a long press does not also open', () => {
    // The long press is timed, so the clock must be fake before the pointer goes down.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      renderScreen(
        <ConversationTile
          conversation={conversation({})}
          timeLabel=""
          onTap={onTap}
          onLongPress={onLongPress}
        />,
      );
      const row = screen.getByRole('button');
      fireEvent.click(row);
      expect(onTap).toHaveBeenCalledOnce();
      fireEvent.pointerDown(row, { pointerType: 'touch', clientX: 5, clientY: 5 });
      // The pointer is held for 600 ms, long enough for the press to count. The click that follows
      // the release must be swallowed, so onTap stays at its single call from the plain click
      // above.
      vi.advanceTimersByTime(600);
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      expect(onLongPress).toHaveBeenCalledOnce();
      expect(onTap).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an expectation throws, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
