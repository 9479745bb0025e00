import { reactive } from 'vue';
import { phone } from '@xiaoju/phone';

/** One page of a backend list: its entries and the cursor of the page after it, or a failure. */
export type PageOutcome<T, C> = { ok: true; items: T[]; next: C } | { ok: false };

export interface PagedListState<T> {
  list: T[];
  /** a first answer (or failure) has come */
  loaded: boolean;
  /** the latest page failed: the list shows a retry */
  error: boolean;
  /** an empty page came: there is nothing more to ask for until a refresh */
  done: boolean;
}

/**
 * A list read from the backend a page at a time. Two guards both list pages need:
 * - one load at a time: reaching the end twice while a page is on its way asks for it once;
 * - a refresh starts a new list: an answer to an older load is dropped, never mixed into it.
 * Every load that still counts ends the pull-down animation; its promise tells whether it added a
 * page (false: failed, dropped, or not sent: another was on its way, or the list is at its end).
 */
export function usePagedList<T, C>(first: C, fetchPage: (cursor: C) => Promise<PageOutcome<T, C>>) {
  // (typed by hand: the unwrapped form of a type parameter is not the type itself to the checker)
  const state = reactive({ list: [] as T[], loaded: false, error: false, done: false }) as PagedListState<T>;
  let cursor = first;
  let inFlight = false;
  let generation = 0;

  async function load(): Promise<boolean> {
    inFlight = true;
    state.error = false;
    const mine = generation;
    const outcome = await fetchPage(cursor);
    if (mine !== generation) return false;
    inFlight = false;
    state.loaded = true;
    if (outcome.ok) {
      state.list = [...state.list, ...outcome.items];
      cursor = outcome.next;
      state.done = outcome.items.length === 0;
    }
    state.error = !outcome.ok;
    phone.router.stopPullDownRefresh();
    return outcome.ok;
  }

  /** Starts the list again from its first page, whatever is on its way. */
  function refresh(): Promise<boolean> {
    generation++;
    state.list = [];
    state.done = false;
    cursor = first;
    return load();
  }

  /** Asks for the next page unless one is already on its way or the list is at its end (a retry after a failure asks again). */
  function loadMore(): Promise<boolean> {
    return inFlight || state.done ? Promise.resolve(false) : load();
  }

  return { state, refresh, loadMore };
}
