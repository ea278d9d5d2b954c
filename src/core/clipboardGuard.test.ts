/*
 * Checks that the clipboard guard and the paste guard obey one module-level flag. The tests start
 * with the flag closed, watch what reaches an in-memory clipboard or an input, then open the flag
 * and repeat the same calls. As the flag outlives a test, it is closed again before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../platform/clipboard';
import { guardClipboard, installPasteGuard, setClipboardReadsAllowed } from './clipboardGuard';

beforeEach(() => setClipboardReadsAllowed(false));

describe('the clipboard guard', () => {
  it('answers reads with nothing, without asking the platform, until allowed', async () => {
    const inner = new MemoryClipboard();
    inner.text = '复制的内容';
    const c = guardClipboard(inner);
    expect(await c.readText()).toBe('');
    expect(await c.hasText()).toBe(false);
    expect(inner.reads).toBe(0);
    setClipboardReadsAllowed(true);
    expect(await c.readText()).toBe('复制的内容');
    expect(await c.hasText()).toBe(true);
    expect(inner.reads).toBe(2);
  });

  it('always lets writes through', async () => {
    const inner = new MemoryClipboard();
    await guardClipboard(inner).writeText('客服微信');
    expect(inner.text).toBe('客服微信');
  });

  it('holds paste events back until allowed, installed once', () => {
    // Whether the listener is installed is also module state, with nothing to reset it, so this
    // first true needs no earlier install in the file.
    expect(installPasteGuard(document)).toBe(true);
    expect(installPasteGuard(document)).toBe(false);
    const input = document.createElement('input');
    document.body.appendChild(input);
    let heard = 0;
    input.addEventListener('paste', () => heard++);
    const paste = () => {
      const e = new Event('paste', { bubbles: true, cancelable: true });
      input.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(paste()).toBe(true);
    // The capturing listener on the document runs before the input's own and stops the event
    // there.
    expect(heard).toBe(0);
    setClipboardReadsAllowed(true);
    expect(paste()).toBe(false);
    expect(heard).toBe(1);
  });
});
