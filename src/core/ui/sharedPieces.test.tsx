/*
 * Table-driven checks of small display components, rendered through `renderScreen` and judged by
 * their visible text, roles or computed styles. The pure helpers behind them (initial, colour
 * index, badge label) are also called directly with pairs of input and expected output. Each case
 * builds its own tree, so the order of the cases does not matter. Expected colours and widths are
 * literal, so a change to the palette order or to the skeleton's bar widths has to be repeated
 * here.
 */
import ChatBubble from '@mui/icons-material/ChatBubble';
import { ListItemButton } from '@mui/material';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../test/renderScreen';
import { EmptyState } from './EmptyState';
import { MenuGroup } from './MenuGroup';
import { badgeLabel, NavBadge } from './NavBadge';
import { SkeletonList } from './SkeletonList';
import { AVATAR_PALETTE, colorOf, initialOf, stableHash, UserAvatar } from './UserAvatar';

describe('UserAvatar.initialOf', () => {
  // Blank space is dropped before the first character is taken, the ideographic space U+3000
  // included, and a name with nothing left falls back to 用. 😀 and 𠮷 each take two UTF-16 units, so
  // picking `name[0]` would return half a character. Latin letters keep their case.
  it.each([
    ['林小雨', '林'],
    ['  陈子墨 ', '陈'],
    ['  ', '用'],
    ['', '用'],
    ['\u3000星河', '星'],
    ['😀开心', '😀'],
    ['𠮷野家', '𠮷'],
    ['alice', 'a'],
  ])('%j -> %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
    // Identity, not just equal results: the static member has to be the very same function as the
    // export.
    expect(UserAvatar.initialOf).toBe(initialOf);
  });
});

describe('UserAvatar.colorOf', () => {
  // The index is the seed's absolute value modulo 8: 13 leaves 5, -3 gives 3, and 10001 is 8 ×
  // 1250 + 1. The lowest 32-bit integer has no positive 32-bit counterpart, yet must still land on
  // index 0.
  it.each([
    [0, 0],
    [7, 7],
    [8, 0],
    [13, 5],
    [-3, 3],
    [-8, 0],
    [-2147483648, 0],
    [10001, 1],
  ])('seed %d -> palette %d', (seed, index) => {
    expect(colorOf(seed)).toBe(AVATAR_PALETTE[index]);
  });

  it('the same trimmed name always gives the same colour', () => {
    expect(stableHash('林小雨')).toBe(stableHash('林小雨'));
    expect(colorOf(stableHash(' 林小雨 '.trim()))).toBe(colorOf(stableHash('林小雨')));
  });
});

describe('UserAvatar', () => {
  it.each([undefined, null, ''])('without a picture address (%j) shows the initial on a colour', (url) => {
    // The leading space in the name shows that trimming also applies on the rendering path.
    renderScreen(<UserAvatar name=" 陈子墨" avatarUrl={url} radius={20} />);
    expect(screen.getByText('陈')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('a seed decides the colour over the name', () => {
    // Seeds -3 and 3 share palette index 3 while the names differ, so equal backgrounds can only
    // come from the seed.
    const { container } = renderScreen(
      <>
        <UserAvatar name="甲" radius={20} colorSeed={-3} />
        <UserAvatar name="乙" radius={20} colorSeed={3} />
      </>,
    );
    const [a, b] = [...container.querySelectorAll('.MuiAvatar-root')].map((e) => getComputedStyle(e).backgroundColor);
    expect(a).toBe('rgb(255, 157, 77)'); // palette 3
    expect(b).toBe(a);
  });

  it('with an address shows the picture', () => {
    renderScreen(<UserAvatar name="林小雨" avatarUrl="https://img.example/a.jpg" radius={20} />);
    expect(screen.getByRole('img', { name: '林小雨' })).toHaveAttribute('src', 'https://img.example/a.jpg');
  });
});

describe('NavBadge', () => {
  it.each([
    [0, null],
    [-5, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('count %d -> %j', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
    renderScreen(<NavBadge count={count} icon={<ChatBubble data-testid="icon" />} />);
    expect(screen.getByTestId('icon')).toBeInTheDocument();
    // `toHaveTextContent` with a string accepts a substring, so '99' would also match '99+'; the
    // exact label is pinned by the `badgeLabel` check above.
    if (label === null) expect(screen.queryByTestId('nav-badge')).toBeNull();
    else expect(screen.getByTestId('nav-badge')).toHaveTextContent(label);
  });
});

describe('EmptyState', () => {
  // The button needs both a label and an action; either one alone must leave the title and
  // subtitle without a button.
  it.each([
    ['label and action', '去看看', true, true],
    ['a label without an action', '去看看', false, false],
    ['an action without a label', undefined, true, false],
  ])('%s', async (_name, actionLabel, withAction, button) => {
    const onAction = vi.fn();
    renderScreen(
      <EmptyState title="暂无会话" subtitle="加入群聊后会显示在这里" actionLabel={actionLabel} onAction={withAction ? onAction : undefined} />,
    );
    expect(screen.getByText('暂无会话')).toBeInTheDocument();
    expect(screen.getByText('加入群聊后会显示在这里')).toBeInTheDocument();
    if (button) {
      await userEvent.setup().click(screen.getByRole('button', { name: '去看看' }));
      expect(onAction).toHaveBeenCalledOnce();
    } else {
      expect(screen.queryByRole('button')).toBeNull();
    }
  });
});

describe('MenuGroup', () => {
  // The trailing `false` in the group stands for a conditional row that is switched off. It must
  // not count as a row: with one real row it would otherwise bring a divider.
  it.each([
    [1, 0],
    [3, 2],
  ])('%d rows draw %d dividers', (rows, dividers) => {
    const { container } = renderScreen(
      <MenuGroup>
        {Array.from({ length: rows }, (_, i) => (
          <ListItemButton key={i}>行{i}</ListItemButton>
        ))}
        {false}
      </MenuGroup>,
    );
    expect(container.querySelectorAll('hr')).toHaveLength(dividers);
  });
});

describe('SkeletonList', () => {
  it('draws the rows it is asked for, with the bar widths cycling', () => {
    renderScreen(<SkeletonList itemCount={5} tileHeight={76} showLeading={false} />);
    const list = screen.getByRole('status', { name: '加载中' });
    expect(list.children).toHaveLength(5);
    // Each row: its title bar and its subtitle bar, the widths cycling by three and by four.
    const widths = [...list.children].map((row) => {
      // Bars are found by position, and the hole skips the child between them. This relies on
      // `showLeading={false}`: with the leading square on, the row's first child holds the square
      // instead.
      const [title, , subtitle] = [...row.children[0].children];
      return [getComputedStyle(title).width, getComputedStyle(subtitle).width];
    });
    // Five rows are the fewest that show both cycles wrapping: the title returns to 90px on the
    // fourth row, the subtitle to 200px on the fifth.
    expect(widths).toEqual([
      ['90px', '200px'],
      ['120px', '160px'],
      ['150px', '230px'],
      ['90px', '180px'],
      ['120px', '200px'],
    ]);
  });

  it('puts the leading square before the bars when asked', () => {
    renderScreen(<SkeletonList itemCount={1} leadingSize={40} leadingRadius={12} />);
    const row = screen.getByRole('status', { name: '加载中' }).children[0];
    const square = row.children[0].children[0];
    expect([getComputedStyle(square).width, getComputedStyle(square).height, getComputedStyle(square).borderRadius]).toEqual(['40px', '40px', '12px']);
  });
});
