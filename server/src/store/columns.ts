/**
 * The kind of value each column of a table holds, read from the database's own catalogue once per
 * store and table: what a client's filter value must be before it is bound, so a value of the
 * wrong type is refused the same way on both engines (PostgreSQL would fail the statement, SQLite
 * would compare it and find nothing).
 */
import { sql } from 'kysely';
import type { Store } from './db';

/** int4: 32-bit whole numbers (an `integer` column on either engine), int8: `bigint`. */
export type ColumnKind = 'int4' | 'int8' | 'real' | 'text' | 'other';

function kindOf(declared: string): ColumnKind {
  const t = declared.toLowerCase();
  if (t === 'integer' || t === 'int' || t === 'int4' || t === 'smallint') return 'int4';
  if (t === 'bigint' || t === 'int8') return 'int8';
  if (/real|double|float|numeric|decimal/.test(t)) return 'real';
  if (/text|char|clob/.test(t)) return 'text';
  return 'other';
}

const cache = new WeakMap<Store, Map<string, Promise<Map<string, ColumnKind>>>>();

export function columnKinds(store: Store, table: string): Promise<Map<string, ColumnKind>> {
  let tables = cache.get(store);
  if (!tables) cache.set(store, (tables = new Map()));
  let kinds = tables.get(table);
  if (!kinds) {
    kinds = readKinds(store, table);
    // a failed read is not kept: the next request asks again
    kinds.catch(() => tables.delete(table));
    tables.set(table, kinds);
  }
  return kinds;
}

async function readKinds(store: Store, table: string): Promise<Map<string, ColumnKind>> {
  const rows =
    store.dialect === 'postgres'
      ? (await sql<{ name: string; type: string }>`select column_name as name, data_type as type from information_schema.columns
          where table_name = ${table} and table_schema = current_schema()`.execute(store.db)).rows
      : (await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${table})`.execute(store.db)).rows;
  return new Map(rows.map((r) => [r.name, kindOf(r.type)]));
}

const INT4_MAX = 2_147_483_647;

/** Whether `value` may be compared with a column of `kind` (null always may: "is null"). */
export function fitsColumn(kind: ColumnKind | undefined, value: unknown): boolean {
  if (value === null) return true;
  switch (kind) {
    case 'int4':
      return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= INT4_MAX;
    case 'int8':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    default:
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
  }
}
