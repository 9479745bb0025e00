import { reactive, watch } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';

type Value = string | number;

function read<T extends Record<string, Value>>(query: LocationQuery, defaults: T): T {
  const out = { ...defaults } as Record<string, Value>;
  for (const [key, fallback] of Object.entries(defaults)) {
    const raw = query[key];
    const text = Array.isArray(raw) ? raw[0] : raw;
    if (typeof text !== 'string') continue;
    // a number field holds '' for "any" (全部状态), else a number
    if (typeof fallback === 'number') out[key] = text === '' ? '' : Number.isFinite(Number(text)) ? Number(text) : fallback;
    else out[key] = text;
  }
  return out as T;
}

/**
 * A page's filters and paging kept in the address (`#/withdrawals?status=0&page=2`): a reload,
 * a shared link and going back open the page as it was. Only values other than the defaults are
 * written, and a change replaces the address rather than adding a step to the history.
 */
export function useAddressState<T extends Record<string, Value>>(defaults: T): T {
  const route = useRoute();
  const router = useRouter();
  const state = reactive(read(route.query, defaults)) as T;
  const path = route.path;
  // an address typed by hand, or one reached by going back, sets the filters it holds
  watch(
    () => route.query,
    (query) => {
      if (route.path !== path) return;
      const next = read(query, defaults) as Record<string, Value>;
      for (const key of Object.keys(defaults)) if ((state as Record<string, Value>)[key] !== next[key]) (state as Record<string, Value>)[key] = next[key]!;
    },
  );
  watch(
    () => ({ ...state }),
    (now) => {
      if (route.path !== path) return;
      const query: Record<string, string> = {};
      for (const [key, value] of Object.entries(now)) if (value !== defaults[key]) query[key] = String(value);
      void router.replace({ query });
    },
  );
  return state;
}

/**
 * Puts `patch` into a page's address state; answers whether anything changed. A search pressed
 * again with the same filters changes nothing, so the page asks for the list again itself.
 */
export function applyFilters<T extends Record<string, Value>>(state: T, patch: Partial<T>): boolean {
  let changed = false;
  for (const [key, value] of Object.entries(patch) as [keyof T, T[keyof T]][]) {
    if (state[key] !== value) {
      state[key] = value;
      changed = true;
    }
  }
  return changed;
}
