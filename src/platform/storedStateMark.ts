/**
 * A plain, synchronous mark that the encrypted store has been written to on this device. It holds
 * no secret, only "something was stored": a phone without it has nothing stored, so its first
 * screen need not wait for the encrypted store (whose first opening is slow) to say so.
 */
export interface StoredStateMark {
  /** True when something may be stored; false only when nothing ever was. */
  isSet(): boolean;
  /** Called before every write to the encrypted store. */
  set(): void;
}

/** Always set: every start reads the encrypted store (the mark is not kept). */
export const unknownStoredState: StoredStateMark = { isSet: () => true, set: () => {} };

export class MemoryStoredStateMark implements StoredStateMark {
  constructor(private value = false) {}
  isSet() {
    return this.value;
  }
  set() {
    this.value = true;
  }
}

const KEY = 'tandrel.stored_state';

/** In the page's local storage, which the app's web view keeps for as long as the encrypted store. */
export class LocalStorageStoredStateMark implements StoredStateMark {
  private known: boolean | null = null;
  constructor(private readonly storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage) {}
  isSet() {
    // Read once: the first touch of local storage costs, and only this app writes the mark.
    this.known ??= this.read();
    return this.known;
  }
  set() {
    this.known = true;
    try {
      this.storage?.setItem(KEY, '1');
    } catch {
      // Without the mark every start reads the encrypted store; nothing is lost.
    }
  }
  private read(): boolean {
    try {
      return this.storage === null || this.storage.getItem(KEY) === '1';
    } catch {
      // Local storage refused: nothing is known, so the encrypted store is asked.
      return true;
    }
  }
}
