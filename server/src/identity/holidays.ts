/**
 * The public holidays on which minors may play: the settings' list (MINOR_HOLIDAYS) plus the days
 * operators add in the console or with `npm run admin -- holidays …`; each change is audited.
 */
import type { AuditHook } from '../operators/audit';
import type { Store } from '../store/db';
import { deleteConsoleHoliday, insertConsoleHoliday, listConsoleHolidays } from '../store/repos/identity';
import { inTransaction } from '../store/transaction';
import { isDayKey, type MinorSettings } from './config';

export class HolidayError extends Error {}

export interface HolidayRow {
  day: string;
  /** 'settings': from MINOR_HOLIDAYS (changed only there); 'console': added by an operator */
  source: 'settings' | 'console';
  addedBy: string;
  addedAt: number | null;
}

/** Every holiday, in day order; a day both lists hold shows as the settings' one. */
export async function listHolidays(store: Pick<Store, 'db'>, minors: MinorSettings): Promise<HolidayRow[]> {
  const rows = new Map<string, HolidayRow>();
  for (const r of await listConsoleHolidays(store.db)) rows.set(r.day, { day: r.day, source: 'console', addedBy: r.created_by, addedAt: Number(r.created_at) });
  for (const day of minors.holidays) rows.set(day, { day, source: 'settings', addedBy: '', addedAt: null });
  return [...rows.values()].sort((a, b) => (a.day < b.day ? -1 : 1));
}

function checkedDay(day: string): string {
  const d = day.trim();
  if (!isDayKey(d)) throw new HolidayError(`日期「${day.slice(0, 20)}」不对：请写成 2027-10-01 这样的年-月-日`);
  return d;
}

export async function addHoliday(store: Store, minors: MinorSettings, day: string, by: string, now: number, audit: AuditHook): Promise<{ day: string; added: boolean }> {
  const d = checkedDay(day);
  if (minors.holidays.includes(d)) return { day: d, added: false };
  return inTransaction(store, async (trx) => {
    const added = await insertConsoleHoliday(trx, { day: d, created_by: by, created_at: now });
    if (added) await audit(trx, { target: `holiday:${d}`, before: null, after: { day: d } });
    return { day: d, added };
  });
}

export async function removeHoliday(store: Store, minors: MinorSettings, day: string, audit: AuditHook): Promise<{ day: string; removed: boolean }> {
  const d = checkedDay(day);
  if (minors.holidays.includes(d)) throw new HolidayError(`${d} 来自设置 MINOR_HOLIDAYS，请在设置中修改`);
  return inTransaction(store, async (trx) => {
    const removed = await deleteConsoleHoliday(trx, d);
    if (removed) await audit(trx, { target: `holiday:${d}`, before: { day: d }, after: null });
    return { day: d, removed };
  });
}
