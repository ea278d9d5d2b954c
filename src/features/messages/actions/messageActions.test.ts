/*
 * Runs `actOn` against fake dependencies and checks what the reader is told, which calls go out
 * and which message is replaced. `deps` supplies a set in which everything succeeds, and each case
 * overrides only the step it wants to refuse, throw or close the screen. The last group tests the
 * two pure helpers that shape a forwarded message and the name of a saved file.
 */
import { describe, expect, test, vi } from 'vitest';
import { ChatMessage, SendResult, type SendIntent } from '../../../data/chat/models';
import type { PickedFile } from '../../../platform/files';
import type { ActionContext, ChatActionCode } from './actionRows';
import { actOn, forwardIntent, savedFileName, type ActionDeps } from './messageActions';

function msg(over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({ id: '41', conversationId: '7', senderName: '陈子墨', content: '你好', mine: false, ...over });
}

/** The deps of `actOn` with every call recorded; `over` replaces what a case needs. */
function deps(over: Partial<ActionDeps> & { ctx?: ActionContext } = {}) {
  // Three separate records: notices with their error flag, outgoing calls in order, and messages
  // put in place of the old one. `setEssence`, `recall`, `send` and the pickers leave no entry in
  // `calls`.
  const notes: Array<[string, boolean]> = [];
  const calls: string[] = [];
  const replaced: ChatMessage[] = [];
  // Built once per `deps()`, so `groups()` returns the same object each time. A case that spreads
  // `deps().groups` into its own override borrows from another set, whose calls land in that set's
  // array and not in the one under test.
  const groups = {
    setEssence: vi.fn(async () => true),
    pinMessage: vi.fn(async (_c: string, id: number | null) => void calls.push(`pin ${id}`)),
    deleteMessage: vi.fn(async () => void calls.push('delete')),
    reportMessage: vi.fn(async (_c: string, _m: string, reason: string) => void calls.push(`report ${reason}`)),
  };
  // `over` is spread last, so a function given by a case wins over the default. `ctx` is a
  // shortcut: it reaches the code under test only through `context()`.
  const d: ActionDeps = {
    conversationId: '7',
    isOpen: () => true,
    context: () => over.ctx ?? { detail: { type: 'group', pinnedMessageId: null }, isBlogger: false },
    recall: async () => true,
    groups: () => groups,
    send: async () => SendResult.accepted,
    copy: async (t) => void calls.push(`copy ${t}`),
    pickForwardTarget: async () => '99',
    pickReportReason: async () => '人身攻击',
    download: async (address, name) => ({ name, blob: new Blob([address]), mimeType: 'image/png' }) as PickedFile,
    shareFile: async () => 'shared',
    replace: (m) => void replaced.push(m),
    setReplyTo: (m) => void calls.push(`reply ${m.id}`),
    loadDetail: async () => void calls.push('loadDetail'),
    notify: (text, opts) => void notes.push([text, opts?.error ?? false]),
    ...over,
  };
  return { d, notes, calls, replaced, groups };
}

const texts = (notes: Array<[string, boolean]>) => notes.map(([t]) => t);
/**
 * A function rather than a ready promise, so the rejection arises only when the action calls it
 * and never sits unhandled in the table.
 */
const boom = () => Promise.reject(new Error('网络异常，请检查网络后重试'));

describe('acting on the sheet’s answer', () => {
  // Columns: name, action, overrides, the notices in order, and the text of the placeholder or
  // null when the message must stay. Two outcomes are easy to miss: a picker left without a choice
  // says nothing at all, and a save that ends in the share dialog adds nothing after "准备中…", while
  // a download adds "已开始下载".
  test.each<[string, ChatActionCode, Partial<ActionDeps> & { ctx?: ActionContext }, string[], string | null]>([
    ['recall accepted', 'recall', {}, ['已撤回'], '[已撤回]'],
    ['recall refused', 'recall', { recall: async () => false }, ['撤回失败（超时或无权限）'], null],
    ['recall thrown', 'recall', { recall: boom }, ['网络异常，请检查网络后重试'], null],
    ['delete accepted', 'delete', {}, ['已删除'], '[该消息已被删除]'],
    ['delete thrown', 'delete', { groups: () => ({ ...deps().groups, deleteMessage: boom }) }, ['网络异常，请检查网络后重试'], null],
    ['essence accepted', 'essence', {}, ['已设为精华'], null],
    ['essence refused', 'essence', { groups: () => ({ ...deps().groups, setEssence: async () => false }) }, ['需要群主/管理员权限'], null],
    ['essence thrown', 'essence', { groups: () => ({ ...deps().groups, setEssence: boom }) }, ['网络异常，请检查网络后重试'], null],
    ['pin', 'pin', {}, ['已置顶'], null],
    ['unpin', 'pin', { ctx: { detail: { type: 'group', pinnedMessageId: 41 }, isBlogger: false } }, ['已取消置顶'], null],
    ['pin thrown', 'pin', { groups: () => ({ ...deps().groups, pinMessage: boom }) }, ['网络异常，请检查网络后重试'], null],
    ['copy', 'copy', {}, ['已复制'], null],
    ['forward accepted', 'forward', {}, ['已转发'], null],
    ['forward refused', 'forward', { send: async () => SendResult.refused('对方已将你拉黑') }, ['转发失败：对方已将你拉黑'], null],
    ['forward refused without a text', 'forward', { send: async () => ({ ok: false, error: null, message: null }) }, ['转发失败：'], null],
    ['forward thrown', 'forward', { send: boom }, ['转发失败：网络异常，请检查网络后重试'], null],
    ['forward, picker left', 'forward', { pickForwardTarget: async () => undefined }, [], null],
    ['report', 'report', {}, ['已举报，感谢反馈，官方会尽快处置'], null],
    ['report, reasons dismissed', 'report', { pickReportReason: async () => undefined }, [], null],
    ['report thrown', 'report', { groups: () => ({ ...deps().groups, reportMessage: boom }) }, ['网络异常，请检查网络后重试'], null],
    ['save shared', 'save', {}, ['准备中…'], null],
    ['save downloaded', 'save', { shareFile: async () => 'downloaded' }, ['准备中…', '已开始下载'], null],
    ['save thrown', 'save', { download: boom }, ['准备中…', '保存失败：网络异常，请检查网络后重试'], null],
  ])('%s', async (_, code, over, said, placeholder) => {
    const t = deps(over);
    await actOn(code, msg(), t.d);
    expect(texts(t.notes)).toEqual(said);
    // An empty list matters as much as a filled one: after a refusal or an error the message must
    // remain on the screen.
    expect(t.replaced.map((m) => m.content)).toEqual(placeholder === null ? [] : [placeholder]);
    // The placeholder has to keep the id, because the screen finds the message to replace by it.
    if (placeholder !== null) expect(t.replaced[0].id).toBe('41');
  });

  test('a failure is shown as an error, a success is not', async () => {
    const ok = deps();
    await actOn('delete', msg(), ok.d);
    const bad = deps({ recall: async () => false });
    await actOn('recall', msg(), bad.d);
    // The refused recall did not throw; `recall` resolved to false. It must still carry the error
    // flag, just like a caught exception.
    expect([ok.notes, bad.notes]).toEqual([[['已删除', false]], [['撤回失败（超时或无权限）', true]]]);
  });

  // The id goes out as the number 41, and the detail is reloaded after the pin call, so the reload
  // can already reflect the new pin.
  test.each<[string, ChatActionCode, string[]]>([
    ['pin', 'pin', ['pin 41', 'loadDetail']],
    ['copy keeps the content untrimmed', 'copy', ['copy  你好 ']],
    ['reply', 'reply', ['reply 41']],
    ['report sends the chosen reason', 'report', ['report 人身攻击']],
  ])('%s calls what it must', async (_, code, calls) => {
    const t = deps();
    // Only the copy case gets spaces around its text; the expected 'copy  你好 ' has two spaces in
    // front, one from the recorder and one from the content.
    await actOn(code, msg({ content: code === 'copy' ? ' 你好 ' : '你好' }), t.d);
    expect(t.calls).toEqual(calls);
  });

  // The message with id 41 is already pinned, so the same 'pin' code means unpin here and passes
  // null instead of an id.
  test('unpinning sends no id, and the banner reloads before "已取消置顶"', async () => {
    const t = deps({ ctx: { detail: { type: 'group', pinnedMessageId: 41 }, isBlogger: false } });
    await actOn('pin', msg(), t.d);
    expect(t.calls).toEqual(['pin null', 'loadDetail']);
  });

  // Nothing is pinned in the default context, so 'pin' means pinning, and a null id would be taken
  // as a request to unpin. Both actions must therefore stop at the notice before any call; the
  // last id has only digits but exceeds the safe integer range.
  test.each([['local-3'], ['12.5'], ['9007199254740993']])(
    'a message id %j that is no whole number is neither pinned nor reported',
    async (id) => {
      for (const code of ['pin', 'report'] as const) {
        const t = deps();
        await actOn(code, msg({ id }), t.d);
        expect(t.notes).toEqual([['这条消息暂不支持该操作', true]]);
        expect(t.calls).toEqual([]);
      }
    },
  );

  // The sheet offers no forward row for a red packet, yet `actOn` refuses it by itself and does so
  // before asking for a target.
  test('a red packet is never forwarded and no picker opens', async () => {
    const pick = vi.fn(async () => '99');
    const t = deps({ pickForwardTarget: pick });
    await actOn('forward', msg({ type: 'redpacket', redPacketId: '5' }), t.d);
    expect(texts(t.notes)).toEqual(['红包不支持转发']);
    expect(pick).not.toHaveBeenCalled();
  });

  // Each fake closes the screen in the middle of its own call, so the check at the start of
  // `actOn` passes and only the checks after the wait can keep it quiet. 'save' is left out
  // because it shows "准备中…" before its first wait, and 'reply' because it waits for nothing.
  test('a screen closed while a call runs shows and changes nothing', async () => {
    for (const code of ['recall', 'delete', 'essence', 'pin', 'forward', 'report', 'copy'] as const) {
      // Declared inside the loop, so every action starts with an open screen.
      let open = true;
      const t = deps({
        isOpen: () => open,
        // The comma expression closes the screen first and then yields success, the outcome that
        // would otherwise replace the message and show a notice.
        recall: async () => ((open = false), true),
        send: async () => ((open = false), SendResult.accepted),
        copy: async () => void (open = false),
        loadDetail: async () => void (open = false),
        groups: () => ({
          ...deps().groups,
          setEssence: async () => ((open = false), true),
          deleteMessage: async () => void (open = false),
          pinMessage: async () => void (open = false),
          reportMessage: async () => void (open = false),
        }),
      });
      await actOn(code, msg(), t.d);
      // The code is part of the compared value so that a failure names the action it happened in.
      expect([code, t.notes, t.replaced]).toEqual([code, [], []]);
    }
  });
});

describe('what a forward and a save send', () => {
  test('a forward carries the content, kind, link title, file name and duration, and no reply or mention', () => {
    // The source has a reply and mentions on purpose: they belong to the old conversation and must
    // come out as null, false and an empty list.
    const voice = msg({ type: 'voice', content: 'https://h/v.m4a', duration: 12, replyToId: '3', mentionAll: true, mentions: [5] });
    expect(forwardIntent(voice, '99')).toEqual<SendIntent>({
      conversationId: '99',
      text: 'https://h/v.m4a',
      msgType: 'voice',
      replyToId: null,
      linkTitle: null,
      fileName: null,
      duration: 12,
      mentionAll: false,
      mentionUserIds: [],
    });
    const file = msg({ type: 'file', content: 'https://h/f/1.pdf', fileName: '年报.pdf' });
    expect(forwardIntent(file, '99')).toMatchObject({ msgType: 'file', fileName: '年报.pdf' });
  });

  // Only a file may use its own name; for other kinds the address decides. An empty name counts as
  // none, just like null, and the address part loses its query and is percent-decoded.
  test.each<[string, Partial<ConstructorParameters<typeof ChatMessage>[0]>, string]>([
    ['an image: the address’s last part, without its query', { type: 'image', content: 'https://h/u/ab/chart.png?sig=1' }, 'chart.png'],
    ['a file: its own name', { type: 'file', content: 'https://h/u/x.bin', fileName: '年报.pdf' }, '年报.pdf'],
    ['a file without a name: the address’s last part', { type: 'file', content: 'https://h/u/x.pdf', fileName: '' }, 'x.pdf'],
    ['a file with a %-escaped address', { type: 'file', content: 'https://h/u/%E5%B9%B4%E6%8A%A5.pdf', fileName: null }, '年报.pdf'],
  ])('the saved name of %s', (_, over, name) => {
    expect(savedFileName(msg(over))).toBe(name);
  });
});
