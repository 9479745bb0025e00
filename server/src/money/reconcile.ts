/**
 * The day's reconciliation: the provider's statement against our orders. Each transfer on the
 * statement must match one order of ours with the same amount, account and state, and each
 * order we settled as paid that day must be on the statement. Findings:
 *
 *   missing_at_provider  we settled it as paid, the statement does not have it
 *   unknown_at_service   the statement has a transfer we never ordered
 *   amount_differs       the same order, another amount
 *   state_differs        the provider paid an order we do not hold as paid (or to another account)
 *
 * A run again replaces the day's findings; a finding found again keeps its "已处理" note.
 */
import { randomUUID } from 'node:crypto';
import { dayBounds } from '../economy/dividends';
import { unitsToYuan } from '../economy/units';
import type { Store } from '../store/db';
import * as orders from '../store/repos/payouts';
import { inTransaction } from '../store/transaction';
import type { PayoutGateway } from './payout-gateway';
import type { AuditHook } from '../operators/audit';

import { MISMATCH_KINDS } from '@xiaoju/protocol/console';

export type MismatchKind = (typeof MISMATCH_KINDS)[number];

export interface Mismatch {
  kind: MismatchKind;
  orderId?: string;
  providerId?: string;
  ourYuan?: number;
  providerYuan?: number;
}

export interface Reconciliation {
  date: string;
  channel: string;
  matched: number;
  mismatches: Mismatch[];
}

export class ReconcileError extends Error {}

/** Statements are kept in China time by both providers. */
const PROVIDER_TZ = 'Asia/Shanghai';

export function checkDay(date: string): string {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(date);
  if (!m || Number.isNaN(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!)) || new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!)).toISOString().slice(0, 10) !== date) {
    throw new ReconcileError(`日期「${date}」不对，请写成 YYYY-MM-DD，如 2027-01-03`);
  }
  return date;
}

/**
 * Whether the statement's account is the order's. Statements may mask the middle of an account
 * ("ab***@163.com": each run of "*" stands for any characters), and a closed account's orders keep
 * only its last characters ("****abcd").
 */
export function sameAccount(ours: string, theirs: string): boolean {
  if (ours.startsWith('****')) return theirs.endsWith(ours.slice(4));
  if (!theirs.includes('*')) return ours === theirs;
  const pattern = theirs
    .split(/\*+/)
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${pattern}$`).test(ours);
}

export async function reconcileDay(deps: { store: Store; gateway: PayoutGateway; now: () => number }, date: string): Promise<Reconciliation> {
  const { store, gateway } = deps;
  checkDay(date);
  // the provider's statement is read before any transaction: no call runs inside one
  const lines = await gateway.statement(date);
  const { start, end } = dayBounds(date, PROVIDER_TZ);
  const named = [...new Set(lines.map((l) => l.orderId).filter(Boolean))];
  const ours = await orders.ordersForReconcile(store.db, gateway.channel, start, end, named);
  const byId = new Map(ours.map((o) => [o.id, o]));
  const seen = new Set<string>();
  const findings: (Mismatch & { key: string })[] = [];
  let matched = 0;
  for (const line of lines) {
    const o = line.orderId ? byId.get(line.orderId) : undefined;
    if (!o) {
      findings.push({ key: `p:${line.providerId}`, kind: 'unknown_at_service', providerId: line.providerId, providerYuan: unitsToYuan(line.units) });
      continue;
    }
    seen.add(o.id);
    const ourUnits = Number(o.amount);
    if (ourUnits !== line.units) {
      findings.push({ key: `o:${o.id}`, kind: 'amount_differs', orderId: o.id, providerId: line.providerId, ourYuan: unitsToYuan(ourUnits), providerYuan: unitsToYuan(line.units) });
    } else if (o.state !== 'succeeded' || (line.account && !sameAccount(o.account, line.account))) {
      findings.push({ key: `o:${o.id}`, kind: 'state_differs', orderId: o.id, providerId: line.providerId, ourYuan: unitsToYuan(ourUnits), providerYuan: unitsToYuan(line.units) });
    } else matched++;
  }
  for (const o of ours) {
    if (seen.has(o.id) || o.state !== 'succeeded') continue;
    const settled = Number(o.settled_at);
    if (settled < start || settled >= end) continue;
    findings.push({ key: `o:${o.id}`, kind: 'missing_at_provider', orderId: o.id, ourYuan: unitsToYuan(Number(o.amount)), ...(o.provider_order_id ? { providerId: o.provider_order_id } : {}) });
  }
  const paidOurs = ours.filter((o) => o.state === 'succeeded' && Number(o.settled_at) >= start && Number(o.settled_at) < end);
  await inTransaction(store, (trx) =>
    orders.saveReconciliation(
      trx,
      {
        day: date,
        channel: gateway.channel,
        ran_at: deps.now(),
        our_count: paidOurs.length,
        our_units: paidOurs.reduce((s, o) => s + Number(o.amount), 0),
        provider_count: lines.length,
        provider_units: lines.reduce((s, l) => s + l.units, 0),
        matched,
      },
      findings.map((f) => ({ key: f.key, kind: f.kind, order_id: f.orderId ?? null, provider_id: f.providerId ?? null, our_units: f.ourYuan === undefined ? null : Math.round(f.ourYuan * 10_000), provider_units: f.providerYuan === undefined ? null : Math.round(f.providerYuan * 10_000) })),
      randomUUID,
    ),
  );
  return { date, channel: gateway.channel, matched, mismatches: findings.map(({ key: _key, ...m }) => m) };
}

export interface DayReport {
  date: string;
  channel: string;
  ranAt: number | null;
  ours: { count: number; yuan: number };
  provider: { count: number; yuan: number };
  matched: number;
  mismatches: (Mismatch & { id: string; handledAt: number | null; handledBy: string | null; note: string | null })[];
}

/** The stored result of a day, for the console. */
export async function dayReport(store: Store, channel: string, date: string): Promise<DayReport> {
  checkDay(date);
  const run = await orders.reconciliationOf(store.db, date, channel);
  const rows = run ? await orders.mismatchesOf(store.db, date, channel) : [];
  return {
    date,
    channel,
    ranAt: run ? Number(run.ran_at) : null,
    ours: { count: run?.our_count ?? 0, yuan: unitsToYuan(Number(run?.our_units ?? 0)) },
    provider: { count: run?.provider_count ?? 0, yuan: unitsToYuan(Number(run?.provider_units ?? 0)) },
    matched: run?.matched ?? 0,
    mismatches: rows.map((r) => ({
      id: r.id,
      kind: r.kind as MismatchKind,
      ...(r.order_id ? { orderId: r.order_id } : {}),
      ...(r.provider_id ? { providerId: r.provider_id } : {}),
      ...(r.our_units !== null ? { ourYuan: unitsToYuan(Number(r.our_units)) } : {}),
      ...(r.provider_units !== null ? { providerYuan: unitsToYuan(Number(r.provider_units)) } : {}),
      handledAt: r.handled_at === null ? null : Number(r.handled_at),
      handledBy: r.handled_by,
      note: r.note,
    })),
  };
}

/** The last days reconciled, newest first. */
export async function recentDays(store: Store, channel: string, limit = 30) {
  const rows = await orders.recentReconciliations(store.db, channel, limit);
  return rows.map((r) => ({ date: r.day, ranAt: Number(r.ran_at), ours: { count: r.our_count, yuan: unitsToYuan(Number(r.our_units)) }, provider: { count: r.provider_count, yuan: unitsToYuan(Number(r.provider_units)) }, matched: r.matched }));
}

/** An operator's "已处理" note on a finding, audited in the same transaction. */
export async function handleMismatch(store: Store, id: string, note: string, who: string, now: number, audit?: AuditHook): Promise<void> {
  const text = note.trim();
  if (!text) throw new ReconcileError('请写明处理说明');
  if ([...text].length > 200) throw new ReconcileError('处理说明最多 200 个字');
  await inTransaction(store, async (trx) => {
    const m = await orders.findMismatch(trx, id);
    if (!m) throw new ReconcileError('没有这条对账差异');
    await orders.handleMismatch(trx, id, { handled_at: now, handled_by: who, note: text });
    await audit?.(trx, { target: `reconcile:${m.day}:${m.kind}:${m.order_id ?? m.provider_id}`, before: { note: m.note }, after: { note: text } });
  });
}
