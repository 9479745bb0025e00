import { reactive } from 'vue';

import type { CloudClient, DbQuery } from './cloud';

/**
 * The database list component's logic: reads a collection page by page. A pull-down refresh
 * reloads from the start (`refresh`), reaching the bottom loads more (`loadMore`).
 * status: idle (more may follow) | loading | done (nothing more) | error (the last load failed).
 */

export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

export const DEFAULT_PAGE_SIZE = 20;

export interface DbListOptions extends Omit<DbQuery, 'skip' | 'limit' | 'getCount'> {
  pageSize?: number;
  /** only the first record (a direct query's `getone`) */
  getone?: boolean;
}

export interface DbList<T> {
  readonly state: { data: T[]; status: ListStatus; error: string; total: number | undefined };
  /** reload from the first page; resolves when the answer is in */
  refresh(): Promise<void>;
  /** next page; does nothing while loading or when done */
  loadMore(): Promise<void>;
}

export function createDbList<T = Record<string, unknown>>(cloud: () => CloudClient, opts: DbListOptions): DbList<T> {
  const pageSize = opts.getone ? 1 : (opts.pageSize ?? DEFAULT_PAGE_SIZE);
  const state = reactive({ data: [], status: 'idle', error: '', total: undefined }) as DbList<T>['state'];
  // A refresh supersedes a load in flight: only the newest request's answer is applied.
  let generation = 0;

  async function load(reset: boolean): Promise<void> {
    const mine = ++generation;
    const skip = reset ? 0 : state.data.length;
    state.status = 'loading';
    state.error = '';
    try {
      const { collection, where, orderBy, field } = opts;
      const answer = await cloud().query<T>({ collection, where, orderBy, field, skip, limit: pageSize, getCount: reset });
      if (mine !== generation) return;
      const rows = answer.data;
      state.data = reset ? [...rows] : [...state.data, ...rows];
      if (typeof answer.count === 'number') state.total = answer.count;
      const more = !opts.getone && rows.length >= pageSize && (state.total === undefined || state.data.length < state.total);
      state.status = more ? 'idle' : 'done';
    } catch (err) {
      if (mine !== generation) return;
      state.status = 'error';
      state.error = (err as Error).message;
    }
  }

  return {
    state,
    refresh: () => load(true),
    loadMore: () => (state.status === 'loading' || state.status === 'done' ? Promise.resolve() : load(false)),
  };
}
