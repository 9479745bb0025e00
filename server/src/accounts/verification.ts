/**
 * Real-name verification. The form's rules first, then the identity provider: does the name
 * belong to the ID number in the national register? One ID number verifies one account only (the
 * cash withdrawals are bound to the verified person); a verified account keeps its name and number
 * (submitting them again is a success). Accounts verified by the form alone, before the register
 * was asked, may verify once more through it (with the same or a corrected pair).
 *
 * Each check costs money at a real provider: the answer is remembered per pair (under a keyed hash
 * of the pair, never the pair), so a pair is asked at most once, and an account may have only
 * `IDENTITY_TRIES_PER_DAY` answered tries a day. The provider is asked outside any transaction; a
 * try is counted (and the pair marked as being asked) before, and given back when no answer came.
 */
import { AuthenticationErrors, IDENTITY_TEXTS } from '@xiaoju/protocol/account';
import { ActionError } from '@xiaoju/protocol/errors';
import type { ActionContext } from '../context';
import type { LockPolicy } from '../auth/config';
import { afterFailure, lockedFor, type AttemptState } from '../auth/lockout';
import { dayKey } from '../economy/rules';
import { isMinorOn, adultDay } from '../identity/minors';
import { pairText, type IdentityPair, type IdentityVerdict } from '../identity/providers';
import { identityPair } from '../identity/register';
import { findUserById, updateUser, type UserRow } from '../store/repos/accounts';
import { deleteIdentityAnswers, findIdentityAnswer, reserveIdentityAnswer, saveIdentityAnswer } from '../store/repos/identity';
import { idCardHolder, identityOf, sealedIdentity } from './pii';
import { lockAttempts, writeAttempts } from '../store/repos/sms';
import { inTransaction, lockUser, withTurns, type Executor, type Trx } from '../store/transaction';
import { isUniqueViolation } from '../store/unique';
import { checkEffective, creditInvitationAfter } from '../team/effective';

type Ctx = Pick<ActionContext, 'store' | 'clock' | 'settings' | 'features' | 'log'>;

const E = AuthenticationErrors;
const TAKEN = '该身份证号已认证其他账号，一个身份证号只能认证一个账号';
const DAY_MS = 86_400_000;

/**
 * "Already verified elsewhere" tells whether an ID number is in use: an account may hear it a few
 * times a day, not probe number after number.
 */
export const TAKEN_ANSWERS: LockPolicy = { maxFailures: 5, windowMs: DAY_MS, lockMs: DAY_MS };
const takenKey = (uid: string) => `verify:${uid}`;
/** the day's answered tries (the provider's or a remembered answer) */
const triesKey = (uid: string) => `verify-tries:${uid}`;

const TOO_MANY = () => new ActionError(E.tooManyTries, '实名认证尝试次数过多，请明天再试');

/** A pair marked as being asked longer ago than this was left by a process that stopped meanwhile. */
const pendingStaleMs = (ctx: Ctx) => ctx.features.identity.settings.timeoutMs + 10_000;

type Outcome = 'done' | 'effective' | 'locked' | 'taken' | 'mismatch' | 'invalid' | 'pending';

function refusalOf(outcome: Outcome): ActionError | null {
  switch (outcome) {
    case 'locked':
      return TOO_MANY();
    case 'taken':
      return new ActionError(E.idCardTaken, TAKEN);
    case 'mismatch':
      return new ActionError(E.identityMismatch, IDENTITY_TEXTS.mismatch);
    case 'invalid':
      return new ActionError(E.badIdCard, IDENTITY_TEXTS.invalid);
    case 'pending':
      return new ActionError(E.identityPending, IDENTITY_TEXTS.pending);
    default:
      return null;
  }
}

/** Counts a "taken" answer; the caller's transaction commits it. */
async function countTaken(trx: Executor, ctx: Ctx, uid: string, now: number): Promise<void> {
  const state = await lockAttempts(trx, ctx.store.dialect, takenKey(uid));
  await writeAttempts(trx, takenKey(uid), afterFailure(state, now, TAKEN_ANSWERS));
}

/**
 * Counts a "taken" answer in a transaction of its own, for the race the unique index decided
 * (two accounts verifying one number at once): the count is checked under the same row lock.
 */
async function refuseTaken(ctx: Ctx, uid: string): Promise<never> {
  const locked = await inTransaction(ctx.store, async (trx) => {
    const now = ctx.clock.now();
    const state = await lockAttempts(trx, ctx.store.dialect, takenKey(uid));
    if (lockedFor(state, now)) return true;
    await writeAttempts(trx, takenKey(uid), afterFailure(state, now, TAKEN_ANSWERS));
    return false;
  });
  throw locked ? TOO_MANY() : new ActionError(E.idCardTaken, TAKEN);
}

/** Whether the account's identity is settled: verified by the register (or verified at all, when a recheck is not asked). */
function settled(me: UserRow): boolean {
  return me.isauthentication === 1 && me.identity_checked !== 'form';
}

/**
 * What the account may do with this pair before anyone is asked: 'ask' means go on. Verified
 * accounts, a number held by another account and the "taken" limit are decided here.
 */
async function precheck(trx: Trx, ctx: Ctx, uid: string, pair: IdentityPair, now: number): Promise<Outcome | 'ask'> {
  await lockUser(trx, uid);
  const taken = await lockAttempts(trx, ctx.store.dialect, takenKey(uid));
  if (lockedFor(taken, now)) return 'locked';
  const me = await findUserById(trx, uid);
  if (!me) throw new ActionError(10005, '登录状态已失效，请重新登录');
  const vault = ctx.features.privacy.pii;
  if (settled(me)) {
    const stored = identityOf(vault, me);
    if (stored.idcard === pair.idcard && stored.realname === pair.realname) return 'done';
    throw new ActionError(E.alreadyVerified, '您已完成实名认证，实名信息不可更改');
  }
  if (await idCardHolder(trx, vault, pair.idcard, uid)) {
    await countTaken(trx, ctx, uid, now);
    return 'taken';
  }
  return 'ask';
}

/** Stores the verified identity (the caller holds the transaction and the user's row). */
async function storeVerified(trx: Trx, ctx: Ctx, uid: string, pair: IdentityPair, now: number): Promise<Outcome> {
  const today = dayKey(now, ctx.settings.tzGame);
  const adult = adultDay(pair.idcard);
  await updateUser(trx, uid, {
    ...sealedIdentity(ctx.features.privacy.pii, pair),
    isauthentication: 1,
    identity_checked: 'register',
    // kept only for a minor: the day the rules for minors stop applying
    adult_day: isMinorOn(adult, today) ? adult : '',
  });
  return (await checkEffective(trx, uid, { now })) ? 'effective' : 'done';
}

/** The outcome of an answer (remembered or fresh) for this account. */
async function applyVerdict(trx: Trx, ctx: Ctx, uid: string, pair: IdentityPair, verdict: Exclude<IdentityVerdict, 'unavailable'>, now: number): Promise<Outcome> {
  if (verdict !== 'match') return verdict;
  // the account or the number may have changed while the provider was asked
  const again = await precheck(trx, ctx, uid, pair, now);
  if (again !== 'ask') return again;
  return storeVerified(trx, ctx, uid, pair, now);
}

/** Puts the day's tries back as they were before a try that got no answer, unless others counted since. */
async function giveBackTry(trx: Trx, ctx: Ctx, uid: string, before: AttemptState | null, counted: AttemptState): Promise<void> {
  const now = await lockAttempts(trx, ctx.store.dialect, triesKey(uid));
  if (!now || now.failures !== counted.failures || now.windowStart !== counted.windowStart || now.lockedUntil !== counted.lockedUntil) return;
  await writeAttempts(trx, triesKey(uid), before ?? { failures: 0, windowStart: 0, lockedUntil: 0 });
}

/** Verifies the account's real name with the identity provider. */
export async function authenticate(ctx: Ctx, uid: string, realname: string, idcard: string): Promise<void> {
  const pair = identityPair(realname, idcard, ctx.clock.now());
  const vault = ctx.features.privacy.pii;
  const { settings, provider } = ctx.features.identity;
  const triesPolicy: LockPolicy = { maxFailures: settings.triesPerDay, windowMs: DAY_MS, lockMs: DAY_MS };
  const hashes = vault.hashes(pairText(pair));

  const ask: { reserved: { before: AttemptState | null; counted: AttemptState } | null } = { reserved: null };
  let outcome: Outcome;
  // the same pair asked by another request right now: its answer is waited for, not asked again
  const waitUntil = Date.now() + settings.timeoutMs + 1000;
  try {
    for (;;) {
      outcome = await inTransaction(ctx.store, async (trx): Promise<Outcome> => {
        const now = ctx.clock.now();
        const first = await precheck(trx, ctx, uid, pair, now);
        if (first !== 'ask') return first;
        const tries = await lockAttempts(trx, ctx.store.dialect, triesKey(uid));
        if (lockedFor(tries, now)) return 'locked';
        const known = await findIdentityAnswer(trx, hashes);
        if (known && known.verdict !== 'pending') {
          await writeAttempts(trx, triesKey(uid), afterFailure(tries, now, triesPolicy));
          return applyVerdict(trx, ctx, uid, pair, known.verdict as 'match' | 'mismatch' | 'invalid', now);
        }
        // marked as being asked: the same pair from another request waits for this answer
        if (!(await reserveIdentityAnswer(trx, vault.hash(pairText(pair)), now, now - pendingStaleMs(ctx)))) return 'pending';
        const counted = afterFailure(tries, now, triesPolicy);
        await writeAttempts(trx, triesKey(uid), counted);
        ask.reserved = { before: tries, counted };
        return 'pending';
      });
      if (outcome !== 'pending' || ask.reserved || Date.now() >= waitUntil) break;
      await new Promise((done) => setTimeout(done, 50));
    }
    const reserved = ask.reserved;
    if (reserved) {
      const verdict = await provider.check(pair, { read: (work) => withTurns(ctx.store, work), log: ctx.log }).catch((err: unknown) => {
        ctx.log.warn({ provider: provider.name, reason: (err as Error).message }, 'identity check failed');
        return 'unavailable' as const;
      });
      // the answer is kept in a transaction of its own: whatever happens to this account next, the pair is not asked again
      await inTransaction(ctx.store, async (trx) => {
        if (verdict === 'unavailable') {
          await deleteIdentityAnswers(trx, hashes, 'pending');
          await giveBackTry(trx, ctx, uid, reserved.before, reserved.counted);
          return;
        }
        await deleteIdentityAnswers(trx, hashes);
        await saveIdentityAnswer(trx, { pair_hash: vault.hash(pairText(pair)), verdict, created_at: ctx.clock.now() });
      });
      if (verdict === 'unavailable') throw new ActionError(E.identityUnavailable, IDENTITY_TEXTS.unavailable);
      outcome = await inTransaction(ctx.store, (trx) => applyVerdict(trx, ctx, uid, pair, verdict, ctx.clock.now()));
    }
  } catch (err) {
    // two accounts verifying the same number at once: the index lets only one through
    if (isUniqueViolation(err)) await refuseTaken(ctx, uid);
    throw err;
  }
  // a verified player at level 8 is an effective user: the inviter's progress for it
  if (outcome === 'effective') await creditInvitationAfter(ctx, uid);
  const refusal = refusalOf(outcome);
  if (refusal) throw refusal;
}
