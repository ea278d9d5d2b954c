/*
 * Pins down the behaviour of the demo gateway, which answers from fixed data without a server. A
 * send is either refused with a reason or echoed through `incoming()`, so the send tests subscribe
 * first and compare the result with what was heard. The first test uses a fake clock to measure
 * the delay; the others run on the real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeChatGateway } from './fakeChatGateway';
import { sendIntent, type ChatMessage } from './models';

afterEach(() => {
  vi.useRealTimers();
});

describe('the demo gateway', () => {
  it('lists the three demo conversations after 150 ms', async () => {
    vi.useFakeTimers();
    const g = new FakeChatGateway();
    let list: string[] | null = null;
    // Not awaited, since the answer comes only when the clock moves; `list` stays null until then.
    void g.conversations().then((l) => (list = l.map((c) => `${c.id} ${c.title} ${c.unread} ${c.isAnonymous}`)));
    await vi.advanceTimersByTimeAsync(149);
    expect(list).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(list).toEqual(['g_official 官方公告群 1 false', 'g_review 每日复盘交流 12 false', 'g_anon 核心讨论（匿名） 0 true']);
  });

  it('has two history messages per conversation and nothing older', async () => {
    const g = new FakeChatGateway();
    const page = await g.history('g_review');
    expect(page.map((m) => [m.id, m.senderName, m.content, m.mine])).toEqual([
      ['h1_g_review', '群主', '欢迎进群，先看群公告与防诈提醒。', false],
      ['h2_g_review', '群友#2048', '收到～', false],
    ]);
    // The first page already holds the whole history, so asking for what precedes its oldest
    // message gives an empty page.
    expect(await g.history('g_review', { beforeId: 'h1_g_review' })).toEqual([]);
  });

  // Matching ignores case: "VX" in the text is refused and named as "vx".
  it.each([
    ['加我VX聊', 'vx'],
    ['加我微信', '微信'],
    ['扫二维码', '二维码'],
    ['这只稳赚', '稳赚'],
  ])('refuses "%s" naming "%s", echoing nothing', async (text, word) => {
    const g = new FakeChatGateway();
    const heard = vi.fn();
    g.incoming().subscribe(heard);
    expect(await g.send(sendIntent({ conversationId: 'g_review', text }))).toEqual({
      ok: false,
      error: `消息含敏感内容「${word}」，已被风控拦截（防引流/荐股）`,
      message: null,
    });
    expect(heard).not.toHaveBeenCalled();
  });

  it('echoes accepted sends through incoming() as m0, m1, …, the result carrying no message', async () => {
    const g = new FakeChatGateway();
    const heard: ChatMessage[] = [];
    g.incoming().subscribe((m) => heard.push(m));
    const r = await g.send(sendIntent({ conversationId: 'g_anon', text: 'Hello 大家', replyToId: 'h1_g_anon' }));
    await g.send(sendIntent({ conversationId: 'g_anon', text: '[OK]', msgType: 'sticker' }));
    // The result's `message` is null even on success, so the sender gets its own message from the
    // stream alone. The ids count up across sends of any type.
    expect(r).toEqual({ ok: true, error: null, message: null });
    expect(heard.map((m) => [m.id, m.content, m.mine, m.senderName, m.type, m.replyToId])).toEqual([
      ['m0', 'Hello 大家', true, '我', 'text', 'h1_g_anon'],
      ['m1', '[OK]', true, '我', 'sticker', null],
    ]);
  });

  it('is always connected, recalls anything, has an ended notification stream and ends incoming() on close', async () => {
    const g = new FakeChatGateway();
    expect(g.isConnected).toBe(true);
    expect(await g.recall()).toBe(true);
    // One callback serves both streams: the notification stream ends on subscribing (1 call), and
    // `incoming()` ends when the gateway closes (2 calls).
    const done = vi.fn();
    g.notifications().subscribe(() => {}, done);
    expect(done).toHaveBeenCalledTimes(1);
    g.incoming().subscribe(() => {}, done);
    g.close();
    expect(done).toHaveBeenCalledTimes(2);
  });
});
