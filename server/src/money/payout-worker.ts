/**
 * The payout worker, one in every server process: every PAYOUT_WORKER_EVERY_MS it takes the due
 * orders (claimDue: FOR UPDATE SKIP LOCKED on PostgreSQL, so processes share the work and none
 * sends an order another holds), calls the provider outside any transaction — a transfer for a
 * queued order, with the order's id as the idempotency key; a query for one in progress — and
 * records the answer (settleOrder). A call that dies with its process leaves the order to be
 * taken again when its lease ends, and sent again with the same key: the provider pays once.
 *
 * While the provider says our merchant balance is short, sends stop (one log line, the metric
 * xiaoju_payouts_paused); one order is tried every minute, and the first send that is not
 * refused for the balance resumes them.
 */
import { randomUUID } from 'node:crypto';
import { identityOf, type PiiVault } from '../accounts/pii';
import { dayKey } from '../economy/rules';
import type { Store } from '../store/db';
import * as orders from '../store/repos/payouts';
import { inTransaction } from '../store/transaction';
import { NoAnswer, type PayoutAnswer, type PayoutGateway } from './payout-gateway';
import { settleOrder, type SettleResult } from './payout-orders';
import { reconcileDay } from './reconcile';

/** How long a taken order is the worker's before another may take it (a call runs at most ~10 s). */
export const LEASE_MS = 2 * 60_000;
const BATCH = 20;
const PARALLEL = 5;
const PROBE_EVERY_MS = 60_000;

export interface WorkerLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface WorkerDeps {
  store: Store;
  gateway: PayoutGateway;
  pii: PiiVault;
  now: () => number;
  tzGame: string;
  log: WorkerLog;
  reconcileHour?: number;
}

export interface WorkerRun {
  sent: number;
  queried: number;
  results: SettleResult[];
}

export class PayoutWorker {
  /** since when sends are paused for our balance; null: sending */
  pausedSince: number | null = null;
  private lastProbe = 0;
  private lastReconcileCheck = 0;

  constructor(private readonly deps: WorkerDeps) {}

  /** One pass over the due orders. */
  async runOnce(): Promise<WorkerRun> {
    const { store, now } = this.deps;
    const t = now();
    const claim = randomUUID();
    let sends = BATCH;
    if (this.pausedSince !== null) {
      sends = t - this.lastProbe >= PROBE_EVERY_MS ? 1 : 0;
      if (sends) this.lastProbe = t;
    }
    const taken = await inTransaction(store, async (trx) => [
      ...(await orders.claimDue(trx, { now: t, states: ['waiting'], limit: BATCH, claim, leaseUntil: t + LEASE_MS })),
      ...(await orders.claimDue(trx, { now: t, states: ['queued'], limit: sends, claim, leaseUntil: t + LEASE_MS })),
    ]);
    const run: WorkerRun = { sent: 0, queried: 0, results: [] };
    for (let i = 0; i < taken.length; i += PARALLEL) {
      const results = await Promise.all(taken.slice(i, i + PARALLEL).map((o) => this.carryOut(o, claim, run)));
      run.results.push(...results);
    }
    return run;
  }

  private async carryOut(o: Awaited<ReturnType<typeof orders.claimDue>>[number], claim: string, run: WorkerRun): Promise<SettleResult> {
    const { gateway, store, now, log } = this.deps;
    let answer: PayoutAnswer;
    const send = o.state === 'queued';
    try {
      if (send) {
        run.sent++;
        await orders.markSent(store.db, o.id, now());
        answer = await gateway.transfer({ id: o.id, account: o.account, payeeName: identityOf(this.deps.pii, { realname: o.realname, idcard: '' }).realname, units: Number(o.amount) });
      } else {
        run.queried++;
        answer = await gateway.query(o.id);
      }
    } catch (err) {
      if (!(err instanceof NoAnswer)) log.error({ err, order: o.id }, 'payout call failed');
      answer = { kind: 'system', code: 'NO_ANSWER', error: (err as Error).message };
    }
    if (send) this.notePause(answer);
    const result = await settleOrder(store, o.id, answer, { now: now(), tzGame: this.deps.tzGame, claim, by: 'provider' });
    if (answer.kind === 'system') log.warn({ order: o.id, code: answer.code, error: answer.error }, 'payout will be tried again');
    return result;
  }

  private notePause(answer: PayoutAnswer) {
    const short = answer.kind === 'system' && answer.balanceShort === true;
    if (short && this.pausedSince === null) {
      this.pausedSince = this.deps.now();
      this.lastProbe = this.pausedSince;
      this.deps.log.error({ channel: this.deps.gateway.channel }, '打款暂停：支付渠道提示商户账户余额不足，请尽快充值；充值后会自动恢复打款');
    } else if (!short && answer.kind !== 'system' && this.pausedSince !== null) {
      this.deps.log.info({ channel: this.deps.gateway.channel, pausedMs: this.deps.now() - this.pausedSince }, '打款已恢复：商户账户余额已足够');
      this.pausedSince = null;
    }
  }

  /** Yesterday's statement, once a day after PAYOUT_RECONCILE_HOUR (game time). */
  async reconcileIfDue(): Promise<void> {
    const { store, now, tzGame, gateway } = this.deps;
    const t = now();
    if (t - this.lastReconcileCheck < 60_000) return;
    this.lastReconcileCheck = t;
    const hour = Number(new Intl.DateTimeFormat('en-GB', { timeZone: tzGame, hour: '2-digit', hourCycle: 'h23' }).format(t));
    if (hour < (this.deps.reconcileHour ?? 10)) return;
    const yesterday = dayKey(t - 86_400_000, tzGame);
    if (await orders.reconciliationOf(store.db, yesterday, gateway.channel)) return;
    const r = await reconcileDay({ store, gateway, now }, yesterday);
    this.deps.log.info({ day: yesterday, channel: gateway.channel, matched: r.matched, mismatches: r.mismatches.length }, 'payouts reconciled');
  }
}

/** Runs the worker every `everyMs` until the returned stop, which waits for a pass under way. */
export function startPayoutWorker(worker: PayoutWorker, everyMs: number, log: WorkerLog): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  let busy = false;
  const tick = () => {
    if (busy) return;
    busy = true;
    running = worker
      .runOnce()
      .then(() => worker.reconcileIfDue())
      .catch((err: unknown) => log.error({ err }, 'payout worker pass failed'))
      .finally(() => {
        busy = false;
      });
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
