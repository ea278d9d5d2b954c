/*
 * Drives the three friend pages against mocked repository methods: approving and rejecting
 * requests, opening a private chat, the failed and empty lists, and deletion by long press. Two
 * small helpers, the request's subtitle and the avatar's first character, are checked directly.
 * Tests that render a page first build a container, kept in a module variable so the cleanup can
 * dispose of it. Mocks sit on the repository's prototype, so they also reach the instance the
 * container creates.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLocation } from 'react-router';
import type { AppContainer } from '../../core/container/container';
import { FriendRepository } from '../../data/friendRepository';
import { RepositoryError } from '../../data/envelope';
import { renderScreen } from '../../test/renderScreen';
import { readyContainer } from '../../test/testContainer';
import FriendProfilePage from './FriendProfilePage';
import FriendRequestsPage, { requestSubtitle } from './FriendRequestsPage';
import FriendsPage from './FriendsPage';
import { firstGrapheme } from './friendParts';

let app: AppContainer | null = null;
// Runs after the plain helper tests too, where no container was made, hence the `?.`. Restoring
// the mocks keeps one test's prototype spies out of the next.
afterEach(() => {
  vi.restoreAllMocks();
  app?.dispose();
  app = null;
});
async function signedIn() {
  return (app = await readyContainer());
}

let path = '';
/**
 * Renders nothing; it copies the router's current path and query into `path`, where a test can
 * read them.
 */
function Where() {
  const l = useLocation();
  path = l.pathname + l.search;
  return null;
}

const request = { id: 1, fromName: '王建国', fromAvatar: null, fromGroupTitle: '星河价值投资交流群' };

describe('the friend pages', () => {
  // An empty group title has to read the same as a missing one.
  it.each([
    ['星河价值投资交流群', '来自群「星河价值投资交流群」· 请求加你为好友'],
    [null, '请求加你为好友'],
    ['', '请求加你为好友'],
  ])('a request from the group %j reads %s', (group, text) => {
    expect(requestSubtitle({ ...request, fromGroupTitle: group })).toBe(text);
  });

  // The family emoji is several code points joined into one visible character; cutting by code
  // unit or code point would break it apart. An empty name gives an empty string.
  it.each([
    ['王建国', '王'],
    ['👨‍👩‍👧 家', '👨‍👩‍👧'],
    ['', ''],
  ])('the list avatar of %j shows %j', (name, first) => {
    expect(firstGrapheme(name)).toBe(first);
  });

  it('approves once for two taps, then reloads the requests and the friends', async () => {
    // Holds the request open until the test calls it, so the second tap surely falls while the
    // first is pending.
    let done!: () => void;
    const handle = vi
      .spyOn(FriendRepository.prototype, 'handleRequest')
      .mockImplementation(() => new Promise<void>((r) => (done = r)));
    const requests = vi.spyOn(FriendRepository.prototype, 'incomingRequests').mockResolvedValue([request]);
    const c = await signedIn();
    // Spied without a replacement, so the invalidations are recorded and still carry out the
    // reload.
    const invalidate = vi.spyOn(c.queryClient, 'invalidateQueries');
    renderScreen(<FriendRequestsPage />, { container: c });
    const approve = await screen.findByRole('button', { name: '通过' });
    fireEvent.click(approve);
    // Dispatched right after the first click with no await between, before the request can finish.
    fireEvent.click(approve);
    expect(handle).toHaveBeenCalledTimes(1);
    expect(handle).toHaveBeenCalledWith(1, true);
    await act(async () => done());
    expect(await screen.findByText('已通过，成为好友')).toBeInTheDocument();
    // One call is the first load, the other the reload after the approval.
    await waitFor(() => expect(requests).toHaveBeenCalledTimes(2));
    // Compares the third element of each query key, in call order: the requests first, then the
    // friends.
    expect(invalidate.mock.calls.map(([f]) => f?.queryKey?.[2])).toEqual(['friendRequests', 'friends']);
  });

  it('rejects and reloads only the requests; a failure says "操作失败："', async () => {
    vi.spyOn(FriendRepository.prototype, 'incomingRequests').mockResolvedValue([request]);
    // The first answer succeeds and the second fails, so one test covers both outcomes on the same
    // row.
    const handle = vi
      .spyOn(FriendRepository.prototype, 'handleRequest')
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new RepositoryError('申请不存在或已处理'));
    const c = await signedIn();
    const invalidate = vi.spyOn(c.queryClient, 'invalidateQueries');
    renderScreen(<FriendRequestsPage />, { container: c });
    await userEvent.click(await screen.findByRole('button', { name: '拒绝' }));
    expect(await screen.findByText('已拒绝')).toBeInTheDocument();
    // Checked before the second click; `friends` must be absent after a rejection.
    expect(invalidate.mock.calls.map(([f]) => f?.queryKey?.[2])).toEqual(['friendRequests']);
    // The mocked list still returns the request after the reload, so the button is there to press
    // again.
    await userEvent.click(await screen.findByRole('button', { name: '拒绝' }));
    expect(await screen.findByText('操作失败：申请不存在或已处理')).toBeInTheDocument();
    // The second call also shows that the row's in-flight key is freed once the first answer is
    // done.
    expect(handle).toHaveBeenCalledTimes(2);
  });

  it('opens one private chat for two taps on 发消息', async () => {
    let open!: (id: number) => void;
    const dm = vi
      .spyOn(FriendRepository.prototype, 'openDm')
      .mockImplementation(() => new Promise((r) => (open = r)));
    renderScreen(
      <>
        <FriendProfilePage friend={{ userId: 10002, nickname: '陈子墨 & co', avatarUrl: null }} />
        <Where />
      </>,
      { container: await signedIn() },
    );
    fireEvent.click(screen.getByRole('button', { name: '发消息' }));
    fireEvent.click(screen.getByRole('button', { name: '发消息' }));
    expect(dm).toHaveBeenCalledTimes(1);
    await act(async () => open(88));
    // The nickname's space and `&` have to arrive as `%20` and `%26`; a raw `&` would end the
    // `title` parameter early.
    await waitFor(() => expect(path).toBe('/conversation/88?title=%E9%99%88%E5%AD%90%E5%A2%A8%20%26%20co'));
  });

  it('shows the empty list with its hint, and a failed list can be pulled', async () => {
    // The first load fails and the next gives an empty list, so the page passes through both
    // states.
    vi.spyOn(FriendRepository.prototype, 'myFriends')
      .mockRejectedValueOnce(new RepositoryError('请求失败'))
      .mockResolvedValueOnce([]);
    const c = await signedIn();
    renderScreen(<FriendsPage />, { container: c });
    expect(await screen.findByText('加载失败：请求失败')).toBeInTheDocument();
    // Stands for the pull: with no filter it refetches the active queries, and `act` waits for
    // that.
    await act(() => c.queryClient.invalidateQueries());
    expect(await screen.findByText('还没有好友')).toBeInTheDocument();
  });

  it('deletes from the list after the confirmation and stays on the list', async () => {
    vi.spyOn(FriendRepository.prototype, 'myFriends').mockResolvedValue([
      { userId: 10002, nickname: '陈子墨', avatarUrl: null },
    ]);
    const del = vi.spyOn(FriendRepository.prototype, 'deleteFriend').mockResolvedValue();
    renderScreen(<FriendsPage />, { container: await signedIn() });
    // The context menu event triggers the row's long press without waiting out a hold time.
    fireEvent.contextMenu(await screen.findByText('陈子墨'));
    const dialog = await screen.findByRole('dialog', { name: '删除好友' });
    expect(dialog).toHaveTextContent('删除「陈子墨」后将无法再私聊（历史保留）。');
    // Scoped to the dialog, so the click can't land on anything in the page behind it.
    await userEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(del).toHaveBeenCalledWith(10002));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The list's heading is still there, so the deletion closed the dialog and not the page.
    expect(screen.getByRole('heading', { name: '好友' })).toBeInTheDocument();
  });
});
