/*
 * Runs the notifications, groups, favourites and blacklist pages against a fake API and checks
 * what they show, which requests they send and in what order. `signedIn` gives a container and the
 * fake `api`; a page is rendered with that container, and `api.to(route)` then lists the requests
 * made to a route. Replies can be held back with `later` or replaced with `api.on`, which is how
 * the order of a load and the action after it is pinned down.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLocation } from 'react-router';
import { parseJson, type JsonObject } from '../../core/network/json';
import { appSnackbar } from '../../core/ui/snackbar';
import { unreadNotificationsProvider } from '../../data/moneyQueries';
import { renderScreen } from '../../test/renderScreen';
import BlacklistPage from './BlacklistPage';
import FavoritesPage from './FavoritesPage';
import GroupsPage from './GroupsPage';
import NotificationsPage, { notificationRow } from './NotificationsPage';
import { later, ok, signedIn, type Handler, type Reply } from './testing/fakeApi';

/**
 * The app's own parser is used because a row shows the price as it was sent: 39.90 has to stay
 * "39.90", and a plain `JSON.parse` would already have made it 39.9.
 */
const payload = (json: string) => parseJson(json) as JsonObject;

describe('a notification row', () => {
  // The title is the kind's label, an ideographic space and the payload's title; when that is
  // missing or blank the label is repeated. Dates lose their time, so "2027-01-03T20:00:00+08:00"
  // gives "2027-01-03". `renew_price` wins over `price`, as the row with 9.9 and 1 shows. A kind
  // without wording of its own gets the bell, and with neither date nor price the subtitle is
  // null, not an empty string.
  it.each([
    [
      'group_expiring',
      '{"title":"星河周度策略","expire_at":"2027-01-03T20:00:00+08:00","sub_price":39.90}',
      'clock',
      '群即将到期\u3000星河周度策略',
      '到期：2027-01-03\u3000·\u3000续费：39.90 Pellar币',
    ],
    [
      'group_expired',
      '{"title":"早盘速递","expires_at":"2026-11-16"}',
      'busy',
      '群已到期\u3000早盘速递',
      '到期：2026-11-16',
    ],
    // The price exactly as sent: 9.9 stays 9.9, 30 stays 30.
    [
      'membership_expiring',
      '{"title":"星河老师","renew_price":9.9,"price":1}',
      'premium',
      '会员即将到期\u3000星河老师',
      '续费：9.9 Pellar币',
    ],
    ['membership_expired', '{"sub_price":30}', 'premium', '会员已到期\u3000会员已到期', '续费：30 Pellar币'],
    // "expires_at" before "expire_at"; a missing one falls back.
    [
      'membership_expired',
      '{"expires_at":"2026-01-01T00:00:00","expire_at":"2025-01-01"}',
      'premium',
      '会员已到期\u3000会员已到期',
      '到期：2026-01-01',
    ],
    ['friend_request', '{}', 'bell', '通知\u3000通知', null],
    ['', '{"title":"  "}', 'bell', '通知\u3000通知', null],
  ])('%s %s', (kind, json, icon, title, subtitle) => {
    expect(notificationRow({ kind, payload: payload(json) })).toEqual({ icon, title, subtitle });
  });
});

const LIST = 'GET /api/v1/im/notifications';
const MARK = 'POST /api/v1/im/notifications/read';
const unread = { id: 1, kind: 'group_expiring', payload: { title: '星河周度策略' }, read: false };
const seen = { id: 2, kind: 'membership_expired', payload: { title: '明月老师' }, read: true };

/**
 * The spy is set before the page renders so that no invalidation is missed. Query keys are arrays
 * and would not be equal by identity, so `countReloads` compares them as JSON and leaves out
 * invalidations of other queries.
 */
async function openNotifications(routes: Record<string, Handler>) {
  const ctx = await signedIn(routes);
  const invalidated = vi.spyOn(ctx.c.queryClient, 'invalidateQueries');
  renderScreen(<NotificationsPage />, { container: ctx.c });
  const countReloads = () =>
    invalidated.mock.calls.filter(
      ([f]) => JSON.stringify(f?.queryKey) === JSON.stringify(unreadNotificationsProvider(ctx.c).queryKey),
    ).length;
  return { ...ctx, countReloads };
}

describe('the notifications page', () => {
  it('marks all read only once the list has arrived, then reloads the count; the rows keep their state as fetched', async () => {
    const list = later<Reply>();
    const { api, countReloads } = await openNotifications({
      [LIST]: () => list.promise,
      [MARK]: ok({ updated: 1 }),
    });
    // The list request is out but unanswered here, so a mark request sent on mount instead of on
    // arrival would show up in the next check.
    await waitFor(() => expect(api.to(LIST)).toHaveLength(1));
    expect(api.to(MARK)).toHaveLength(0);
    await act(async () => list.resolve(ok([unread, seen])));
    await waitFor(() => expect(countReloads()).toBe(1));
    expect(api.to(MARK)).toHaveLength(1);
    // The default normalizer folds whitespace, the ideographic space included, into a plain space,
    // and the text would then not match. The identity function keeps it.
    expect(screen.getByText('群即将到期\u3000星河周度策略', { normalizer: (t) => t })).toBeInTheDocument();
    // The first row still says "未读" after the marking succeeded, so the reader can see which ones
    // were new.
    expect(screen.getAllByLabelText(/^(未读|已读)$/).map((e) => e.getAttribute('aria-label'))).toEqual([
      '未读',
      '已读',
    ]);
  });

  it('opened again, it reads the list anew and marks read only once that list has arrived', async () => {
    // Both renders share one container and so one query cache. Holding back the second answer
    // opens a gap in which a cached list, or a marking based on it, would be noticed.
    const second = later<Reply>();
    const { c, api } = await signedIn({ [LIST]: ok([unread]), [MARK]: ok({ updated: 1 }) });
    const first = renderScreen(<NotificationsPage />, { container: c });
    await waitFor(() => expect(api.to(MARK)).toHaveLength(1));
    first.unmount();
    api.on(LIST, () => second.promise);
    renderScreen(<NotificationsPage />, { container: c });
    await waitFor(() => expect(api.to(LIST)).toHaveLength(2));
    // The row from the first visit must not appear while the new list is pending, and the mark
    // count must still be 1 from that visit.
    expect(screen.queryByText('群即将到期\u3000星河周度策略', { normalizer: (t) => t })).toBeNull();
    expect(api.to(MARK)).toHaveLength(1);
    await act(async () => second.resolve(ok([seen])));
    await waitFor(() => expect(api.to(MARK)).toHaveLength(2));
    expect(screen.getByText('会员已到期\u3000明月老师', { normalizer: (t) => t })).toBeInTheDocument();
  });

  it('a list that failed marks nothing read', async () => {
    // The mark route would succeed if called, so zero requests means that the page did not try.
    const { api } = await openNotifications({ [LIST]: { status: 500, body: '' }, [MARK]: ok() });
    await screen.findByText('加载失败：服务器开小差了，请稍后再试');
    expect(api.to(MARK)).toHaveLength(0);
  });

  it('an empty list says so; a failed marking is silent and leaves the count alone', async () => {
    const { countReloads } = await openNotifications({ [LIST]: ok([]), [MARK]: { status: 500, body: '' } });
    expect(await screen.findByText('暂无通知')).toBeInTheDocument();
    // A marking that fails has changed nothing on the server, so the unread count is not
    // invalidated.
    expect(countReloads()).toBe(0);
  });
});

const CONVERSATIONS = 'GET /api/v1/im/conversations';

let where = '';
/**
 * Writes the current address into `where` on each render, beside the page under test. The variable
 * is not reset between tests, so it is worth reading only after a navigation.
 */
function Where() {
  const l = useLocation();
  where = l.pathname + l.search;
  return null;
}

describe('my groups', () => {
  it('lists only the groups; a row opens its conversation with the title encoded', async () => {
    const { c } = await signedIn({
      [CONVERSATIONS]: ok([
        { id: 1, type: 'c2c', title: '陈子墨' },
        {
          id: 7,
          type: 'group',
          title: 'A&B 读书会?',
          is_anonymous: true,
          notify_muted: true,
          last_message: '明天见',
        },
        { id: 8, type: 'group', title: '周末徒步', cover_url: 'https://cdn.example/c.png' },
      ]),
    });
    renderScreen(
      <>
        <GroupsPage />
        <Where />
      </>,
      { container: c },
    );
    // The button's accessible name holds more than the title, hence a pattern; the question mark
    // is escaped to be taken literally.
    const row = await screen.findByRole('button', { name: /A&B 读书会\?/ });
    expect(within(row).getByLabelText('匿名群')).toBeInTheDocument();
    expect(within(row).getByLabelText('消息免打扰')).toBeInTheDocument();
    expect(within(row).getByText('明天见')).toBeInTheDocument();
    expect(screen.queryByText('陈子墨')).toBeNull();
    expect(screen.getByRole('img', { name: '周末徒步' })).toHaveAttribute('src', 'https://cdn.example/c.png');
    await userEvent.click(row);
    // The title "A&B 读书会?" has to be encoded: a bare `&` would end the parameter after "A". It
    // becomes `%26`, the space `%20` and the question mark `%3F`.
    expect(where).toBe('/conversation/7?title=A%26B%20%E8%AF%BB%E4%B9%A6%E4%BC%9A%3F');
  });

  // The reply is not empty, but nothing is left once one-to-one conversations are filtered out, so
  // emptiness is judged after the filter.
  it('only one-to-one conversations: "还没有加入任何群"', async () => {
    const { c } = await signedIn({ [CONVERSATIONS]: ok([{ id: 1, type: 'c2c', title: '陈子墨' }]) });
    renderScreen(<GroupsPage />, { container: c });
    expect(await screen.findByText('还没有加入任何群')).toBeInTheDocument();
  });
});

const FAVORITES = 'GET /api/v1/channel/favorites';
const UNFAVORITE = 'POST /api/v1/channel/posts/5/unfavorite';

describe('my favourites', () => {
  it('a blank title shows the first line of the content and no subtitle; removing is silent and reloads', async () => {
    const { c, api } = await signedIn({
      [FAVORITES]: ok([
        { id: 5, title: '  ', content: '第一行\n第二行' },
        { id: 6, title: '版本更新', content: '正文' },
      ]),
      [UNFAVORITE]: ok(),
    });
    const said = vi.spyOn(appSnackbar, 'show');
    renderScreen(
      <>
        <FavoritesPage />
        <Where />
      </>,
      { container: c },
    );
    expect(await screen.findByText('第一行')).toBeInTheDocument();
    // The line break in the content would read as a space here, because text is normalized before
    // matching. This rules out the whole content appearing as a subtitle under its own first line.
    expect(screen.queryByText('第一行 第二行')).toBeNull();
    expect(screen.getByText('正文')).toBeInTheDocument();
    // The first button belongs to post 5, the id in the `UNFAVORITE` path.
    await userEvent.click(screen.getAllByRole('button', { name: '取消收藏' })[0]);
    // One request is the first load, the second the reload after the removal.
    await waitFor(() => expect(api.to(FAVORITES)).toHaveLength(2));
    expect(api.to(UNFAVORITE)).toHaveLength(1);
    expect(said).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('版本更新'));
    expect(where).toBe('/channel/post/6');
  });

  it('a failed removal shows nothing and does not reload', async () => {
    const { c, api } = await signedIn({
      [FAVORITES]: ok([{ id: 5, title: '置顶', content: '' }]),
      [UNFAVORITE]: 'offline',
    });
    const said = vi.spyOn(appSnackbar, 'show');
    renderScreen(<FavoritesPage />, { container: c });
    await userEvent.click(await screen.findByRole('button', { name: '取消收藏' }));
    // Waiting for the failed request first gives the next two checks their meaning: the removal
    // was tried, and the list was still read only once.
    await waitFor(() => expect(api.to(UNFAVORITE)).toHaveLength(1));
    expect(api.to(FAVORITES)).toHaveLength(1);
    expect(said).not.toHaveBeenCalled();
  });
});

const BLOCKED = 'GET /api/v1/im/friends/blocked';
const UNBLOCK = 'POST /api/v1/im/friends/10002/unblock';

describe('the blacklist', () => {
  it('unblocking the last one leaves the empty page', async () => {
    const { c, api } = await signedIn({
      [BLOCKED]: ok([{ user_id: 10002, nickname: '陈子墨' }]),
      [UNBLOCK]: ok(),
    });
    renderScreen(<BlacklistPage />, { container: c });
    await screen.findByText('陈子墨');
    // The answer is changed before the click, so that a reload following the unblock finds nobody.
    // Changed afterwards, it could come too late for that request.
    api.on(BLOCKED, ok([]));
    await userEvent.click(screen.getByRole('button', { name: '解除拉黑' }));
    expect(await screen.findByText('黑名单是空的')).toBeInTheDocument();
  });

  it('a refused unblock says why and keeps the row', async () => {
    const { c } = await signedIn({
      [BLOCKED]: ok([{ user_id: 10002, nickname: '陈子墨' }]),
      [UNBLOCK]: { body: { code: 4004, message: '对方不在黑名单中' } },
    });
    const said = vi.spyOn(appSnackbar, 'show');
    renderScreen(<BlacklistPage />, { container: c });
    await userEvent.click(await screen.findByRole('button', { name: '解除拉黑' }));
    // The server's own message follows the page's prefix, and the row stays because the person is
    // still blocked.
    await waitFor(() => expect(said).toHaveBeenCalledWith('解除失败：对方不在黑名单中', { error: true }));
    expect(screen.getByText('陈子墨')).toBeInTheDocument();
  });

  it('a list that cannot be read says so', async () => {
    const { c } = await signedIn({ [BLOCKED]: 'offline' });
    renderScreen(<BlacklistPage />, { container: c });
    // An unreachable server and a status 500 share the prefix "加载失败：" but have different sentences
    // after it.
    expect(await screen.findByText('加载失败：连不上服务器，请检查网络')).toBeInTheDocument();
  });
});
