/** pg hands bigint columns back as text, SQLite as numbers; a missing value (no row, no sum) is 0. */
export function big(value: number | string | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}
