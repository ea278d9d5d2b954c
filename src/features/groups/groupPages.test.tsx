import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AxiosAdapter } from 'axios';
import type { ReactElement } from 'react';
import { parseJson, type JsonObject } from '../../core/network/json';
import { PushedPageLayer, usePageNavigator, type PageNavigator } from '../../core/navigation/navigation';
import { ConversationDetail } from '../../data/models/group';
import { MemoryFileOpener } from '../../platform/fileOpener';
import { renderScreen } from '../../test/renderScreen';
import { createTestContainer, signedInUser } from '../../test/testContainer';
import GroupFilesPage from './GroupFilesPage';
import GroupTypePage from './GroupTypePage';
import JoinRequestsPage from './JoinRequestsPage';
import { fakeGroupApi, gate, ok, refused, type FakeReply } from './testGroupApi';

// Screens on a busy machine take their time: every test waits for what it needs within one generous
// limit, never for a fixed time.
vi.setConfig({ testTimeout: 30_000 });
configure({ asyncUtilTimeout: 10_000 });

const IM = '/api/v1/im/conversations/1001';

// The downloads' own client, on a transport of the test's.
const transport = vi.hoisted(() => ({ adapter: undefined as AxiosAdapter | undefined }));
vi.mock('../../core/files/download', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../core/files/download')>();
  return {
    ...m,
    openChatFile: (...[opener, address, name, opts]: Parameters<typeof m.openChatFile>) =>
      m.openChatFile(opener, address, name, { ...opts, adapter: transport.adapter }),
  };
});

let nav: PageNavigator;
function Opener() {
  nav = usePageNavigator();
  return <PushedPageLayer root={false} />;
}

async function setup(
  routes: Record<string, FakeReply | ((r: { body: unknown }) => FakeReply)>,
  opts: { stored?: Record<string, string>; opener?: MemoryFileOpener } = {},
) {
  const c = createTestContainer({ stored: opts.stored ?? signedInUser, ...(opts.opener ? { fileOpener: opts.opener } : {}) });
  await c.bootstrap.ready;
  const api = fakeGroupApi(c, routes);
  renderScreen(<Opener />, { container: c });
  const push = (page: ReactElement) => {
    let result: Promise<unknown>;
    act(() => {
      result = nav.push(page);
    });
    return result!;
  };
  return { c, ...api, push, user: userEvent.setup() };
}

describe('JoinRequestsPage', () => {
  it('shows a plain member the lock notice and never asks for the list', async () => {
    const { push, count } = await setup({ [`GET ${IM}`]: ok({ my_role: 'member' }) });
    push(<JoinRequestsPage conversationId="1001" />);
    expect(await screen.findByText('仅群主或管理员可管理入群申请')).toBeInTheDocument();
    expect(count('GET', `${IM}/join-requests`)).toBe(0);
  });

  it('names and dates requests, sends nothing for the part already chosen, and one change at a time', async () => {
    let policy = 'open';
    const hold = gate();
    const { push, user, sent } = await setup({
      [`GET ${IM}`]: () => ok({ my_role: 'admin', join_policy: policy }),
      [`GET ${IM}/join-requests`]: ok([
        { user_id: 7, created_at: '2026-01-02T08:00:00Z' },
        { user_id: 8, nickname: '吴凯', created_at: '' },
      ]),
      [`POST ${IM}/join-policy`]: (r) => {
        policy = (r.body as { policy: string }).policy;
        return { ...ok(), gate: hold.promise };
      },
    });
    push(<JoinRequestsPage conversationId="1001" />);
    expect(await screen.findByText('用户 7')).toBeInTheDocument();
    expect(screen.getByText('申请于 2026-01-02')).toBeInTheDocument();
    expect(screen.getByText((_, el) => el?.textContent === '申请于 ' && el.tagName === 'P')).toBeInTheDocument();
    expect(screen.getByText('任何人都可直接进群。')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '公开' }));
    await user.click(screen.getByRole('button', { name: '需审核' }));
    // While the change is out, nothing else can be sent.
    await waitFor(() => expect(screen.getAllByRole('button', { name: '通过' })[0]).toBeDisabled());
    expect(screen.getByRole('button', { name: '需审核' })).toBeDisabled();
    await act(async () => hold.open());
    expect(await screen.findByText('新人申请后需你通过才能进群。')).toBeInTheDocument();
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ policy: 'approval' }]);
  });
});

describe('GroupFilesPage', () => {
  const FILES = [
    { id: 1, content: `${location.origin}/vorn/files/a.pdf`, file_name: '资料/../复盘.pdf', sender_name: '孙浩然' },
    { id: 2, content: `${location.origin}/vorn/files/b.apk`, file_name: '行情助手.apk', sender_name: '吴凯' },
    { id: 3, content: `${location.origin}/vorn/files/abc.pdf`, mine: true },
  ];

  it('downloads a tapped file once however often it is tapped, and refuses a package without fetching it', async () => {
    const opener = new MemoryFileOpener();
    const release = gate();
    const fetched: string[] = [];
    transport.adapter = async (config) => {
      fetched.push(config.url ?? '');
      await release.promise;
      return { data: new Blob(['%PDF']), status: 200, statusText: '', headers: { 'content-type': 'application/pdf' }, config };
    };
    const { push, user } = await setup({ [`GET ${IM}/files`]: ok(FILES) }, { opener });
    push(<GroupFilesPage conversationId="1001" />);
    const row = await screen.findByRole('button', { name: /资料\/\.\.\/复盘\.pdf/ });
    expect(screen.getByText('abc.pdf')).toBeInTheDocument();
    expect(screen.getByText('来自 我')).toBeInTheDocument();
    act(() => {
      fireEvent.click(row);
      fireEvent.click(row);
    });
    expect(await within(row).findByLabelText('正在下载')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /行情助手\.apk/ }));
    expect(await screen.findByText('安全起见，聊天中的安装包不能直接打开')).toBeInTheDocument();
    await act(async () => release.open());
    await waitFor(() => expect(opener.opened.map((f) => f.name)).toEqual(['复盘.pdf']));
    expect(fetched).toEqual([FILES[0].content]);
    opener.result = { opened: false, message: '没有可以打开该文件的应用' };
    await user.click(screen.getByRole('button', { name: /abc\.pdf/ }));
    expect(await screen.findByText('无法打开：没有可以打开该文件的应用')).toBeInTheDocument();
  });

  it('shows a failed list in its own words, and an empty one', async () => {
    let reply: FakeReply = refused('加载群文件失败', 500);
    const { push } = await setup({ [`GET ${IM}/files`]: () => reply });
    push(<GroupFilesPage conversationId="1001" />);
    expect(await screen.findByText('加载失败：Exception: 加载群文件失败')).toBeInTheDocument();
    act(() => nav.pop());
    reply = ok([]);
    push(<GroupFilesPage conversationId="1001" />);
    expect(await screen.findByText('群里还没有人发过文件')).toBeInTheDocument();
  });
});

describe('GroupTypePage', () => {
  const detail = (j: Record<string, unknown>) => ConversationDetail.fromJson(parseJson(JSON.stringify(j)) as JsonObject);
  const tiers = ok([
    { level: 3, name: '私享会员', price: 298, period_days: 90, is_active: true },
    { level: 1, name: '入门会员', price: 19.9, period_days: 30, is_active: true },
    { level: 4, name: '年度会员', price: 998, period_days: 365, is_active: false },
  ]);
  const bloggerStore = { ...signedInUser, 'auth.identity': 'blogger', 'auth.blogger_id': '20001' };

  it('saves a buyout after the summary and answers true; a refused save keeps the form', async () => {
    let reply: FakeReply = refused('仅群主博主可以设置群类型');
    const { push, user, sent } = await setup(
      { '/api/v1/im/blogger/tiers': tiers, 'GET /api/v1/im/blogger/tiers': tiers, 'POST /api/v1/im/blogger/conversations/1003/policy': () => reply },
      { stored: bloggerStore },
    );
    const result = push(<GroupTypePage conversationId="1003" detail={detail({ entry_policy: 'free' })} />);
    await user.click(await screen.findByRole('radio', { name: /付费群/ }));
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('请填写大于 0 的价格')).toBeInTheDocument();
    await user.type(screen.getByLabelText('价格（Pellar币）'), '3x9.5');
    expect(screen.getByLabelText('价格（Pellar币）')).toHaveValue('39.5');
    await user.click(screen.getByRole('button', { name: '保存' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('价格：39.50 Pellar币 / 永久在群')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '确认修改' }));
    expect(await screen.findByText('仅群主博主可以设置群类型')).toBeInTheDocument();
    expect(screen.getByLabelText('价格（Pellar币）')).toHaveValue('39.5');
    reply = ok();
    await user.click(screen.getByRole('button', { name: '保存' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确认修改' }));
    expect(await result).toBe(true);
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { entry_policy: 'buyout', unlock_price: 39.5 },
      { entry_policy: 'buyout', unlock_price: 39.5 },
    ]);
  });

  it('offers the active tiers lowest first, and keeps an old level that matches none', async () => {
    const { push, user, sent } = await setup(
      { 'GET /api/v1/im/blogger/tiers': tiers, 'POST /api/v1/im/blogger/conversations/1003/policy': ok() },
      { stored: bloggerStore },
    );
    push(<GroupTypePage conversationId="1003" detail={detail({ entry_policy: 'membership', required_tier_level: 4 })} />);
    const select = await screen.findByRole('combobox', { name: '会员档位' });
    expect(select.textContent?.replace(/\u200b/g, '').trim()).toBe('');
    await user.click(select);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'L1 入门会员\u3000·\u300019.90 Pellar币 / 30天',
      'L3 私享会员\u3000·\u3000298 Pellar币 / 90天',
    ]);
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: '保存' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ entry_policy: 'membership', required_tier_level: 4 }]));
  });
});

