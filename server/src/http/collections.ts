/*
 * Serves reads of declared collections over POST /db/query. A CollectionRule maps public field
 * names to columns, and names in the request are looked up there before a column reaches the
 * store. readCollection checks the filter, order, field list and paging first, then verifies the
 * session if the rule has an owner and narrows the filters to that user. Joined records are
 * fetched after the main rows, and the rule's transform runs last. Refusals thrown along the way
 * are turned into the answer envelope by the route.
 */
import type { FastifyInstance } from 'fastify';
import { verifySession } from '../auth/sessions';
import { controlTextPath } from '../functions/input-rule';
import { ActionError, GENERIC, refusal } from '@xiaoju/protocol/errors';
import { refused, success } from '@xiaoju/protocol/envelope';
import type { Store } from '../store/db';
import { columnKinds, fitsColumn } from '../store/columns';
import { collectionCount, collectionRows, joinedRows } from '../store/repos/collections';
import type { CollectionRule } from '../collections/define';
import type { AppWiring } from './app';

/**
 * Every member is unknown because the route casts the raw body to this type; readCollection checks
 * each one before use.
 */
export interface CollectionQuery {
  collection?: unknown;
  where?: unknown;
  orderBy?: unknown;
  field?: unknown;
  skip?: unknown;
  limit?: unknown;
  getCount?: unknown;
  session?: unknown;
}

/**
 * Without join the column's own value is returned; with it the value is replaced by the joined
 * record, cut to the listed sub-fields.
 */
type Projection = { field: string; join?: string[] }[];

const bad = (what: string) => refusal('badParams', what);

/** "a,b,uid{nickname,avatar}" → fields with their joined sub-fields. */
export function parseFieldList(spec: string, rule: CollectionRule): Projection {
  const out: Projection = [];
  // The sticky flag makes each match start exactly at pos, so stray text between fields is refused
  // instead of skipped. For "a,b" the first match takes "a," and moves pos to 2, the second takes
  // "b" and ends the loop.
  const re = /\s*([A-Za-z_][A-Za-z0-9_]*)\s*(?:\{([^{}]*)\})?\s*(,|$)/y;
  let pos = 0;
  while (pos < spec.length) {
    re.lastIndex = pos;
    const m = re.exec(spec);
    if (!m || m[0] === '') throw bad('field');
    pos = re.lastIndex;
    const [, field, sub] = m;
    // own names only: "constructor" is in every object
    if (!Object.hasOwn(rule.fields, field)) throw bad(`field ${field}`);
    if (sub === undefined) {
      out.push({ field });
      continue;
    }
    // Braces are accepted just for fields the rule declares as joins, and each sub-field must be
    // declared by that join too.
    const join = rule.joins && Object.hasOwn(rule.joins, field) ? rule.joins[field] : undefined;
    if (!join) throw bad(`field ${field}`);
    const subs = sub.split(',').map((s) => s.trim()).filter(Boolean);
    for (const s of subs) if (!Object.hasOwn(join.fields, s)) throw bad(`field ${field}.${s}`);
    out.push({ field, join: subs });
    if (m[3] === '') break;
  }
  if (!out.length) throw bad('field');
  return out;
}

/**
 * Longest field or order list: every order term makes the query builder copy all the terms
 * before it, so an unbounded list lets one read hold the server for minutes.
 */
const MAX_LIST_TEXT = 1024;

/** "createtime desc, a asc" → [column, direction] pairs. */
export function parseOrder(spec: string, rule: CollectionRule): [string, 'asc' | 'desc'][] {
  // With fields a and b, "a DESC, b" gives a's column with 'desc' and b's with 'asc': the
  // direction is case-insensitive and defaults to ascending. Empty parts between commas are
  // dropped.
  return spec
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const m = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?$/i.exec(part);
      if (!m || !Object.hasOwn(rule.fields, m[1])) throw bad('orderBy');
      return [rule.fields[m[1]], (m[2]?.toLowerCase() ?? 'asc') as 'asc' | 'desc'];
    });
}

/**
 * The column goes to the store; the public field name is kept for error messages, so column names
 * stay out of them.
 */
type Filter = { column: string; field: string; op: '=' | 'contains'; value: string | number | boolean | null };

function parseWhere(where: unknown, rule: CollectionRule): Filter[] {
  if (where === undefined || where === null) return [];
  if (typeof where !== 'object' || Array.isArray(where)) throw bad('where');
  const out: Filter[] = [];
  for (const [key, raw] of Object.entries(where)) {
    // "uid._id" names the joined record's key, which is the value of the field itself
    const field = key.endsWith('._id') && rule.joins && Object.hasOwn(rule.joins, key.slice(0, -4)) ? key.slice(0, -4) : key;
    if (!Object.hasOwn(rule.fields, field)) throw bad(`where ${key}`);
    const column = rule.fields[field];
    // The one object form is { $contains: value }, with no other key, on a field the rule names in
    // lists. Arrays fail here as well, since their keys are indexes.
    if (raw !== null && typeof raw === 'object') {
      const keys = Object.keys(raw);
      const v = (raw as Record<string, unknown>).$contains;
      if (keys.length !== 1 || keys[0] !== '$contains' || !rule.lists?.includes(field) || (typeof v !== 'string' && typeof v !== 'number')) {
        throw bad(`where ${key}`);
      }
      out.push({ column, field, op: 'contains', value: v });
    } else if (['string', 'number', 'boolean'].includes(typeof raw) || raw === null) {
      if (typeof raw === 'string' && raw.length > 256) throw bad(`where ${key}`);
      out.push({ column, field, op: '=', value: raw as Filter['value'] });
    } else {
      throw bad(`where ${key}`);
    }
  }
  return out;
}

/**
 * Missing or null gives the fallback. Numeric text is accepted, so "20" becomes 20, while "",
 * "1.5", true and out-of-range numbers are refused.
 */
function whole(v: unknown, name: string, min: number, max: number, fallback: number): number {
  if (v === undefined || v === null) return fallback;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) throw bad(name);
  return n;
}

export async function readCollection(
  q: CollectionQuery,
  rules: ReadonlyMap<string, CollectionRule>,
  deps: { store: Store; now: number; idleMs: number },
): Promise<{ data: Record<string, unknown>[]; count?: number }> {
  const controlAt = controlTextPath({ where: q.where, orderBy: q.orderBy, field: q.field, session: q.session });
  if (controlAt !== null) throw bad(controlAt);
  const rule = typeof q.collection === 'string' ? rules.get(q.collection) : undefined;
  // An unknown collection is answered as forbidden, the same refusal as for a filter on another
  // user's rows.
  if (!rule) throw refusal('forbidden');
  const filters = parseWhere(q.where, rule);
  // a value must be of the column's type: "abc" for a number is a bad request, not a fault or an empty list
  const kinds = filters.length ? await columnKinds(deps.store, rule.table) : new Map();
  for (const f of filters) if (f.op === '=' && !fitsColumn(kinds.get(f.column), f.value)) throw bad(`where ${f.field}`);
  // The rule's default order is written in field names, so it is mapped to columns just as
  // parseOrder does for the caller's text.
  const order =
    q.orderBy === undefined || q.orderBy === null || q.orderBy === ''
      ? (rule.defaultOrder ?? []).map(([field, dir]): [string, 'asc' | 'desc'] => [rule.fields[field], dir])
      : typeof q.orderBy === 'string' && q.orderBy.length <= MAX_LIST_TEXT
        ? parseOrder(q.orderBy, rule)
        : (() => { throw bad('orderBy'); })();
  // Without a field list every declared field is returned with its plain value; joins have to be
  // asked for.
  const projection: Projection =
    q.field === undefined || q.field === null || q.field === ''
      ? Object.keys(rule.fields).map((field) => ({ field }))
      : typeof q.field === 'string' && q.field.length <= MAX_LIST_TEXT
        ? parseFieldList(q.field, rule)
        : (() => { throw bad('field'); })();
  const skip = whole(q.skip, 'skip', 0, 1_000_000, 0);
  // The default page never exceeds the rule's cap: with maxLimit 10 it is 10, with no maxLimit it
  // is 20 out of at most 100.
  const limit = whole(q.limit, 'limit', 1, rule.maxLimit ?? 100, Math.min(20, rule.maxLimit ?? 100));

  if (rule.owner) {
    // the user comes from the verified session; a filter may only repeat it
    const s = q.session as { uid?: unknown; uniIdToken?: unknown } | null | undefined;
    const uid = s && typeof s.uid === 'string' ? s.uid : '';
    const token = s && typeof s.uniIdToken === 'string' ? s.uniIdToken : '';
    if (!(await verifySession(deps.store.db, uid, token, deps.now, deps.idleMs))) throw refusal('sessionInvalid');
    const ownerColumn = rule.fields[rule.owner];
    // Compared by column, not field name, so a second field name mapped to the owner's column is
    // held to the same check.
    for (const f of filters) if (f.column === ownerColumn && (f.op !== '=' || f.value !== uid)) throw refusal('forbidden');
    // Added even when the caller sent no owner filter; without it the read and the count would
    // cover all users' rows.
    filters.push({ column: ownerColumn, field: rule.owner, op: '=', value: uid });
  }

  let rows = await collectionRows(deps.store, {
    table: rule.table,
    filters,
    columns: projection.map((p) => ({ as: p.field, column: rule.fields[p.field] })),
    order,
    limit,
    skip,
  });

  for (const p of projection) {
    if (!p.join) continue;
    const join = rule.joins![p.field];
    // Repeated and null keys are dropped, so each joined field costs one lookup for the page
    // instead of one per row.
    const keys = [...new Set(rows.map((r) => r[p.field]).filter((k) => k !== null && k !== undefined))] as (string | number)[];
    const found = await joinedRows(deps.store, join, keys, p.join.map((s) => ({ as: s, column: join.fields[s] })));
    // Keys are compared as text, so a numeric 7 in the row finds a joined key that arrives as "7".
    const byKey = new Map(found.map(({ __key, ...rest }) => [String(__key), rest]));
    // A joined field becomes a list: one record when found, empty when the key is null or has no
    // match.
    rows = rows.map((r) => ({ ...r, [p.field]: byKey.has(String(r[p.field])) ? [byKey.get(String(r[p.field]))] : [] }));
  }
  if (rule.transform) rows = rows.map(rule.transform);

  const answer: { data: Record<string, unknown>[]; count?: number } = { data: rows };
  // Counts with the same filters, the owner's included, but ignores skip and limit, so it gives
  // the total behind the page.
  if (q.getCount === true) {
    answer.count = await collectionCount(deps.store, rule.table, filters);
  }
  return answer;
}

export function collectionMap(rules: readonly CollectionRule[]): Map<string, CollectionRule> {
  const map = new Map<string, CollectionRule>();
  for (const r of rules) {
    for (const n of [r.name, ...(r.aliases ?? [])]) {
      if (map.has(n)) throw new Error(`collection ${n} defined twice`);
      map.set(n, r);
    }
  }
  return map;
}

export function registerCollectionRoute(app: FastifyInstance, rules: readonly CollectionRule[], deps: AppWiring): void {
  // Built at registration, so a name or alias used twice stops the app from starting instead of
  // hiding a collection.
  const map = collectionMap(rules);
  app.post<{ Body: unknown }>('/db/query', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(400).send(refused(GENERIC.malformed.errcode, GENERIC.malformed.errmsg));
    }
    try {
      const result = await readCollection(body as CollectionQuery, map, {
        store: deps.store,
        now: deps.clock.now(),
        idleMs: deps.settings.sessionIdleMs,
      });
      return success(result);
    } catch (e) {
      // Refusals keep HTTP status 200 and carry their errcode in the envelope; unexpected errors
      // are logged and answered with the generic text.
      if (e instanceof ActionError) return refused(e.errcode, e.errmsg);
      req.log.error({ err: e, collection: (body as CollectionQuery).collection }, 'collection read failed');
      return refused(GENERIC.internal.errcode, GENERIC.internal.errmsg);
    }
  });
}
