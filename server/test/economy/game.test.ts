/*
 * Exercises the game rules directly on an in-memory state, without server or database. Each test
 * builds a state, passes it to a rule together with an environment holding the clock, the day and
 * scripted random numbers, then checks both the returned answer and the state, which the rules
 * change in place. Slots are numbered from 1 in the calls but from 0 in `board`, and coins are
 * bigints while cash is in units of 0.0001 yuan. Because the draws are scripted, the order in
 * which a rule asks for random numbers is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { GameRefusal } from '../../src/economy/errors';
import {
  buy,
  claimBonus,
  claimOffline,
  cowCounts,
  finalMerge,
  merge,
  move,
  newGameState,
  recycle,
  recycleOffer,
  refreshDay,
  roll,
  settle,
  signin,
  store,
  storeExt,
  storeExtOffer,
  videoReward,
  videosLeft,
  withdraw,
  type GameState,
} from '../../src/economy/game';
import { persecOf } from '../../src/economy/levels';
import { pickByOdds } from '../../src/economy/rules';
import { defaultEconomyConfig as cfg } from '../../src/economy/config';
import { boardLevels, env, scriptedRandom, stateWith, T0 } from './fixtures';

/** Runs a rule that must refuse, and checks that it changed nothing. */
function refused(s: GameState, reason: string, rule: () => unknown): void {
  // A deep copy is needed because the rules edit the state in place; a plain reference would
  // compare the object with itself. `structuredClone` also copies the bigint coins, which JSON
  // could not.
  const before = structuredClone(s);
  let err: unknown;
  try {
    rule();
  } catch (e) {
    err = e;
  }
  // If the rule did not throw, `err` is still undefined and this check fails, so a rule that
  // wrongly succeeds cannot slip through.
  expect(err).toBeInstanceOf(GameRefusal);
  expect((err as GameRefusal).reason).toBe(reason);
  expect(s).toEqual(before);
}

describe('starting board', () => {
  it('gives 2000 coins, two level-1 cows, storage 15 and five draws', () => {
    const s = newGameState(env());
    expect(s.coin).toBe(2000n);
    expect(boardLevels(s)).toEqual([1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(s.wheelDraws).toBe(5);
    expect(videosLeft(s, env())).toBe(20);
  });
});

describe('settlement', () => {
  const p = persecOf(3) + persecOf(1);
  it.each([
    ['100 s online', 100, p * 100n, 0n],
    ['300 s online', 300, p * 300n, 0n],
    ['400 s: 300 online, 100 offline at half', 400, p * 300n, (p * 100n) / 2n],
    ['a day away: offline capped at 7200 s', 86400, p * 300n, (p * 7200n) / 2n],
    ['999 ms: nothing yet', 0.999, 0n, 0n],
  ])('%s', (_name, secs, online, offline) => {
    // Levels 3 and 1 earn 24 + 5 = 29 coins a second. After 400 s that is 300 × 29 = 8700 paid
    // directly and 100 × 29 / 2 = 1450 put aside as offline bonus. After a day the remaining
    // 86,100 s are cut to 7200.
    const s = stateWith([3, 1], { coin: 0n, settledAt: T0 });
    settle(s, env({ now: T0 + secs * 1000 }));
    expect(s.coin).toBe(online);
    expect(s.offlineBonus).toBe(offline);
  });

  it('never pays the same seconds twice, also when the clock goes back', () => {
    const s = stateWith([1], { coin: 0n, settledAt: T0 });
    settle(s, env({ now: T0 + 10_500 }));
    settle(s, env({ now: T0 + 10_900 }));
    // Level 1 earns 5 a second, and 10.5 s count as 10 whole seconds. The second call at 10.9 s
    // completes no further second.
    expect(s.coin).toBe(50n);
    settle(s, env({ now: T0 + 5_000 }));
    settle(s, env({ now: T0 + 11_000 }));
    // The half second left over at 10.5 s still counts, so 11.0 s completes the eleventh second.
    // Had the call at 5 s moved the settlement mark back, six seconds would be paid again here and
    // the total would be 80.
    expect(s.coin).toBe(55n);
  });

  it('lets a time-limited cow earn until it expires, then removes it', () => {
    const s = stateWith([], { coin: 0n, settledAt: T0 });
    s.board[4] = { lvl: 138, exp: T0 + 60_000 };
    settle(s, env({ now: T0 + 100_000 }));
    // Only 60 of the 100 elapsed seconds lie before the expiry, so income has to be worked out per
    // cow and not from the board as it stands at the end.
    expect(s.coin).toBe(persecOf(138) * 60n);
    expect(s.board[4]).toEqual({ lvl: 0, exp: 0 });
  });

  it('earns nothing from stored cows', () => {
    // `storage` maps a level to the number of cows kept there, here five of level 30.
    const s = stateWith([], { coin: 0n, settledAt: T0, storage: { 30: 5 } });
    settle(s, env({ now: T0 + 100_000 }));
    expect(s.coin).toBe(0n);
  });
});

describe('buying', () => {
  it('puts the cow into the lowest free slot and raises the next price by 8 %', () => {
    const s = stateWith([1, 0, 1]);
    expect(buy(s, env(), 1)).toEqual({ lvl: 1, pos: 2, price: 600n });
    expect(boardLevels(s).slice(0, 4)).toEqual([1, 1, 1, 0]);
    expect(s.coin).toBe(1400n);
    // The price depends on how many of that level were bought before: 600 for the first, 600 ×
    // 1.08 = 648 for the second.
    expect(buy(s, env(), 1).price).toBe(648n);
  });

  it.each([
    ['a full board', Array(12).fill(1), 2000n, 1, 'noFreeSlot'],
    ['too few coins', [1], 599n, 1, 'coinShort'],
    ['a locked level', [1], 10n ** 30n, 2, 'levelLocked'],
    ['a special level', [1], 10n ** 30n, 138, 'levelLocked'],
  ])('refuses %s and changes nothing', (_n, levels, coin, lvl, reason) => {
    // The locked levels come with 10^30 coins so that the refusal can only stem from the level,
    // and 599 is one coin short of the first price.
    const s = stateWith(levels as number[], { coin: coin as bigint });
    refused(s, reason as string, () => buy(s, env(), lvl as number));
  });
});

describe('merging', () => {
  it('makes level k+1 in the target and reports a new highest level', () => {
    const s = stateWith([1, 1]);
    const r = merge(s, env(), 1, 2);
    expect(r).toMatchObject({ newcat: 2, isnewmaxlvl: 1, cash: [] });
    expect(boardLevels(s).slice(0, 2)).toEqual([0, 2]);
    expect(s.maxlvl).toBe(2);
    // Level 3 stays below the recorded maximum of 5, so it is not reported as new.
    expect(merge(stateWith([2, 2], { maxlvl: 5 }), env(), 2, 1).isnewmaxlvl).toBe(0);
  });

  it('pays an envelope with 5 % of merges and always with a new highest level from 10 up, within the daily cap', () => {
    // The first number decides on the envelope, and 499 is the last of the 500 winning values out
    // of 10,000. The second is the amount in cents, so 7 becomes 700 units.
    expect(merge(stateWith([3, 3]), env({ ints: [499, 7] }), 1, 2).cash).toEqual([{ units: 700, explane: '合成红包' }]);
    expect(merge(stateWith([3, 3]), env({ ints: [500] }), 1, 2).cash).toEqual([]);
    // A new highest level of 10 skips the chance draw, so the single scripted number is already
    // the amount: 30 cents, 3000 units.
    expect(merge(stateWith([9, 9], { maxlvl: 9 }), env({ ints: [30] }), 1, 2).cash).toEqual([{ units: 3000, explane: '合成红包' }]);
    const nearCap = stateWith([9, 9], { maxlvl: 9, hongbaoUnits: 9800 });
    // With 9800 of the daily 10,000 units already paid, the drawn 3000 shrinks to the remaining
    // 200. In the next line nothing remains, and a winning draw yields an empty list.
    expect(merge(nearCap, env({ ints: [30] }), 1, 2).cash).toEqual([{ units: 200, explane: '合成红包' }]);
    expect(merge(stateWith([4, 4], { hongbaoUnits: 10000 }), env({ ints: [0] }), 1, 2).cash).toEqual([]);
  });

  it('draws a special cow from two level-37 cows by the odds; 138 gets a ttl of 300 to 3600 s', () => {
    const s = stateWith([37, 37], { maxlvl: 37 });
    // The script is used up in order: 100 falls into 138's range of 0 to 3999, 1234 is the
    // lifetime in seconds, and 9999 misses the envelope. Asking for the numbers in another order
    // would break these expectations.
    const r = merge(s, env({ ints: [100, 1234, 9999] }), 1, 2);
    expect(r).toMatchObject({ newcat: 138, isnewmaxlvl: 0, ttl: 1234 });
    expect(s.board[1]).toEqual({ lvl: 138, exp: T0 + 1234_000 });
    expect(merge(stateWith([37, 37]), env({ ints: [9999, 9999] }), 1, 2).newcat).toBe(938);
    // 4000 is the first value past 138's share and therefore belongs to the next cow, 238.
    expect(merge(stateWith([37, 37]), env({ ints: [4000, 9999] }), 1, 2).newcat).toBe(238);
  });

  it('matches the special odds exactly over every draw', () => {
    const counts = new Map<number, number>();
    // One source is shared by the whole loop and hands out 0 to 9999 once each, so the counts must
    // equal the odds in basis points exactly, not just roughly.
    const all = scriptedRandom(Array.from({ length: 10000 }, (_, i) => i));
    const odds = cfg.specialOddsBp;
    const cows = Object.keys(odds).map(Number);
    for (let i = 0; i < 10000; i++) {
      const lvl = pickByOdds(cows, (c) => odds[c as keyof typeof odds], all);
      counts.set(lvl, (counts.get(lvl) ?? 0) + 1);
    }
    expect(Object.fromEntries(counts)).toEqual({ 138: 4000, 238: 900, 338: 900, 438: 900, 538: 900, 638: 900, 738: 800, 838: 350, 938: 350 });
  });

  it('turns 838 + 938 into a 52-yuan envelope and empties both slots', () => {
    const s = stateWith([938, 0, 838]);
    // These 520,000 units are far above the daily 10,000 that limits ordinary merge envelopes, so
    // that cap does not cut this payout.
    expect(merge(s, env(), 3, 1)).toMatchObject({ newcat: 0, cash: [{ units: 520000, explane: '合成红包' }] });
    expect(boardLevels(s).slice(0, 3)).toEqual([0, 0, 0]);
  });

  it.each([
    ['different levels', [1, 2], 1, 2, 'cannotMerge'],
    ['two special cows', [238, 238], 1, 2, 'cannotMerge'],
    ['an empty target', [1], 1, 2, 'emptySlot'],
    ['one slot with itself', [1], 1, 1, 'samePosition'],
  ])('refuses %s', (_n, levels, a, b, reason) => {
    const s = stateWith(levels as number[]);
    refused(s, reason as string, () => merge(s, env(), a as number, b as number));
  });

  it('five-piece merge: the five leave, a 1038 takes the first freed slot', () => {
    const s = stateWith([5, 638, 238, 338, 238, 438, 0, 538]);
    // One cow each of 238, 338, 438, 538 and 638 is used up, from slots 3, 4, 6, 8 and 2. The
    // lowest freed slot is 2, and the spare 238 in slot 5 stays.
    expect(finalMerge(s)).toEqual({ pos: 2 });
    expect(boardLevels(s).slice(0, 8)).toEqual([5, 1038, 0, 0, 238, 0, 0, 0]);
    // 638 is absent here, so the set is incomplete and the four cows must remain.
    const short = stateWith([238, 338, 438, 538]);
    refused(short, 'fiveNotComplete', () => finalMerge(short));
  });
});

describe('moving, storing, recycling', () => {
  it('moves to an empty slot and swaps with a cow', () => {
    const s = stateWith([1, 2]);
    move(s, 1, 5);
    expect(boardLevels(s).slice(0, 5)).toEqual([0, 2, 0, 0, 1]);
    move(s, 2, 5);
    expect(boardLevels(s).slice(0, 5)).toEqual([0, 1, 0, 0, 2]);
    refused(s, 'emptySlot', () => move(s, 1, 2));
  });

  it('stores up to the capacity and takes out into the lowest free slot', () => {
    // Capacity counts cows of any level together: 13 + 2 = 15 fills the base storage, so the third
    // cow is refused although its level is already stored.
    const s = stateWith([7, 7, 3], { storage: { 3: 13 } });
    store(s, env(), 1);
    store(s, env(), 2);
    expect(s.storage).toEqual({ 3: 13, 7: 2 });
    refused(s, 'storageFull', () => store(s, env(), 3));
    expect(withdraw(s, 7)).toEqual({ pos: 1 });
    refused(s, 'notInStorage', () => withdraw(s, 9));
    const full = stateWith(Array(12).fill(2), { storage: { 7: 1 } });
    refused(full, 'noFreeSlot', () => withdraw(full, 7));
    const timed = stateWith([]);
    timed.board[0] = { lvl: 138, exp: T0 + 1000_000 };
    refused(timed, 'timedCowNoStore', () => store(timed, env(), 1));
  });

  it('extends the storage for coins up to 240', () => {
    const s = stateWith([1], { coin: 10n ** 9n });
    // The first extension costs ten times the offered cow price of 600; the second costs twenty
    // times, 12,000, which `poor` misses by one coin.
    expect(storeExtOffer(s, env())).toEqual({ price: 6000n, cap: 15, nextcap: 30 });
    storeExt(s, env());
    expect(s.coin).toBe(10n ** 9n - 6000n);
    expect(storeExtOffer(s, env()).price).toBe(12000n);
    const poor = stateWith([1], { coin: 11999n, storeExt: 1 });
    refused(poor, 'coinShort', () => storeExt(poor, env()));
    // Four extensions already reach the 240 limit, so even asking for an offer is refused.
    const maxed = stateWith([1], { storeExt: 4 });
    refused(maxed, 'storageMaxed', () => storeExtOffer(maxed, env()));
  });

  it.each([
    [12, 'coin', String(persecOf(12) * 60n)],
    [738, 'hongbao', '5~50'],
    [838, 'hongbao', '2'],
  ])('offers level %i for %s %s', (lvl, kind, price) => {
    expect(recycleOffer(stateWith([lvl]), env(), 1)).toEqual({ lvl, kind, price });
  });

  it('recycles: coins for ordinary cows, cash for 738 (5–50 yuan), refuses 138 and 1038', () => {
    const s = stateWith([12, 738], { coin: 0n });
    expect(recycle(s, env(), 1)).toEqual({ lvl: 12, coins: persecOf(12) * 60n, cash: [] });
    expect(s.coin).toBe(persecOf(12) * 60n);
    // The draw is in cents: 1234 gives 12.34 yuan, or 123,400 units.
    expect(recycle(s, env({ ints: [1234] }), 2).cash).toEqual([{ units: 123400, explane: '回收红包' }]);
    for (const [lvl, reason] of [[138, 'timedCowKept'], [1038, 'superCowKept']] as const) {
      const t = stateWith([lvl]);
      refused(t, reason, () => recycle(t, env(), 1));
      // The offer must refuse for the same reason as the recycling itself, so no price is shown
      // for a cow that cannot be given up.
      refused(t, reason, () => recycleOffer(t, env(), 1));
    }
  });
});

describe('rewards', () => {
  it('timed bonus: once per period, at least 500', () => {
    const s = stateWith([], { coin: 0n, bonusDueAt: T0 });
    // An empty board earns nothing, so the minimum of 500 applies. With a level-10 cow the bonus
    // is two minutes of income instead.
    expect(claimBonus(s, env()).coins).toBe(500n);
    // The next bonus is due 600,000 ms after the claim; one millisecond earlier is still too soon.
    refused(s, 'bonusNotReady', () => claimBonus(s, env({ now: T0 + 599_999 })));
    s.board[0] = { lvl: 10, exp: 0 };
    expect(claimBonus(s, env({ now: T0 + 600_000 })).coins).toBe(persecOf(10) * 120n);
  });

  it('sign-in: once a day, again the next day', () => {
    const s = stateWith([1], { coin: 0n });
    expect(signin(s, env()).coins).toBe(2000n);
    refused(s, 'signedInToday', () => signin(s, env()));
    expect(signin(s, env({ today: '2026-12-24' })).coins).toBe(2000n);
  });

  it('offline bonus: claimed once, doubled once by a video (only what was pending then)', () => {
    const s = stateWith([], { coin: 0n, offlineBonus: 700n });
    refused(s, 'nothingPending', () => videoReward(s, env(), '5倍奖励'));
    videoReward(s, env(), '离线收益');
    refused(s, 'nothingPending', () => videoReward(s, env(), '离线收益'));
    s.offlineBonus += 100n; // earned after the video: not doubled
    // The video doubles the 700 pending at that moment to 1400, and the later 100 is added once:
    // 1500.
    expect(claimOffline(s)).toEqual({ coins: 1500n, multiple: 2 });
    refused(s, 'noOfflineBonus', () => claimOffline(s));
    refused(s, 'nothingPending', () => videoReward(s, env(), '离线收益'));
    // Only the one rewarded video counts against the quota of 20; the refused attempts cost
    // nothing.
    expect(videosLeft(s, env())).toBe(19);
  });

  it('video quota counts down, refuses at 0 and refills at midnight', () => {
    const s = stateWith([], { coin: 0n });
    const e = env({ config: { videoDailyQuota: 2 } });
    expect(videoReward(s, e, '金币').coins).toBe(600n); // a bare board still gets the offered price
    s.board[0] = { lvl: 1, exp: 0 };
    expect(videoReward(s, e, '金币').coins).toBe(3000n);
    expect(videosLeft(s, e)).toBe(0);
    refused(s, 'videoQuotaUsed', () => videoReward(s, e, '金币'));
    // The remaining count follows the day passed in, so the full quota shows without a prior day
    // refresh.
    expect(videosLeft(s, { ...e, today: '2026-12-24' })).toBe(2);
  });

  it('wheel: five draws a day, coin sectors pay at once, a chest pays once after its video', () => {
    const s = stateWith([10], { coin: 0n });
    // The lowest draw lands on sector 1, worth 60 s of income at once. The highest lands on sector
    // 8, which adds no coins but leaves a chest worth 600 s.
    expect(roll(s, env({ ints: [0] }))).toEqual({ tp: 1, coins: persecOf(10) * 60n, chest: 0n });
    expect(roll(s, env({ ints: [9999] }))).toEqual({ tp: 8, coins: 0n, chest: persecOf(10) * 600n });
    // A chest opens only with the video that belongs to its sector; the wrong kind must leave it
    // pending for the next call.
    refused(s, 'nothingPending', () => videoReward(s, env(), '5倍奖励'));
    expect(videoReward(s, env(), '10倍奖励').coins).toBe(persecOf(10) * 600n);
    refused(s, 'nothingPending', () => videoReward(s, env(), '10倍奖励'));
    // With the two draws above, these three use up the day's five.
    roll(s, env());
    roll(s, env());
    roll(s, env());
    refused(s, 'noDraws', () => roll(s, env()));
    refreshDay(s, env({ today: '2026-12-24' }));
    expect(s.wheelDraws).toBe(5);
  });

  it('keeps every cow accounted for', () => {
    const s = stateWith([1, 1, 37, 37], { storage: { 5: 2 } });
    merge(s, env(), 1, 2);
    // The two level-1 cows became one of level 2, and the stored cows are counted along with the
    // board.
    expect(Object.fromEntries(cowCounts(s))).toEqual({ 2: 1, 37: 2, 5: 2 });
  });
});
