/**
 * Economy versions: proposed by one admin, approved or rejected by another, each step one
 * transaction with its audit row (the before and after of every number it changes). Version 1 is
 * written at the first start from the defaults and the GAME_* settings; after that those settings
 * only seeded it. Rolling back is proposing an earlier version's numbers again.
 */
import { diffValues, PARAMS_BY_KEY, showValue, type EconomyVersionView, type FlatValues, type VersionState } from '@xiaoju/protocol/economy';
import type { EconomyConfig } from '../economy/config';
import { applyChanges, changesFrom, configFromJson, EconomyValuesError, flatten, toJsonValues, unflatten } from '../economy/schema';
import { writeAudit, type Actor } from '../operators/audit';
import { secondAdminRefusal } from '../operators/four-eyes';
import { operatorByLogin } from '../operators/operators';
import type { Store } from '../store/db';
import * as repo from '../store/repos/economy';
import { inTransaction, type Executor } from '../store/transaction';
import { isUniqueViolation } from '../store/unique';

/** A step that does not fit: shown to the operator, nothing changed. */
export class EconomyError extends Error {}

/** One version as a process uses it. */
export interface EconomyVersion {
  id: number;
  effectiveAt: number;
  config: EconomyConfig;
}

export const SEED_ACTOR = 'settings';

export function versionOf(r: repo.VersionRow): EconomyVersion {
  return { id: r.id, effectiveAt: r.effective_at, config: configFromJson(JSON.parse(r.values_json)) };
}

/** Of approved versions sorted by `effective_at`, the one holding at `now`. */
export function holdingAt<T extends { effectiveAt: number; id: number }>(approved: readonly T[], now: number): T | null {
  let best: T | null = null;
  for (const v of approved) if (v.effectiveAt <= now && (!best || v.effectiveAt > best.effectiveAt || (v.effectiveAt === best.effectiveAt && v.id > best.id))) best = v;
  return best;
}

/** Writes version 1 when there is none: the numbers this process starts with. Safe when processes start together. */
export async function ensureFirstVersion(store: Store, seed: EconomyConfig, now: number): Promise<void> {
  if ((await repo.nextVersionId(store.db)) > 1) return;
  // the seed passes the same checks a proposal does
  let values: FlatValues;
  try {
    values = applyChanges(flatten(seed), {});
  } catch (e) {
    if (e instanceof EconomyValuesError) throw new EconomyError(`GAME_* 设置的经济参数不合规：${e.message}`);
    throw e;
  }
  try {
    await repo.insertVersion(store.db, {
      id: 1,
      state: 'approved',
      values_json: JSON.stringify(toJsonValues(unflatten(values))),
      base_id: null,
      proposed_by: SEED_ACTOR,
      proposed_at: now,
      approved_by: SEED_ACTOR,
      decided_at: now,
      decision_note: '',
      effective_at: 0,
      note: '首次启动时的默认值与 GAME_* 设置',
    });
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
  }
}

export async function inForceAt(db: Executor, now: number): Promise<EconomyVersion> {
  const approved = (await repo.approvedVersions(db)).map((r) => ({ row: r, id: r.id, effectiveAt: r.effective_at }));
  const v = holdingAt(approved, now);
  if (!v) throw new EconomyError('还没有生效的经济参数版本（服务器首次启动时写入第 1 版）');
  return versionOf(v.row);
}

/** The approved version that holds last (in force now, or approved to hold later). */
export async function newestApproved(db: Executor): Promise<EconomyVersion> {
  const approved = await repo.approvedVersions(db);
  const last = approved[approved.length - 1];
  if (!last) throw new EconomyError('还没有生效的经济参数版本（服务器首次启动时写入第 1 版）');
  return versionOf(last);
}

/** The operator acting: an admin who is not disabled. */
async function adminNamed(db: Executor, login: string): Promise<Actor['who']> {
  const op = await operatorByLogin(db, login);
  if (!op) throw new EconomyError(`没有操作员「${login}」`);
  if (op.disabled) throw new EconomyError(`操作员「${op.login}」已停用`);
  if (op.role !== 'admin') throw new EconomyError(`只有管理员可以提出或复核经济参数方案，「${op.login}」不是管理员`);
  return op.login;
}

/** Each changed number's before and after, for the audit row. */
function auditChange(before: FlatValues, after: FlatValues) {
  const changes = diffValues(before, after);
  return { before: Object.fromEntries(changes.map((c) => [c.key, c.before])), after: Object.fromEntries(changes.map((c) => [c.key, c.after])) };
}

export interface ProposeInput {
  /** the numbers to change, keyed by the config's fields (the others stay as in force) */
  changes: unknown;
  /** ms; absent: at once (on approval) */
  effectiveAt?: number;
  note?: string;
}

export interface ProposeEnv {
  now: number;
}

const NOTE_MAX = 200;

function checkNote(note: string | undefined): string {
  const n = (note ?? '').trim();
  if ([...n].length > NOTE_MAX) throw new EconomyError(`说明最多 ${NOTE_MAX} 个字`);
  return n;
}

/** Files a proposal; answers its id. Refused with every rule it breaks, by the numbers' Chinese names. */
export async function proposeVersion(store: Store, input: ProposeInput, actor: Actor, env: ProposeEnv): Promise<{ id: number; changes: ReturnType<typeof diffValues> }> {
  const note = checkNote(input.note);
  if (input.effectiveAt !== undefined && (!Number.isSafeInteger(input.effectiveAt) || input.effectiveAt < 0)) throw new EconomyError('生效时间不对');
  let changes: FlatValues;
  try {
    changes = changesFrom(input.changes);
  } catch (e) {
    if (e instanceof EconomyValuesError) throw new EconomyError(`方案不合规：${e.message}`);
    throw e;
  }
  for (let attempt = 0; ; attempt++) {
    try {
      return await inTransaction(store, async (trx) => {
        const who = await adminNamed(trx, actor.who);
        // on top of the newest approved numbers: those in force, or those approved to hold later
        const base = await newestApproved(trx);
        const before = flatten(base.config);
        let after: FlatValues;
        try {
          after = applyChanges(before, changes);
        } catch (e) {
          if (e instanceof EconomyValuesError) throw new EconomyError(`方案不合规：${e.message}`);
          throw e;
        }
        const diff = diffValues(before, after);
        if (!diff.length) throw new EconomyError(`方案与第 ${base.id} 版完全相同，无需提交`);
        const id = await repo.nextVersionId(trx);
        await repo.insertVersion(trx, {
          id,
          state: 'pending',
          values_json: JSON.stringify(toJsonValues(unflatten(after))),
          base_id: base.id,
          proposed_by: who,
          proposed_at: env.now,
          approved_by: null,
          decided_at: null,
          decision_note: '',
          effective_at: input.effectiveAt ?? 0,
          note,
        });
        await writeAudit(trx, { ...actor, who }, 'economy.propose', { target: `economy:${id}`, ...auditChange(before, after) }, env.now);
        return { id, changes: diff };
      });
    } catch (e) {
      // two proposals at the same moment drew the same number: the second draws again
      if (isUniqueViolation(e) && attempt < 3) continue;
      throw e;
    }
  }
}

export interface DecideEnv {
  now: number;
  /** ECONOMY_CHECK_MS: a version holds no sooner than this after its approval */
  checkMs: number;
}

async function pendingFor(trx: Executor, id: number): Promise<repo.VersionRow> {
  if (!Number.isSafeInteger(id) || id < 1) throw new EconomyError(`没有第 ${id} 版经济参数`);
  const row = await repo.lockVersion(trx, id);
  if (!row) throw new EconomyError(`没有第 ${id} 版经济参数`);
  return row;
}

/**
 * A second admin's approval (the console's four-eyes rule: not the proposer, nor an account the
 * proposer created or reset lately): the version holds from its effective time, but never before
 * every process has had a check to see it (now + ECONOMY_CHECK_MS). Approving twice changes nothing.
 */
export async function approveVersion(store: Store, id: number, actor: Actor, env: DecideEnv, note = ''): Promise<{ changed: boolean; effectiveAt: number }> {
  const decisionNote = checkNote(note);
  return inTransaction(store, async (trx) => {
    const who = await adminNamed(trx, actor.who);
    const row = await pendingFor(trx, id);
    if (row.state === 'approved') return { changed: false, effectiveAt: row.effective_at };
    if (row.state !== 'pending') throw new EconomyError(`第 ${id} 版已被驳回，不能再通过：请重新提出方案`);
    if (row.proposed_by === who) throw new EconomyError('提出人不能复核自己的方案：请另一位管理员通过');
    const refusal = await secondAdminRefusal(trx, who, row.proposed_by, env.now);
    if (refusal) throw new EconomyError(refusal);
    // a proposal made against numbers that were replaced meanwhile would undo that change unseen
    const approved = await repo.approvedVersions(trx);
    const latest = approved[approved.length - 1];
    if (latest && row.base_id !== latest.id) {
      throw new EconomyError(`第 ${id} 版是在第 ${row.base_id} 版上提出的，之后第 ${latest.id} 版已经通过：为免撤销它的改动，请在现行数值上重新提出方案`);
    }
    const effectiveAt = Math.max(row.effective_at, env.now + env.checkMs);
    const before = flatten((await inForceAt(trx, effectiveAt)).config);
    const after = flatten(versionOf(row).config);
    if (!(await repo.decideVersion(trx, id, { state: 'approved', approved_by: who, decided_at: env.now, decision_note: decisionNote, effective_at: effectiveAt }))) {
      throw new EconomyError(`第 ${id} 版刚被处理过，请刷新后查看`);
    }
    await writeAudit(trx, { ...actor, who }, 'economy.approve', { target: `economy:${id}`, ...auditChange(before, after) }, env.now);
    return { changed: true, effectiveAt };
  });
}

export async function rejectVersion(store: Store, id: number, actor: Actor, env: Pick<DecideEnv, 'now'>, note = ''): Promise<{ changed: boolean }> {
  const decisionNote = checkNote(note);
  return inTransaction(store, async (trx) => {
    const who = await adminNamed(trx, actor.who);
    const row = await pendingFor(trx, id);
    if (row.state === 'rejected') return { changed: false };
    if (row.state !== 'pending') throw new EconomyError(`第 ${id} 版已经通过，不能驳回：要撤回，请把上一版的数值重新提出`);
    if (row.proposed_by === who) throw new EconomyError('提出人不能复核自己的方案：请另一位管理员驳回，或留待复核');
    if (!(await repo.decideVersion(trx, id, { state: 'rejected', approved_by: null, decided_at: env.now, decision_note: decisionNote }))) {
      throw new EconomyError(`第 ${id} 版刚被处理过，请刷新后查看`);
    }
    await writeAudit(trx, { ...actor, who }, 'economy.reject', { target: `economy:${id}`, before: { state: 'pending' }, after: { state: 'rejected', note: decisionNote } }, env.now);
    return { changed: true };
  });
}

export function viewOf(r: repo.VersionRow, inForceId: number | null): EconomyVersionView {
  return {
    id: r.id,
    state: r.state as VersionState,
    values: JSON.parse(r.values_json) as Record<string, unknown>,
    proposedBy: r.proposed_by,
    proposedAt: r.proposed_at,
    approvedBy: r.approved_by,
    decidedAt: r.decided_at,
    decisionNote: r.decision_note,
    effectiveAt: r.effective_at,
    note: r.note,
    baseId: r.base_id,
    inForce: r.id === inForceId,
  };
}

export async function listVersionViews(db: Executor, now: number): Promise<EconomyVersionView[]> {
  const rows = await repo.listVersions(db);
  const inForce = holdingAt(
    rows.filter((r) => r.state === 'approved').map((r) => ({ id: r.id, effectiveAt: r.effective_at })),
    now,
  );
  return rows.map((r) => viewOf(r, inForce?.id ?? null));
}

/** A changed number as a line of text: "「738 风牛回收红包上限」50 元 → 25 元". */
export function changeLine(c: { key: string; before: number; after: number }): string {
  const spec = PARAMS_BY_KEY.get(c.key)!;
  return `「${spec.name}」${showValue(spec, c.before)} → ${showValue(spec, c.after)}`;
}
