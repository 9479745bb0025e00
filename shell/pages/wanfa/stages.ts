/** One row of the team rules page's stage table, each cell as the team page sent it. */
export interface StageRow {
  name: string;
  mubiao: string;
  beilv: string;
}

const cell = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * The `stages` query value (percent-encoded JSON of the stage list) as table rows. An absent or
 * malformed value is an empty table; an element that is not a record, or a member that is not a
 * text or a number, shows as an empty cell rather than "undefined".
 */
export function parseStages(raw: string | undefined): StageRow[] {
  if (!raw) return [];
  let list: unknown;
  try {
    list = JSON.parse(decodeURIComponent(raw));
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.map((s) => {
    const r = s && typeof s === 'object' ? (s as Record<string, unknown>) : {};
    return { name: cell(r.name), mubiao: cell(r.mubiao), beilv: cell(r.beilv) };
  });
}
