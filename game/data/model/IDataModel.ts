import { EventMng } from '../../manager/EventMng';
import { getTransport } from '../../net/transport';

/** The key-value store a model's record lives in. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

let localStore: KeyValueStore | null = null;

/** The game page's own local store (not the storage shared with the shell). */
export function getLocalStore(): KeyValueStore {
  if (!localStore) {
    try {
      localStore = globalThis.localStorage ?? memoryStore();
    } catch {
      // Storage blocked (private mode, sandbox): keep the records for this page only.
      localStore = memoryStore();
    }
  }
  return localStore;
}

/** Replaces the local store (tests, or a platform with its own). */
export function setLocalStore(store: KeyValueStore | null): void {
  localStore = store;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnswerHandler = (answer: any) => void;

/** Base of every data model: a persisted record and answer subscriptions. */
export class IDataModel {
  modelName: string;
  _dLocalData: Record<string, unknown> = {};

  constructor(modelName = 'default') {
    this.modelName = modelName;
    this.LoadStorage();
    this.registerListeners();
  }

  /** "model_" + the model name. */
  get storageKey(): string {
    return 'model_' + this.modelName;
  }

  /** Event name → handler, for models that keep answers. */
  getMessageListeners(): Record<string, AnswerHandler> {
    return {};
  }

  protected LoadStorage(): void {
    let record: unknown = null;
    try {
      const text = getLocalStore().getItem(this.storageKey);
      if (text) record = JSON.parse(text);
    } catch {
      record = null; // an unreadable record counts as absent
    }
    if (record && typeof record === 'object' && !Array.isArray(record)) {
      this._dLocalData = record as Record<string, unknown>;
    } else {
      this._dLocalData = {};
      this.Save();
    }
  }

  protected registerListeners(): void {
    const listeners = this.getMessageListeners();
    for (const name of Object.keys(listeners)) {
      const handler = listeners[name];
      EventMng.on(name, (payload) => handler.call(this, payload), this);
    }
  }

  Query<T = unknown>(key: string, defaultValue: T = '' as T): T {
    const v = this._dLocalData[key];
    return v === undefined || v === null ? defaultValue : (v as T);
  }

  /** Stores a value unless an equal truthy value is stored already (1 equals "1"); does not save. */
  Set(key: string, value: unknown): boolean {
    const old = this._dLocalData[key];
    if (old && old == value) return false;
    this._dLocalData[key] = value;
    return true;
  }

  Save(): void {
    try {
      getLocalStore().setItem(this.storageKey, JSON.stringify(this._dLocalData));
    } catch (err) {
      console.error('[IDataModel] cannot save', this.storageKey, err);
    }
  }

  sendHttpMsg(path: string, params: Record<string, unknown> = {}, showLoading = true): void {
    try {
      getTransport().httpSend(path, params, showLoading);
    } catch (err) {
      console.error('[IDataModel] request dropped:', path, params, err);
    }
  }

  clear(): void {}
}

export default IDataModel;
