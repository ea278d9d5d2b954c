/*
 * Drives the group management page against a fake HTTP layer and checks both what is drawn and
 * which requests went out. A shared opener signs a user in, installs the default routes and waits
 * for the loaded page; each test overrides just the routes it needs. Replies written as functions
 * read variables of the test, which lets a later request or reload see a changed server. The
 * failing load renders the page by itself, because the opener waits for a heading that needs a
 * loaded detail.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { renderScreen } from '../../test/renderScreen';
import { createTestContainer, signedInUser } from '../../test/testContainer';
import GroupManagePage from './GroupManagePage';
import { fakeGroupApi, gate, installResizeObserver, ok, refused, type FakeReply } from './testGroupApi';

// Screens on a busy machine take their time: every test waits for what it needs within one generous
// limit, never for a fixed time.
vi.setConfig({ testTimeout: 30_000 });
configure({ asyncUtilTimeout: 10_000 });

beforeAll(installResizeObserver);

/**
 * The 1001 in here has to match the conversationId the page is rendered with, or its requests
 * would miss these routes.
 */
const BASE = '/api/v1/im/conversations/1001';

/**
 * The role "admin" matters to the opener: it gives the page the heading the opener waits for.
 */
const DETAIL = {
  type: 'group',
  title: '星河价值投资交流群',
  my_role: 'admin',
  announcement: '旧公告',
  welcome_text: '',
  member_count: 3,
  mute_all: false,
};
/**
 * One plain member to act on (10101) and a second admin (9), whose menu must lack the group
 * actions.
 */
const MEMBERS = [
  { user_id: 10001, role: 'admin', nickname: '林小雨' },
  { user_id: 10101, role: 'member', nickname: '王建国' },
  { user_id: 9, role: 'admin', nickname: '另一位管理员' },
];

/**
 * Given routes are spread last, so a test's entry replaces the default one with the same key. The
 * container must be ready and the fake routes in place before rendering, since the page asks for
 * its data at once. Virtuoso cannot measure rows without a real layout; the mock context gives it
 * a 2000 px viewport and 56 px rows, room for about 35, so the few members here are all drawn.
 */
async function open(routes: Record<string, FakeReply | ((r: { body: unknown }) => FakeReply)>) {
  const c = createTestContainer({ stored: signedInUser });
  await c.bootstrap.ready;
  const api = fakeGroupApi(c, { [`GET ${BASE}`]: ok(DETAIL), [`GET ${BASE}/members`]: ok(MEMBERS), ...routes });
  renderScreen(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 56 }}>
      <GroupManagePage conversationId="1001" title="星河价值投资交流群" />
    </VirtuosoMockContext.Provider>,
    { container: c },
  );
  // This heading needs a detail with admin rights, so finding it means the first load is over.
  await screen.findByRole('heading', { name: '群管理' });
  return { c, ...api, user: userEvent.setup() };
}

describe('GroupManagePage actions', () => {
  it('runs one action at a time, and a refusal still reloads the server\'s state', async () => {
    // The reply is held until the gate opens, which leaves time to look at the page with the
    // request still out.
    const hold = gate();
    const { count } = await open({
      [`POST ${BASE}/mute-all`]: { ...refused('管理员不能操作其他管理员'), gate: hold.promise },
    });
    const toggle = screen.getByRole('switch', { name: '全员禁言（仅群主/管理员/白名单可发）' });
    // Two taps before the page has drawn again: the runner lets only the first through.
    act(() => {
      fireEvent.click(toggle);
      fireEvent.click(toggle);
    });
    // While it is out the switches wait, and another switch sends nothing either.
    await waitFor(() => expect(toggle).toBeDisabled());
    fireEvent.click(screen.getByRole('switch', { name: '全员匿名' }));
    expect(count('POST', `${BASE}/mute-all`)).toBe(1);
    expect(count('POST', `${BASE}/anonymous`)).toBe(0);
    // Counted before the gate opens, so the expected +1 is exactly the reload that follows the
    // refusal.
    const loadsBefore = count('GET', BASE);
    await act(async () => hold.open());
    expect(await screen.findByText('管理员不能操作其他管理员')).toBeInTheDocument();
    await waitFor(() => expect(count('GET', BASE)).toBe(loadsBefore + 1));
    await waitFor(() => expect(toggle).toBeEnabled());
    // The switch shows the loaded detail, where mute_all is still false, and not the position that
    // was tapped.
    expect(toggle).not.toBeChecked();
  });

  it('gives back the typed announcement when saving it fails, and saves it trimmed', async () => {
    // The route reads this at each request: the first save is refused, and the second passes once
    // it is set to false.
    let fail = true;
    const { user, sent } = await open({
      [`POST ${BASE}/announcement`]: () => (fail ? refused('群公告最多 1000 个字', 400) : ok()),
    });
    await user.click(screen.getByRole('button', { name: '编辑群公告' }));
    const field = within(screen.getByRole('dialog')).getByRole('textbox');
    expect(field).toHaveValue('旧公告');
    await user.clear(field);
    await user.type(field, '  新的公告  ');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('群公告最多 1000 个字')).toBeInTheDocument();
    // The dialog closed before the request went out, so this is a new one, opened after the
    // refusal. Hence the find, which waits, and a fresh lookup of the field.
    const again = within(await screen.findByRole('dialog')).getByRole('textbox');
    // The surrounding blanks are still there: trimming applies to what is sent, not to what is
    // given back.
    expect(again).toHaveValue('  新的公告  ');
    fail = false;
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('已更新群公告')).toBeInTheDocument();
    // Both attempts carry the same trimmed text, so giving the text back did not alter what is
    // saved.
    expect(sent.filter((r) => r.path === `${BASE}/announcement`).map((r) => r.body)).toEqual([{ text: '新的公告' }, { text: '新的公告' }]);
  });

  it('mutes a member for 10 minutes from the row\'s menu, and lifts it again', async () => {
    // Stands for the server's record. The mute route writes it and the members route reads it, so
    // a reload returns the new state.
    let muted = false;
    const { user, sent } = await open({
      [`GET ${BASE}/members`]: () => ok(MEMBERS.map((m) => (m.user_id === 10101 ? { ...m, muted } : m))),
      [`POST ${BASE}/members/10101/mute`]: (r) => {
        // 10 minutes gives true and 0 gives false, which makes 0 the way to lift a mute.
        muted = (r.body as { minutes: number }).minutes > 0;
        return ok();
      },
    });
    await user.click(await screen.findByRole('button', { name: '王建国 的操作' }));
    await user.click(screen.getByRole('menuitem', { name: '禁言10分钟' }));
    // Appears only after the members are loaded again, so this also checks the reload after a
    // success.
    expect(await screen.findByText('成员 · 已禁言')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '王建国 的操作' }));
    await user.click(screen.getByRole('menuitem', { name: '解除禁言' }));
    await waitFor(() => expect(screen.queryByText('成员 · 已禁言')).not.toBeInTheDocument());
    // The second tap sends 0 because the reloaded member was muted by then.
    expect(sent.filter((r) => r.path.endsWith('/mute')).map((r) => r.body)).toEqual([{ minutes: 10 }, { minutes: 0 }]);
    // An admin gets no group actions on another admin.
    await user.click(screen.getByRole('button', { name: '另一位管理员 的操作' }));
    expect(screen.queryByRole('menuitem', { name: '移出群' })).not.toBeInTheDocument();
  });

  it('draws the members in the server\'s order with their role, mute mark, heart and avatar', async () => {
    await open({
      [`GET ${BASE}`]: ok({ ...DETAIL, care_user_ids: [10101] }),
      [`GET ${BASE}/members`]: ok([
        { user_id: 10001, role: 'admin', nickname: '林小雨', avatar_url: 'https://cdn.example/a.png' },
        { user_id: 10101, role: 'member', nickname: '王建国', muted: true, avatar_url: 'https://cdn.example/broken.png' },
        { user_id: 7, role: 'owner', nickname: '', avatar_url: null },
      ]),
    });
    // The name picks out the member list; the page's settings rows sit in a list of their own.
    const list = await screen.findByRole('list', { name: '成员' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(3));
    const rows = within(list).getAllByRole('listitem');
    // The owner comes last, as the server sent it, so the page does not sort by role. An empty
    // nickname falls back to the user id, giving "用户 7".
    expect(rows.map((r) => r.textContent)).toEqual(['林小雨管理员', '王建国成员 · 已禁言', '用户 7群主']);
    expect(within(rows[1]).getByLabelText('特别关心')).toBeInTheDocument();
    expect(within(rows[0]).queryByLabelText('特别关心')).not.toBeInTheDocument();
    expect(within(rows[0]).getByRole('img', { name: '林小雨' })).toHaveAttribute('src', 'https://cdn.example/a.png');
    // Material icons carry their name as a test id. This row has no picture address, so the
    // owner's icon stands in its place.
    expect(within(rows[2]).getByTestId('StarIcon')).toBeInTheDocument();
    // An avatar that cannot be loaded gives way to the role's icon.
    fireEvent.error(within(rows[1]).getByRole('img', { name: '王建国' }));
    expect(within(rows[1]).queryByRole('img')).not.toBeInTheDocument();
    expect(within(rows[1]).getByTestId('PersonIcon')).toBeInTheDocument();
  });

  it('shows the load\'s error sentence in place of the page', async () => {
    const c = createTestContainer({ stored: signedInUser });
    await c.bootstrap.ready;
    fakeGroupApi(c, { [`GET ${BASE}`]: { offline: true } });
    renderScreen(<GroupManagePage conversationId="1001" title={null} />, { container: c });
    expect(await screen.findByRole('alert')).toHaveTextContent('连不上服务器，请检查网络');
    // Without a detail the reader's rights are unknown, and the page keeps its non-admin title.
    expect(screen.getByRole('heading', { name: '群聊信息' })).toBeInTheDocument();
  });

  it('after a sign-out sends nothing more, even for a dialog that was open', async () => {
    // The route would answer ok, so the missing POST at the end shows that the page held it back,
    // not that the server refused it.
    const { c, user, sent } = await open({ [`POST ${BASE}/announcement`]: ok() });
    await user.click(screen.getByRole('button', { name: '编辑群公告' }));
    // Signing out happens with the dialog still on screen; the save button after it still answers
    // the dialog's promise.
    await act(async () => c.bootstrap.logout());
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '保存' }));
    expect(sent.some((r) => r.method === 'POST')).toBe(false);
  });
});
