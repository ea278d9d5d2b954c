/*
 * Drives the operator card, the broadcast page and the join-request queue as a blogger would,
 * against a fake group API. `setup` starts a container with a stored blogger session, installs the
 * replies and renders the given element inside `Opener`, which hands the page navigator to the
 * tests through the shared `nav`. Tests then push and pop pages, change a reply between steps, or
 * hold one back with a gate to look at the screen while a request is under way. Recorded requests
 * show what was sent and how often.
 */
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { PushedPageLayer, usePageNavigator, type PageNavigator } from '../../core/navigation/navigation';
import { renderScreen } from '../../test/renderScreen';
import { createTestContainer } from '../../test/testContainer';
import OperatorBar from './OperatorBar';
import OperatorBroadcastPage from './OperatorBroadcastPage';
import OperatorJoinRequestsPage from './OperatorJoinRequestsPage';
import { fakeGroupApi, gate, ok, refused, type FakeReply } from './testGroupApi';

// Screens on a busy machine take their time: every test waits for what it needs within one generous
// limit, never for a fixed time.
vi.setConfig({ testTimeout: 30_000 });
// Bounds a single `findBy` or `waitFor`. Being shorter than the test limit, it lets a wait that
// gets stuck early fail with its own message before the whole test times out.
configure({ asyncUtilTimeout: 10_000 });

const B = '/api/v1/im/blogger/operator';
/**
 * Passed to each container as its stored state, so that the tests begin in a blogger session
 * without signing in.
 */
const blogger = {
  'auth.access_token': 'token-b',
  'auth.refresh_token': 'refresh-b',
  'auth.identity': 'blogger',
  'auth.blogger_id': '20001',
  'auth.blogger_display_name': '星河老师',
  'guard.privacy_consent_v1': 'true',
  'guard.anti_fraud_ack': 'true',
};
/**
 * Totals may be partial, as in the broadcast tests, since overviewTotals reads a missing one as 0.
 */
const overview = (totals: Record<string, number>, groups: unknown[] = []) => ok({ totals, groups });
const GROUPS = [
  { id: 1001, title: '星河价值投资交流群', members: 10, today_messages: 42 },
  { id: 1003, title: '每日复盘打卡', members: 5, today_messages: 3 },
  { id: 1002, title: '星河VIP会员群', members: 4, today_messages: 0 },
];

/**
 * Set when `Opener` renders, so it can be used only after `setup`, and each test's render replaces
 * the previous navigator.
 */
let nav: PageNavigator;
/**
 * The navigator comes from a hook and so has to be taken inside a rendered component. The layer
 * beside the children is where pushed pages appear.
 */
function Opener({ children }: { children?: ReactElement }) {
  nav = usePageNavigator();
  return (
    <>
      {children}
      <PushedPageLayer root={false} />
    </>
  );
}

/**
 * Order matters: the session has to be ready and the fake replies in place before rendering,
 * because a screen may ask for its data as soon as it mounts. A route given as a function can read
 * a test's variables, so the test can change the answer between requests.
 */
async function setup(routes: Record<string, FakeReply | ((r: { body: unknown }) => FakeReply)>, ui: ReactElement) {
  const c = createTestContainer({ stored: blogger });
  await c.bootstrap.ready;
  const api = fakeGroupApi(c, routes);
  renderScreen(<Opener>{ui}</Opener>, { container: c });
  return { c, ...api, user: userEvent.setup() };
}

describe('the operator card', () => {
  it.each<[string, FakeReply]>([
    ['while the overview fails', refused('加载失败', 500)],
    ['for a blogger without groups', overview({ groups: 0, members: 0, today: 0, pending: 3 })],
  ])('takes no space %s', async (_name, reply) => {
    const { count } = await setup({ [`GET ${B}/overview`]: reply }, <OperatorBar />);
    await waitFor(() => expect(count('GET', `${B}/overview`)).toBe(1));
    // The count shows just that the request went out. This empty `act` lets pending updates
    // settle, so that the absence below is not checked merely before the reply has had its effect.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: '群发消息' })).not.toBeInTheDocument();
  });

  it('shows the totals, a badge only for pending requests, and reads them again when a page it opened closes', async () => {
    // Read by the overview route when it answers: the first read gives 0 and the one after the
    // page closes gives 4.
    let pending = 0;
    const { count, user } = await setup(
      { [`GET ${B}/overview`]: () => overview({ groups: 3, members: 19, today: 45, pending }, GROUPS), [`GET ${B}/join-requests`]: ok({ items: [] }) },
      <OperatorBar />,
    );
    expect(await screen.findByText('19')).toBeInTheDocument();
    expect(screen.getByText('今日消息')).toBeInTheDocument();
    expect(screen.queryByLabelText(/条待审批/)).not.toBeInTheDocument();
    // Changed before the page opens, so the badge can appear only if the card asks for the
    // overview again.
    pending = 4;
    await user.click(screen.getByRole('button', { name: '入群申请' }));
    await screen.findByText('没有待审批的申请');
    act(() => nav.pop());
    expect(await screen.findByLabelText('4 条待审批')).toBeInTheDocument();
    // One read when the card mounts and one after the pop; opening the page must not add a third.
    expect(count('GET', `${B}/overview`)).toBe(2);
  });
});

describe('the broadcast page', () => {
  it('checks the text first, then the groups; sends the ids in the order ticked, once, and closes', async () => {
    // Holds the broadcast's reply until `open`, which gives the test time to see both send buttons
    // disabled.
    const hold = gate();
    const { user, sent } = await setup(
      { [`GET ${B}/overview`]: overview({ groups: 3 }, GROUPS), [`POST ${B}/broadcast`]: { ...ok({ sent: 2, failed: 0 }), gate: hold.promise } },
      <></>,
    );
    // Starts with a value the page doesn't return, so the later check for `true` proves that the
    // push was resolved by the page closing with success.
    let closed: unknown = 'open';
    act(() => void nav.push(<OperatorBroadcastPage />).then((r) => (closed = r)));
    await screen.findByText('选择要发到哪些群');
    // A function, not a stored element, because the button's label changes with the selection. The
    // exact name "发送" used elsewhere finds the other send button.
    const sendFoot = () => screen.getByRole('button', { name: /^(选择群后发送|发送到 \d+ 个群)$/ });
    await user.click(sendFoot());
    expect(await screen.findByText('内容不能为空')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: '内容' }), '  今晚直播  ');
    await user.click(screen.getByRole('button', { name: '发送' }));
    expect(await screen.findByText('至少选一个群')).toBeInTheDocument();
    // Ticks 1003, 1002 and 1001, then unticks 1002, leaving 1003 before 1001. The overview lists
    // 1001 first, so the expected body can't come from list order or from sorting by id.
    await user.click(screen.getByRole('checkbox', { name: '每日复盘打卡' }));
    await user.click(screen.getByRole('checkbox', { name: '星河VIP会员群' }));
    await user.click(screen.getByRole('checkbox', { name: '星河价值投资交流群' }));
    await user.click(screen.getByRole('checkbox', { name: '星河VIP会员群' }));
    await user.click(sendFoot());
    await waitFor(() => expect(sendFoot()).toBeDisabled());
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
    await act(async () => hold.open());
    expect(await screen.findByText('已发送到 2 个群')).toBeInTheDocument();
    await waitFor(() => expect(closed).toBe(true));
    // Comparing the whole list of POST bodies also proves that there was just one. The text was
    // typed with spaces around it and goes out trimmed.
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ conversation_ids: [1003, 1001], text: '今晚直播' }]);
  });

  it('stays with the choice and the text after a partial send, and shows a failed one in its own words', async () => {
    let reply: FakeReply = ok({ sent: 1, failed: 1 });
    const { user } = await setup({ [`GET ${B}/overview`]: overview({ groups: 3 }, GROUPS), [`POST ${B}/broadcast`]: () => reply }, <></>);
    act(() => void nav.push(<OperatorBroadcastPage />));
    await user.click(await screen.findByRole('checkbox', { name: '每日复盘打卡' }));
    await user.type(screen.getByRole('textbox', { name: '内容' }), '通知');
    await user.click(screen.getByRole('button', { name: '发送到 1 个群' }));
    // One group was ticked but the reply speaks of two, so the numbers shown must come from the
    // reply and not from the selection.
    expect(await screen.findByText('成功 1 个，失败 1 个')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: '每日复盘打卡' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('textbox', { name: '内容' })).toHaveValue('通知');
    // The same page sends again with its kept choice and text, this time to a refusal whose
    // message has to reach the reader.
    reply = refused('群发内容最多 2000 个字', 400);
    await user.click(screen.getByRole('button', { name: '发送到 1 个群' }));
    expect(await screen.findByText('发送失败：Exception: 群发内容最多 2000 个字')).toBeInTheDocument();
  });

  it('says so when the blogger runs no group, and shows a failed overview in its own words', async () => {
    let reply: FakeReply = overview({ groups: 0 }, []);
    await setup({ [`GET ${B}/overview`]: () => reply }, <></>);
    act(() => void nav.push(<OperatorBroadcastPage />));
    expect(await screen.findByText('还没有你管理的群')).toBeInTheDocument();
    act(() => nav.pop());
    // The second push is a new page that has to read the overview afresh; a result kept from the
    // first would show the empty state again.
    reply = refused('仅限博主账号');
    act(() => void nav.push(<OperatorBroadcastPage />));
    expect(await screen.findByText('加载失败：Exception: 仅限博主账号')).toBeInTheDocument();
  });
});

describe('the join-request queue', () => {
  const ITEMS = [
    { request_id: 1, nickname: '孙浩然', avatar_url: null, conversation_title: '星河新人答疑群' },
    { request_id: 2, nickname: '吴凯', avatar_url: null, conversation_title: '星河新人答疑群' },
  ];

  it('decides requests side by side, one spinner per row, and keeps a refused one with its buttons', async () => {
    // Each decision has its own gate, so the replies can arrive in the opposite order to the
    // clicks.
    const first = gate();
    const second = gate();
    let items = ITEMS;
    const { user, sent } = await setup(
      {
        [`GET ${B}/join-requests`]: () => ok({ items }),
        [`POST ${B}/join-requests/1`]: { ...ok(), gate: first.promise },
        [`POST ${B}/join-requests/2`]: { ...refused('申请不存在或已处理', 404), gate: second.promise },
      },
      <OperatorJoinRequestsPage />,
    );
    // Looks the row up anew at each use, since its content changes between buttons and spinner,
    // and limits the queries to that row because the rows share button names.
    const row = (name: string) => screen.getByText(name).closest('li')!;
    await screen.findByText('孙浩然');
    await user.click(within(row('孙浩然')).getByRole('button', { name: '通过' }));
    await user.click(within(row('吴凯')).getByRole('button', { name: '拒绝' }));
    expect(within(row('孙浩然')).getByLabelText('正在处理')).toBeInTheDocument();
    expect(within(row('吴凯')).getByLabelText('正在处理')).toBeInTheDocument();
    // Both requests are out before either reply, which shows that one pending decision doesn't
    // block another row.
    expect(sent.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([
      [`${B}/join-requests/1`, { approve: true }],
      [`${B}/join-requests/2`, { approve: false }],
    ]);
    // The later request is answered first: its refusal must bring back that row's buttons while
    // the first is still waiting.
    await act(async () => second.open());
    expect(await screen.findByText('操作失败：Exception: 申请不存在或已处理')).toBeInTheDocument();
    expect(within(row('吴凯')).getByRole('button', { name: '拒绝' })).toBeInTheDocument();
    // From here a read of the queue gives just request 2, as a server would after the approval, so
    // a reload can't bring the approved row back.
    items = [ITEMS[1]];
    await act(async () => first.open());
    await waitFor(() => expect(screen.queryByText('孙浩然')).not.toBeInTheDocument());
    expect(screen.getByText('已通过')).toBeInTheDocument();
  });

  it('offers "重试" after a failed load', async () => {
    let reply: FakeReply = { offline: true };
    const { user } = await setup({ [`GET ${B}/join-requests`]: () => reply }, <OperatorJoinRequestsPage />);
    await screen.findByText('加载失败');
    // Swapped before the click, so the empty-queue text can come only from a second request.
    reply = ok({ items: [] });
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('没有待审批的申请')).toBeInTheDocument();
  });
});
