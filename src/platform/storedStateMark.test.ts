/*
 * Checks that the mark outlives the object that set it, and that unreadable or absent storage errs
 * towards "something may be stored".
 */
import { LocalStorageStoredStateMark } from './storedStateMark';

describe('the stored-state mark in local storage', () => {
  beforeEach(() => localStorage.clear());

  it('is unset on a fresh device, set after the first write, and kept for the next start', () => {
    const mark = new LocalStorageStoredStateMark();
    expect(mark.isSet()).toBe(false);
    mark.set();
    // A new instance is needed here, because the first one remembers its own answer without
    // reading storage again.
    expect(new LocalStorageStoredStateMark().isSet()).toBe(true);
  });

  it('counts as set when local storage cannot be read, so the encrypted store is asked', () => {
    const broken = { getItem: () => { throw new Error('SecurityError'); }, setItem: () => { throw new Error('QuotaExceeded'); } } as unknown as Storage;
    const mark = new LocalStorageStoredStateMark(broken);
    expect(mark.isSet()).toBe(true);
    expect(() => mark.set()).not.toThrow();
    expect(new LocalStorageStoredStateMark(null).isSet()).toBe(true);
  });
});
