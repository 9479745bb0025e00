/**
 * The figures of 数据概览, computed from the ledger and the tables themselves (never from counters
 * kept beside them): per game day for the last 30 days and today.
 */
import { dayKey } from '../economy/rules';
import { LEDGER_TITLES, WithdrawStatus } from '../economy/withdrawal';
import { EXPLANE_DIVIDEND } from '../dividends/split';
import { TEAM_INCOME_EXPLANE } from '../team/income';
import * as repo from '../store/repos/overview';
import type { Executor } from '../store/transaction';

import { CASH_SOURCES, type CashSource, type DayFigures, type Overview } from '@xiaoju/protocol/console';

/**
 * Builds the whole report in memory from one batch of queries. `overview` lays out a zeroed record
 * per day, runs the queries together, then folds each result into those records, which two maps
 * share: one keyed by day number, one by day text. SQL and TypeScript must number days alike, so
 * both use the offset that `zoneOffset` measures at `now`. `sourceOf` sorts ledger rows into cash
 * columns. Units owed, players and waiting requests are totals without a date limit.
 */
export { CASH_SOURCES, type CashSource, type DayFigures, type Overview };



const DAY_MS = 86_400_000;
/**
 * A game day's figures are kept once it ended this long ago: a write that began before midnight
 * and committed after it is dated in the day before, and a decision is dated when it is taken.
 */
const SETTLED_MS = 10 * 60_000;

/** Offset of the game's zone from UTC at `ms` (ms). */
function zoneOffset(ms: number, tz: string): number {
  // h23 makes midnight read as hour 0, never 24, which would push the result a day ahead.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: tz, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(ms);
  const get = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  // The parts carry no milliseconds, so they are cut from `ms` too. Asia/Shanghai gives
  // 28,800,000.
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The order matters: a correction counts as one whatever its title. Withdrawals and refunds return
 * null and stay out of the cash columns; a title not named here, a new one included, lands in
 * hongbao.
 */
function sourceOf(explane: string, correction: boolean): CashSource | null {
  if (correction) return 'correction';
  if (explane === TEAM_INCOME_EXPLANE) return 'team';
  if (explane === EXPLANE_DIVIDEND) return 'dividend';
  if (explane === LEDGER_TITLES.withdraw || explane === LEDGER_TITLES.refund) return null;
  return 'hongbao';
}

export async function overview(db: Executor, now: number, tz: string, dayCount = 30): Promise<Overview> {
  const offset = zoneOffset(now, tz);
  const todayIndex = Math.floor((now + offset) / DAY_MS);
  const firstIndex = todayIndex - dayCount + 1;
  const days = new Map<number, DayFigures>();
  for (let i = firstIndex; i <= todayIndex; i++) {
    days.set(i, {
      day: dayKey(i * DAY_MS - offset + DAY_MS / 2, tz),
      newPlayers: 0,
      activePlayers: 0,
      onlineSeconds: 0,
      videos: null,
      cash: { hongbao: 0, team: 0, dividend: 0, correction: 0 },
      requested: { count: 0, units: 0 },
      paid: { count: 0, units: 0 },
      refused: { count: 0, units: 0 },
    });
  }
  // settled days come from what an earlier call kept; only the days from the first one not kept
  // (usually today) are counted from the tables
  const startOf = (i: number) => i * DAY_MS - offset;
  const settled = (i: number) => startOf(i + 1) + SETTLED_MS <= now;
  const keyOf = (i: number) => days.get(i)!.day;
  const settledKeys = [...days.keys()].filter(settled).map(keyOf);
  const kept = await repo.storedDays(db, tz, settledKeys);
  let firstCounted = firstIndex;
  while (firstCounted < todayIndex && settled(firstCounted) && kept.has(keyOf(firstCounted))) {
    days.set(firstCounted, JSON.parse(kept.get(keyOf(firstCounted))!) as DayFigures);
    firstCounted++;
  }
  const at = (i: number | string) => (Number(i) >= firstCounted ? days.get(Number(i)) : undefined);
  const byDay = new Map([...days.entries()].filter(([i]) => i >= firstCounted).map(([, d]) => [d.day, d]));

  const { signups, online, ledger, requested, decided, owed, waiting, videos } = await repo.overviewRows(db, {
    from: startOf(firstCounted),
    offset,
    dayMs: DAY_MS,
    days: [...byDay.keys()],
    today: dayKey(now, tz),
  });
  for (const r of signups) {
    const d = at(r.b);
    if (d) d.newPlayers = Number(r.n);
  }
  for (const r of online) {
    const d = byDay.get(r.day);
    if (d) {
      d.activePlayers = Number(r.n);
      d.onlineSeconds = Number(r.s ?? 0);
    }
  }
  for (const r of ledger) {
    const d = at(r.b);
    const source = sourceOf(r.explane, Number(r.corr) === 1);
    if (d && source) d.cash[source] += Number(r.units ?? 0);
  }
  for (const r of requested) {
    const d = at(r.b);
    if (d) d.requested = { count: Number(r.n), units: Number(r.units ?? 0) };
  }
  for (const r of decided) {
    const d = at(r.b);
    if (d) d[Number(r.status) === WithdrawStatus.paid ? 'paid' : 'refused'] = { count: Number(r.n), units: Number(r.units ?? 0) };
  }
  const today = at(todayIndex)!;
  today.videos = Number(videos.n ?? 0);
  const fresh = [...days.entries()].filter(([i, d]) => i >= firstCounted && settled(i) && !kept.has(d.day));
  await repo.storeDays(db, tz, fresh.map(([, d]) => ({ day: d.day, figures: JSON.stringify(d) })), now);
  return {
    today: today.day,
    days: [...days.values()],
    owedUnits: Number(owed.units ?? 0),
    players: Number(owed.n),
    waiting: { count: Number(waiting.n), units: Number(waiting.units ?? 0) },
  };
}
