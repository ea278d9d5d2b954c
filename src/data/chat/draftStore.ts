import type { AppLifecycle } from '../../platform/app';
import type { Preferences } from '../../platform/preferences';

/** How long typing must pause before a draft is written. */
export const DRAFT_DEBOUNCE_MS = 400;

const PREFIX = 'im_draft_v1_';

/** The storage key of a conversation's draft. */
export function draftKey(conversationId: string): string {
  return PREFIX + conversationId;
}

/**
 * The composer's unsent text per conversation: in memory at once, in the preferences store 400 ms
 * after the last change. A draft whose trimmed text is empty is not stored (its key is removed),
 * though the cache keeps it as typed.
 */
export class DraftStore {
  private readonly _cache = new Map<string, string>();
  private readonly _pending = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Conversations whose screen was open under the previous account: their late saves (the screen
   * closing after sign-out) are ignored until the conversation is loaded again.
   */
  private readonly _stale = new Set<string>();

  private readonly _detach: Array<() => void> = [];

  constructor(private readonly prefs: Preferences) {}

  /**
   * Writes the pending drafts at once when the app leaves the foreground (or the page is hidden),
   * and forgets every draft when the signed-in account changes.
   */
  bind(lifecycle: Pick<AppLifecycle, 'onActiveChange'>, onSessionChange: (listener: () => void) => () => void): void {
    this._detach.push(
      lifecycle.onActiveChange((active) => {
        if (!active) void this.flush().catch((e: unknown) => warn('writing drafts failed', e));
      }),
      onSessionChange(() => {
        void this.forgetAll().catch((e: unknown) => warn('removing drafts failed', e));
      }),
    );
  }

  private _key(conversationId: string): string {
    return draftKey(conversationId);
  }

  async load(conversationId: string): Promise<string> {
    this._stale.delete(conversationId);
    const cached = this._cache.get(conversationId);
    if (cached !== undefined) return cached;
    const stored = (await this.prefs.get(this._key(conversationId))) ?? '';
    // A change made while the stored value was read wins over it.
    const now = this._cache.get(conversationId);
    if (now !== undefined) return now;
    this._cache.set(conversationId, stored);
    return stored;
  }

  saveDebounced(conversationId: string, text: string): void {
    if (this._stale.has(conversationId)) return;
    this._cache.set(conversationId, text);
    this._cancel(conversationId);
    this._pending.set(
      conversationId,
      setTimeout(() => {
        this._pending.delete(conversationId);
        void this._write(conversationId, text).catch((e: unknown) => warn('writing a draft failed', e));
      }, DRAFT_DEBOUNCE_MS),
    );
  }

  async saveNow(conversationId: string, text: string): Promise<void> {
    if (this._stale.has(conversationId)) return;
    this._cancel(conversationId);
    this._cache.set(conversationId, text);
    await this._write(conversationId, text);
  }

  async clear(conversationId: string): Promise<void> {
    this._cancel(conversationId);
    this._cache.set(conversationId, '');
    await this.prefs.remove(this._key(conversationId));
  }

  /** Writes every pending draft at once (the app goes to the background or the page is hidden). */
  async flush(): Promise<void> {
    const ids = [...this._pending.keys()];
    for (const id of ids) this._cancel(id);
    await Promise.all(ids.map((id) => this._write(id, this._cache.get(id) ?? '')));
  }

  /**
   * Forgets every draft, in memory and stored (the account changed): the next account on the same
   * phone never sees another account's unsent text.
   */
  async forgetAll(): Promise<void> {
    for (const id of [...this._pending.keys()]) this._cancel(id);
    for (const id of this._cache.keys()) this._stale.add(id);
    this._cache.clear();
    const keys = (await this.prefs.keys()).filter((k) => k.startsWith(PREFIX));
    await Promise.all(keys.map((k) => this.prefs.remove(k)));
  }

  /** Stops listening and every pending write (the store is being released). */
  dispose(): void {
    for (const off of this._detach.splice(0)) off();
    for (const id of [...this._pending.keys()]) this._cancel(id);
  }

  private _cancel(conversationId: string): void {
    const t = this._pending.get(conversationId);
    if (t !== undefined) clearTimeout(t);
    this._pending.delete(conversationId);
  }

  private async _write(conversationId: string, text: string): Promise<void> {
    if (text.trim() === '') await this.prefs.remove(this._key(conversationId));
    else await this.prefs.set(this._key(conversationId), text);
  }
}

function warn(what: string, e: unknown): void {
  console.warn(`[Drafts] ${what}`, e instanceof Error ? e.name : typeof e);
}
