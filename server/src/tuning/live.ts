/**
 * The economy version in force, as every process of the service sees it. A process keeps the
 * approved versions (a handful of rows) and picks by the clock the one whose effective time was
 * reached last, so processes that know the same versions switch at the same moment. An approval
 * holds no sooner than ECONOMY_CHECK_MS after it; each process looks for approvals twice in that
 * time, and a turn that finds the last look older than three quarters of it (a timer that ran
 * late), or a new game day begun since, looks again first. So no turn at or after a version's time
 * runs without knowing it. The same check watches the day's cash against the budget.
 */
import type { FastifyBaseLogger } from 'fastify';
import { diffValues, type CashBudget } from '@xiaoju/protocol/economy';
import type { EconomyConfig } from '../economy/config';
import { flatten } from '../economy/schema';
import { dayStart, nextDay } from '../economy/dividends';
import { dayKey } from '../economy/rules';
import { unitsToYuanText } from '../economy/units';
import type { Clock } from '../runtime';
import type { Store } from '../store/db';
import * as repo from '../store/repos/economy';
import { ensureFirstVersion, holdingAt, versionOf, type EconomyVersion } from './versions';

/** Where issued cash came from, as the metric names it. */
export type IssuedSource = 'hongbao' | 'recycle' | 'team' | 'dividend';

export interface LiveOptions {
  checkMs: number;
  tzGame: string;
  clock: Clock;
}

const BUDGET_EVERY_MS = 30_000;

export class LiveEconomy {
  private approved: EconomyVersion[] = [];
  private stamp = '';
  private checkedAt = Number.NEGATIVE_INFINITY;
  private checkedDay = '';
  private store: Store | null = null;
  private log: FastifyBaseLogger | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private checking: Promise<void> | null = null;
  private budgetCheckedAt = Number.NEGATIVE_INFINITY;
  /** "day:level" warnings this process has seen given (by itself or another) */
  private readonly warned = new Set<string>();
  /** cash this process paid, by source (0.0001-yuan units), for the issued-cash counter */
  readonly issued: Record<IssuedSource, number> = { hongbao: 0, recycle: 0, team: 0, dividend: 0 };

  constructor(
    /** the numbers of the settings: written as version 1 at the first start, used until a store is attached */
    readonly seed: EconomyConfig,
    private readonly opts: LiveOptions,
  ) {}

  /** a store is attached (an app watches the versions) */
  get attached(): boolean {
    return this.store !== null;
  }

  /** Writes version 1 if the store has none and reads the versions: before the first request. */
  async attach(store: Store, log: FastifyBaseLogger): Promise<void> {
    this.store = store;
    this.log = log;
    await ensureFirstVersion(store, this.seed, this.opts.clock.now());
    await this.check();
    const first = this.known(1);
    if (first && diffValues(flatten(first.config), flatten(this.seed)).length) {
      // settings changed after the first start do nothing: say so rather than leave it a mystery
      log.warn(
        { changed: diffValues(flatten(first.config), flatten(this.seed)).map((c) => c.key) },
        'the GAME_* / GAME_ECONOMY settings differ from economy version 1 they seeded; they change nothing now: change the numbers with `npm run admin -- economy propose` or the console',
      );
    }
  }

  /** The version holding at `now` (the seed, numbered 0, when no store is attached). */
  at(now: number): EconomyVersion {
    return holdingAt(this.approved, now) ?? { id: 0, effectiveAt: 0, config: this.seed };
  }

  /** An approved version this process knows, by id. */
  known(id: number): EconomyVersion | undefined {
    return this.approved.find((v) => v.id === id);
  }

  /** The numbers in force at this moment. */
  current(): EconomyConfig {
    return this.at(this.opts.clock.now()).config;
  }

  /**
   * The version a turn plays by, read once: fresh from the store first when the last look is
   * older than three quarters of a check period (a busy process whose timer ran late) or from an
   * earlier game day.
   */
  async forTurn(): Promise<EconomyVersion> {
    if (this.store) {
      const now = this.opts.clock.now();
      if (now - this.checkedAt > (this.opts.checkMs * 3) / 4 || dayKey(now, this.opts.tzGame) !== this.checkedDay) await this.check();
    }
    return this.at(this.opts.clock.now());
  }

  /** Looks for new approvals (one cheap query; the rows only when they changed) and at the budget. */
  check(): Promise<void> {
    this.checking ??= this.look().finally(() => (this.checking = null));
    return this.checking;
  }

  private async look(): Promise<void> {
    const store = this.store;
    if (!store) return;
    const now = this.opts.clock.now();
    const stamp = await repo.approvedStamp(store.db);
    if (stamp !== this.stamp) {
      this.approved = (await repo.approvedVersions(store.db)).map(versionOf);
      this.stamp = stamp;
    }
    this.checkedAt = now;
    this.checkedDay = dayKey(now, this.opts.tzGame);
    await this.watchBudget(now);
  }

  /** Today's issued cash against the budget of the version in force. */
  async budget(now = this.opts.clock.now()): Promise<CashBudget> {
    const budgetUnits = this.at(now).config.dailyCashBudgetUnits;
    if (!this.store) return { budgetUnits, issuedUnits: 0, level: budgetUnits > 0 ? 'ok' : 'off' };
    const issuedUnits = await repo.issuedSince(this.store.db, dayStart(dayKey(now, this.opts.tzGame), this.opts.tzGame));
    return { budgetUnits, issuedUnits, level: budgetLevel(issuedUnits, budgetUnits) };
  }

  private async watchBudget(now: number): Promise<void> {
    if (!(this.at(now).config.dailyCashBudgetUnits > 0) || !this.store) return;
    // the day's ledger is summed at most this often: the versions are looked at more often
    if (now - this.budgetCheckedAt < BUDGET_EVERY_MS) return;
    this.budgetCheckedAt = now;
    const b = await this.budget(now);
    if (b.level !== 'amber' && b.level !== 'red') return;
    const day = dayKey(now, this.opts.tzGame);
    if (this.warned.has(`${day}:${b.level}`)) return;
    this.warned.add(`${day}:${b.level}`);
    // one line for the whole service: the process whose row goes in first writes it
    if (await repo.recordBudgetAlert(this.store.db, { day, level: b.level, issued_units: b.issuedUnits, budget_units: b.budgetUnits, at: now })) {
      const pct = Math.floor((b.issuedUnits * 100) / b.budgetUnits);
      this.log?.warn(
        { day, issuedUnits: b.issuedUnits, budgetUnits: b.budgetUnits, level: b.level },
        `今日已发放现金 ${unitsToYuanText(b.issuedUnits)} 元，达到每日现金预算 ${unitsToYuanText(b.budgetUnits)} 元的 ${pct}%${b.level === 'red' ? '，预算已用完' : ''}`,
      );
    }
  }

  /** Checks twice every ECONOMY_CHECK_MS and right after the game day turns, until `stop`. */
  start(): void {
    if (this.timer || !this.store) return;
    const tick = () => {
      const now = this.opts.clock.now();
      // right after midnight too, so a new day starts on the numbers it should
      const untilNextDay = dayStart(nextDay(dayKey(now, this.opts.tzGame)), this.opts.tzGame) - now;
      const wait = Math.max(10, Math.min(this.opts.checkMs / 2, untilNextDay + 5));
      this.timer = setTimeout(() => {
        this.check()
          .catch((err: unknown) => this.log?.error({ err }, 'economy version check failed'))
          .finally(() => {
            if (this.timer) tick();
          });
      }, wait);
      this.timer.unref?.();
    };
    tick();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Counts cash this process paid (after its transaction committed). */
  count(source: IssuedSource, units: number): void {
    if (units > 0) this.issued[source] += units;
  }
}

export function budgetLevel(issuedUnits: number, budgetUnits: number): CashBudget['level'] {
  if (!(budgetUnits > 0)) return 'off';
  if (issuedUnits >= budgetUnits) return 'red';
  if (issuedUnits * 10 >= budgetUnits * 8) return 'amber';
  return 'ok';
}

/** What services need to read the economy in force. */
export interface EconomyReader {
  features: { live: LiveEconomy };
}

/** The numbers in force now, for a read that is not a game turn (rankings, pages). */
export function economyNow(ctx: EconomyReader): EconomyConfig {
  return ctx.features.live.current();
}

/** The one version a game turn plays by: every rule of the turn reads these numbers. */
export function economyForTurn(ctx: EconomyReader): Promise<EconomyVersion> {
  return ctx.features.live.forTurn();
}
