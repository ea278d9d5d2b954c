/*
 * Drives the rendered composer as a reader would, by typing, pressing keys and clicking, and
 * checks the input, the send mock, the controller's store and the stored preferences. `composer`
 * mounts it on a test screen of conversation `c1`, a group where the reader is a plain member
 * unless a test says otherwise. Tests that depend on timing hold a send or a preference read open
 * with a promise they release themselves. The groups follow the composer's parts: sending,
 * mentions, drafts and the buttons that lead to other pieces.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonObject } from '../../../core/network/json';
import { draftKey } from '../../../data/chat/draftStore';
import { SendResult } from '../../../data/chat/models';
import { GroupRepository } from '../../../data/groupRepository';
import { ConversationDetail, GroupMember } from '../../../data/models/group';
import { MemoryPreferences } from '../../../platform/preferences';
import { createTestContainer, signedInUser } from '../../../test/testContainer';
import { Composer } from './Composer';
import { chatMessage, renderConversationPart } from './testScreen';

const json = (o: unknown) => parseJson(JSON.stringify(o)) as JsonObject;
const group = (role = 'member') => ConversationDetail.fromJson(json({ type: 'group', my_role: role }));

/**
 * `opts` is spread after the default group, so a test can swap the detail, while the container
 * comes last because it has to be the one built on `prefs`. With a container of its own, a test
 * gets back a `prefs` that the container does not necessarily read.
 */
function composer(opts: Parameters<typeof renderConversationPart>[1] & { prefs?: MemoryPreferences } = {}) {
  const prefs = opts.prefs ?? new MemoryPreferences();
  const container = opts.container ?? createTestContainer({ preferences: prefs, stored: signedInUser });
  const t = renderConversationPart(<Composer />, { detail: group(), ...opts, container });
  const input = screen.getByRole('textbox', { name: '输入消息' }) as HTMLTextAreaElement;
  return { ...t, input, prefs };
}

/**
 * The click gives the field the focus, and `keyboard` types into whatever holds it. That is why
 * later `{Enter}` presses in these tests need no element.
 */
async function type(input: HTMLElement, text: string) {
  await userEvent.click(input);
  await userEvent.keyboard(text);
}

describe('sending text', () => {
  it('Enter sends the trimmed text, empties the input and the draft, and shows the message once', async () => {
    const t = composer();
    await type(t.input, '  早上好 ');
    expect(screen.getByRole('button', { name: '发送' })).toBeInTheDocument();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(t.input.value).toBe(''));
    expect(t.send).toHaveBeenCalledTimes(1);
    expect(t.send.mock.calls[0][0]).toMatchObject({ conversationId: 'c1', text: '早上好', msgType: 'text' });
    expect(t.controller.store.getState().messages.map((m) => m.content)).toEqual(['早上好']);
    await waitFor(() => expect(t.prefs.data.has(draftKey('c1'))).toBe(false));
    expect(screen.getByRole('button', { name: '更多' })).toBeInTheDocument();
  });

  // Each row is an Enter that must stay with the text field. The last two belong to an input
  // method: key code 229 is what browsers report for a key the input method is handling, even
  // where `isComposing` is not set.
  it.each([
    ['Shift+Enter', { shiftKey: true }],
    ['Enter that confirms a composition', { isComposing: true }],
    ['Enter reported as key 229', { keyCode: 229 }],
  ])('%s does not send', async (_name, init) => {
    const t = composer();
    await type(t.input, '拼音');
    fireEvent.keyDown(t.input, { key: 'Enter', ...init });
    // Lets pending promises settle, so a send started by mistake would be seen by the next
    // assertion.
    await act(async () => {});
    expect(t.send).not.toHaveBeenCalled();
    expect(t.input.value).toBe('拼音');
  });

  it('a text of spaces is not sent and stays', async () => {
    const t = composer();
    await type(t.input, '   ');
    await userEvent.keyboard('{Enter}');
    expect(t.send).not.toHaveBeenCalled();
    expect(t.input.value).toBe('   ');
  });

  it('a double tap on "发送" sends once', async () => {
    const t = composer();
    let release!: (r: SendResult) => void;
    t.send.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await type(t.input, '一次');
    const button = screen.getByRole('button', { name: '发送' });
    await userEvent.click(button);
    // The first send is still unanswered here, so this click has to be stopped by the composer's
    // own `sending` guard.
    await userEvent.click(button);
    expect(t.send).toHaveBeenCalledTimes(1);
    await act(async () => release(SendResult.accepted));
    expect(t.input.value).toBe('');
  });

  it('what is typed while a send is out stays in the input', async () => {
    const t = composer();
    let release!: (r: SendResult) => void;
    t.send.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await type(t.input, '第一句');
    await userEvent.keyboard('{Enter}');
    // The send took "第一句" and the field now holds "第一句 第二句". Once accepted, the sent part and the
    // space after it go, leaving "第二句".
    await userEvent.keyboard(' 第二句');
    await act(async () => release(SendResult.accepted));
    expect(t.input.value).toBe('第二句');
  });

  it.each([
    {
      name: 'a refusal shows the warning and the server text',
      // A refusal is a resolved result that is not ok, whereas the next row rejects the promise.
      // The two take different branches of `send` but must leave the same state behind.
      answer: () => Promise.resolve(SendResult.refused('消息含敏感内容，已被风控拦截')),
      snack: '⚠️ 消息含敏感内容，已被风控拦截',
    },
    {
      name: 'a failure of the request shows "发送失败：" and the sentence',
      answer: () => Promise.reject(Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' })),
      snack: /^发送失败：/,
    },
  ])('$name, keeping the text, the reply target and the mention picks', async ({ answer, snack }) => {
    const t = composer();
    const target = chatMessage({ id: '12', senderName: '阿明', content: '原话' });
    // The store is changed from outside any React event, so `act` is needed for the reply bar to
    // be rendered before the test goes on.
    act(() => {
      t.controller.setReplyTo(target);
      t.controller.pickMention(7);
    });
    t.send.mockImplementationOnce(answer);
    await type(t.input, '@阿明 回复');
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByText(snack)).toBeInTheDocument();
    expect(t.input.value).toBe('@阿明 回复');
    expect(t.controller.store.getState()).toMatchObject({ replyTo: target });
    expect([...t.controller.store.getState().mentionUserIds]).toEqual([7]);
    expect(screen.getByText('引用 阿明：原话')).toBeInTheDocument();
  });

  it('an accepted reply clears the reply bar and the picks', async () => {
    const t = composer();
    act(() => {
      t.controller.setReplyTo(chatMessage({ id: '12', senderName: '阿明', type: 'image', content: 'https://x/a.png' }));
      t.controller.pickMentionAll();
    });
    // The quoted message is an image, so the bar shows a placeholder and not the address held in
    // its content.
    expect(screen.getByText('引用 阿明：[图片]')).toBeInTheDocument();
    await type(t.input, '@所有人 好');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByText('引用 阿明：[图片]')).toBeNull());
    expect(t.send.mock.calls[0][0]).toMatchObject({ replyToId: '12', mentionAll: true });
    expect(t.controller.store.getState().mentionAll).toBe(false);
  });

  it('while a media send runs the buttons are off, yet Enter still sends', async () => {
    const t = composer();
    await type(t.input, '照发');
    act(() => t.controller.setBusy(true));
    // "发送" is in the list because the typed text has put it in the place of "更多".
    for (const name of ['语音', '提醒谁看', '表情', '发送']) expect(screen.getByRole('button', { name })).toBeDisabled();
    t.input.focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(t.send).toHaveBeenCalledTimes(1));
  });
});

describe('mentions', () => {
  // One member for each case of the filter and the label: the reader's own id, an ordinary member,
  // one without a nickname who reads as "用户 8", and one without an id, who cannot be mentioned.
  const members = [
    { user_id: 10001, nickname: '林小雨' },
    { user_id: 7, nickname: '阿明' },
    { user_id: 8, nickname: '' },
    { alias: '没有号的人' },
  ].map((m) => GroupMember.fromJson(json(m)));

  it('a member picks from the others with an id; the pick goes into the text and the send', async () => {
    // The composer gets its repository through a provider, so the method is replaced on the
    // prototype and applies to whichever instance the container hands out.
    vi.spyOn(GroupRepository.prototype, 'members').mockResolvedValue(members);
    const t = composer();
    await type(t.input, '你好');
    await userEvent.click(screen.getByRole('button', { name: '提醒谁看' }));
    const sheet = await screen.findByRole('dialog', { name: '提醒谁看' });
    expect(sheet).toHaveTextContent('阿明');
    expect(sheet).toHaveTextContent('用户 8');
    expect(sheet).not.toHaveTextContent('林小雨');
    expect(sheet).not.toHaveTextContent('没有号的人');
    expect(sheet).not.toHaveTextContent('所有人');
    await userEvent.click(screen.getByText('阿明'));
    await waitFor(() => expect(t.input.value).toBe('你好 @阿明 '));
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(t.send).toHaveBeenCalled());
    expect(t.send.mock.calls[0][0]).toMatchObject({ text: '你好 @阿明', mentionUserIds: [7], mentionAll: false });
  });

  it('an administrator gets "所有人"; a failed member list leaves only it', async () => {
    // The composer swallows this rejection and treats it as an empty list, so the administrator's
    // row has to work without any members.
    vi.spyOn(GroupRepository.prototype, 'members').mockRejectedValue(new Error('加载成员失败'));
    const t = composer({ detail: group('admin') });
    await userEvent.click(screen.getByRole('button', { name: '提醒谁看' }));
    await userEvent.click(await screen.findByText('所有人'));
    // In an empty field the mention gets no leading space, only the trailing one.
    await waitFor(() => expect(t.input.value).toBe('@所有人 '));
    expect(t.controller.store.getState().mentionAll).toBe(true);
  });

  it('a member with nobody to pick reads "暂无可 @ 的成员"', async () => {
    vi.spyOn(GroupRepository.prototype, 'members').mockResolvedValue([]);
    composer();
    await userEvent.click(screen.getByRole('button', { name: '提醒谁看' }));
    expect(await screen.findByText('暂无可 @ 的成员')).toBeInTheDocument();
  });

  it('a one-to-one chat has no "提醒谁看"', () => {
    composer({ detail: ConversationDetail.fromJson(json({ type: 'c2c' })) });
    expect(screen.queryByRole('button', { name: '提醒谁看' })).toBeNull();
  });
});

describe('drafts', () => {
  it('comes back on opening, follows typing, and is written at once on closing', async () => {
    const prefs = new MemoryPreferences();
    prefs.data.set(draftKey('c1'), '没写完的话');
    const t = composer({ prefs });
    await waitFor(() => expect(t.input.value).toBe('没写完的话'));
    await type(t.input, '，接着写');
    // Unmounting runs the cleanup of the draft effect, which saves immediately, so the test does
    // not depend on the debounce delay.
    t.unmount();
    await waitFor(() => expect(prefs.data.get(draftKey('c1'))).toBe('没写完的话，接着写'));
  });

  it('a draft that loads after the reader typed is not applied', async () => {
    const prefs = new MemoryPreferences();
    prefs.data.set(draftKey('c1'), '旧稿');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The real method is bound before the spy replaces it; calling `prefs.get` inside the mock
    // would call the mock again.
    const get = prefs.get.bind(prefs);
    vi.spyOn(prefs, 'get').mockImplementation(async (k) => {
      await gate;
      return get(k);
    });
    const t = composer({ prefs });
    await type(t.input, '新写的');
    // The stored draft arrives only now, when the field is no longer empty, and so has to be
    // dropped.
    await act(async () => release());
    expect(t.input.value).toBe('新写的');
  });
});

describe('the other buttons', () => {
  it('say the feature is on its way until its piece is part of the screen', async () => {
    composer();
    await userEvent.click(screen.getByRole('button', { name: '表情' }));
    expect(await screen.findByText('该功能即将开放')).toBeInTheDocument();
  });

  it('open the sheets of the pieces that are there, and the voice toggle swaps in the pad', async () => {
    const openStickers = vi.fn();
    const openAttachments = vi.fn();
    // `VoicePad` is a component that takes the text field's place, while the other two are
    // callbacks that receive the screen.
    composer({ extensions: { openStickers, openAttachments, VoicePad: () => <p>按住说话的板</p> } });
    await userEvent.click(screen.getByRole('button', { name: '表情' }));
    await userEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(openStickers).toHaveBeenCalledTimes(1);
    expect(openAttachments).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: '语音' }));
    expect(screen.getByText('按住说话的板')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '键盘' })).toBeInTheDocument();
  });
});
