/*
 * Tests the rules for alerting about pushed messages without a shell, a socket or a real clock.
 * Tables feed messages and conversations built by the fixtures to `shouldAlert`, `previewOf` and
 * `notificationOf`, and a row overrides just the fields it is about. The throttle gets a clock the
 * test sets by hand, and the poll divisor and unread sum are checked on plain values.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatMessageFields } from '../../data/chat/models';
import { AlertThrottle, notificationOf, pollDivisor, previewOf, shouldAlert, unreadSum } from './alertRules';
import { conversation, message as chatMessage } from '../../data/chat/chatFixtures';

const READER = 10001;

const message = (f: Partial<ChatMessageFields> = {}): ChatMessage => chatMessage({ content: '收盘了', ...f });

describe('which pushed messages alert', () => {
  const muted = conversation({ notifyMuted: true });
  // The rows follow the order of the rules. Own, system and recalled messages are refused before
  // the conversation is looked at, so special care does not help a system notice. A conversation
  // missing from the list cannot be muted and so alerts. With a null reader `mentions` is not
  // consulted, even when it holds an id, while a mention of everyone still counts.
  it.each([
    ['a message of another member', message(), conversation(), READER, true],
    ['a conversation the list does not hold', message(), undefined, READER, true],
    ["the reader's own, from another device", message({ mine: true }), conversation(), READER, false],
    ['a system notice', message({ type: 'system' }), conversation(), READER, false],
    ['a recall of a message', message({ recalled: true, content: '[消息已撤回]' }), conversation(), READER, false],
    [
      'a system notice in a muted group with special care',
      message({ type: 'system' }),
      conversation({ notifyMuted: true, specialCare: true }),
      READER,
      false,
    ],
    ['muted, nothing special', message(), muted, READER, false],
    [
      'muted with special care',
      message(),
      conversation({ notifyMuted: true, specialCare: true }),
      READER,
      true,
    ],
    [
      'muted, a cared-for sender',
      message(),
      conversation({ notifyMuted: true, careUserIds: [10101] }),
      READER,
      true,
    ],
    [
      'muted, another member is cared for',
      message(),
      conversation({ notifyMuted: true, careUserIds: [10102] }),
      READER,
      false,
    ],
    ['muted, a mention of everyone', message({ mentionAll: true }), muted, READER, true],
    ['muted, a mention of the reader', message({ mentions: [10005, READER] }), muted, READER, true],
    ['muted, a mention of someone else', message({ mentions: [10005] }), muted, READER, false],
    [
      'muted, a blogger session: mentions name no reader',
      message({ mentions: [READER] }),
      muted,
      null,
      false,
    ],
    [
      'muted, a blogger session: a mention of everyone still counts',
      message({ mentionAll: true }),
      muted,
      null,
      true,
    ],
    ['not muted, a blogger session', message(), conversation(), null, true],
  ])('%s', (_name, m, conv, reader, expected) => {
    expect(shouldAlert(m, conv, reader)).toBe(expected);
  });
});

describe('the preview of a message', () => {
  // `recalled` is read just for types without a label of their own, so a recalled image still
  // reads "[图片]". A duration of 0 is shown because it is compared with null, whereas an empty file
  // name is dropped by truthiness. An unknown type such as "poll" falls back to its content.
  it.each([
    [{ type: 'image' }, '[图片]'],
    [{ type: 'image', recalled: true }, '[图片]'],
    [{ type: 'video' }, '[视频]'],
    [{ type: 'voice', duration: 7 }, '[语音] 7″'],
    [{ type: 'voice', duration: 0 }, '[语音] 0″'],
    [{ type: 'voice' }, '[语音]'],
    [{ type: 'file', fileName: '研报.pdf' }, '[文件] 研报.pdf'],
    [{ type: 'file', fileName: '' }, '[文件]'],
    [{ type: 'sticker' }, '[表情]'],
    [{ type: 'redpacket', blessing: '恭喜发财' }, '[红包] 恭喜发财'],
    [{ type: 'redpacket' }, '[红包]'],
    [{ type: 'link', linkTitle: '年报解读' }, '[链接] 年报解读'],
    [{ type: 'link' }, '[链接]'],
    [{ type: 'text', content: '今天大盘缩量' }, '今天大盘缩量'],
    [{ type: 'text', recalled: true }, '[消息已撤回]'],
    [{ type: 'poll', content: '新的类型' }, '新的类型'],
  ] as [Partial<ChatMessageFields>, string][])('%o → %s', (f, expected) => {
    expect(previewOf(message(f))).toBe(expected);
  });
});

describe('the system notification of a message', () => {
  // Title and body fall back separately: an unknown conversation takes the sender as its title and
  // also counts as a group, so the name "王建国" appears in both. Without a sender name the prefix
  // and its colon are left out.
  it.each([
    [
      'a group names the sender',
      message({ type: 'image' }),
      conversation(),
      '星河价值投资交流群',
      '王建国：[图片]',
    ],
    [
      'one-to-one: the preview alone',
      message({ senderName: '陈子墨' }),
      conversation({ title: '陈子墨', isGroup: false }),
      '陈子墨',
      '收盘了',
    ],
    [
      'unknown conversation: titled by the sender, taken as a group',
      message(),
      undefined,
      '王建国',
      '王建国：收盘了',
    ],
    [
      'an untitled conversation: titled by the sender',
      message(),
      conversation({ title: '' }),
      '王建国',
      '王建国：收盘了',
    ],
    ['a sender without a name', message({ senderName: '' }), conversation(), '星河价值投资交流群', '收盘了'],
  ])('%s', (_name, m, conv, title, body) => {
    expect(notificationOf(m, conv)).toEqual({ title, body });
  });
});

describe('the alert throttle', () => {
  it('lets one alert through per 3 s: two messages 2 s apart give one, a third 3.5 s after the first another', () => {
    let now = 100_000;
    const t = new AlertThrottle(() => now);
    const at = (ms: number) => {
      now = 100_000 + ms;
      return t.take();
    };
    // The alert at 0 opens a window that refuses 2000 and 2999; 3500 passes and opens the next.
    // Then 6400 is 2900 ms later and refused, while 6500 is exactly 3000 ms later and passes.
    // Refused calls do not move the window, otherwise a steady stream of messages would silence
    // itself.
    expect([at(0), at(2000), at(2999), at(3500), at(6400), at(6500)]).toEqual([
      true,
      false,
      false,
      true,
      false,
      true,
    ]);
  });
});

describe('the poll and the counts', () => {
  it.each([
    [true, false, 1],
    [true, true, 4],
    [false, false, 4],
    [false, true, 4],
  ])('in the foreground %s, connected %s: every %i. tick', (fg, connected, divisor) => {
    expect(pollDivisor(fg, connected)).toBe(divisor);
  });

  it('sums the unread of all conversations, or of the unmuted ones', () => {
    const list = [
      conversation({ unread: 2 }),
      conversation({ unread: 5, notifyMuted: true }),
      conversation({ unread: 1 }),
    ];
    // 2 + 5 + 1 gives 8; leaving out the muted 5 gives 3.
    expect([unreadSum(list), unreadSum(list, true), unreadSum([])]).toEqual([8, 3, 0]);
  });
});
