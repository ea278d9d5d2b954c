// Exercises the pages opened over the conversation list: message search, mentions, essence, the
// forward picker and one-to-one settings. A test first replaces a method on a repository or
// gateway prototype, so that whatever instance the container builds uses the stub, then calls
// `push`, which mounts the page over a plain screen and hands back the promise of its answer. The
// row readers `searchHitOf` and `mentionRowsOf` are also called directly, without a page. The zone
// is set to UTC+8 because the expected times are written in it. The current container and
// navigator are shared through module variables, which each `push` replaces.
process.env.TZ = 'Asia/Shanghai';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { AppContainer } from '../../../core/container/container';
import { PushedPageLayer, usePageNavigator, type PageNavigator } from '../../../core/navigation/navigation';
import { toJsonValue, type JsonObject } from '../../../core/network/json';
import { ChatMessage } from '../../../data/chat/models';
import { SelfHostedChatGateway } from '../../../data/chat/selfHostedChatGateway';
import { RepositoryError } from '../../../data/envelope';
import { FriendRepository } from '../../../data/friendRepository';
import { GroupRepository } from '../../../data/groupRepository';
import { renderScreen } from '../../../test/renderScreen';
import { createTestContainer, signedInUser } from '../../../test/testContainer';
import DmSettingsPage from './DmSettingsPage';
import EssencePage from './EssencePage';
import ForwardPickerPage from './ForwardPickerPage';
import MentionsPage, { mentionRowsOf } from './MentionsPage';
import MessageSearchPage, { SEARCH_DEBOUNCE_MS, searchHitOf } from './MessageSearchPage';
import { conversation } from './testConversations';

/**
 * The cast is unchecked, so pass a plain object; `null` has to bypass this helper, as the mentions
 * table does.
 */
const json = (o: unknown) => toJsonValue(o) as JsonObject;

/**
 * Kept outside the tests so that the container is disposed even when an assertion throws halfway.
 */
let app: AppContainer | null = null;
afterEach(() => {
  // Tests that only call a row reader create no container, hence the optional call.
  app?.dispose();
  app = null;
  // Restored here rather than in the search test, so a failure there cannot leave later waits
  // stuck on a faked clock.
  vi.useRealTimers();
});

/**
 * Assigned whenever `Opener` renders, so it is usable only after `renderScreen` has run.
 */
let nav: PageNavigator;
/**
 * The navigator comes from a hook, so a component has to fetch it for the test code. The layer
 * beside the text is where pushed pages can appear.
 */
function Opener() {
  nav = usePageNavigator();
  return (
    <>
      <p>底下的页面</p>
      <PushedPageLayer root={false} />
    </>
  );
}

/** Pushes `page` over a screen as the app would; gives what it answers when it closes. */
async function push(page: ReactElement) {
  // One call per test is assumed for cleanup: a second would overwrite `app`, and `afterEach`
  // would dispose only the newer container.
  const c = (app = createTestContainer({ stored: signedInUser }));
  // The stored session is taken up during bootstrap, so rendering waits for it.
  await c.bootstrap.ready;
  renderScreen(<Opener />, { container: c });
  // The `!` is needed because the compiler does not see that the callback given to `act` runs at
  // once and assigns it.
  let result!: Promise<unknown>;
  act(() => {
    result = nav.push(page, { root: true });
  });
  // The promise travels inside an object on purpose. Returned bare from an async function it would
  // be adopted, and `await push(...)` would wait until the page closes.
  return { c, result };
}

describe('message search', () => {
  // The server's zone-less 01:05 is UTC, so it reads 09:05 at UTC+8. That is 30 April while `now`
  // is 1 May (month index 4), so the date is put in front. `mine: true` wins over the sender's
  // name.
  it('reads a result: "我" for the reader\'s own, the time in the phone\'s zone', () => {
    const now = new Date(2024, 4, 1, 20, 0);
    expect(
      searchHitOf(json({ sender: '小王', mine: true, text: 'hi', created_at: '2024-04-30T01:05:00' }), now),
    ).toEqual({
      sender: '我',
      text: 'hi',
      time: '04-30 09:05',
    });
    // Only a real boolean counts as `mine`: the string 'true' does not give "我", and the absent
    // fields become empty strings.
    expect(searchHitOf(json({ mine: 'true' }), now)).toEqual({ sender: '', text: '', time: '' });
  });

  it('runs one search 320 ms after the last change; the close icon resets at once without a request', async () => {
    const search = vi
      .spyOn(GroupRepository.prototype, 'searchMessages')
      .mockResolvedValue([json({ sender: '小王', text: '复盘笔记' })]);
    await push(<MessageSearchPage conversationId="1001" title="读书会" />);
    const field = await screen.findByRole('searchbox', { name: '在「读书会」中搜索' });
    expect(field).toHaveFocus();
    // Switched on only after the field was found, because `findByRole` waits with real timers.
    vi.useFakeTimers();
    expect(screen.getByText('输入关键词搜索本群消息')).toBeInTheDocument();
    // Each change is followed by 300 ms. The first one's 320 ms would run out 20 ms into the
    // second wait, so no call by the end shows that typing restarts the delay.
    for (const ch of ['复', '盘']) {
      fireEvent.change(field, { target: { value: (field as HTMLInputElement).value + ch } });
      await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 20));
    }
    expect(search).not.toHaveBeenCalled();
    // 300 + 20 ms since the last change: the delay is complete and the single request carries both
    // characters.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(search).toHaveBeenCalledExactlyOnceWith('1001', '复盘');
    expect(screen.getByText('共 1 条结果')).toBeInTheDocument();

    // This change leaves a search pending, which the close icon has to cancel. The 1000 ms below
    // are well past the delay, and the count stays at the one earlier call.
    fireEvent.change(field, { target: { value: '复盘x' } });
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(screen.getByText('输入关键词搜索本群消息')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(search).toHaveBeenCalledOnce();
  });

  it('shows only the newest answer: a slower earlier one, or one after the field was cleared, is dropped', async () => {
    // Holds the resolver of each request in call order, so the test can answer them in any order:
    // 0 is "早", 1 is "早盘", 2 is "复盘".
    const answers: Array<(items: JsonObject[]) => void> = [];
    vi.spyOn(GroupRepository.prototype, 'searchMessages').mockImplementation(
      () => new Promise((r) => answers.push(r)),
    );
    await push(<MessageSearchPage conversationId="1001" title="读书会" />);
    const field = await screen.findByRole('searchbox');
    // Submitting the form searches without the typing delay, so the request's resolver is already
    // in `answers` when the next step uses it.
    const submit = async (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.submit(field.closest('form')!);
    };
    await submit('早');
    await submit('早盘');
    // The second request is answered first. The late answer to the first has two items, so a count
    // of 1 afterwards proves that it replaced nothing.
    await act(async () => answers[1]([json({ sender: '新', text: '早盘速递' })]));
    await act(async () =>
      answers[0]([json({ sender: '旧', text: '早上好' }), json({ sender: '旧', text: '早' })]),
    );
    expect(screen.getByText('共 1 条结果')).toBeInTheDocument();
    expect(screen.getByText('早盘速递')).toBeInTheDocument();
    expect(screen.queryByText('早上好')).toBeNull();

    // Here no newer request exists: clearing the field alone must make the outstanding answer
    // obsolete.
    await submit('复盘');
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await act(async () => answers[2]([json({ sender: '迟', text: '复盘来了' })]));
    expect(screen.getByText('输入关键词搜索本群消息')).toBeInTheDocument();
    expect(screen.queryByText('复盘来了')).toBeNull();
  });

  it.each([
    ['a query of only spaces shows the hint', '   ', null, '输入关键词搜索本群消息'],
    ['no results', '涨停', () => Promise.resolve([]), '没有找到包含「涨停」的消息'],
    [
      'a failure, without the server text',
      '涨停',
      () => Promise.reject(new RepositoryError('服务器繁忙')),
      '搜索失败，请稍后重试',
    ],
  ])('%s', async (_name, query, answer, shown) => {
    const search = vi.spyOn(GroupRepository.prototype, 'searchMessages');
    // A `null` answer marks the row in which no request may go out; the last line of the test
    // checks that.
    if (answer) search.mockImplementation(answer);
    await push(<MessageSearchPage conversationId="1001" title="读书会" />);
    const field = await screen.findByRole('searchbox');
    fireEvent.change(field, { target: { value: query } });
    fireEvent.submit(field.closest('form')!);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // Matters for the failure row, whose error carries this text; the page shows its own sentence
    // instead.
    expect(screen.queryByText('服务器繁忙')).toBeNull();
    if (!answer) expect(search).not.toHaveBeenCalled();
  });

  it('a row opens the whole text; "复制" copies it', async () => {
    vi.spyOn(GroupRepository.prototype, 'searchMessages').mockResolvedValue([
      json({ sender: '小王', text: '很长的一段复盘' }),
    ]);
    const { c } = await push(<MessageSearchPage conversationId="1001" title="读书会" />);
    const field = await screen.findByRole('searchbox');
    fireEvent.change(field, { target: { value: '复盘' } });
    fireEvent.submit(field.closest('form')!);
    await userEvent.click(await screen.findByText('很长的一段复盘'));
    const sheet = await screen.findByRole('dialog', { name: '小王' });
    await userEvent.click(within(sheet).getByRole('button', { name: '复制' }));
    // Read from the container's clipboard, the one the page writes to, rather than from the
    // browser's.
    expect(await c.clipboard.readText()).toBe('很长的一段复盘');
    expect(await screen.findByText('已复制')).toBeInTheDocument();
  });
});

describe('mentions', () => {
  // A missing list and a missing answer both count as no mentions, and a conversation id may
  // arrive as a number or as a string.
  it.each([
    ['an answer without items', {}, 0],
    ['no answer at all', null, 0],
    [
      'two mentions',
      {
        items: [
          { conversation_id: 1001, text: 'a' },
          { conversation_id: '1002', text: 'b' },
        ],
      },
      2,
    ],
  ])('%s', (_name, data, count) => {
    expect(mentionRowsOf(data === null ? null : json(data))).toHaveLength(count);
  });

  // Both times are 09:05 local. The first falls on the day before `now`, so a mention shows just
  // "04-30"; the second is the same day and shows the time. As with `mine`, `unread: 'yes'` is not
  // a boolean and counts as read.
  it('reads a row: "群聊" without a title, "@全体成员", "… 提到了你", the unread dot', () => {
    const now = new Date(2024, 4, 1, 20, 0);
    const [a, b] = mentionRowsOf(
      json({
        items: [
          {
            conversation_id: 7,
            sender: '小王',
            text: '看一下',
            created_at: '2024-04-30T01:05:00',
            unread: true,
          },
          {
            conversation_id: 8,
            conversation_title: '读书会',
            mention_all: true,
            unread: 'yes',
            created_at: '2024-05-01T01:05:00',
          },
        ],
      }),
      now,
    );
    expect(a).toEqual({
      conversationId: '7',
      title: '群聊',
      who: '小王 提到了你',
      text: '看一下',
      time: '04-30',
      unread: true,
    });
    expect(b).toMatchObject({ title: '读书会', who: '@全体成员', time: '09:05', unread: false });
  });

  it('shows the empty view; a failure offers "重试"; a row opens its conversation and the list is read again on return', async () => {
    // The answers are used up in order: opening fails, "重试" gets an empty list, and the pull and
    // all later reads get one row. The call counts of 3 and 4 below rely on this sequence.
    const list = vi
      .spyOn(GroupRepository.prototype, 'listMentions')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(json({}))
      .mockResolvedValue(json({ items: [{ conversation_id: 7, sender: '小王', text: '看一下' }] }));
    await push(<MentionsPage />);
    await screen.findByText('加载失败');
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('还没有人 @ 你')).toBeInTheDocument();
    expect(screen.getByText('群里有人提到你时，会出现在这里')).toBeInTheDocument();

    // A pull from the top reads again.
    const scroller = screen.getByText('还没有人 @ 你').closest('[class*=MuiBox]')!.parentElement!;
    // A downward drag of 200 px. The row clicked next exists only in the third answer, so finding
    // it proves that the pull caused a read.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    await userEvent.click(await screen.findByText('群聊'));
    expect(await screen.findByRole('heading', { name: '群聊' })).toBeInTheDocument();
    expect(list).toHaveBeenCalledTimes(3);
    // The page underneath can still be in the document with its own back button; the last one
    // belongs to the page on top.
    await userEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(4));
  });
});

describe('essence', () => {
  // The content doubles as the id, so messages in one list need different contents.
  const essence = (content: string) =>
    new ChatMessage({ id: content, conversationId: '1001', senderName: '小王', content, mine: false });

  it.each([
    [
      'a failure shows its own text after "加载失败："',
      () => Promise.reject(new RepositoryError('加载精华失败')),
      '加载失败：Exception: 加载精华失败',
    ],
    ['an empty list', () => Promise.resolve([]), '还没有精华内容'],
    ['the messages', () => Promise.resolve([essence('置顶笔记')]), '置顶笔记'],
  ])('%s', async (_name, answer, shown) => {
    vi.spyOn(GroupRepository.prototype, 'listEssence').mockImplementation(answer);
    await push(<EssencePage conversationId="1001" />);
    // `exact: false` matches part of a text, so the expected string may sit inside a longer one.
    expect(await screen.findByText(shown, { exact: false })).toBeInTheDocument();
  });

  it('reads once when opened, and again when opened anew', async () => {
    const list = vi.spyOn(GroupRepository.prototype, 'listEssence').mockResolvedValue([essence('置顶笔记')]);
    await push(<EssencePage conversationId="1001" />);
    await screen.findByText('置顶笔记');
    // A short real pause gives an unwanted repeat read, such as one started by a re-render, the
    // time to show up before the count.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(list).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    // Without this wait the next search for the text could find the closing page instead of the
    // new one.
    await waitFor(() => expect(screen.queryByText('置顶笔记')).toBeNull());
    // `void` keeps the promise from `act`, which would otherwise wait for the page to close.
    act(() => void nav.push(<EssencePage conversationId="1001" />, { root: true }));
    await screen.findByText('置顶笔记');
    expect(list).toHaveBeenCalledTimes(2);
  });
});

describe('the forward picker', () => {
  it.each([
    [
      'the only conversation is the one the message comes from',
      [conversation({ id: 1 })],
      ['没有可转发的群或好友'],
    ],
    [
      'titles, or what a conversation is when it has none',
      [
        conversation({ id: 1 }),
        conversation({ id: 2, title: '', type: 'c2c' }),
        conversation({ id: 3, title: '', type: 'group' }),
      ],
      ['私聊', '群聊'],
    ],
  ])('%s', async (_name, list, shown) => {
    vi.spyOn(SelfHostedChatGateway.prototype, 'conversations').mockResolvedValue(list);
    await push(<ForwardPickerPage currentConversationId="1" />);
    for (const t of shown) expect((await screen.findAllByText(t)).length).toBeGreaterThan(0);
    // "读书会" is the default title of the `conversation` helper, so here it belongs to id 1, the
    // source conversation. Its absence shows that the source is left out.
    expect(screen.queryByText('读书会')).toBeNull();
  });

  // Unlike the essence page, the picker shows the message without an "Exception: " prefix.
  it('a failed list shows "加载失败：" and the sentence', async () => {
    vi.spyOn(SelfHostedChatGateway.prototype, 'conversations').mockRejectedValue(
      new RepositoryError('加载会话失败'),
    );
    await push(<ForwardPickerPage currentConversationId="1" />);
    expect(await screen.findByText('加载失败：加载会话失败')).toBeInTheDocument();
  });

  it('answers the chosen id after "转发"; "取消" chooses nothing', async () => {
    vi.spyOn(SelfHostedChatGateway.prototype, 'conversations').mockResolvedValue([
      conversation({ id: 1 }),
      conversation({ id: 2, title: '', type: 'c2c' }),
    ]);
    const { result } = await push(<ForwardPickerPage currentConversationId="1" />);
    // The selector limits the match to a row's main line, as the same word may stand elsewhere on
    // the page.
    await userEvent.click(await screen.findByText('私聊', { selector: '.MuiListItemText-primary' }));
    let dialog = await screen.findByRole('dialog', { name: '转发' });
    expect(within(dialog).getByText('转发给「私聊」？')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling closes just the dialog; the picker stays open, so the same row can be tapped
    // again.
    await userEvent.click(screen.getByText('私聊', { selector: '.MuiListItemText-primary' }));
    dialog = await screen.findByRole('dialog', { name: '转发' });
    await userEvent.click(within(dialog).getByRole('button', { name: '转发' }));
    // The answer is the id as a string, although the fixture gave the number 2.
    expect(await result).toBe('2');
  });
});

describe('one-to-one settings', () => {
  // Passing `null` really yields an unknown peer, since a default parameter replaces only
  // `undefined`.
  const page = (peerUserId: number | null = 10002) => (
    <DmSettingsPage
      conversationId="5001"
      peerUserId={peerUserId}
      peerName="陈子墨"
      muted={false}
      specialCare={false}
    />
  );

  it('a switch moves only after the request succeeded; a second tap while it runs does nothing', async () => {
    // Settles the most recent request: each call of the stub replaces it, so the second use below
    // answers the second request.
    let answer!: (ok: boolean) => void;
    const mute = vi
      .spyOn(GroupRepository.prototype, 'setNotifyMuted')
      .mockImplementation(
        () =>
          new Promise((res, rej) => (answer = (ok) => (ok ? res() : rej(new RepositoryError('操作失败'))))),
      );
    await push(page());
    const sw = await screen.findByRole('switch', { name: '消息免打扰' });
    fireEvent.click(sw);
    expect(sw).not.toBeChecked();
    // The first request is still open, so this tap must not send another; the count stays at one.
    fireEvent.click(sw);
    expect(mute).toHaveBeenCalledOnce();
    await act(async () => answer(false));
    expect(await screen.findByText('操作失败')).toBeInTheDocument();
    expect(sw).not.toBeChecked();
    // The switch is disabled while a request runs, and a click before it is enabled again would be
    // lost.
    await waitFor(() => expect(sw).toBeEnabled());
    fireEvent.click(sw);
    await act(async () => answer(true));
    await waitFor(() => expect(sw).toBeChecked());
    expect(mute).toHaveBeenLastCalledWith('5001', true);
  });

  it('without a known peer there is no "删除好友"', async () => {
    await push(page(null));
    // Waits until the page is drawn; otherwise the missing entry would prove nothing.
    await screen.findByRole('switch', { name: '特别关心' });
    expect(screen.queryByText('删除好友')).toBeNull();
  });

  it('deleting the friend asks first, then answers "deleted"', async () => {
    const del = vi.spyOn(FriendRepository.prototype, 'deleteFriend').mockResolvedValue();
    const { result } = await push(page());
    await userEvent.click(await screen.findByText('删除好友'));
    const dialog = await screen.findByRole('dialog', { name: '删除好友' });
    expect(within(dialog).getByText(/确定删除好友「陈子墨」吗？/)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(await result).toBe('deleted');
    // The friend is deleted by the peer's user id, 10002, not by the conversation id 5001.
    expect(del).toHaveBeenCalledExactlyOnceWith(10002);
  });

  it('"查找聊天记录" opens the search named after the peer', async () => {
    await push(page());
    await userEvent.click(await screen.findByText('查找聊天记录'));
    expect(await screen.findByRole('searchbox', { name: '在「陈子墨」中搜索' })).toBeInTheDocument();
  });
});
