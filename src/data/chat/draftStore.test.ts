/*
 * Tests the draft store over in-memory preferences, with a fake clock for the debounce. `setup`
 * binds the store to a lifecycle and a session source that the tests fire by hand. A spy on `set`
 * counts writes, while `prefs.data` shows what is stored, so a test can tell a cancelled write
 * from one repeated with the same text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { DraftStore } from './draftStore';

/**
 * Has just the one method `bind` needs; `set` plays the app going to the background (false) or
 * coming back (true).
 */
class Lifecycle {
  listeners = new Set<(a: boolean) => void>();
  onActiveChange(l: (a: boolean) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(active: boolean) {
    for (const l of this.listeners) l(active);
  }
}

function setup() {
  const prefs = new MemoryPreferences();
  const set = vi.spyOn(prefs, 'set');
  const lifecycle = new Lifecycle();
  const sessionListeners = new Set<() => void>();
  const drafts = new DraftStore(prefs);
  drafts.bind(lifecycle, (l) => {
    sessionListeners.add(l);
    return () => sessionListeners.delete(l);
  });
  return { prefs, set, drafts, lifecycle, changeAccount: () => sessionListeners.forEach((l) => l()) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('drafts', () => {
  // The last keystroke falls at 1,900 ms and the loop ends at 2,000 ms, so 100 of the 400 ms have
  // passed. Another 299 ms make 399, still too early, and 1 more makes the write due.
  it('writes once, 400 ms after the last of two seconds of typing', async () => {
    const { prefs, set, drafts } = setup();
    let text = '';
    for (let i = 0; i < 20; i++) {
      text += '字';
      drafts.saveDebounced('1001', text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(299);
    expect(set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(set).toHaveBeenCalledTimes(1);
    expect(prefs.data.get('im_draft_v1_1001')).toBe(text);
  });

  it('writes at once on saveNow and cancels the pending write', async () => {
    const { prefs, set, drafts } = setup();
    drafts.saveDebounced('1001', '草稿');
    await drafts.saveNow('1001', '草稿 ');
    expect(prefs.data.get('im_draft_v1_1001')).toBe('草稿 ');
    await vi.advanceTimersByTimeAsync(1_000);
    // A second write here would be the debounced one, which would also put back the older text
    // without its trailing space.
    expect(set).toHaveBeenCalledTimes(1);
  });

  // Trimming decides whether a draft is stored, not what the cache holds. A second store on the
  // same preferences starts with an empty cache and so loads "".
  it('keeps a blank draft in memory but removes its key', async () => {
    const { prefs, drafts } = setup();
    prefs.data.set('im_draft_v1_1001', '旧的');
    await drafts.saveNow('1001', '   ');
    expect(prefs.data.has('im_draft_v1_1001')).toBe(false);
    expect(await drafts.load('1001')).toBe('   ');
    expect(await new DraftStore(prefs).load('1001')).toBe('');
  });

  it('loads from the store once, then from memory', async () => {
    const { prefs, drafts } = setup();
    prefs.data.set('im_draft_v1_5001', '明天见');
    const get = vi.spyOn(prefs, 'get');
    expect(await drafts.load('5001')).toBe('明天见');
    expect(await drafts.load('5001')).toBe('明天见');
    expect(get).toHaveBeenCalledTimes(1);
  });

  // Clearing caches "" and cancels the timer; a timer left running would write the sent text back
  // 400 ms later.
  it('after clear, loads "" and stores nothing, even with a write pending', async () => {
    const { prefs, drafts } = setup();
    drafts.saveDebounced('1001', '发出去了');
    await drafts.clear('1001');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await drafts.load('1001')).toBe('');
    expect(prefs.data.has('im_draft_v1_1001')).toBe(false);
  });

  // Timers are kept per conversation. The write of a is due at 400 ms and that of b at 600 ms,
  // which is exactly where the clock ends; c is written at once in between.
  it('never lets one conversation cancel another one’s write', async () => {
    const { prefs, drafts } = setup();
    drafts.saveDebounced('a', '甲');
    await vi.advanceTimersByTimeAsync(200);
    drafts.saveDebounced('b', '乙');
    await drafts.saveNow('c', '丙');
    await vi.advanceTimersByTimeAsync(400);
    expect(Object.fromEntries(prefs.data)).toEqual({ im_draft_v1_a: '甲', im_draft_v1_b: '乙', im_draft_v1_c: '丙' });
  });

  it('writes the pending drafts at once when the app goes to the background', async () => {
    const { prefs, set, drafts, lifecycle } = setup();
    drafts.saveDebounced('1001', '写到一半');
    drafts.saveDebounced('5001', '还没写完');
    lifecycle.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.data.get('im_draft_v1_1001')).toBe('写到一半');
    expect(prefs.data.get('im_draft_v1_5001')).toBe('还没写完');
    // Flushing cancels the timers before it writes, so the count stays at two once their 400 ms
    // have passed.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(set).toHaveBeenCalledTimes(2);
    lifecycle.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(set).toHaveBeenCalledTimes(2);
  });

  it('forgets every draft when the account changes, and ignores a late save of the old screen', async () => {
    const { prefs, drafts, changeAccount } = setup();
    // This conversation is not opened here, so its draft can be found only by the key prefix. The
    // key without the prefix must survive.
    prefs.data.set('im_draft_v1_9', '另一个会话');
    prefs.data.set('other.key', 'kept');
    // Forgetting marks the cached conversations as stale, so having 1001 in the cache is what
    // makes its late save ignored. Loading it again lifts the mark.
    await drafts.load('1001');
    drafts.saveDebounced('1001', '上一个账号的话');
    changeAccount();
    await vi.advanceTimersByTimeAsync(0);
    // The old account's conversation screen closes after the change.
    await drafts.saveNow('1001', '上一个账号的话');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(Object.fromEntries(prefs.data)).toEqual({ 'other.key': 'kept' });
    // The new account opens the same conversation: empty, and its drafts are kept again.
    expect(await drafts.load('1001')).toBe('');
    await drafts.saveNow('1001', '新账号');
    expect(prefs.data.get('im_draft_v1_1001')).toBe('新账号');
  });
});
