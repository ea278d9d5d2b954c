/*
 * Checks isNative against the globals a shell leaves on `window`: each row sets its own, asks, and
 * the cleanup removes them before the next.
 */
import { isNative } from './native';

describe('isNative', () => {
  const keys = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'] as const;
  afterEach(() => {
    // Left in place, the Android row's `androidBridge` would turn the later Safari row true.
    for (const k of keys) delete (window as unknown as Record<string, unknown>)[k];
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ])('%s -> %s', (_name, globals, native) => {
    Object.assign(window, globals);
    expect(isNative()).toBe(native);
  });
});
