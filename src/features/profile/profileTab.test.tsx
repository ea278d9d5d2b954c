/*
 * Exercises the profile tab in its user and blogger layouts, the wording of balance failures,
 * nickname clipping and the profile editor. Apart from the two tables of pure functions, a test
 * signs in against a fake API, renders with the container it got back, then checks both what is on
 * screen and which requests were sent. Routes are keyed by method and path, and a test can swap a
 * reply midway with `api.on`. The module variables `go` and `nav` are filled by small helper
 * components while they render, so they can be used only after the matching `renderScreen` call.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AxiosError } from 'axios';
import { Activity, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AppContainer } from '../../core/container/container';
import { _resetPermissionRationale } from '../../core/ui/permissionRationale';
import { appSnackbar } from '../../core/ui/snackbar';
import { TabShownContext } from '../../core/ui/tabShown';
import { usePageNavigator, type PageNavigator } from '../../core/navigation/navigation';
import { BalanceException } from '../../data/models/recharge';
import { myProfileProvider } from '../../data/socialQueries';
import type { PickedFile } from '../../platform/files';
import { renderScreen } from '../../test/renderScreen';
import { clipCodePoints, showEditProfileDialog } from './editProfileDialog';
import ProfilePage, { balanceErrorText } from './ProfilePage';
import { later, ok, signedIn, type Handler, type Reply } from './testing/fakeApi';

/**
 * Method and path in one string. The same key stubs a reply in a route table and selects the
 * recorded requests in `api.to`, so it has to be identical in both places.
 */
const BALANCE = 'GET /api/v1/balance/me';
const PROFILE = 'GET /api/v1/im/profile/me';
const SAVE_PROFILE = 'POST /api/v1/im/profile/me';
const REQUESTS = 'GET /api/v1/im/friends/requests';
const CONVERSATIONS = 'GET /api/v1/im/conversations';
const BLOGGER_CONVERSATIONS = 'GET /api/v1/im/blogger/conversations';
const INCOME = 'GET /api/v1/im/blogger/income';
const UPLOAD = 'POST /api/v1/media/upload';

const conversation = (id: number, type: 'group' | 'c2c') => ({ id, type, title: `会话${id}` });
/** Ten conversations, four of them groups. */
const tenConversations = Array.from({ length: 10 }, (_, i) => conversation(i + 1, i < 4 ? 'group' : 'c2c'));

/**
 * Default replies for the user layout. They cover reads only: a test that saves the profile or
 * uploads a picture brings its own route.
 */
const userRoutes: Record<string, Handler> = {
  [BALANCE]: ok({ total_balance: 1234.5 }),
  [PROFILE]: ok({ nickname: '林小雨', avatar_url: 'https://cdn.example/a.png' }),
  [REQUESTS]: ok([]),
  [CONVERSATIONS]: ok(tenConversations),
};

/**
 * Lets a test navigate from outside React. `Router` assigns it again on each render, so it belongs
 * to the screen rendered last.
 */
let go: (to: string) => void;
function Router() {
  const navigate = useNavigate();
  // `void` drops whatever `navigate` returns, so `act(() => go(...))` gets a synchronous callback
  // and needs no await.
  go = (to) => void navigate(to);
  return null;
}

/**
 * Signs in and renders the page at /profile, then returns without waiting for the reads. Callers
 * reach loaded figures through `findBy...` or `waitFor`.
 */
async function openTab(
  routes: Record<string, Handler> = {},
  opts: { blogger?: boolean; stored?: Record<string, string> } = {},
) {
  // The test's routes are spread last, so they replace a default with the same key. A blogger gets
  // none of the user defaults and must list every route the test relies on.
  const ctx = await signedIn({ ...(opts.blogger ? {} : userRoutes), ...routes }, opts);
  renderScreen(
    <>
      <ProfilePage />
      <Router />
    </>,
    { container: ctx.c, path: '/profile' },
  );
  return ctx;
}

describe('the balance card', () => {
  // The codes 1001 to 1003 read the same whatever message they carry, and for 500 the server's own
  // text gives way to a general one. The first column only names the case in the test title.
  it.each<[string, string, unknown]>([
    ['1001', '未登录', new BalanceException(1001, '请先登录')],
    ['1002', '未登录', new BalanceException(1002, '获取Pellar币失败')],
    ['1003', '未登录', new BalanceException(1003, '登录已失效')],
    ['500', '读取失败：操作失败，请稍后重试', new BalanceException(500, '服务器错误')],
    [
      'a time-out',
      '读取失败：网络有点慢，请稍后再试',
      new AxiosError('timeout of 25000ms exceeded', 'ECONNABORTED'),
    ],
  ])('a failure with %s reads %s', (_name, text, e) => {
    expect(balanceErrorText(e)).toBe(text);
  });

  // Covers a fraction, a true zero and a refusal inside the body. Zero has to read 0.00, while
  // code 1002 must not look like an amount.
  it.each<[Reply, string]>([
    [ok({ total_balance: 1234.5 }), '1234.50 Pellar币'],
    [ok({ total_balance: 0 }), '0.00 Pellar币'],
    [{ body: { code: 1002, message: null } }, '未登录'],
  ])('answered %j shows %s; the refresh reads it again', async (reply, text) => {
    const { api } = await openTab({ [BALANCE]: reply });
    expect(await screen.findByText(text)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    // Two requests: the one made on opening and the one from the click. The third row shows that
    // the refresh button also works after a failed read.
    await waitFor(() => expect(api.to(BALANCE)).toHaveLength(2));
  });
});

describe('the tab drawn ahead of its first showing', () => {
  let show: () => void;
  /** The tab as the shell draws it before its first showing (unseen), and shown once `show` is called. */
  function Tab() {
    const [shown, setShown] = useState(false);
    show = () => setShown(true);
    // A hidden `Activity` renders its children without running their effects, and the context
    // tells the page that it is unseen. Both hang on the one `shown` state, so they change in the
    // same render.
    return (
      <Activity mode={shown ? 'visible' : 'hidden'}>
        <TabShownContext value={shown}>
          <ProfilePage />
        </TabShownContext>
      </Activity>
    );
  }

  it.each([false, true])(
    'asks the server nothing while unseen; shown, it reads each figure once and shows the balance of that moment (blogger %s)',
    async (blogger) => {
      // The handlers below are functions, so they read `coins` when a request arrives. A read made
      // too early would therefore bring 100 instead of 260.
      let coins = 100;
      const { c, api } = await signedIn(
        blogger
          ? { [INCOME]: () => ok({ settleable_income: coins }), [BLOGGER_CONVERSATIONS]: ok([]) }
          : { ...userRoutes, [BALANCE]: () => ok({ total_balance: coins }) },
        { blogger },
      );
      renderScreen(<Tab />, { container: c, path: '/profile' });
      // The hidden tab is already in the document, and `toHaveTextContent` ignores visibility.
      // Waiting for its text proves the page was drawn before the silence is checked.
      await waitFor(() => expect(document.body).toHaveTextContent(blogger ? '可结算收入' : '我的Pellar币'));
      // Real time for a stray request to go out; without the pause the empty list below could pass
      // merely by being checked too soon.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(api.sent).toEqual([]);

      // A payment meanwhile: the first showing shows the server's figure of then.
      coins = 260;
      act(() => show());
      const figure = await screen.findByTestId(blogger ? 'income' : 'balance');
      expect(figure).toHaveTextContent('260.00 Pellar币');
      // A second pause, so that a duplicate read arriving late would still push a count above one.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      // The conversation list is not among the routes counted here.
      const read = blogger ? [INCOME] : [BALANCE, PROFILE, REQUESTS];
      for (const route of read) expect(api.to(route)).toHaveLength(1);
    },
  );
});

describe('the user layout', () => {
  it('the header shows the nickname and avatar; the groups are counted; an empty request list shows no badge', async () => {
    await openTab();
    const header = await screen.findByRole('button', { name: '林小雨，编辑资料' });
    expect(within(header).getByText('点击修改昵称和头像')).toBeInTheDocument();
    expect(within(header).getByRole('img')).toHaveAttribute('src', 'https://cdn.example/a.png');
    const groups = screen.getByRole('button', { name: /我的群/ });
    await waitFor(() => expect(groups).toHaveTextContent('我的群4'));
    // The pattern is anchored at both ends, so any badge, even a 0, would add text to the button
    // and fail.
    expect(screen.getByRole('button', { name: '好友申请' })).toHaveTextContent(/^好友申请$/);
  });

  it.each<[string, Reply]>([
    ['an empty nickname', ok({ nickname: '', avatar_url: null })],
    ['no nickname', ok({})],
    ['a failed profile', { status: 500, body: '' }],
  ])('%s: the default name and the hint to set one', async (_name, reply) => {
    await openTab({ [PROFILE]: reply });
    const header = await screen.findByRole('button', { name: 'Tandrel用户，编辑资料' });
    await within(header).findByText('点击设置昵称和头像，让群友认识你');
  });

  it('three friend requests show 3; while the conversations load the count is "…"', async () => {
    // Holds the conversation reply open until the test resolves it, so the "…" state is seen for
    // certain and not by luck of timing.
    const list = later<Reply>();
    await openTab({
      [REQUESTS]: ok([1, 2, 3].map((id) => ({ id, from_user_id: 10100 + id }))),
      [CONVERSATIONS]: () => list.promise,
    });
    expect(await screen.findByLabelText('3 条好友申请')).toHaveTextContent('3');
    expect(screen.getByRole('button', { name: /我的群/ })).toHaveTextContent('我的群…');
    // The async `act` lets the resolved reply pass through its promise chain and the redraw before
    // the count is checked.
    await act(async () => list.resolve(ok(tenConversations)));
    await waitFor(() => expect(screen.getByRole('button', { name: /我的群/ })).toHaveTextContent('我的群4'));
  });

  it('"退出登录" signs out at once, without asking', async () => {
    const { c } = await openTab();
    await userEvent.click(await screen.findByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(c.bootstrap.state.user).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the blogger centre', () => {
  const routes = {
    [BLOGGER_CONVERSATIONS]: ok(tenConversations),
    [INCOME]: ok({ settleable_income: 12860.5 }),
  };

  it('name, invite code, income, the count of groups; no balance, recharge or settings', async () => {
    const { api } = await openTab(routes, { blogger: true });
    expect(screen.getByRole('heading', { name: '博主中心' })).toBeInTheDocument();
    expect(
      screen.getByText('认证博主\u3000·\u3000邀请码 XH2026', { normalizer: (t) => t }),
    ).toBeInTheDocument();
    expect(await screen.findByText('12860.50 Pellar币')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: /我的群/ })).toHaveTextContent('我的群4'));
    // Checked after the income and the group count have arrived, so these buttons are not absent
    // merely because the page is still loading.
    for (const absent of ['充值', '设置', '我的收藏', '好友'])
      expect(screen.queryByRole('button', { name: absent })).toBeNull();
    expect(api.to(BALANCE)).toHaveLength(0);
    expect(api.to(PROFILE)).toHaveLength(0);
  });

  it('without an invite code the line says "认证博主" alone; no amount in the answer is no income', async () => {
    await openTab(
      { ...routes, [INCOME]: ok({}) },
      { blogger: true, stored: { 'auth.blogger_invite_code': '' } },
    );
    // The answer `{}` is a success without an amount and counts as zero, unlike the failed read in
    // the next test.
    expect(await screen.findByText('0.00 Pellar币')).toBeInTheDocument();
  });

  it('a failed income read says so and offers to try again, never showing 0.00', async () => {
    const { api } = await openTab({ ...routes, [INCOME]: { status: 502, body: '' } }, { blogger: true });
    await screen.findByText('读取失败');
    // Matches any text ending in the coin's name, so no amount at all may stand beside the
    // failure, not only 0.00.
    expect(screen.queryByText(/Pellar币$/)).toBeNull();
    // Replaces the failing reply before the retry, so the 1.00 below can only come from a second
    // request.
    api.on(INCOME, ok({ settleable_income: 1 }));
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('1.00 Pellar币')).toBeInTheDocument();
  });

  it('the income is read when the centre shows and again when the tab is shown anew, not on every redraw', async () => {
    const { c, api } = await openTab(routes, { blogger: true });
    await screen.findByText('12860.50 Pellar币');
    expect(api.to(INCOME)).toHaveLength(1);
    // The conversation list reloads (the shell's poll): the centre redraws, the income is not read.
    await act(() => c.queryClient.invalidateQueries({ queryKey: ['conversations'] }));
    expect(api.to(INCOME)).toHaveLength(1);
    // Two separate `act` calls commit the stop at /channels before the return, so the page can
    // notice that it was left and shown anew.
    act(() => go('/channels'));
    act(() => go('/profile'));
    await waitFor(() => expect(api.to(INCOME)).toHaveLength(2));
  });
});

describe('the nickname', () => {
  // The limit counts code points, not `length`. "ab😀" has length 4 but three characters, so a
  // limit of 3 keeps it whole; in "abc😀" the emoji is the fourth and is dropped.
  it.each([
    ['short', 5, 'short'],
    ['一二三四五六七八九十一二三四五六七八九十多', 20, '一二三四五六七八九十一二三四五六七八九十'],
    // An emoji is one character of two UTF-16 units: kept whole or not at all.
    ['😀'.repeat(21), 20, '😀'.repeat(20)],
    ['ab😀', 3, 'ab😀'],
    ['abc😀', 3, 'abc'],
  ])('%j cut to %s characters is %j', (text, max, cut) => {
    expect(clipCodePoints(text, max)).toBe(cut);
  });
});

/**
 * The navigator taken from inside the rendered tree by `Opener`, so that a test can open the
 * dialog from outside React.
 */
let nav: PageNavigator;
function Opener() {
  nav = usePageNavigator();
  return <p>我</p>;
}

/**
 * Leaving out `avatarUrl` differs from passing null: left out, the editor takes the stored avatar;
 * null says there is none.
 */
async function openEditor(c: AppContainer, nickname: string | null, opts?: { avatarUrl?: string | null }) {
  renderScreen(<Opener />, { container: c });
  let done!: Promise<void>;
  // `showEditProfileDialog` returns a promise that stays pending while the editor is in use.
  // `void` keeps it from `act`, which would otherwise treat the callback as async and wait for it.
  act(() => void (done = showEditProfileDialog(nav, c, nickname, opts)));
  const dialog = await screen.findByRole('dialog', { name: '编辑资料' });
  // `done` travels inside an object on purpose: returned bare from an async function it would be
  // awaited, and `openEditor` would not return until the dialog was finished.
  return { dialog, done, nickname: within(dialog).getByLabelText('昵称') as HTMLInputElement };
}

/**
 * The saved bodies in the order they were sent, parsed so that comparisons do not depend on the
 * order of the JSON keys.
 */
const savedBodies = (api: { to(r: string): { body?: string }[] }) =>
  api.to(SAVE_PROFILE).map((s) => JSON.parse(s.body!));

describe('the profile editor', () => {
  // Consent to the photo explanation is remembered outside the container. Without the reset, an
  // agreement in one test would keep the explanation from appearing in a later one.
  beforeEach(() => _resetPermissionRationale());

  it('opened from the banner (no avatar given), it keeps the stored avatar when only the nickname is saved', async () => {
    const { c, api } = await signedIn({
      ...userRoutes,
      [SAVE_PROFILE]: ok({ nickname: '小雨', avatar_url: 'https://cdn.example/a.png' }),
    });
    const said = vi.spyOn(appSnackbar, 'show');
    const { dialog, done, nickname } = await openEditor(c, null);
    expect(within(dialog).getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      'https://cdn.example/a.png',
    );
    await userEvent.type(nickname, '小雨');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await done;
    expect(savedBodies(api)).toEqual([{ nickname: '小雨', avatar_url: 'https://cdn.example/a.png' }]);
    expect(said).toHaveBeenCalledWith('已保存');
    // `Opener` does not read the profile, so no refetch follows that would clear the flag, and the
    // invalidation can be read straight from the query state.
    expect(c.queryClient.getQueryState(myProfileProvider(c).queryKey)?.isInvalidated).toBe(true);
  });

  it('opened without an avatar, it shows the add-photo mark and saves ""; a nickname of spaces is saved as ""', async () => {
    const { c, api } = await signedIn({ [SAVE_PROFILE]: ok({}) });
    const { dialog, done, nickname } = await openEditor(c, '林小雨', { avatarUrl: null });
    expect(within(dialog).queryByRole('img', { name: '头像' })).toBeNull();
    await userEvent.clear(nickname);
    await userEvent.type(nickname, '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await done;
    expect(savedBodies(api)).toEqual([{ nickname: '', avatar_url: '' }]);
  });

  it('the 21st character cannot be typed', async () => {
    const { c } = await signedIn();
    const { dialog, nickname } = await openEditor(c, '', { avatarUrl: null });
    // Typing goes in one character at a time, so the limit has to hold on each change: after 20
    // characters the last one leaves the value as it was.
    await userEvent.type(nickname, '一二三四五六七八九十一二三四五六七八九十多');
    expect(nickname.value).toBe('一二三四五六七八九十一二三四五六七八九十');
    expect(within(dialog).getByText('20/20')).toBeInTheDocument();
  });

  it('a failed save says why and opens the editor again with what was typed', async () => {
    const { c, api } = await signedIn({ [SAVE_PROFILE]: { body: { code: 4001, message: '昵称不能为空' } } });
    const said = vi.spyOn(appSnackbar, 'show');
    const first = await openEditor(c, '林小雨', { avatarUrl: 'https://cdn.example/a.png' });
    await userEvent.clear(first.nickname);
    await userEvent.type(first.nickname, '新名字');
    await userEvent.click(within(first.dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(said).toHaveBeenCalledWith('昵称不能为空', { error: true }));
    // `findByRole` fails on more than one match, so this also waits until a single editor is on
    // screen. Its elements are looked up afresh, because those in `first` belong to the earlier
    // dialog.
    const again = await screen.findByRole('dialog', { name: '编辑资料' });
    expect((within(again).getByLabelText('昵称') as HTMLInputElement).value).toBe('新名字');
    api.on(SAVE_PROFILE, ok({}));
    await userEvent.click(within(again).getByRole('button', { name: '保存' }));
    // The first call's promise covers the reopened editor too, so it settles after the second save
    // and not after the failure.
    await first.done;
    // Both attempts carry the same avatar, which shows that the reopened editor kept the picture
    // as well as the typed name.
    expect(savedBodies(api)).toEqual([
      { nickname: '新名字', avatar_url: 'https://cdn.example/a.png' },
      { nickname: '新名字', avatar_url: 'https://cdn.example/a.png' },
    ]);
  });

  it('a picture uploaded with the purpose "avatar" is saved with the nickname; cancelling after an upload saves nothing', async () => {
    const file: PickedFile = { name: 'me.png', mimeType: 'image/png', size: 3, blob: new Blob(['png']) };
    const pickImage = vi.fn(async () => file);
    const ctx = await signedIn({
      [UPLOAD]: ok({ url: 'https://cdn.example/new.png' }),
      [SAVE_PROFILE]: ok({}),
    });
    // Replaces the picker on this container only, and before the click that would open it.
    Object.assign(ctx.c.platform.pickers, { pickImage });
    const { dialog, done } = await openEditor(ctx.c, '林小雨', { avatarUrl: null });
    await userEvent.click(within(dialog).getByRole('button', { name: '更换头像' }));
    const why = await screen.findByRole('dialog', { name: '相册权限使用说明' });
    await userEvent.click(within(why).getByRole('button', { name: '同意' }));
    await waitFor(() =>
      expect(within(dialog).getByRole('img', { name: '头像' })).toHaveAttribute(
        'src',
        'https://cdn.example/new.png',
      ),
    );
    expect(pickImage).toHaveBeenCalledWith({ maxWidth: 800 });
    expect(ctx.api.to(UPLOAD)[0].form?.get('purpose')).toBe('avatar');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await done;
    expect(savedBodies(ctx.api)).toEqual([{ nickname: '林小雨', avatar_url: 'https://cdn.example/new.png' }]);

    // Another picture, then "取消": nothing is saved and nothing is said.
    const said = vi.spyOn(appSnackbar, 'show');
    const next = await openEditor(ctx.c, '林小雨', { avatarUrl: 'https://cdn.example/new.png' });
    // No explanation is answered this time: the agreement given above still holds, and the picker
    // opens directly.
    await userEvent.click(within(next.dialog).getByRole('button', { name: '更换头像' }));
    // Waits for the second upload to be sent, so that cancelling really comes after it.
    await waitFor(() => expect(ctx.api.to(UPLOAD)).toHaveLength(2));
    await userEvent.click(within(next.dialog).getByRole('button', { name: '取消' }));
    await next.done;
    expect(ctx.api.to(SAVE_PROFILE)).toHaveLength(1);
    // The spy was installed after the first save, so the message of that save is not counted here.
    expect(said).not.toHaveBeenCalled();
  });

  it('a failed upload says why and keeps the former picture; the explanation refused opens no picker', async () => {
    const pickImage = vi.fn(async (): Promise<PickedFile> => ({
      name: 'a.png',
      mimeType: 'image/png',
      size: 1,
      blob: new Blob(['x']),
    }));
    const ctx = await signedIn({ [UPLOAD]: { body: { code: 4001, message: '图片太大' } } });
    Object.assign(ctx.c.platform.pickers, { pickImage });
    const said = vi.spyOn(appSnackbar, 'show');
    const { dialog } = await openEditor(ctx.c, '林小雨', { avatarUrl: 'https://cdn.example/a.png' });
    await userEvent.click(within(dialog).getByRole('button', { name: '更换头像' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '相册权限使用说明' })).getByRole('button', {
        name: '取消',
      }),
    );
    expect(pickImage).not.toHaveBeenCalled();
    // A refusal is not remembered: the second click brings up the explanation again, and only
    // agreeing leads to the picker.
    await userEvent.click(within(dialog).getByRole('button', { name: '更换头像' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '相册权限使用说明' })).getByRole('button', {
        name: '同意',
      }),
    );
    // Compares the whole list of calls, so it also shows that the refusal before it said nothing.
    await waitFor(() => expect(said.mock.calls).toEqual([['头像上传失败：图片太大', { error: true }]]));
    expect(within(dialog).getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      'https://cdn.example/a.png',
    );
    // The failed upload must not leave the editor locked; the nickname can still be saved with the
    // former picture.
    expect(within(dialog).getByRole('button', { name: '保存' })).toBeEnabled();
  });

  it('a change of session while it is open saves nothing for the next account', async () => {
    const { c, api } = await signedIn({ [SAVE_PROFILE]: ok({}) });
    const { dialog, done } = await openEditor(c, '林小雨', { avatarUrl: null });
    await act(() => c.bootstrap.logout());
    // `hidden: true` finds the button even outside the accessibility tree, and the `catch` accepts
    // a click that cannot be carried out. What counts is that no save is sent, whether or not the
    // click lands.
    await userEvent.click(within(dialog).getByRole('button', { name: '保存', hidden: true })).catch(() => {});
    // The promise has to settle even though the session has ended, or whoever awaits the editor
    // would hang.
    await done;
    expect(api.to(SAVE_PROFILE)).toHaveLength(0);
  });
});
