/**
 * The reads behind `POST /db/query`: a table and its columns named by a collection rule (checked
 * against the rule before they get here), every client value bound.
 */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Store } from '../db';

/** One filter: `column = value` (`null`: is null), or a JSON-array text column containing `value`. */
export interface CollectionFilter {
  column: string;
  op: '=' | 'contains';
  value: string | number | boolean | null;
}

export interface CollectionRead {
  table: string;
  filters: readonly CollectionFilter[];
  /** answer name → column */
  columns: readonly { as: string; column: string }[];
  order: readonly [column: string, dir: 'asc' | 'desc'][];
  limit: number;
  skip: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a query over a table named by the rule
type Query = SelectQueryBuilder<any, any, any>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- names come from the rule
const anyDb = (store: Store) => store.db as unknown as Kysely<any>;

function applyFilters(store: Store, query: Query, filters: readonly CollectionFilter[]): Query {
  const isPg = store.dialect === 'postgres';
  let out = query;
  for (const f of filters) {
    const col = sql.ref(f.column);
    const cond =
      f.op === 'contains'
        ? isPg
          ? sql<boolean>`(${col})::jsonb @> ${JSON.stringify([f.value])}::jsonb`
          : sql<boolean>`exists (select 1 from json_each(${col}) where json_each.value = ${f.value})`
        : f.value === null
          ? sql<boolean>`${col} is null`
          : sql<boolean>`${col} = ${typeof f.value === 'boolean' ? Number(f.value) : f.value}`;
    out = out.where(cond);
  }
  return out;
}

export async function collectionRows(store: Store, read: CollectionRead): Promise<Record<string, unknown>[]> {
  let q = applyFilters(store, anyDb(store).selectFrom(read.table).select(read.columns.map((c) => sql.ref(c.column).as(c.as))), read.filters);
  for (const [column, dir] of read.order) q = q.orderBy(sql.ref(column), dir);
  return (await q.limit(read.limit).offset(read.skip).execute()) as Record<string, unknown>[];
}

export async function collectionCount(store: Store, table: string, filters: readonly CollectionFilter[]): Promise<number> {
  const c = (await applyFilters(store, anyDb(store).selectFrom(table).select(sql<number>`count(*)`.as('n')), filters).executeTakeFirst()) as { n: number | string };
  return Number(c.n);
}

/** The rows of `table` whose `key` is one of `keys`, with `columns` (answer name → column) and the key as `__key`. */
export async function joinedRows(
  store: Store,
  join: { table: string; key: string },
  keys: readonly (string | number)[],
  columns: readonly { as: string; column: string }[],
): Promise<Record<string, unknown>[]> {
  if (!keys.length) return [];
  return (await anyDb(store)
    .selectFrom(join.table)
    .select([sql.ref(join.key).as('__key'), ...columns.map((c) => sql.ref(c.column).as(c.as))])
    .where(sql.ref(join.key), 'in', keys)
    .execute()) as Record<string, unknown>[];
}
