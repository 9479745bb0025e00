/**
 * The play windows of verified minors, checked where every game action passes (`playTurn`): a
 * minor outside them is refused before the rule runs; inside one the turn learns how long is left.
 */
import { GameRefusal } from '../economy/errors';
import { lockUser, type Executor, type Trx } from '../store/transaction';
import { adultDayOf, isConsoleHoliday, lockUserReadingAdultDay } from '../store/repos/identity';
import type { MinorSettings } from './config';
import { hoursLeft, isMinorOn, localMoment, type PlayDay } from './minors';

export const minorPlayRefusal = () => new GameRefusal('minorPlayTime');

/** Whether `day` is a public holiday: on the settings' list or added in the console. */
export async function isHoliday(db: Executor, minors: MinorSettings, day: string): Promise<boolean> {
  return minors.holidays.includes(day) || (await isConsoleHoliday(db, day));
}

/**
 * Locks the player's row for a game turn (as `lockUser`) and answers the day they come of age
 * ('' for a player the rules do not concern, or with the rules off): one statement, since every
 * game turn passes here.
 */
export async function lockTurnPlayer(trx: Trx, uid: string, minors: MinorSettings): Promise<string> {
  if (minors.enabled) return lockUserReadingAdultDay(trx, uid);
  await lockUser(trx, uid);
  return '';
}

/**
 * Milliseconds left of a minor's play window now (`adult`: the day they come of age), or
 * undefined for a player the rules do not concern. Throws the refusal outside the windows.
 */
export async function minorPlayLeft(
  db: Executor,
  adult: string,
  at: { now: number; today: string; tzGame: string },
  minors: MinorSettings,
): Promise<number | undefined> {
  if (!minors.enabled || !isMinorOn(adult, at.today)) return undefined;
  const moment = localMoment(at.now, at.tzGame);
  const left = hoursLeft(at.now, moment.second, minors.windows.hours);
  if (!left) throw minorPlayRefusal();
  if (minors.windows.days.has(moment.weekday as PlayDay)) return left;
  if (minors.windows.days.has('holiday') && (await isHoliday(db, minors, moment.day))) return left;
  throw minorPlayRefusal();
}

/** Whether the player is a verified minor today (withdrawals are refused to them). */
export async function isMinorNow(db: Executor, uid: string, today: string, minors: MinorSettings): Promise<boolean> {
  return minors.enabled && isMinorOn(await adultDayOf(db, uid), today);
}
