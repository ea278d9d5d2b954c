/*
 * Tests the ticket labels, the list page with its form, the contact links and the conversation
 * page. Instead of scripting HTTP, the page tests spy on the ticket repository read from the same
 * container that is rendered, and they do so before rendering because the pages load as they
 * appear. Where timing matters, an answer is held with `later`, and the test decides when, and in
 * which order, it arrives. Refusals are `RepositoryError`s whose message is expected on the
 * screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../core/container/container';
import { _resetPermissionRationale } from '../../core/ui/permissionRationale';
import type { SnackbarApi } from '../../core/ui/snackbar';
import { RepositoryError } from '../../data/envelope';
import type { Ticket, TicketDetail, TicketMessage } from '../../data/models/ticket';
import { ticketRepositoryProvider } from '../../data/socialQueries';
import type { MemoryClipboard } from '../../platform/clipboard';
import { BrowserUrlLauncher, type LauncherRefusal } from '../../platform/urlLauncher';
import { renderScreen } from '../../test/renderScreen';
import { createTestContainer } from '../../test/testContainer';
import TicketDetailPage from './TicketDetailPage';
import { ticketKindLabel, ticketSenderLabel, ticketStatusLabel } from './ticketLabels';
import { later } from './testing/fakeApi';
import TicketsPage, { _launch } from './TicketsPage';

const user = { accessToken: 'a', refreshToken: 'r', userId: 10001, realNameVerified: true, riskAssessed: true };

/**
 * The container's start is awaited before the login, so the login is the last change to the
 * account before a test renders.
 */
async function signedIn(): Promise<AppContainer> {
  const c = createTestContainer({ urlLauncher: new BrowserUrlLauncher(() => {}) });
  await c.bootstrap.ready;
  await c.bootstrap.loginWith(user);
  return c;
}

/**
 * The given fields are spread last and win over the defaults, so a test names just what it cares
 * about.
 */
const ticket = (t: Partial<Ticket>): Ticket => ({ id: 1, subject: '会员续费后没有到账', kind: 'general', status: 'open', ...t });
const msg = (senderKind: string, content: string): TicketMessage => ({ senderKind, content });
/**
 * The ticket keeps the default id 1, the same id that the ticket page is opened with below.
 */
const detail = (status: string, messages: TicketMessage[]): TicketDetail => ({ ticket: ticket({ status }), messages });

describe('labels', () => {
  // 'toString' is there because every plain object inherits a member of that name. The label
  // lookup tests own keys, so the word comes back unchanged; plain indexing would find the
  // inherited function.
  it.each([
    ['general', '一般咨询'],
    ['refund', '退款'],
    ['complaint', '投诉'],
    ['fraud', '举报诈骗'],
    ['other', 'other'],
    ['toString', 'toString'],
  ])('kind %s reads %s', (v, label) => expect(ticketKindLabel(v)).toBe(label));

  it.each([
    ['open', '待处理'],
    ['replied', '已回复'],
    ['closed', '已关闭'],
    ['pending', 'pending'],
  ])('status %s reads %s', (v, label) => expect(ticketStatusLabel(v)).toBe(label));

  // Anything other than 'admin' is taken for the reader, which is why 'bot' reads "我".
  it.each([
    ['admin', '客服'],
    ['user', '我'],
    ['bot', '我'],
  ])('sender %s reads %s', (v, label) => expect(ticketSenderLabel(v)).toBe(label));
});

describe('the tickets page', () => {
  it('lists the tickets with kind and status; an unknown kind shows as it came', async () => {
    const c = await signedIn();
    // The first subject is 9 characters repeated 8 times, 72 in all, so the kind and status line
    // is also looked for beside a very long title.
    vi.spyOn(c.read(ticketRepositoryProvider), 'myTickets').mockResolvedValue([
      ticket({ id: 1, subject: '一个很长很长的标题'.repeat(8), kind: 'refund', status: 'replied' }),
      ticket({ id: 2, subject: '别的', kind: 'other', status: 'open' }),
    ]);
    renderScreen(<TicketsPage />, { container: c });
    const list = await screen.findByRole('list', { name: '我的工单' });
    expect(within(list).getByText('退款 · 已回复')).toBeInTheDocument();
    expect(within(list).getByText('other · 待处理')).toBeInTheDocument();
  });

  // The answers are functions, so the rejected promise comes into being when the page asks for it
  // and not while the table is built, where nobody would handle it.
  it.each([
    ['an empty list', async () => [], '暂无工单'],
    ['a failed list', () => Promise.reject(new RepositoryError('操作失败')), '加载失败：操作失败'],
  ])('%s', async (_name, answer, text) => {
    const c = await signedIn();
    vi.spyOn(c.read(ticketRepositoryProvider), 'myTickets').mockImplementation(answer as () => Promise<Ticket[]>);
    renderScreen(<TicketsPage />, { container: c });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // Opens the page on an empty list and then the form. `create` is spied on but has no answer yet:
  // a test must give it one before submitting, or the real method runs.
  async function openForm() {
    const c = await signedIn();
    const repo = c.read(ticketRepositoryProvider);
    const list = vi.spyOn(repo, 'myTickets').mockResolvedValue([]);
    const create = vi.spyOn(repo, 'create');
    renderScreen(<TicketsPage />, { container: c });
    await screen.findByText('暂无工单');
    const u = userEvent.setup();
    await u.click(screen.getByRole('button', { name: '提交工单' }));
    const form = await screen.findByRole('dialog', { name: '提交工单' });
    return { c, list, create, form, u };
  }

  it('a refused ticket keeps the form open with what was typed; the server judges empty texts', async () => {
    const { create, form, u } = await openForm();
    create.mockRejectedValueOnce(new RepositoryError('请填写问题描述'));
    await u.type(within(form).getByLabelText('标题'), '  退款问题 ');
    await u.click(within(form).getByRole('button', { name: '提交' }));
    expect(await screen.findByText('请填写问题描述')).toBeInTheDocument();
    // The subject is trimmed and the kind is the preselected 'general'. The empty content is
    // passed on as it is, since the page leaves that judgement to the server.
    expect(create).toHaveBeenCalledWith({ subject: '退款问题', content: '', kind: 'general' });
    expect(screen.getByRole('dialog', { name: '提交工单' })).toBeInTheDocument();
    // Trimming applies to what is sent; the field keeps the spaces exactly as typed.
    expect(within(form).getByLabelText('标题')).toHaveValue('  退款问题 ');
  });

  it('"提交" sends once however often it is tapped; success closes the form and reloads the list', async () => {
    const { create, list, form, u } = await openForm();
    // Keeps the first submission unanswered while the second click arrives.
    const answer = later<number | null>();
    create.mockReturnValue(answer.promise);
    await u.type(within(form).getByLabelText('标题'), '充值未到账');
    await u.type(within(form).getByLabelText('问题描述'), '昨天充值了 30 元');
    await u.click(within(form).getByLabelText('类型'));
    // Searched on the whole screen and not within the form, so it does not matter where the open
    // option list is attached.
    await u.click(await screen.findByRole('option', { name: '退款' }));
    const submit = within(form).getByRole('button', { name: '提交' });
    fireEvent.click(submit);
    fireEvent.click(submit);
    await act(async () => answer.resolve(2));
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith({ subject: '充值未到账', content: '昨天充值了 30 元', kind: 'refund' });
    expect(await screen.findByText('已提交，客服会尽快处理')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '提交工单' })).toBeNull());
    // Once when the page opened and once after the successful submission.
    expect(list).toHaveBeenCalledTimes(2);
  });
});

describe('the contact rows', () => {
  // Both phone cases expect the explanation to appear, so neither may depend on what an earlier
  // test answered.
  beforeEach(() => _resetPermissionRationale());

  // Starts `_launch` without waiting for it. `run` is returned inside an object because an async
  // function that returned the bare promise would wait for it, and the phone cases must first
  // answer a dialog that `run` itself is waiting on.
  async function launchWith(refusal: LauncherRefusal, address: string, value: string, label: string) {
    const launcher = new BrowserUrlLauncher(() => {});
    // Set before the launch starts; null lets the launcher open the address.
    launcher.refusal = refusal;
    const c = createTestContainer({ urlLauncher: launcher });
    const snack: SnackbarApi = { show: vi.fn(), hide: vi.fn() };
    // The content does not matter; the explanation dialog needs a rendered screen to appear on.
    renderScreen(<div />, { container: c });
    const run = _launch(c, snack, address, value, label);
    return { c, launcher, snack, run };
  }

  // The three failures end alike: nothing is opened, the address is copied and the snackbar says
  // so. What is copied is the bare address, without the "mailto:" of the link.
  it.each([
    ['opens the mail app', null, [`mailto:support@x.example`], null],
    ['copies when nothing opens mail', 'cannot', [], '邮箱已复制：support@x.example'],
    ['copies when opening answers no', 'refuse', [], '邮箱已复制：support@x.example'],
    ['copies when the launcher fails', 'throw', [], '邮箱已复制：support@x.example'],
  ] as const)('e-mail: %s', async (_name, refusal, opened, said) => {
    const { c, launcher, snack, run } = await launchWith(refusal, 'mailto:support@x.example', 'support@x.example', '邮箱');
    await run;
    expect(launcher.opened).toEqual(opened);
    expect((c.platform.clipboard as MemoryClipboard).text).toBe(said === null ? '' : 'support@x.example');
    if (said === null) expect(snack.show).not.toHaveBeenCalled();
    else expect(snack.show).toHaveBeenCalledWith(said);
  });

  // Declining is a choice and not a failure, so unlike the e-mail cases it copies nothing and says
  // nothing. On agreement the link is dialled as "tel:4008001234", not in the dashed form meant
  // for reading.
  it.each([
    ['同意', ['tel:4008001234'], ''],
    ['取消', [], ''],
  ])('phone: the explanation first; "%s"', async (answer, opened, copied) => {
    const { c, launcher, snack, run } = await launchWith(null, 'tel:4008001234', '400-800-1234', '电话号码');
    const explanation = await screen.findByRole('dialog', { name: '拨打电话权限使用说明' });
    fireEvent.click(within(explanation).getByRole('button', { name: answer }));
    // Awaited after the answer; awaiting it before the click would never finish.
    await run;
    expect(launcher.opened).toEqual(opened);
    expect((c.platform.clipboard as MemoryClipboard).text).toBe(copied);
    expect(snack.show).not.toHaveBeenCalled();
  });
});

describe('the ticket page', () => {
  // Takes the first load as a value, an error or a promise still open. That answer is used up by
  // one call, so a test that causes a reload has to queue another.
  async function open(first: TicketDetail | Error | Promise<TicketDetail>) {
    const c = await signedIn();
    const repo = c.read(ticketRepositoryProvider);
    const load = vi.spyOn(repo, 'detail');
    if (first instanceof Error) load.mockRejectedValueOnce(first);
    else if (first instanceof Promise) load.mockReturnValueOnce(first);
    else load.mockResolvedValueOnce(first);
    const reply = vi.spyOn(repo, 'reply');
    renderScreen(<TicketDetailPage ticketId={1} subject="会员续费后没有到账" />, { container: c });
    return { c, load, reply, u: userEvent.setup() };
  }
  // Gives null when there is no box, so its absence can be checked, and looks it up anew so that
  // no outdated element is used.
  const box = () => screen.queryByRole('textbox', { name: '补充说明' });

  it.each([
    ['closed', false],
    ['replied', true],
    ['open', true],
  ])('status %s: reply box shown %s', async (status, boxShown) => {
    await open(detail(status, [msg('user', '会员没到账'), msg('admin', '已补发')]));
    const talk = await screen.findByRole('list', { name: '工单对话' });
    // The text of an item is the sender's label followed directly by the message, "我" and "会员没到账",
    // so this checks the order and the sender together.
    expect(within(talk).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['我会员没到账', '客服已补发']);
    expect(!!box()).toBe(boxShown);
    // The closed notice and the reply box exclude each other: exactly one of them is on the
    // screen.
    expect(!!screen.queryByText('该工单已关闭')).toBe(!boxShown);
  });

  it('a failed load says so with "重试" and no reply box; the retry loads', async () => {
    const { load } = await open(new RepositoryError('工单不存在'));
    expect(await screen.findByText('加载失败：工单不存在')).toBeInTheDocument();
    expect(box()).toBeNull();
    // Queued before the tap, because the retry asks the repository again straight away.
    load.mockResolvedValueOnce(detail('open', [msg('user', '你好')]));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('你好')).toBeInTheDocument();
    expect(box()).toBeInTheDocument();
  });

  it('blanks send nothing; a reply goes once however often it is tapped, then the conversation is replaced', async () => {
    const { load, reply, u } = await open(detail('replied', [msg('admin', '请提供订单号')]));
    await screen.findByText('请提供订单号');
    // Three spaces trim to nothing, so the tap must not reach the repository.
    await u.type(box()!, '   ');
    await u.click(screen.getByRole('button', { name: '发送' }));
    expect(reply).not.toHaveBeenCalled();

    const answer = later<void>();
    reply.mockReturnValue(answer.promise);
    // The reload that follows a successful reply takes this answer, so it has to be in place
    // before sending.
    load.mockResolvedValueOnce(detail('open', [msg('admin', '请提供订单号'), msg('user', 'RC123')]));
    await u.clear(box()!);
    await u.type(box()!, ' RC123 ');
    // Button, Enter and button again, all while the first reply is unanswered, so both ways of
    // sending are held back.
    await u.click(screen.getByRole('button', { name: '发送' }));
    await u.keyboard('{Enter}');
    await u.click(screen.getByRole('button', { name: '发送' }));
    expect(reply).toHaveBeenCalledTimes(1);
    // The ticket's id and the text without its outer spaces: " RC123 " becomes "RC123".
    expect(reply).toHaveBeenCalledWith(1, 'RC123');
    await act(async () => answer.resolve());
    expect(await screen.findByText('RC123')).toBeInTheDocument();
    // The box is emptied after the reply went through, and with the reload finished no progress
    // mark may remain.
    expect(box()).toHaveValue('');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a refused reply keeps the text', async () => {
    // With no messages there is no text to wait for, so the box itself shows that the load is
    // done.
    const { reply, u } = await open(detail('open', []));
    await waitFor(() => expect(box()).toBeInTheDocument());
    reply.mockRejectedValueOnce(new RepositoryError('该工单已关闭'));
    await u.type(box()!, '还在吗');
    await u.click(screen.getByRole('button', { name: '发送' }));
    expect(await screen.findByText('该工单已关闭')).toBeInTheDocument();
    // The words above equal the notice of a closed ticket, but here they are the repository's
    // error. The box, still present with its text, tells the two apart.
    expect(box()).toHaveValue('还在吗');
  });

  it('of two reloads, one that started earlier but answers later is dropped', async () => {
    const { load, reply, u } = await open(detail('open', [msg('user', 'a')]));
    await screen.findByText('a');
    // Replies succeed at once, so each of the two sends goes on to its own reload: "b" takes
    // `older` and "c" takes `newer`.
    reply.mockResolvedValue();
    const older = later<TicketDetail>();
    const newer = later<TicketDetail>();
    load.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await u.type(box()!, 'b');
    await u.click(screen.getByRole('button', { name: '发送' }));
    await u.type(box()!, 'c');
    await u.click(screen.getByRole('button', { name: '发送' }));
    // The later reload answers first with a, b and c. The earlier one then brings just a and b; if
    // the page applied it, "c" would vanish from the conversation.
    await act(async () => newer.resolve(detail('open', [msg('user', 'a'), msg('user', 'b'), msg('user', 'c')])));
    await act(async () => older.resolve(detail('open', [msg('user', 'a'), msg('user', 'b')])));
    expect(screen.getByText('c')).toBeInTheDocument();
  });

  it('an answer arriving after the account changed touches nothing', async () => {
    const late = later<TicketDetail>();
    // The page is rendered while its first load is still open, so no ticket is on the screen when
    // the account goes.
    const { c } = await open(late.promise);
    await act(async () => {
      // The logout is finished before the answer is released, so the old account's ticket arrives
      // when nobody is signed in.
      await c.bootstrap.logout();
      late.resolve(detail('open', [msg('user', '上一个账号的工单')]));
    });
    expect(screen.queryByText('上一个账号的工单')).toBeNull();
  });
});
