/** The plain key-value preferences store (message drafts). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class MemoryPreferences implements Preferences {
  readonly data = new Map<string, string>();
  async get(key: string) {
    // Only a missing key becomes null; a stored empty string comes back as it is, just as getItem
    // does.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
}

/**
 * Sets these entries apart from others in the same storage, such as "tandrel.stored_state", which
 * keys() must not list.
 */
const PREFIX = 'tandrel.prefs.';

export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}
  async get(key: string) {
    return this.storage.getItem(PREFIX + key);
  }
  async set(key: string, value: string) {
    this.storage.setItem(PREFIX + key, value);
  }
  async remove(key: string) {
    this.storage.removeItem(PREFIX + key);
  }
  async keys() {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // The prefix is cut off so the result fits get and remove: "tandrel.prefs.a" is listed as
      // "a", and foreign keys are skipped.
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}
