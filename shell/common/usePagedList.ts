import { reactive } from 'vue';
import { phone } from '@xiaoju/phone';

/** One page of a backend list: its entries and the cursor of the page after it, or a failure. */
export type PageOutcome<T, C> = { ok: true; items: T[]; next: C } | { ok: false };

/**
 * A list read from the backend a page at a time. Two guards both list pages need:
 * - one load at a time: reaching the end twice while a page is on its way asks for it once;
 * - a refresh starts a new list: an answer to an older load is dropped, never mixed into it.
 * Every load that still counts ends the pull-down animation; its promise tells whether it added a
 * page (false: failed, dropped, or not sent because another was on its way).
 */
export function usePagedList<T, C>(first: C, fetchPage: (cursor: C) => Promise<PageOutcome<T, C>>) {
  // (typed by hand: the unwrapped form of a type parameter is not the type itself to the checker)
  const state = reactive({ list: [] as T[], loaded: false }) as { list: T[]; loaded: boolean };
  let cursor = first;
  let inFlight = false;
  let generation = 0;

  async function load(): Promise<boolean> {
    inFlight = true;
    const mine = generation;
    const outcome = await fetchPage(cursor);
    if (mine !== generation) return false;
    inFlight = false;
    state.loaded = true;
    if (outcome.ok) {
      state.list = [...state.list, ...outcome.items];
      cursor = outcome.next;
    }
    phone.router.stopPullDownRefresh();
    return outcome.ok;
  }

  /** Starts the list again from its first page, whatever is on its way. */
  function refresh(): Promise<boolean> {
    generation++;
    state.list = [];
    cursor = first;
    return load();
  }

  /** Asks for the next page unless one is already on its way. */
  function loadMore(): Promise<boolean> {
    return inFlight ? Promise.resolve(false) : load();
  }

  return { state, refresh, loadMore };
}
