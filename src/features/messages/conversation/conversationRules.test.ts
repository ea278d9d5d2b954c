/*
 * Checks the rules of the conversation screen as plain functions, with nothing rendered: dividers,
 * previews, mentions, sending, media addresses, the app bar and the banners. Most groups are
 * tables of inputs and expected results, with the borders of a rule as separate cases. Small
 * builders make the models, and those for members and conversation details pass through JSON text,
 * so the models' own parsing takes part in the result.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../../core/network/json';
import { ChatMessage } from '../../../data/chat/models';
import { ConversationDetail, GroupMember } from '../../../data/models/group';
import { inputAfterSend, isSendKey, textSendIntent } from './composerText';
import { IMAGE_DEFAULT_HEIGHT, IMAGE_MAX_HEIGHT, IMAGE_MIN_HEIGHT, imageBoxHeight } from './imageAspects';
import { httpUrlOrNull, memberLabel, previewOf, timeDividerFor, withMention } from './messageText';
import { appBarEntries, bannersFor, videoBannerText } from './screenChrome';

/**
 * Seconds counted from one fixed UTC instant, so the gap between two rows is exact and depends on
 * neither the clock nor the time zone of the machine.
 */
const at = (s: number) => new Date(Date.UTC(2026, 2, 1, 8, 0, 0) + s * 1000);
const m = (f: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id: '1', conversationId: 'c', senderName: '小王', content: 'hi', mine: false, ...f });

describe('time dividers', () => {
  // A divider needs a gap of more than 300 s, in either direction: 300 gives none, 301 gives one,
  // and so does a row 301 s earlier than the one above. A row without a time has nothing to show,
  // but a previous row without one does not hold the divider back.
  it.each([
    { name: 'the first row', t: 0, prev: undefined, shown: true },
    { name: 'exactly 300 s after the previous', t: 300, prev: 0, shown: false },
    { name: '301 s after the previous', t: 301, prev: 0, shown: true },
    { name: '301 s before the previous (out of order)', t: 0, prev: 301, shown: true },
    { name: 'a previous row without a time', t: 10, prev: null, shown: true },
    { name: 'a row without a time', t: null, prev: 0, shown: false },
  ])('$name: $shown', ({ t, prev, shown }) => {
    const row = m({ createdAt: t === null ? null : at(t) });
    // Undefined in the table means no row above, and null means a row above that has no time; the
    // two have to stay apart.
    const previous = prev === undefined ? null : m({ id: '0', createdAt: prev === null ? null : at(prev) });
    expect(timeDividerFor(row, previous) !== null).toBe(shown);
  });
});

describe('the one-line preview', () => {
  const kinds = ['image', 'video', 'file', 'link', 'voice', 'sticker', 'redpacket', 'text', 'system'] as const;
  // Typed by the list of kinds, so a kind added there does not compile until its preview is given
  // here.
  const expected: Record<(typeof kinds)[number], string> = {
    image: '[图片]',
    video: '[视频]',
    file: '[文件]',
    link: '[链接]',
    voice: '[语音]',
    sticker: '[表情]',
    redpacket: '[红包]',
    text: 'http://x/a',
    system: 'http://x/a',
  };
  it.each(kinds)('a %s message, and the same recalled', (type) => {
    expect(previewOf(m({ type, content: 'http://x/a' }))).toBe(expected[type]);
    // A recalled message shows its content whatever its type, so an image reads as the recall text
    // and not as [图片].
    expect(previewOf(m({ type, content: '[消息已撤回]', recalled: true }))).toBe('[消息已撤回]');
  });
});

describe('mentions', () => {
  // Turned into text and parsed again, so the member is built from the same kind of value as a
  // parsed JSON response.
  const member = (f: Record<string, unknown>) => GroupMember.fromJson(parseJson(JSON.stringify(f)) as JsonObject);
  // The name is the nickname, then the user id, then the alias, then a stock word. In the second
  // case the nickname is empty and an alias exists, yet the id wins and gives 用户 7; the alias
  // counts only when there is no id.
  it.each([
    [{ user_id: 7, nickname: '阿明', alias: '明哥' }, '阿明'],
    [{ user_id: 7, nickname: '', alias: '明哥' }, '用户 7'],
    [{ alias: '明哥' }, '明哥'],
    [{}, '群友'],
  ])('a member %j is named %s', (json, label) => {
    expect(memberLabel(member(json))).toBe(label);
  });

  // A space goes before the mention only when the input is not empty and does not already end in a
  // space or a line break. One space follows it in each case, so typing can go on at once.
  it.each([
    ['', '@所有人 '],
    ['你好', '你好 @所有人 '],
    ['你好 ', '你好 @所有人 '],
    ['你好\n', '你好\n@所有人 '],
  ])('inserting into %j gives %j', (input, out) => {
    expect(withMention(input, '所有人')).toBe(out);
  });

  // The cases share this set, which works because building an intent copies the ids into a new
  // array and leaves the set as it was. The copy keeps the order 3, 4.
  const picks = new Set([3, 4]);
  // An "@" anywhere is enough, even inside a mail address. Without one both the ids and the
  // mention of everyone are dropped, which is why the last case starts with `all` true and ends
  // with `sentAll` false.
  it.each([
    { name: 'a text with "@" carries the picks', text: ' @阿明 @小红 看看 ', all: true, ids: [3, 4], sentAll: true },
    { name: 'an "@" left elsewhere still carries both', text: '邮箱 a@b.c', all: false, ids: [3, 4], sentAll: false },
    { name: 'a text without "@" carries none', text: '大家好', all: true, ids: [], sentAll: false },
  ])('$name', ({ text, all, ids, sentAll }) => {
    const intent = textSendIntent('c', text, null, all, picks)!;
    expect(intent).toMatchObject({ msgType: 'text', text: text.trim(), mentionAll: sentAll, mentionUserIds: ids, replyToId: null });
  });

  it('a text of spaces is not sent; a reply carries its target', () => {
    // Trimming removes the line break as well as the spaces, and what is left is empty, so there
    // is no intent.
    expect(textSendIntent('c', '   \n ', null, false, new Set())).toBeNull();
    expect(textSendIntent('c', '好的', m({ id: '12' }), false, new Set())?.replyToId).toBe('12');
  });
});

describe('the Enter key', () => {
  // The third case is refused by `isComposing`. The fourth leaves that flag out, so only the key
  // code 229 can refuse it.
  it.each([
    [{ key: 'Enter', shiftKey: false }, true],
    [{ key: 'Enter', shiftKey: true }, false],
    [{ key: 'Enter', shiftKey: false, isComposing: true }, false],
    [{ key: 'Enter', shiftKey: false, keyCode: 229 }, false],
    [{ key: 'a', shiftKey: false }, false],
  ])('%j sends: %s', (e, sends) => {
    expect(isSendKey(e)).toBe(sends);
  });

  // In the second case 你好 is cut off the front, leaving a space and 再见, and the leading space goes
  // too. In the third the single line break goes. The last input does not begin with the sent
  // text, so it is kept whole.
  it.each([
    ['你好', '你好', ''],
    ['你好 再见', '你好', '再见'],
    ['你好\n再见', '你好', '再见'],
    ['重新写了', '你好', '重新写了'],
  ])('after sending %j while the input reads %j, it keeps %j', (current, sent, left) => {
    expect(inputAfterSend(current, sent)).toBe(left);
  });
});

describe('media addresses', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://127.0.0.1:8080/vorn/files/x.png', 'http://127.0.0.1:8080/vorn/files/x.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/vorn/files/x.png', null],
    ['file:///etc/passwd', null],
    ['http://', null],
  ])('%s → %s', (text, url) => {
    expect(httpUrlOrNull(text)).toBe(url);
  });

  // The height is 180 divided by the aspect, kept within the two limits: 1.5 gives 120, 0.1 would
  // give 1800 and stops at the maximum, and 10 would give 18 and is raised to the minimum.
  it.each([
    [null, IMAGE_DEFAULT_HEIGHT],
    [1.5, 120],
    [1, 180],
    [0.1, IMAGE_MAX_HEIGHT],
    [10, IMAGE_MIN_HEIGHT],
  ])('an image of aspect %s gets a box %s high', (aspect, h) => {
    expect(imageBoxHeight(aspect)).toBe(h);
  });
});

describe('the app bar and the banners', () => {
  const detail = (f: Record<string, unknown>) => ConversationDetail.fromJson(parseJson(JSON.stringify(f)) as JsonObject);
  const group = detail({ type: 'group', my_role: 'member' });
  const admin = detail({ type: 'group', my_role: 'admin' });
  const owner = detail({ type: 'group', my_role: 'owner' });
  const dm = detail({ type: 'c2c' });

  // Until the detail is there, the entries are those of an ordinary group member. An administrator
  // or owner gets `groupManage` in place of `groupInfo`, and `more` at the end; a blogger loses
  // `essence` in any group. The order is compared too.
  it.each([
    { name: 'no detail yet', d: null, blogger: false, entries: ['search', 'groupInfo', 'files', 'essence'] },
    { name: 'no detail, blogger', d: null, blogger: true, entries: ['search', 'groupInfo', 'files'] },
    { name: 'one-to-one', d: dm, blogger: false, entries: ['search', 'dmSettings'] },
    { name: 'group member', d: group, blogger: false, entries: ['search', 'groupInfo', 'files', 'essence'] },
    { name: 'group administrator', d: admin, blogger: false, entries: ['search', 'groupManage', 'files', 'essence', 'more'] },
    { name: 'blogger owning the group', d: owner, blogger: true, entries: ['search', 'groupManage', 'files', 'more'] },
  ])('$name', ({ d, blogger, entries }) => {
    expect(appBarEntries(d, blogger)).toEqual(entries);
  });

  // Sets both the announcement and the pinned message, so in the table below only the role, the
  // type and the number of videos decide which banners are left out.
  const withAll = (role: string, type = 'group') =>
    detail({ type, my_role: role, announcement: '群规', pinned_message: { id: 5, content: '置顶的话' } });
  // The videos banner needs a group and either at least one video or a reader who manages the
  // group. A one-to-one conversation therefore has none even with three videos, while an owner
  // sees it with zero.
  it.each([
    { name: 'no detail', d: null, videos: 3, banners: ['antiFraud'] },
    { name: 'member, three videos', d: withAll('member'), videos: 3, banners: ['antiFraud', 'announcement', 'videos', 'pinned'] },
    { name: 'member, no videos', d: withAll('member'), videos: 0, banners: ['antiFraud', 'announcement', 'pinned'] },
    { name: 'administrator, no videos', d: withAll('owner'), videos: 0, banners: ['antiFraud', 'announcement', 'videos', 'pinned'] },
    { name: 'one-to-one', d: withAll('member', 'c2c'), videos: 3, banners: ['antiFraud', 'announcement', 'pinned'] },
    { name: 'nothing set', d: group, videos: 0, banners: ['antiFraud'] },
  ])('$name', ({ d, videos, banners }) => {
    expect(bannersFor(d, videos).map((b) => b.kind)).toEqual(banners);
  });

  it('only an administrator can tap the pinned banner; the video text follows the count', () => {
    const pinned = (role: string) => bannersFor(withAll(role), 0).find((b) => b.kind === 'pinned');
    expect(pinned('member')).toMatchObject({ tappable: false });
    expect(pinned('admin')).toMatchObject({ tappable: true });
    expect(videoBannerText(3)).toBe('3 个视频，点击观看');
    // The text for zero invites the reader to add a video, which fits the rule that only those who
    // manage the group see the banner at that count.
    expect(videoBannerText(0)).toBe('还没有视频，点此添加');
  });
});
