/**
 * Key-value storage of the phone: two separate namespaces of the browser's local storage.
 * The shell storage is read only by the shell's pages; the shared storage is the one the game page
 * (an iframe on the same origin) reaches through its bridge. Values are strings.
 */

export interface KeyValueStore {
  readonly namespace: string;
  getStorageSync(key: string): string;
  setStorageSync(key: string, value: string): void;
  removeStorageSync(key: string): void;
  /** every key of this namespace, without the namespace prefix */
  keys(): string[];
  clearStorageSync(): void;
  getStorage(key: string): Promise<string>;
  setStorage(key: string, value: string): Promise<void>;
  removeStorage(key: string): Promise<void>;
}

export const SHELL_NAMESPACE = 'shell';
export const SHARED_NAMESPACE = 'shared';

function backingStore(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('local storage is not available');
  return localStorage;
}

/**
 * One namespace over a `Storage` (local storage by default). A missing key reads as "" — the way
 * pages test for "no session" — and non-string values are stored as their text.
 */
export function createStore(namespace: string, backing: () => Storage = backingStore): KeyValueStore {
  const prefix = `${namespace}:`;
  const store: KeyValueStore = {
    namespace,
    getStorageSync(key) {
      return backing().getItem(prefix + key) ?? '';
    },
    setStorageSync(key, value) {
      backing().setItem(prefix + key, String(value));
    },
    removeStorageSync(key) {
      backing().removeItem(prefix + key);
    },
    keys() {
      const s = backing();
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
    clearStorageSync() {
      for (const k of store.keys()) store.removeStorageSync(k);
    },
    // The async forms settle on a later task, as a native bridge would.
    getStorage: (key) => later(() => store.getStorageSync(key)),
    setStorage: (key, value) => later(() => store.setStorageSync(key, value)),
    removeStorage: (key) => later(() => store.removeStorageSync(key)),
  };
  return store;
}

function later<T>(fn: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    queueMicrotask(() => {
      try {
        resolve(fn());
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  });
}

/** An in-memory `Storage`, for tests and for browsers that refuse local storage. */
export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

export const shellStorage: KeyValueStore = createStore(SHELL_NAMESPACE);
export const sharedStorage: KeyValueStore = createStore(SHARED_NAMESPACE);
