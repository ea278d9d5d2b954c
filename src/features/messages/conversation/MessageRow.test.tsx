/*
 * Draws one message row at a time into a test conversation and checks what the reader sees and
 * what a tap does. A message starts from the defaults of `chatMessage` (sender 小王, id 1), and a
 * test names just the fields it is about. The `kinds` table feeds two tests, so a kind is checked
 * both as sent and as recalled. State that arrives after the first draw goes through the returned
 * controller inside `act`, which lets the row redraw before the next check. Optional behaviour,
 * such as opening media, comes in through `extensions`.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from '../../../platform/clipboard';
import { createTestContainer } from '../../../test/testContainer';
import type { ChatMessageFields } from '../../../data/chat/models';
import { MessageRow } from './MessageRow';
import { MessageRowStyles } from './rowStyles';
import { chatMessage, renderConversationPart } from './testScreen';

/**
 * An absolute https address, because an image with a relative address or another scheme draws the
 * broken-image box instead.
 */
const IMG = 'https://cdn.example.com/a.png';

/** A message of each kind, and what its body shows. */
const kinds: Array<{ kind: string; f: Partial<ChatMessageFields>; shows: () => HTMLElement }> = [
  { kind: 'image', f: { type: 'image', content: IMG }, shows: () => screen.getByRole('img', { name: '图片' }) },
  { kind: 'video', f: { type: 'video', content: 'https://cdn.example.com/a.mp4' }, shows: () => screen.getByRole('img', { name: '视频' }) },
  { kind: 'file', f: { type: 'file', content: 'https://cdn.example.com/f', fileName: '年报.pdf' }, shows: () => screen.getByText('年报.pdf') },
  {
    kind: 'link',
    f: { type: 'link', content: 'https://example.com/a', linkTitle: '一篇文章' },
    // Each lookup is a function because the table is built before any row is drawn; the test calls
    // it after rendering.
    shows: () => screen.getByText('一篇文章'),
  },
  { kind: 'voice', f: { type: 'voice', content: 'https://cdn.example.com/v.m4a', duration: 12 }, shows: () => screen.getByText("12''") },
  { kind: 'sticker', f: { type: 'sticker', content: 'https://cdn.example.com/s.png' }, shows: () => screen.getByRole('img', { name: '表情' }) },
  {
    kind: 'red packet',
    f: { type: 'redpacket', content: '', blessing: '大吉大利', redPacketId: '8', redPacketKind: 'lucky' },
    // This is the label of the kind "lucky", not the blessing, and the recalled test looks for the
    // same text to prove that the packet is gone.
    shows: () => screen.getByText('拼手气红包'),
  },
  { kind: 'text', f: { type: 'text', content: '早上好' }, shows: () => screen.getByText('早上好') },
];

/**
 * Draws a single row as the first of the list, since `previous` is null. The stylesheet is mounted
 * beside it because the rows carry only class names: without it a computed style such as the
 * reversed direction of an own message could not be checked.
 */
function row(f: Partial<ChatMessageFields>, opts: Parameters<typeof renderConversationPart>[1] = {}) {
  const m = chatMessage(f);
  return renderConversationPart(
    <>
      <MessageRowStyles />
      <MessageRow message={m} previous={null} />
    </>,
    opts,
  );
}

describe('bodies', () => {
  it.each(kinds)('a $kind message draws its body under the sender line', ({ f, shows }) => {
    row(f);
    expect(shows()).toBeInTheDocument();
    expect(screen.getByText('小王')).toBeInTheDocument();
  });

  it.each(kinds)('a recalled $kind message draws only the placeholder text, keeping sender and avatar', ({ f }) => {
    // The later fields win over the spread, so the kind and its extras, such as a file name or a
    // blessing, stay on the message while its content is replaced. The row therefore has to let
    // `recalled` outrank the type.
    row({ ...f, recalled: true, content: '[消息已撤回]' });
    expect(screen.getByText('[消息已撤回]')).toBeInTheDocument();
    // One pattern covers the labels of the three kinds that draw a picture; for the other kinds it
    // finds nothing in either state.
    expect(screen.queryByRole('img', { name: /图片|视频|表情/ })).toBeNull();
    expect(screen.queryByText('拼手气红包')).toBeNull();
    expect(screen.getByText('小王')).toBeInTheDocument();
    // The avatar without a picture holds the first character of the name. Text is matched whole,
    // so the sender line 小王 cannot satisfy this lookup.
    expect(screen.getByText('小')).toBeInTheDocument();
  });

  // A notice takes the branch of `MessageRow` that prints the content in a plain paragraph and
  // never mounts the bubble. That branch does not look at `recalled`, so the second case still
  // reads 通知.
  it.each([
    ['a server notice', { type: 'system', content: '小王 加入了群聊' }, '小王 加入了群聊'],
    ['a recalled server notice', { type: 'system', content: '通知', recalled: true }, '通知'],
  ])('%s is centred text without a bubble or avatar', (_name, f, text) => {
    row(f);
    expect(screen.getByText(text)).toBeInTheDocument();
    // The exact match matters: the first notice begins with 小王, and only a sender line consisting
    // of the name alone would be found here.
    expect(screen.queryByText('小王', { exact: true })).toBeNull();
    expect(document.querySelector('[data-bubble]')).toBeNull();
  });

  it('shows markup from the server as text', () => {
    // The tags have to come out as characters. Were the content parsed as HTML, the whole string
    // would no longer be found and a real `b` element would exist.
    row({ content: '<img src=x onerror=alert(1)><b>粗</b>' });
    expect(screen.getByText('<img src=x onerror=alert(1)><b>粗</b>')).toBeInTheDocument();
    expect(document.querySelector('b')).toBeNull();
  });

  it.each([
    ['javascript:alert(1)'],
    ['data:image/png;base64,AAAA'],
    ['/relative/a.png'],
  ])('never loads the image address %s: a broken-image box instead', (content) => {
    row({ type: 'image', content });
    expect(screen.getByRole('img', { name: '图片加载失败' })).toBeInTheDocument();
    // The placeholder only has the role of an image. Looking for the tag itself proves that no
    // element exists that would request the address.
    expect(document.querySelector('img')).toBeNull();
  });

  // A sticker's content decides its form: an http(s) address becomes a picture with that source,
  // and an emoji is drawn as large text.
  it.each([
    ['😀', null],
    ['https://cdn.example.com/s.png', 'img'],
  ])('a sticker %s shows as %s', (content, asImage) => {
    row({ type: 'sticker', content });
    if (asImage) expect(screen.getByRole('img', { name: '表情' })).toHaveAttribute('src', content);
    else expect(screen.getByText(content)).toHaveStyle({ fontSize: '56px' });
  });

  // Zero and a missing duration both count as unknown and give the plain word; from one second on
  // the label is the number followed by two apostrophes, so 12 reads 12''.
  it.each([
    [0, '语音'],
    [null, '语音'],
    [1, "1''"],
    [12, "12''"],
  ])('a voice message of %s s reads %s', (duration, label) => {
    row({ type: 'voice', content: 'https://cdn.example.com/v.m4a', duration });
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  // The blessing falls back in steps. In the first case it is null, so the content 给你的 is used; in
  // the second both are empty strings, which count as missing too, so the stock phrase 恭喜发财
  // appears.
  it.each([
    [{ redPacketKind: 'targeted', blessing: null, content: '给你的' }, '给你的', '专属红包'],
    [{ redPacketKind: 'normal', blessing: '', content: '' }, '恭喜发财', '红包'],
  ])('a red packet %j shows its blessing and kind', (f, blessing, label) => {
    row({ type: 'redpacket', redPacketId: '3', ...f });
    expect(screen.getByText(blessing)).toBeInTheDocument();
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  it('a file without a name reads "文件"', () => {
    row({ type: 'file', content: 'https://cdn.example.com/f' });
    expect(screen.getByText('文件')).toBeInTheDocument();
  });
});

describe('taps', () => {
  it('the link body copies its address and says so, and is never opened', async () => {
    // The clipboard kept in memory is handed to the container, so the test can read back what the
    // tap wrote.
    const clipboard = new MemoryClipboard();
    const container = createTestContainer({ clipboard });
    // Replaced rather than just watched, so a call would be recorded without the test environment
    // trying to open a window.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    row({ type: 'link', content: 'https://example.com/a', linkTitle: '文章' }, { container });
    await userEvent.click(screen.getByRole('button', { name: '复制链接 https://example.com/a' }));
    expect(await clipboard.readText()).toBe('https://example.com/a');
    // Waits for the notice, which may appear only after the asynchronous copy has finished.
    expect(await screen.findByText('链接已复制')).toBeInTheDocument();
    expect(open).not.toHaveBeenCalled();
  });

  // Without `onBodyTap` the image has no button. The next test finds a button under the same label
  // once the extension is given, so the two together tie the button to the extension.
  it('media bodies are not buttons until the piece that opens them is part of the screen', async () => {
    row({ type: 'image', content: IMG });
    expect(screen.queryByRole('button', { name: '查看图片' })).toBeNull();
  });

  it.each([
    [{ type: 'image', content: IMG }, '查看图片'],
    [{ type: 'video', content: 'https://cdn.example.com/a.mp4' }, '播放视频'],
    [{ type: 'file', content: 'https://cdn.example.com/f', fileName: 'a.pdf' }, '打开文件 a.pdf'],
    [{ type: 'voice', content: 'https://cdn.example.com/v.m4a', duration: 3 }, '播放语音'],
    [{ type: 'redpacket', content: '', redPacketId: '8' }, '红包 恭喜发财'],
  ] as const)('with it, a tap on %j reaches it', async (f, label) => {
    const onBodyTap = vi.fn();
    row(f, { extensions: { onBodyTap } });
    await userEvent.click(screen.getByRole('button', { name: label }));
    // The handler receives the message first and the conversation screen second; the ids are the
    // defaults of the test message and the test screen.
    expect(onBodyTap).toHaveBeenCalledWith(expect.objectContaining({ id: '1' }), expect.objectContaining({ conversationId: 'c1' }));
  });

  it('the voice message playing shows the stop icon', () => {
    const t = row({ type: 'voice', content: 'https://cdn.example.com/v.m4a', duration: 3 }, { extensions: { onBodyTap: () => {} } });
    // The id has to equal that of the message. The row follows the controller's state, so its
    // button changes from 播放语音 to 停止播放 without new props.
    act(() => t.controller.setPlayingId('1'));
    expect(screen.getByRole('button', { name: '停止播放' })).toBeInTheDocument();
  });

  it('gestures from the message actions land on the bubble', async () => {
    const onContextMenu = vi.fn();
    row({ content: '长按我' }, { extensions: { useBubbleGestures: () => ({ onContextMenu }) } });
    const bubble = document.querySelector('[data-bubble="1"]')!;
    // React listens at the root of the tree, so an event that does not bubble would never reach
    // the handler spread onto the bubble.
    bubble.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    expect(onContextMenu).toHaveBeenCalled();
  });
});

describe('the bubble', () => {
  // The avatar comes first in the markup, and the reversed row direction is what moves it to the
  // right. The message has no avatar address of its own, so the one set on the controller is used.
  it('an own message sits on the right with "我" and the own avatar, without a sender line', () => {
    const t = row({ mine: true, senderName: '我', content: '自己说的' });
    act(() => t.controller.setMyAvatarUrl('https://cdn.example.com/me.png'));
    const bubbleRow = document.querySelector('[data-bubble="1"]')!.parentElement!;
    expect(getComputedStyle(bubbleRow).flexDirection).toBe('row-reverse');
    expect(screen.getByRole('img', { name: '我' })).toHaveAttribute('src', 'https://cdn.example.com/me.png');
    // The avatar carries 我 as alternative text, which a text lookup does not see, so only a sender
    // line could match.
    expect(screen.queryByText('我', { selector: 'span' })).toBeNull();
  });

  // A blogger without a picture gets an icon labelled with the full name, while anyone else gets
  // the first character of the name: 王建国 gives 王.
  it.each([
    [{ fromBlogger: true, senderName: '星河老师' }, () => screen.getByRole('img', { name: '星河老师' })],
    [{ senderName: '王建国' }, () => screen.getByText('王')],
  ])('an avatar without a picture: %j', (f, avatar) => {
    row(f);
    expect(avatar()).toBeInTheDocument();
  });

  it('a blogger sender gets the verified mark; "@全体成员" shows above the body', () => {
    row({ fromBlogger: true, senderName: '星河老师', mentionAll: true, content: '@全体成员 今晚直播' });
    expect(screen.getByRole('img', { name: '认证博主' })).toBeInTheDocument();
    // Only an element whose whole text is the mention matches, so the line above the body is meant
    // and not the longer content.
    expect(screen.getByText('@全体成员')).toBeInTheDocument();
  });

  // The quote is looked up by id in the conversation's state. Message 1 is absent at first, so
  // nothing is drawn; adding it redraws the quote although the row's props stay the same.
  it('a reply shows the quoted message when it is loaded, and nothing when it is not', () => {
    const t = row({ id: '2', replyToId: '1', content: '同意' });
    expect(screen.queryByText(/：/)).toBeNull();
    act(() => t.controller.appendMine(chatMessage({ id: '1', senderName: '阿明', type: 'image', content: IMG })));
    expect(screen.getByText('阿明：[图片]')).toBeInTheDocument();
  });

  it('a row that fails to draw shows a line of its own', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // React also reports an error caught by a boundary on the console, so this keeps the expected
    // failure out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    row(
      { content: '坏了' },
      {
        extensions: {
          useBubbleGestures: () => {
            // Thrown while the bubble is drawing, hence inside the row's boundary, which logs a
            // warning and shows the line instead.
            throw new Error('boom');
          },
        },
      },
    );
    expect(screen.getByText('[这条消息暂时无法显示]')).toBeInTheDocument();
    expect(warn).toHaveBeenCalled();
    err.mockRestore();
  });

  it('the time divider stands above the first row', () => {
    renderConversationPart(<MessageRow message={chatMessage({ createdAt: new Date() })} previous={null} />);
    const r = document.querySelector('[data-message-id="1"]')!;
    // The search is limited to the row's own element, which proves that the divider belongs to the
    // row. The clock time is matched by pattern because the message is stamped with the current
    // time.
    expect(within(r as HTMLElement).getByText(/^今天 \d\d:\d\d$/)).toBeInTheDocument();
  });
});
