/*
 * Drives the conversation list page through its rendered DOM, with the gateway and repository
 * methods replaced by spies. `open` prepares the answers, creates a container for the chosen
 * session, renders the page and hands back the spies, so a test can count how often something was
 * loaded. Two tables skip rendering and call `bellCount` and `settingsRows` directly. The module
 * variables `app` and `location` carry the running test's container and the last address seen by
 * the router.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLocation } from 'react-router';
import type { AppContainer } from '../../core/container/container';
import { toJsonValue, type JsonObject } from '../../core/network/json';
import { SelfHostedChatGateway } from '../../data/chat/selfHostedChatGateway';
import type { Conversation } from '../../data/chat/models';
import { RepositoryError } from '../../data/envelope';
import { GroupRepository } from '../../data/groupRepository';
import { AppNotification, Entitlement } from '../../data/models/monetization';
import { MonetizationRepository } from '../../data/monetizationRepository';
import { ProfileRepository } from '../../data/profileRepository';
import { PushedPageLayer } from '../../core/navigation/navigation';
import { renderScreen } from '../../test/renderScreen';
import { myProfileProvider } from '../../data/socialQueries';
import { createTestContainer, signedInBlogger, signedInUser } from '../../test/testContainer';
import { bellCount } from './list/NotificationsBell';
import { settingsRows } from './list/listActions';
import { conversation } from './list/testConversations';
import MessagesPage from './MessagesPage';

/**
 * The `read` flag is the sole difference between notices; they all share id 1, so nothing here can
 * rely on distinct ids.
 */
const notice = (read: boolean) =>
  AppNotification.fromJson(toJsonValue({ id: 1, kind: 'group_expiring', read }) as JsonObject);

/**
 * Holds path plus query, rewritten whenever `LocationProbe` renders. It isn't reset between tests,
 * so it is meaningful only after `open` has rendered the probe.
 */
let location = '';
function LocationProbe() {
  const l = useLocation();
  location = l.pathname + l.search;
  return null;
}

/**
 * Kept outside the tests so the container is disposed even when an assertion throws midway. Tests
 * that never call `open` leave it null, hence the optional call.
 */
let app: AppContainer | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * A function given for `list` or `nickname` replaces the mocked method itself, which lets a test
 * fail a load or hold it open. For `nickname`, leaving it out means a profile with a name, while
 * null means a profile without one.
 */
interface Setup {
  list?: Conversation[] | (() => Promise<Conversation[]>);
  notifications?: number;
  nickname?: string | null | (() => Promise<never>);
  blogger?: boolean;
}

/**
 * The order matters: the spies must be in place before rendering, because the page starts loading
 * as it mounts.
 */
async function open(s: Setup = {}) {
  const conversations = vi.spyOn(SelfHostedChatGateway.prototype, 'conversations');
  if (typeof s.list === 'function') conversations.mockImplementation(s.list);
  else conversations.mockResolvedValue(s.list ?? []);
  // One read notice is always added to the unread ones, so a count that ignored the `read` flag
  // would come out one too high: `notifications: 2` answers three notices, of which two are
  // unread.
  const notifications = vi
    .spyOn(MonetizationRepository.prototype, 'notifications')
    .mockResolvedValue(
      Array.from({ length: s.notifications ?? 0 }, () => notice(false)).concat([notice(true)]),
    );
  // The default name is chosen by comparing with undefined rather than with `??`, which would also
  // replace an explicit null and make the no-nickname case impossible to set up.
  const profile = vi.spyOn(ProfileRepository.prototype, 'myProfile');
  if (typeof s.nickname === 'function') profile.mockImplementation(s.nickname);
  else
    profile.mockResolvedValue({
      nickname: s.nickname === undefined ? '林小雨' : s.nickname,
      avatarUrl: null,
    });
  // The assignment also fills `app` for the cleanup. Waiting for `ready` afterwards lets the
  // stored session be settled before the first render, which picks the user or blogger layout.
  const c = (app = createTestContainer({ stored: s.blogger ? signedInBlogger : signedInUser }));
  await c.bootstrap.ready;
  const view = renderScreen(
    <>
      <MessagesPage />
      <PushedPageLayer root={false} />
      <LocationProbe />
    </>,
    { container: c, path: '/messages' },
  );
  return { ...view, conversations, notifications, profile, c };
}

/**
 * Climbs from the title text to the element that takes the gestures. The cast hides a null when
 * the title isn't inside a button-role element.
 */
const rowOf = (title: string) => screen.getByText(title).closest('[role=button]') as HTMLElement;

describe('the bell', () => {
  // Undefined stands for a value that hasn't loaded and counts as zero, so the other half still
  // shows: no list and 2 notifications give 2. With both loaded the sum is 1 + 2 + 0 + 2 = 5.
  it.each([
    ['three unread messages and two notifications', [{ unread: 1 }, { unread: 2 }, { unread: 0 }], 2, 5],
    ['150 unread, no cap', [{ unread: 150 }], 0, 150],
    ['the list not loaded yet', undefined, 2, 2],
    ['neither loaded', undefined, undefined, 0],
  ])('%s', (_name, list, notes, count) => {
    expect(bellCount(list, notes)).toBe(count);
  });

  it('shows the sum on the bell, and reads the notifications again when their page closes', async () => {
    const v = await open({
      list: [conversation({ id: 1, unread: 3 }), conversation({ id: 2, title: '复盘群', unread: 147 })],
      notifications: 2,
    });
    // The page's own marking fails here, so only the bell reads the count again.
    vi.spyOn(MonetizationRepository.prototype, 'markNotificationsRead').mockRejectedValue(new Error('offline'));
    // 3 + 147 unread messages plus 2 unread notifications make 152. The button's accessible name
    // and the visible badge must agree.
    const bell = await screen.findByRole('button', { name: '通知，152条未读' });
    expect(within(bell).getByText('152')).toBeInTheDocument();
    await userEvent.click(bell);
    await screen.findByRole('heading', { name: '通知' });
    // The bell's count, then the page's own list.
    await waitFor(() => expect(v.notifications).toHaveBeenCalledTimes(2));
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(v.notifications).toHaveBeenCalledTimes(3));
  });
});

describe('the list area', () => {
  it('a failed load shows its own view without the failure text, and "重试" loads again', async () => {
    // Read again on each call, so flipping it changes the next load's answer without installing
    // another spy.
    let fail = true;
    await open({
      list: () =>
        fail ? Promise.reject(new Error('ECONNRESET')) : Promise.resolve([conversation({ title: '读书会' })]),
    });
    await screen.findByText('会话列表没加载出来');
    expect(screen.getByText('检查一下网络，或者稍后重试')).toBeInTheDocument();
    expect(screen.queryByText(/ECONNRESET/)).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('读书会')).toBeInTheDocument();
  });

  // Both layouts go through the same steps; the focus check means the reader can type as soon as
  // the dialog opens.
  it.each([
    [false, '还没有加入任何群', '加入群聊', '群号'],
    [true, '还没有建群', '创建群聊', '群名称'],
  ])('blogger %s: an empty list offers its action', async (blogger, title, action, field) => {
    await open({ blogger, list: [] });
    // The empty-state text appears once the list has loaded, so waiting for it keeps the lookup
    // below from finding just the app bar's button, which for a user is also named "加入群聊".
    await screen.findByText(title);
    // The empty state's own button (the app bar may have one of the same name).
    await userEvent.click(screen.getAllByRole('button', { name: action }).at(-1)!);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText(field)).toHaveFocus();
  });

  it('opens a conversation with its id and title encoded', async () => {
    // The characters are ones that would break an unencoded address: `?` in the id would start the
    // query early, and `&` in the title would cut the parameter short.
    await open({ list: [conversation({ id: 'A&B ?x', title: 'A&B ?x / 读书会' })] });
    await userEvent.click(await screen.findByText('A&B ?x / 读书会'));
    expect(location).toBe(
      '/conversation/A%26B%20%3Fx?title=A%26B%20%3Fx%20%2F%20%E8%AF%BB%E4%B9%A6%E4%BC%9A',
    );
    // Splitting on `?` is sound because the encoded ones are `%3F`, leaving a single literal one.
    // Decoding must give back the exact title.
    expect(new URLSearchParams(location.split('?')[1]).get('title')).toBe('A&B ?x / 读书会');
  });

  it('a long list mounts only the rows near the screen', async () => {
    await open({
      list: Array.from({ length: 500 }, (_, i) => conversation({ id: i + 1, title: `群${i + 1}` })),
    });
    await screen.findByText('群1');
    // An upper bound rather than an exact number: it fails if all 500 rows are mounted, yet
    // tolerates a change in how many extra rows are kept around the visible ones.
    expect(screen.getAllByRole('listitem').length).toBeLessThanOrEqual(30);
  });
});

describe('the settings sheet', () => {
  // Each flag flips the wording of its own row, while `isGroup` affects just the special-care row,
  // which gains "整群" for a group.
  it.each([
    [
      { isGroup: true, pinned: false, specialCare: false, notifyMuted: false },
      ['置顶聊天', '特别关心整群', '消息免打扰'],
    ],
    [
      { isGroup: true, pinned: true, specialCare: true, notifyMuted: true },
      ['取消置顶', '取消特别关心整群', '取消消息免打扰'],
    ],
    [
      { isGroup: false, pinned: false, specialCare: false, notifyMuted: false },
      ['置顶聊天', '特别关心', '消息免打扰'],
    ],
    [
      { isGroup: false, pinned: false, specialCare: true, notifyMuted: false },
      ['置顶聊天', '取消特别关心', '消息免打扰'],
    ],
  ])('%j', (flags, titles) => {
    expect(settingsRows(flags).map((r) => r.title)).toEqual(titles);
  });

  it('sends the opposite of the flag and reloads the list only after the server said yes', async () => {
    // The conversation starts with special care on, so the sheet offers to cancel it and the value
    // sent must be false.
    const v = await open({ list: [conversation({ id: 7, title: '读书会', special_care: true })] });
    const setCare = vi.spyOn(GroupRepository.prototype, 'setSpecialCare').mockResolvedValue();
    fireEvent.contextMenu(await screen.findByText('读书会'));
    const sheet = await screen.findByRole('dialog', { name: '读书会' });
    await userEvent.click(within(sheet).getByText('取消特别关心整群'));
    // The first call is the load on opening, the second the reload after the toggle.
    await waitFor(() => expect(v.conversations).toHaveBeenCalledTimes(2));
    expect(setCare).toHaveBeenCalledWith('7', false);
  });

  it('a failed toggle leaves the row as it was and shows one snack bar', async () => {
    const v = await open({ list: [conversation({ id: 7, title: '读书会' })] });
    vi.spyOn(GroupRepository.prototype, 'setPinned').mockRejectedValue(new RepositoryError('操作失败'));
    fireEvent.contextMenu(rowOf((await screen.findByText('读书会')).textContent!));
    await userEvent.click(await screen.findByText('置顶聊天'));
    expect(await screen.findByText('操作失败')).toBeInTheDocument();
    expect(screen.getAllByText('操作失败')).toHaveLength(1);
    // Still one call, the initial load: a refused toggle doesn't fetch the list again.
    expect(v.conversations).toHaveBeenCalledTimes(1);
  });

  it('a long press does nothing in the blogger layout', async () => {
    await open({ blogger: true, list: [conversation({ title: '读书会' })] });
    const row = rowOf((await screen.findByText('读书会')).textContent!);
    // `fireEvent` returns false when a handler calls `preventDefault` on a cancelable event, so
    // true means the page left the browser's own context menu alone.
    expect(fireEvent.contextMenu(row)).toBe(true);
    // Absence can't be awaited, and the sheet's code is imported on demand, so a short real delay
    // gives a wrongly started flow time to show its dialog.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('creating a group (blogger)', () => {
  it('a name of only spaces creates nothing; a name creates the group and opens it', async () => {
    const v = await open({ blogger: true, list: [conversation({ title: '读书会' })] });
    const create = vi.spyOn(GroupRepository.prototype, 'createGroup').mockResolvedValue('42');
    expect(screen.getByRole('heading', { name: '我的群' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '创建群' }));
    // Three spaces trim to nothing: the dialog still closes, but `createGroup` must not be called.
    await userEvent.type(await screen.findByLabelText('群名称'), '   ');
    await userEvent.click(screen.getByRole('button', { name: '创建' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(create).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: '创建群' }));
    // The leading space must be gone both from the name sent and from the title in the new
    // address; the 42 there is the id answered by the mocked `createGroup`.
    await userEvent.type(await screen.findByLabelText('群名称'), ' 新群{Enter}');
    await waitFor(() => expect(location).toBe('/conversation/42?title=%E6%96%B0%E7%BE%A4'));
    expect(create).toHaveBeenCalledWith('新群');
    // A minimum, since the test needs a reload after the initial load but doesn't fix how many
    // there are.
    expect(v.conversations.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('a refused create shows the sentence and keeps nothing', async () => {
    await open({ blogger: true, list: [conversation({ title: '读书会' })] });
    vi.spyOn(GroupRepository.prototype, 'createGroup').mockRejectedValue(
      new RepositoryError('群名称最多 30 个字'),
    );
    await userEvent.click(await screen.findByRole('button', { name: '创建群' }));
    await userEvent.type(await screen.findByLabelText('群名称'), '新群{Enter}');
    expect(await screen.findByText('群名称最多 30 个字')).toBeInTheDocument();
    // The address is unchanged, so the refusal didn't lead into a conversation.
    expect(location).toBe('/messages');
  });
});

describe('joining and paying', () => {
  it('a double tap on "支付进群" buys once', async () => {
    const v = await open({ list: [conversation({ title: '读书会' })] });
    const join = vi
      .spyOn(GroupRepository.prototype, 'joinGroup')
      .mockRejectedValue(new RepositoryError('该群为付费群，请先付费进群'));
    // The refused join leads to this entitlement, whose price of 30 the dialog prints as 30.00.
    vi.spyOn(MonetizationRepository.prototype, 'entitlement').mockResolvedValue(
      Entitlement.fromJson(
        toJsonValue({ policy: 'buyout', unlock_price: 30, owner_blogger_id: 20001 }) as JsonObject,
      ),
    );
    // Set when the mocked purchase is called, and unresolved until the test calls it. That keeps
    // the flow running long enough to try a second tap.
    let pay!: () => void;
    const purchase = vi
      .spyOn(MonetizationRepository.prototype, 'purchaseGroup')
      .mockImplementation(() => new Promise((r) => (pay = () => r({}))));

    await userEvent.click(await screen.findByRole('button', { name: '加入群聊' }));
    await userEvent.type(await screen.findByLabelText('群号'), ' 1203 {Enter}');
    expect(join).toHaveBeenCalledWith('1203');
    const dialog = await screen.findByRole('dialog', { name: '付费进群' });
    expect(within(dialog).getByText('该群需一次性买断：30.00 Pellar币（永久有效）。')).toBeInTheDocument();
    await userEvent.dblClick(within(dialog).getByRole('button', { name: '支付进群' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A second tap on the join button while the payment runs starts nothing either.
    await userEvent.click(screen.getByRole('button', { name: '加入群聊' }));
    // The page's `busy` flag is still set by the pending purchase, so the tap returns before any
    // dialog is asked for.
    expect(screen.queryByLabelText('群号')).toBeNull();
    pay();
    expect(await screen.findByText('支付成功，已进群')).toBeInTheDocument();
    expect(purchase).toHaveBeenCalledOnce();
    await waitFor(() => expect(v.conversations).toHaveBeenCalledTimes(2));
  });
});

describe('the nickname banner', () => {
  it('never flashes while the profile loads, and a set nickname shows none', async () => {
    let settle!: (p: { nickname: string | null; avatarUrl: null }) => void;
    await open({
      list: [conversation({ title: '读书会' })],
      // Leaves the profile pending until `settle` is called, so the list can be on screen while
      // the nickname is still unknown.
      nickname: () => new Promise<never>((r) => (settle = r as never)),
    });
    await screen.findByText('读书会');
    expect(screen.queryByText('设置昵称和头像，让群友认识你')).toBeNull();
    await act(async () => settle({ nickname: '林小雨', avatarUrl: null }));
    expect(screen.queryByText('设置昵称和头像，让群友认识你')).toBeNull();
  });

  // Null and an empty string both count as having no nickname.
  it.each([null, ''])(
    'asks for a nickname when it is %j; closed, it stays away while the page lives',
    async (nickname) => {
      const v = await open({ list: [conversation({ title: '读书会' })], nickname });
      await screen.findByText('设置昵称和头像，让群友认识你');
      await userEvent.click(screen.getByRole('button', { name: '关闭' }));
      expect(screen.queryByText('设置昵称和头像，让群友认识你')).toBeNull();
      // The profile read again (the page redrawn) does not bring it back.
      await act(() => v.c.queryClient.invalidateQueries({ queryKey: myProfileProvider(v.c).queryKey }));
      // Waiting for the second profile read proves the refetch took place; without it the check
      // below could pass before anything had changed.
      await waitFor(() => expect(v.profile).toHaveBeenCalledTimes(2));
      expect(screen.queryByText('设置昵称和头像，让群友认识你')).toBeNull();
    },
  );

  it('"去设置" opens the profile editor', async () => {
    // The banner shows with an empty list too, because the page places it above the list area, not
    // inside it.
    await open({ list: [], nickname: null });
    await userEvent.click(await screen.findByRole('button', { name: '去设置' }));
    expect(await screen.findByRole('heading', { name: '编辑资料' })).toBeInTheDocument();
  });
});
