/**
 * The shell's collection reads. Each readable collection has a rule; what a request names is
 * looked up in the rule's whitelists, so table and column names in the SQL only ever come from
 * the rules and every client value is a bound parameter.
 */
export interface CollectionRule {
  /** the name the client asks for */
  name: string;
  /** other names for it (e.g. "a,b" for a joined read) */
  aliases?: string[];
  table: string;
  /** the field holding the owner's uid: set = owner-only, read with the session's user only */
  owner?: string;
  /** client field name → column */
  fields: Record<string, string>;
  /** fields stored as JSON array text, which a filter may test with `{ $contains: v }` */
  lists?: string[];
  /** fields that reference another table: `uid{nickname,avatar}` reads those columns of the match */
  joins?: Record<string, { table: string; key: string; fields: Record<string, string> }>;
  /** biggest page (default 100) */
  maxLimit?: number;
  /** the order of a read that names none: [field, direction] pairs (without it the engine's own) */
  defaultOrder?: [string, 'asc' | 'desc'][];
  /** a last touch of each record on its way out (units → yuan etc.) */
  transform?: (row: Record<string, unknown>) => Record<string, unknown>;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function defineCollection(rule: CollectionRule): CollectionRule {
  const names = [rule.table, ...Object.values(rule.fields), ...Object.values(rule.joins ?? {}).flatMap((j) => [j.table, j.key, ...Object.values(j.fields)])];
  for (const n of names) if (!NAME.test(n)) throw new Error(`collection ${rule.name}: "${n}" is not a plain name`);
  if (rule.owner && !Object.hasOwn(rule.fields, rule.owner)) throw new Error(`collection ${rule.name}: owner field ${rule.owner} unknown`);
  for (const j of Object.keys(rule.joins ?? {})) if (!Object.hasOwn(rule.fields, j)) throw new Error(`collection ${rule.name}: join ${j} is not a field`);
  for (const [f] of rule.defaultOrder ?? []) if (!Object.hasOwn(rule.fields, f)) throw new Error(`collection ${rule.name}: order field ${f} unknown`);
  return rule;
}
