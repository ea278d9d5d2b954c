/*
 * Drives the announcement tab and the post page through the DOM, with methods spied on the
 * repository and chat gateway prototypes, so a test sets an answer without touching the container.
 * Small builders turn server-style objects into models through `fromJson`. Spies go in before the
 * screen is rendered, because `ChannelsPage` sends its request during the first frame. Where a
 * test looks at the state between a request and its answer, it holds the answer back with `later`
 * and settles it inside `act`. The container in use sits in `app`, where the cleanup after each
 * test finds it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { later } from '../../test/later';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../core/container/container';
import { toJsonValue, type JsonObject } from '../../core/network/json';
import { channelPostsProvider } from '../../data/channelQueries';
import { ChannelRepository } from '../../data/channelRepository';
import { SelfHostedChatGateway } from '../../data/chat/selfHostedChatGateway';
import { Conversation } from '../../data/chat/models';
import { RepositoryError } from '../../data/envelope';
import { ChannelComment, ChannelPost, type CommentResult } from '../../data/models/channel';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { ReactElement } from 'react';
import { renderScreen as renderAlone } from '../../test/renderScreen';
import { readyContainer, signedInBlogger, signedInUser } from '../../test/testContainer';
import ChannelPostPage from './ChannelPostPage';
import ChannelsPage, { feedChannelOf } from './ChannelsPage';
import { Channel } from '../../data/models/channel';


/**
 * Keys are the server's snake_case names, and `extra` is spread last so it wins over the defaults.
 * The like test counts on `like_count: 5` and on a post without a `liked` key reading as not
 * liked.
 */
const post = (extra: object = {}) =>
  ChannelPost.fromJson(
    toJsonValue({
      id: 101,
      title: '谨防诈骗',
      content: '正文',
      like_count: 5,
      comment_count: 2,
      ...extra,
    }) as JsonObject,
  );
/**
 * The default author 10002 is somebody other than the signed-in reader, whose own comment carries
 * `user_id: 10001` below. Without a `root_comment_id` the comment starts a thread. The default id
 * is 1, so a list of several must pass distinct ids.
 */
const comment = (extra: object) =>
  ChannelComment.fromJson(
    toJsonValue({ id: 1, user_id: 10002, content: '说得好', nickname: '陈子墨', ...extra }) as JsonObject,
  );
const conversation = (fields: object) =>
  Conversation.fromJson(toJsonValue({ type: 'group', ...fields }) as JsonObject);
/**
 * Without a kind the key is left out altogether. `'common'` is the kind that `feedChannelOf` sees
 * as `isCommon`.
 */
const channel = (id: number, kind?: string) =>
  Channel.fromJson(toJsonValue(kind ? { id, kind } : { id }) as JsonObject);

/** jsdom lays nothing out: the virtual lists are told a tall screen, so every row is drawn. */
const renderScreen = (ui: ReactElement, opts: { container: AppContainer }) =>
  renderAlone(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 80 }}>
      {ui}
    </VirtuosoMockContext.Provider>,
    opts,
  );

/**
 * Holds just the latest container, so a test that creates a second one must dispose of the first
 * itself.
 */
let app: AppContainer | null = null;
// The spies sit on prototypes shared by the whole file, so an unrestored one would answer in the
// next test. `app` goes back to null so that a test which makes no container does not dispose of
// the previous one again.
afterEach(() => {
  vi.restoreAllMocks();
  app?.dispose();
  app = null;
});

async function signedIn(stored = signedInUser) {
  return (app = await readyContainer(stored));
}

describe('the 公告 tab', () => {
  // With ids 2, 5 and 6, where 5 and 6 are common, the answer is 5: list order decides between
  // official channels. With none common, the first id, 3, is taken, and an empty list gives null.
  it('picks the first official channel, else the first of all', () => {
    expect(feedChannelOf([channel(2), channel(5, 'common'), channel(6, 'common')])?.id).toBe(5);
    expect(feedChannelOf([channel(3), channel(4)])?.id).toBe(3);
    expect(feedChannelOf([])).toBeNull();
  });

  it('shows the fixed notice in a blogger session and loads nothing', async () => {
    // No answer is set on this spy; it only records whether the call was made.
    const list = vi.spyOn(ChannelRepository.prototype, 'listMyChannels');
    renderScreen(<ChannelsPage />, { container: await signedIn(signedInBlogger) });
    expect(await screen.findByText('公告由公司统一发布')).toBeInTheDocument();
    expect(screen.getByText('博主频道已下线')).toBeInTheDocument();
    // Checked after the notice is on screen, since before the first draw the check would pass
    // whatever the page does.
    expect(list).not.toHaveBeenCalled();
  });

  it('disables the three buttons of a locked post but still opens it', async () => {
    vi.spyOn(ChannelRepository.prototype, 'listMyChannels').mockResolvedValue([channel(1, 'common')]);
    vi.spyOn(ChannelRepository.prototype, 'channelPosts').mockResolvedValue([
      post({ id: 106, title: '会员专享', locked: true, members_only: true }),
    ]);
    renderScreen(<ChannelsPage />, { container: await signedIn() });
    const card = await screen.findByRole('link', { name: '会员专享' });
    for (const name of ['点赞', '收藏', '转发到群'])
      expect(within(card).getByRole('button', { name })).toBeDisabled();
    // The post has `members_only: true` as well, yet the card must not carry this label.
    expect(within(card).queryByText('会员内容')).toBeNull();
  });

  it('shows a refused favourite in its own words, not "已收藏"', async () => {
    vi.spyOn(ChannelRepository.prototype, 'listMyChannels').mockResolvedValue([channel(1, 'common')]);
    vi.spyOn(ChannelRepository.prototype, 'channelPosts').mockResolvedValue([post()]);
    vi.spyOn(ChannelRepository.prototype, 'favorite').mockRejectedValue(new RepositoryError('公告不存在'));
    renderScreen(<ChannelsPage />, { container: await signedIn() });
    await userEvent.click(await screen.findByRole('button', { name: '收藏' }));
    expect(await screen.findByText('公告不存在')).toBeInTheDocument();
    // The refusal text has already been awaited, so a success message shown at the tap would be
    // found here.
    expect(screen.queryByText('已收藏')).toBeNull();
  });

  it('loads the conversation list for a forward asked before it was there', async () => {
    vi.spyOn(ChannelRepository.prototype, 'listMyChannels').mockResolvedValue([channel(1, 'common')]);
    vi.spyOn(ChannelRepository.prototype, 'channelPosts').mockResolvedValue([post()]);
    // While this promise is pending, `forwardPost` has no known list, so the sheet opens with its
    // spinner instead of answering that there are no groups.
    const list = later<Conversation[]>();
    vi.spyOn(SelfHostedChatGateway.prototype, 'conversations').mockReturnValue(list.promise);
    // Resolving to false is a refusal without an exception, which takes a different path in
    // `forwardPost` from a rejected call and has its own message.
    const forward = vi.spyOn(ChannelRepository.prototype, 'forwardToGroup').mockResolvedValue(false);
    renderScreen(<ChannelsPage />, { container: await signedIn() });
    await userEvent.click(await screen.findByRole('button', { name: '转发到群' }));
    const sheet = await screen.findByRole('dialog', { name: '转发到群' });
    expect(within(sheet).getByLabelText('加载中')).toBeInTheDocument();
    // Settling the promise sets state in the sheet, so it happens inside `act` to have the rows
    // drawn before the next query.
    await act(async () => list.resolve([conversation({ id: '1001', title: '星河价值投资交流群' })]));
    await userEvent.click(await within(sheet).findByText('星河价值投资交流群'));
    expect(await screen.findByText('转发失败（可能被风控拦截）')).toBeInTheDocument();
    expect(forward).toHaveBeenCalledWith(101, '1001');
  });

  it('answers "你还没有群可转发" when the loaded list is empty', async () => {
    vi.spyOn(ChannelRepository.prototype, 'listMyChannels').mockResolvedValue([channel(1, 'common')]);
    vi.spyOn(ChannelRepository.prototype, 'channelPosts').mockResolvedValue([post()]);
    vi.spyOn(SelfHostedChatGateway.prototype, 'conversations').mockResolvedValue([]);
    renderScreen(<ChannelsPage />, { container: await signedIn() });
    await userEvent.click(await screen.findByRole('button', { name: '转发到群' }));
    // The same sentence comes from two places: `forwardPost` at once if the empty list is already
    // cached, or the sheet closing with `empty` after loading it.
    expect(await screen.findByText('你还没有群可转发')).toBeInTheDocument();
  });
});

describe('the post page', () => {
  // Without `result`, `addComment` is watched but not replaced, so a test that really sends a
  // comment has to pass one.
  function setup(opts: { comments?: ChannelComment[]; result?: () => Promise<CommentResult> } = {}) {
    const list = vi.spyOn(ChannelRepository.prototype, 'listComments').mockResolvedValue(opts.comments ?? []);
    const add = vi.spyOn(ChannelRepository.prototype, 'addComment');
    if (opts.result) add.mockImplementation(opts.result);
    return { list, add };
  }
  const field = () => screen.getByRole('textbox', { name: '评论内容' });

  it('opened by id alone shows only the comments, threads counted with their orphans', async () => {
    setup({
      comments: [
        comment({ id: 1 }),
        comment({ id: 2, content: '同感', root_comment_id: 1, reply_to_comment_id: 1 }),
        comment({
          id: 3,
          content: '回复 B',
          nickname: '王',
          root_comment_id: 1,
          reply_to_comment_id: 2,
          reply_to_nickname: '陈子墨',
        }),
        comment({ id: 4, content: '孤儿', root_comment_id: 99, reply_to_comment_id: 99 }),
      ],
    });
    renderScreen(<ChannelPostPage id={101} post={null} />, { container: await signedIn() });
    // All four count, including comment 4, whose root 99 is not in the list. That one has no
    // thread to appear under, so its text must be missing although the total includes it.
    expect(await screen.findByText('评论 4')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '点赞' })).toBeNull();
    // `getByText` fails on two matches, so exactly one mention is drawn: that of comment 3, which
    // answers comment 2 and not the thread's root.
    expect(screen.getByText('@陈子墨')).toBeInTheDocument();
    expect(screen.queryByText(/孤儿/)).toBeNull();
  });

  it('shows the plain post a history entry kept, and drops one that is not a post', async () => {
    setup();
    // The JSON round trip leaves a plain object with the model's camelCase fields, which is the
    // shape `revivePost` checks.
    const plain = JSON.parse(JSON.stringify(post({ title: '保留的公告' }))) as unknown;
    const view = renderScreen(<ChannelPostPage id={101} post={plain} />, { container: await signedIn() });
    expect(await screen.findByText('保留的公告')).toBeInTheDocument();
    view.unmount();
    // The next `signedIn` overwrites `app`, so the first container must be disposed of here, after
    // its view is unmounted.
    app?.dispose();
    // The id matches but the title is a number, so `revivePost` rejects the whole value and the
    // page is left with the comments.
    renderScreen(<ChannelPostPage id={101} post={{ id: 101, title: 3 }} />, { container: await signedIn() });
    expect(await screen.findByText('评论 0')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '点赞' })).toBeNull();
  });

  it('likes at once on the feed copy too, and takes it back when refused', async () => {
    setup();
    const c = await signedIn();
    const feedKey = channelPostsProvider(c, 1).queryKey;
    // The feed below the page keeps its list (here no card watches it).
    c.queryClient.setQueryDefaults(feedKey, { gcTime: Infinity });
    // Seeds the feed of channel 1 with its own copy of post 101, so the page and the list must
    // change together.
    c.queryClient.setQueryData(feedKey, [post()]);
    const like = later<void>();
    vi.spyOn(ChannelRepository.prototype, 'like').mockReturnValue(like.promise);
    renderScreen(<ChannelPostPage id={101} post={post()} />, { container: c });
    await userEvent.click(await screen.findByRole('button', { name: '点赞' }));
    // The request is still pending here, so 6 is the original 5 plus the reader's like, shown
    // ahead of the server's answer.
    expect(await screen.findByRole('button', { name: '已赞' })).toHaveTextContent('6');
    expect(c.queryClient.getQueryData<ChannelPost[]>(feedKey)?.[0]).toMatchObject({
      liked: true,
      likeCount: 6,
    });
    // The refusal must undo both copies: the button returns to 5 and the cached feed entry to
    // `liked: false`.
    await act(async () => like.reject(new RepositoryError('开通会员后才能点赞')));
    expect(await screen.findByRole('button', { name: '点赞' })).toHaveTextContent('5');
    expect(c.queryClient.getQueryData<ChannelPost[]>(feedKey)?.[0]).toMatchObject({
      liked: false,
      likeCount: 5,
    });
  });

  it('sends one comment for two quick presses, and reloads once it is shown', async () => {
    const answer = later<CommentResult>();
    const { add, list } = setup({ result: () => answer.promise });
    renderScreen(<ChannelPostPage id={101} post={null} />, { container: await signedIn() });
    await screen.findByText('评论 0');
    fireEvent.change(field(), { target: { value: '  说得对  ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // A third attempt, this time through the form's submit event. All three happen while the first
    // answer is pending, and one call must come out of them.
    fireEvent.submit(field().closest('form')!);
    expect(add).toHaveBeenCalledTimes(1);
    // The surrounding spaces are trimmed before sending, and null means the comment replies to
    // nobody.
    expect(add).toHaveBeenCalledWith(101, '说得对', null);
    await act(async () => answer.resolve({ ok: true, pending: false, message: null }));
    // Two calls are the first load and the reload after a comment that is accepted and not
    // pending.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    expect(field()).toHaveValue('');
  });

  // Each row gives the case name, the answer, the message expected and whether the typed text
  // stays. A pending comment counts as gone through, so its text is cleared; a refusal and a
  // network error keep it for another try.
  it.each<[string, () => Promise<CommentResult>, string, boolean]>([
    [
      'held for approval',
      async () => ({ ok: true, pending: true, message: null }),
      '评论已提交，等博主审核通过后展示',
      false,
    ],
    [
      'refused by the server',
      async () => ({ ok: false, pending: false, message: '评论最多 500 字' }),
      '⚠️ 评论最多 500 字',
      true,
    ],
    ['lost on the way', () => Promise.reject(new RepositoryError('网络不太稳定')), '网络不太稳定', true],
  ])(
    'a comment %s says so and keeps the input only when it did not go through',
    async (_, result, text, kept) => {
      const { list } = setup({ result });
      renderScreen(<ChannelPostPage id={101} post={null} />, { container: await signedIn() });
      await screen.findByText('评论 0');
      fireEvent.change(field(), { target: { value: '加微信聊' } });
      fireEvent.click(screen.getByRole('button', { name: '发送' }));
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(field()).toHaveValue(kept ? '加微信聊' : '');
      // Still the first load alone: in none of these cases is there a new visible comment to
      // fetch.
      expect(list).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: '发送' })).toBeEnabled();
    },
  );

  it('sends whitespace as nothing', async () => {
    const { add } = setup();
    renderScreen(<ChannelPostPage id={101} post={null} />, { container: await signedIn() });
    await screen.findByText('评论 0');
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(add).not.toHaveBeenCalled();
  });

  it('replies to a reply with that reply as the target, and the bar names it', async () => {
    const { add } = setup({
      comments: [
        comment({ id: 1 }),
        comment({ id: 2, nickname: '王', content: '同感', root_comment_id: 1, reply_to_comment_id: 1 }),
      ],
      result: async () => ({ ok: true, pending: true, message: null }),
    });
    renderScreen(<ChannelPostPage id={101} post={null} />, { container: await signedIn() });
    await screen.findByText('评论 2');
    await userEvent.click(screen.getByRole('button', { name: '回复 王' }));
    expect(screen.getByText('回复 @王')).toBeInTheDocument();
    fireEvent.change(field(), { target: { value: '+1' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // The target is 2, the reply that was tapped, not 1, the root of its thread.
    await waitFor(() => expect(add).toHaveBeenCalledWith(101, '+1', 2));
    await waitFor(() => expect(screen.queryByText('回复 @王')).toBeNull());
  });

  it('offers "删除" on the reader\'s own comment and "举报" on others\'', async () => {
    setup({
      comments: [
        comment({ id: 1, user_id: 10001, content: '我的' }),
        comment({ id: 2, user_id: 10002, content: '别人的' }),
      ],
    });
    const del = vi.spyOn(ChannelRepository.prototype, 'deleteOwnComment').mockResolvedValue();
    renderScreen(<ChannelPostPage id={101} post={null} />, { container: await signedIn() });
    await screen.findByText('评论 2');
    // Takes the last two buttons of that name, which belong to the comments in list order,
    // whatever else on the page shares the name.
    const [mine, theirs] = screen.getAllByRole('button', { name: '更多' }).slice(-2);
    await userEvent.click(theirs);
    expect(await screen.findByRole('menuitem', { name: '举报' })).toBeInTheDocument();
    // Closes the first menu before the other one is opened.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(mine);
    await userEvent.click(await screen.findByRole('menuitem', { name: '删除' }));
    const dialog = await screen.findByRole('dialog', { name: '删除这条评论？' });
    await userEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('已删除')).toBeInTheDocument();
    expect(del).toHaveBeenCalledWith(1);
  });

  it('reports with the chosen reason', async () => {
    setup({ comments: [comment({ id: 2 })] });
    const report = vi.spyOn(ChannelRepository.prototype, 'reportComment').mockResolvedValue();
    renderScreen(<ChannelPostPage id={101} post={null} />, { container: await signedIn() });
    await screen.findByText('评论 1');
    await userEvent.click(screen.getAllByRole('button', { name: '更多' }).at(-1)!);
    await userEvent.click(await screen.findByRole('menuitem', { name: '举报' }));
    const sheet = await screen.findByRole('dialog', { name: '举报理由' });
    // Compares the whole list, so an added, missing or reordered reason fails, as would any extra
    // button in the sheet.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['杀猪盘/诈骗', '广告引流/拉人', '色情低俗', '人身攻击', '其他违规']);
    await userEvent.click(within(sheet).getByText('人身攻击'));
    expect(await screen.findByText('已举报，感谢反馈，官方会尽快处置')).toBeInTheDocument();
    // The reason goes out as the very label that was tapped, next to the comment's id.
    expect(report).toHaveBeenCalledWith(2, '人身攻击');
  });

  it("in a blogger session lists the owner's view with a delete button on each comment and nothing else", async () => {
    const owner = vi
      .spyOn(ChannelRepository.prototype, 'bloggerListComments')
      .mockResolvedValue([
        comment({ id: 1 }),
        comment({ id: 2, content: '回复', root_comment_id: 1, reply_to_comment_id: 1 }),
      ]);
    const users = vi.spyOn(ChannelRepository.prototype, 'listComments');
    const del = vi.spyOn(ChannelRepository.prototype, 'bloggerDeleteComment').mockResolvedValue();
    // The passed post has to carry the same id as the page, because `revivePost` refuses a post
    // with another id.
    renderScreen(<ChannelPostPage id={201} post={post({ id: 201 })} />, {
      container: await signedIn(signedInBlogger),
    });
    await screen.findByText('评论 2');
    expect(owner).toHaveBeenCalledWith(201);
    expect(users).not.toHaveBeenCalled();
    expect(screen.getAllByRole('button', { name: '删除评论' })).toHaveLength(2);
    // The pattern catches reply buttons whatever nickname follows, such as "回复 王".
    for (const name of [/^回复/, '更多', '发送']) expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('button', { name: '点赞' })).toBeDisabled();
    // Index 1 is the reply, so the deletion must carry id 2 and not the id of its root.
    await userEvent.click(screen.getAllByRole('button', { name: '删除评论' })[1]);
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(del).toHaveBeenCalledWith(2));
  });
});
