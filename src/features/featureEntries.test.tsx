/*
 * Pushes pages through their features' entry modules and checks that each one appears with its
 * heading or another known control. One probe component under the pushed page hands the navigator
 * out to the tests through a module variable, so a render has to come before any push. The page
 * table supplies the arguments and the expected control for the table-driven test. The remaining
 * tests cover a page that is still loading, the profile editor dialog and the operator card inside
 * a list.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, type ReactElement } from 'react';
import { usePageNavigator, type PageNavigator } from '../core/navigation/navigation';
import { parseJson, type JsonObject } from '../core/network/json';
import { ConversationDetail } from '../data/models/group';
import { VideoCollection } from '../data/models/video';
import { renderScreen } from '../test/renderScreen';
import * as channels from './channels';
import * as friends from './friends';
import * as groups from './groups';
import * as messages from './messages';
import * as profile from './profile';
import * as videos from './videos';

/**
 * The cast is not checked at run time, so the text passed in has to be a JSON object.
 */
const json = (text: string) => parseJson(text) as JsonObject;
/**
 * Built while the module loads, because the page table below needs it before any test runs.
 */
const detail = ConversationDetail.fromJson(json('{"type":"group","title":"读书会","my_role":"owner"}'));
const collection = VideoCollection.fromJson(json('{"id":7,"title":"入门合集"}'));
/**
 * The declared size of 1 matches the one-byte blob, and `isVideo` sets both the flag and the MIME
 * type, so the two agree.
 */
const picked = (name: string, isVideo: boolean) => ({
  file: { name, mimeType: isVideo ? 'video/mp4' : 'image/jpeg', size: 1, blob: new Blob(['x']) },
  isVideo,
});

/**
 * Assigned when `Opener` renders and replaced by the next test's render; unset until then.
 */
let nav: PageNavigator;
function Opener() {
  nav = usePageNavigator();
  return <p>底下的页面</p>;
}

/** Pushes `page` over a screen; gives what the page answers when it closes. */
function open(page: ReactElement): { result: Promise<unknown> } {
  // Has to come first: rendering `Opener` is what fills `nav`.
  renderScreen(<Opener />);
  // The `!` is needed because the assignment happens inside the callback, which the compiler can't
  // follow; `act` runs it synchronously, so the value is set before the return.
  let result!: Promise<unknown>;
  act(() => {
    result = nav.push(page, { root: true });
  });
  // Wrapped in an object because the promise stays pending until the page closes; returned bare
  // from an async function, it would hold up the caller.
  return { result };
}

// Every page another feature opens, through its feature's entry, with arguments of the right shape,
// and the heading it shows (or, for a page whose app bar is a field, that field).
// A page without a title bar is known by another of its controls (role and name).
const pages: [string, ReactElement, string | { searchbox: string } | { button: string }][] = [
  ['ConversationPage', <messages.ConversationPage conversationId="1" title="读书会" />, '读书会'],
  [
    'MessageSearchPage',
    <messages.MessageSearchPage conversationId="1" title="读书会" />,
    { searchbox: '在「读书会」中搜索' },
  ],
  ['MentionsPage', <messages.MentionsPage />, '@我的'],
  ['EssencePage', <messages.EssencePage conversationId="1" />, '精华 / 资料库'],
  ['ForwardPickerPage', <messages.ForwardPickerPage currentConversationId="1" />, '转发到'],
  [
    'DmSettingsPage',
    <messages.DmSettingsPage conversationId="2" peerUserId={9} peerName="小王" muted={false} specialCare />,
    '聊天设置',
  ],
  [
    'ImageViewerPage',
    <messages.ImageViewerPage imageUrl="/u/a.jpg" heroTag="img-1" caption="小王" onLongPress={() => {}} />,
    { button: '复制链接' },
  ],
  ['VideoPlayerPage', <messages.VideoPlayerPage videoUrl="/u/a.mp4" watermark={null} />, '视频'],
  [
    'MediaConfirmPage',
    <messages.MediaConfirmPage items={[picked('a.jpg', false), picked('b.mp4', true)]} />,
    '预览（2）',
  ],
  ['RedPacketSendPage', <messages.RedPacketSendPage conversationId="1" isDm={false} />, '发红包'],
  ['RedPacketDetailPage', <messages.RedPacketDetailPage redPacketId="5" />, '红包详情'],
  ['GroupManagePage', <groups.GroupManagePage conversationId="1" title={null} />, '群聊信息'],
  ['GroupFilesPage', <groups.GroupFilesPage conversationId="1" />, '群文件'],
  ['GroupTypePage', <groups.GroupTypePage conversationId="1" detail={detail} />, '群类型 / 付费设置'],
  ['JoinRequestsPage', <groups.JoinRequestsPage conversationId="1" />, '入群管理'],
  ['OperatorBroadcastPage', <groups.OperatorBroadcastPage />, '群发消息'],
  ['OperatorJoinRequestsPage', <groups.OperatorJoinRequestsPage />, '入群申请'],
  ['ChannelPostPage', <channels.ChannelPostPage id={3} post={null} />, '帖子详情'],
  ['BloggerCollectionsPage', <videos.BloggerCollectionsPage />, '我的课程合集'],
  ['CollectionManagePage', <videos.CollectionManagePage collection={collection} />, '入门合集'],
  ['GroupVideosPage', <videos.GroupVideosPage conversationId="1" groupTitle="读书会" />, '群视频'],
  ['CollectionDetailPage', <videos.CollectionDetailPage collectionId={7} />, '合集详情'],
  ['FriendsPage', <friends.FriendsPage />, '好友'],
  ['FriendRequestsPage', <friends.FriendRequestsPage />, '好友申请'],
  [
    'FriendProfilePage',
    <friends.FriendProfilePage friend={{ userId: 9, nickname: '小王', avatarUrl: null }} />,
    '好友资料',
  ],
  ['NotificationsPage', <profile.NotificationsPage />, '通知'],
  ['RechargePage', <profile.RechargePage />, '充值'],
  ['MembershipCenterPage', <profile.MembershipCenterPage />, '会员中心'],
  ['BloggerTiersPage', <profile.BloggerTiersPage />, '会员档位'],
  ['SettingsPage', <profile.SettingsPage />, '设置'],
  ['GroupsPage', <profile.GroupsPage />, '我的群'],
  ['FavoritesPage', <profile.FavoritesPage />, '我的收藏'],
  ['BlacklistPage', <profile.BlacklistPage />, '黑名单管理'],
  ['TicketsPage', <profile.TicketsPage />, '客服与帮助'],
  ['TicketDetailPage', <profile.TicketDetailPage ticketId={4} subject="退款没到账" />, '退款没到账'],
  ['AboutPage', <profile.AboutPage />, '关于'],
  [
    'LegalDocPage',
    <profile.LegalDocPage title="用户协议" assetPath="assets/legal/user_agreement.txt" />,
    '用户协议',
  ],
];

describe('feature entries', () => {
  // The 20 s limit of a test is longer than the 15 s wait inside it, so a page that doesn't show
  // up fails on the missing control, with its role and name, rather than on a bare test timeout.
  it.each(pages)(
    '%s loads when pushed and shows its title',
    async (_name, page, title) => {
      // The page is not closed in this test, so its answer is dropped.
      void open(page);
      // A plain string means a heading; an object names its role by its key. `{ button: '复制链接' }`
      // becomes `['button', '复制链接']`, and '视频' becomes `['heading', '视频']`.
      const [role, name] =
        typeof title === 'string' ? ['heading', title] : 'button' in title ? ['button', title.button] : ['searchbox', title.searchbox];
      expect(await screen.findByRole(role, { name }, { timeout: 15_000 })).toBeInTheDocument();
      // The page below has to stay mounted while the pushed one is shown.
      expect(screen.getByText('底下的页面')).toBeInTheDocument();
    },
    20_000,
  );

  it('a page still loading shows the spinner in its own layer and the pushed result still arrives', async () => {
    // Filled by the promise executor, which `lazy` runs when `Slow` first renders, so it can't be
    // called before the page has been pushed.
    let release!: (m: { default: () => ReactElement }) => void;
    const Slow = lazy(() => new Promise<{ default: () => ReactElement }>((r) => (release = r)));
    const { result } = open(<Slow />);
    expect(await screen.findByLabelText('加载中')).toBeInTheDocument();
    // Had the loading page suspended a boundary shared with the page below, that page would be
    // hidden or replaced by the spinner.
    expect(screen.getByText('底下的页面')).toBeInTheDocument();
    // The async `act` lets the resolved module and the render that follows it finish, so the next
    // line can look for the heading without waiting.
    await act(async () => release({ default: () => <h1>慢页面</h1> }));
    expect(screen.getByRole('heading', { name: '慢页面' })).toBeInTheDocument();
    // The popped value travels back through the promise `push` returned before the page had even
    // loaded.
    act(() => nav.pop('好了'));
    await expect(result).resolves.toBe('好了');
  });

  it('the profile editor opens over the app and settles once it is closed', async () => {
    const { app } = renderScreen(<Opener />);
    let done = false;
    act(() => {
      // The promise is not awaited here, since it settles when the dialog closes; the flag lets
      // the test see that it is still pending while the editor is open.
      void profile.showEditProfileDialog(nav, app, null).then(() => (done = true));
    });
    expect(await screen.findByRole('heading', { name: '编辑资料' }, { timeout: 15_000 })).toBeInTheDocument();
    expect(done).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    // `done` is set in a promise callback some time after the click, so it is polled instead of
    // read once.
    await vi.waitFor(() => expect(done).toBe(true), { timeout: 15_000 });
    expect(screen.queryByRole('heading', { name: '编辑资料' })).not.toBeInTheDocument();
  }, 20_000);

  it('the operator card never holds up the list it sits in', async () => {
    renderScreen(
      <div>
        <groups.OperatorBar />
        <p>会话列表</p>
      </div>,
    );
    // Read straight after the render with no waiting: the list text must be there from the first
    // paint, and the next check wants no spinner in the card's place.
    expect(screen.getByText('会话列表')).toBeInTheDocument();
    expect(screen.queryByLabelText('加载中')).not.toBeInTheDocument();
    // Waits for the card's own module inside `act`, so updates that follow its loading are applied
    // before the list is checked again.
    await act(() => import('./groups/OperatorBar'));
    expect(screen.getByText('会话列表')).toBeInTheDocument();
  });
});
