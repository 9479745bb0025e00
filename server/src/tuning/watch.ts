/**
 * Watching the economy live: today's issued cash against the budget of the version in force, and
 * for the last 30 days the cash issued per active player beside what the projection of the version
 * then in force expected. A version's projection (1000 players × 7 days, seed 1) is made once, in
 * the background, and kept with the version.
 */
import type { EconomyWatch, PerActiveDay, ProjectionDay } from '@xiaoju/protocol/economy';
import { dayBounds } from '../economy/dividends';
import { unitsToYuan } from '../economy/units';
import { overview } from '../operators/overview';
import type { Store } from '../store/db';
import * as repo from '../store/repos/economy';
import type { LiveEconomy } from './live';
import { PROJECTION_DEFAULTS } from './projection';
import { ProjectionBusy, runProjection } from './projection-runner';

const making = new Set<string>();

/** Makes and keeps a version's projection, once per process at a time; a failure is logged, never answered. */
function projectInBackground(store: Store, live: LiveEconomy, id: number, log: { error(o: object, m: string): void }): void {
  const key = `${id}`;
  if (making.has(key)) return;
  const version = live.known(id);
  if (!version) return;
  making.add(key);
  const work = runProjection(version.config, null, PROJECTION_DEFAULTS, 'background')
    .then((p) => repo.saveProjection(store.db, id, JSON.stringify(p.current)))
    .catch((err: unknown) => {
      if (!(err instanceof ProjectionBusy)) log.error({ err, version: id }, 'economy projection failed');
    })
    .finally(() => making.delete(key));
  void store.background.track('economy projection', work);
}

/** Expected cash per active player on a day: the first day's figure for the new players, the later days' mean for the others. */
export function expectedPerActive(days: ProjectionDay[], active: number, fresh: number): number | null {
  if (!(active > 0) || !days.length) return null;
  const first = days[0]!.cashPerPlayer.total;
  const later = days.length > 1 ? days.slice(1).reduce((a, d) => a + d.cashPerPlayer.total, 0) / (days.length - 1) : first;
  const n = Math.min(fresh, active);
  return Math.round(((n * first + (active - n) * later) / active) * 10_000) / 10_000;
}

export async function economyWatch(store: Store, live: LiveEconomy, now: number, tz: string, log: { error(o: object, m: string): void }): Promise<EconomyWatch> {
  const [budget, figures] = await Promise.all([live.budget(now), overview(store.db, now, tz)]);
  const byDay = figures.days.map((d) => ({ d, version: live.at(Math.min(now, dayBounds(d.day, tz).end - 1)).id }));
  const ids = [...new Set(byDay.map((x) => x.version).filter((id) => id > 0))];
  const kept = await repo.projectionsOf(store.db, ids);
  for (const id of ids) if (!kept.has(id)) projectInBackground(store, live, id, log);
  const perActive: PerActiveDay[] = byDay.map(({ d, version }) => {
    const cash = d.cash.hongbao + d.cash.team + d.cash.dividend;
    const projection = kept.get(version);
    return {
      day: d.day,
      versionId: version,
      actual: d.activePlayers > 0 ? Math.round((unitsToYuan(cash) / d.activePlayers) * 10_000) / 10_000 : null,
      projected: projection ? expectedPerActive(JSON.parse(projection) as ProjectionDay[], d.activePlayers, d.newPlayers) : null,
    };
  });
  return { budget, perActive };
}
