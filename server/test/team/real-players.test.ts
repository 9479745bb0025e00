/**
 * Money that only real players earn: throwaway invitees add no progress, no super cow and no team
 * income; effective users (verified, cow level 8) who play earn their inviter both, once; rings of
 * invitations of any length are refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { progressPoints } from '../../src/economy/dividends';
import { loadEconomyConfig } from '../../src/economy/config';
import { manualClock } from '../../src/runtime';
import { findGameState, saveGameState, stateFromRow } from '../../src/store/repos/game';
import { buildTestApp, callFn, describeEachDialect, eachTestApp, featuresOf, gateway, type TestApp, type TestSession } from '../helpers';
import { identityOf } from '../../src/accounts/pii';
import { register, userOf } from '../accounts/fixtures';
import { nextIdCard } from '../money/fixtures';

/** 10:00 in Shanghai on 2026-12-23. */
const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);
/**
 * T0 is ten in the morning, so a few minutes of play stay within one Shanghai day and adding DAY
 * always lands on the next one.
 */
const DAY = 86_400_000;
/**
 * Taken from the default configuration through the same function the server side exports, so the
 * assertions follow a changed rate instead of holding a fixed number.
 */
const INVITE_POINTS = progressPoints('invite', 1, loadEconomyConfig({}));

let phones = 0;
/**
 * The counter is shared by the tests of the module and is not reset, so no number repeats. The
 * first is 13910000000, the next 13910000001: eight digits after the prefix.
 */
const nextPhone = () => `139${String(10_000_000 + phones++).slice(-8)}`;

const beat = (t: TestApp, s: TestSession) => callFn(t.app, 'hallctrl', 'hall/onlinetime', {}, s).then((a) => a.body);
/**
 * Every call takes a new ID card number. A test that must repeat a verification with the same data
 * therefore has to read the stored data back.
 */
const verify = (t: TestApp, s: TestSession) => callFn(t.app, 'minectrl', 'mine/authentication', { realname: '王小明', idcard: nextIdCard() }, s).then((a) => a.body);

/** `s` plays `minutes` minutes: a heartbeat each minute and one at the end (the first of a day counts 60 s). */
async function play(t: TestApp, s: TestSession, minutes: number) {
  // `minutes` + 1 heartbeats are sent. With 4 there are five beats: 60 s for the first and 4 × 60
  // s for the rest, 300 s in all. With 3 the total is 240 s.
  for (let m = 0; m <= minutes; m++) {
    expect((await beat(t, s)).errcode).toBe(0);
    // No step after the last beat, so the clock stops at the moment of that beat.
    if (m < minutes) t.clock.advance(60_000);
  }
}

/** Two level-7 cows in slots 1 and 2 of the player's board. */
async function prepareLevel8(t: TestApp, s: TestSession) {
  // Loading the hall comes first because the state row is read right after it and taken as
  // present.
  expect((await gateway(t.app, 'hallctrl/hall/loadhall', {}, s)).body.errcode).toBe(0);
  const row = (await findGameState(t.store.db, s.uid))!;
  const state = stateFromRow(row);
  // The board array counts from 0 while the merge request counts slots from 1: board[0] is posfrom
  // 1 and board[1] is posto 2.
  state.board[0] = { lvl: 7, exp: 0 };
  state.board[1] = { lvl: 7, exp: 0 };
  // The maximum keeps an earlier level 8 when a player is prepared a second time; a plain 7 would
  // lower the record.
  state.maxlvl = Math.max(state.maxlvl, 7);
  await saveGameState(t.store.db, s.uid, state, t.clock.now(), row);
}

/** Two level-7 cows merged in a real game turn: the player reaches level 8. */
async function reachLevel8(t: TestApp, s: TestSession) {
  // Preparing stops at level 7 on purpose. Reaching level 8 has to happen in the request, because
  // that turn is what makes a verified player effective and credits the inviter; a state saved
  // directly would skip it.
  await prepareLevel8(t, s);
  const merged = await gateway(t.app, 'hallctrl/hall/hecheng', { posfrom: 1, posto: 2 }, s);
  expect(merged.body).toMatchObject({ errcode: 0, data: { newcat: 8 } });
}

/**
 * Callers wrap `bide_bp` and `fen` in Number(), so the comparisons work on numbers whichever
 * dialect delivered the value.
 */
const row = (t: TestApp, uid: string) =>
  t.store.db.selectFrom('users').select(['bide_bp', 'fen', 'effective_at']).where('id', '=', uid).executeTakeFirstOrThrow();
const superCows = (t: TestApp, uid: string) => t.store.db.selectFrom('fenhong_cows').select('uid').where('uid', '=', uid).execute();
/**
 * Rows appear here once a finished day has been settled, so the tests load a team page before
 * reading them.
 */
const teamIncomeOf = (t: TestApp, uid: string) => t.store.db.selectFrom('team_income').select(['member', 'units']).where('uid', '=', uid).execute();

describeEachDialect('who earns the inviter progress and team income', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect, clock: manualClock(T0) }));
  let inviter: TestSession;
  let code: string;
  beforeEach(async () => {
    // The inviter is neither verified nor at level 8. Earning from invitees depends on the
    // invitees being effective, not on the inviter.
    inviter = await register(t, nextPhone());
    code = (await userOf(t, inviter)).inviteCode;
  });

  it('20 throwaway sign-ups with one code, each with a heartbeat, earn nothing at all', async () => {
    const invitees: TestSession[] = [];
    for (let i = 0; i < 20; i++) invitees.push(await register(t, nextPhone(), { inviteCode: code }));
    for (const s of invitees) expect((await beat(t, s)).errcode).toBe(0);
    expect(Number((await row(t, inviter.uid)).bide_bp)).toBe(0);
    // A day's income is settled from the following day on, so without this step the zeros below
    // would prove nothing.
    t.clock.advance(DAY);
    // Loading the page is what triggers the settlement, so it must come before the team income,
    // super cows and wallet are read.
    const team = (await callFn(t.app, 'teamctrl', 'team/loadteam', {}, inviter)).body.data;
    // friendcount still counts all 20 sign-ups; being a throwaway account affects what is earned
    // and not the size of the team.
    expect(team).toMatchObject({ friendcount: 20, effectivecount: 0, todaytotal: 0, actiovecount: 0 });
    expect(await teamIncomeOf(t, inviter.uid)).toEqual([]);
    expect(await superCows(t, inviter.uid)).toEqual([]);
    expect(Number((await row(t, inviter.uid)).fen)).toBe(0);
  });

  // what an invitee does on the day → what the inviter gets for it (progress at once, income the next day)
  it.each([
    { name: 'signs up only', verified: false, level8: false, minutes: -1, progress: 0, income: 0 },
    { name: 'one heartbeat, unverified, level 1', verified: false, level8: false, minutes: 0, progress: 0, income: 0 },
    { name: 'verified, level 1, plays 6 minutes', verified: true, level8: false, minutes: 6, progress: 0, income: 0 },
    { name: 'level 8, unverified, plays 6 minutes', verified: false, level8: true, minutes: 6, progress: 0, income: 0 },
    { name: 'effective, one heartbeat (60 s)', verified: true, level8: true, minutes: 0, progress: INVITE_POINTS, income: 0 },
    { name: 'effective, 4 heartbeats (240 s)', verified: true, level8: true, minutes: 3, progress: INVITE_POINTS, income: 0 },
    { name: 'effective, 5 heartbeats (300 s)', verified: true, level8: true, minutes: 4, progress: INVITE_POINTS, income: 200 },
  ])('an invitee who $name', async ({ verified, level8, minutes, progress, income }) => {
    const s = await register(t, nextPhone(), { inviteCode: code });
    // Level and verification come before the play, so the heartbeats fall on a day on which the
    // invitee is already effective.
    if (level8) await reachLevel8(t, s);
    if (verified) expect((await verify(t, s)).errcode).toBe(0);
    // -1 stands for no heartbeat at all, while 0 still sends one, because play() sends a beat more
    // than its minutes.
    if (minutes >= 0) await play(t, s, minutes);
    // Read before the clock moves: the progress must be there at once and may not wait for the
    // settlement of the day.
    expect(Number((await row(t, inviter.uid)).bide_bp)).toBe(progress);
    t.clock.advance(DAY);
    const team = (await callFn(t.app, 'teamctrl', 'team/loadteam', {}, inviter)).body.data;
    expect(team).toMatchObject({ friendcount: 1, effectivecount: verified && level8 ? 1 : 0 });
    const entries = await teamIncomeOf(t, inviter.uid);
    // The sum is 0 for an empty list, so one check serves every row of the table. Income starts at
    // 300 s: 240 s give nothing, 300 s give the full 200 units of a direct invitee.
    expect(entries.reduce((sum, e) => sum + Number(e.units), 0)).toBe(income);
    const yaoqing = (await callFn(t.app, 'minectrl', 'mine/getyaoqing', {}, inviter)).body.data;
    expect(yaoqing).toMatchObject({ total1: 1, total2: 0, effective1: verified && level8 ? 1 : 0, effective2: 0 });
  });

  it('credits the invitation once, whichever comes last: the level, the verification or the bind', async () => {
    const levelFirst = await register(t, nextPhone(), { inviteCode: code });
    await reachLevel8(t, levelFirst);
    // Level 8 alone is only half of being effective, so nothing is credited until the verification
    // below.
    expect(Number((await row(t, inviter.uid)).bide_bp)).toBe(0);
    expect((await verify(t, levelFirst)).errcode).toBe(0);
    expect(Number((await row(t, inviter.uid)).bide_bp)).toBe(INVITE_POINTS);
    // the same data again is a success and credits nothing more
    const stored = await t.store.db.selectFrom('users').select(['realname', 'idcard']).where('id', '=', levelFirst.uid).executeTakeFirstOrThrow();
    // verify() made up the ID card and did not return it, so the plain name and number are
    // recovered from the stored columns to send exactly the same data again.
    const again = identityOf(featuresOf(t.settings).privacy.pii, stored);
    expect((await callFn(t.app, 'minectrl', 'mine/authentication', { realname: again.realname, idcard: again.idcard }, levelFirst)).body.errcode).toBe(0);

    const verifiedFirst = await register(t, nextPhone(), { inviteCode: code });
    expect((await verify(t, verifiedFirst)).errcode).toBe(0);
    // Still one credit, the one from `levelFirst`; this invitee is verified but has not reached
    // level 8 yet.
    expect(Number((await row(t, inviter.uid)).bide_bp)).toBe(INVITE_POINTS);
    await reachLevel8(t, verifiedFirst);
    expect(Number((await row(t, inviter.uid)).bide_bp)).toBe(2 * INVITE_POINTS);
    // a higher level later changes nothing
    await reachLevel8(t, verifiedFirst);
    // prepareLevel8 has put two level-7 cows back into the first slots and they were merged again,
    // so the turn that credited before runs a second time for a member already credited.
    expect(Number((await row(t, inviter.uid)).bide_bp)).toBe(2 * INVITE_POINTS);

    // effective before any inviter: the bind credits
    const loner = await register(t, nextPhone());
    await reachLevel8(t, loner);
    expect((await verify(t, loner)).errcode).toBe(0);
    // Being effective without an inviter credits nobody. The credit stays open until the bind,
    // which brings the total to three.
    expect(Number((await row(t, inviter.uid)).bide_bp)).toBe(2 * INVITE_POINTS);
    expect((await callFn(t.app, 'hallctrl', 'hall/bindshangji', { inviteCode: code }, loner)).body.errcode).toBe(0);
    expect(Number((await row(t, inviter.uid)).bide_bp)).toBe(3 * INVITE_POINTS);
  });

  it('an invitee reaching level 8 while its inviter binds an inviter of its own: both succeed', async () => {
    // the bind writes the invitees' rows under the inviter's lock; the turn writes the inviter's progress
    const pairs = [];
    // Eight separate trios give the two kinds of request many chances to overlap. In each, `low`
    // is verified and holds two level-7 cows, so the merge is the one step missing before `mid` is
    // credited.
    for (let i = 0; i < 8; i++) {
      const top = await register(t, nextPhone());
      const mid = await register(t, nextPhone());
      const low = await register(t, nextPhone(), { inviteCode: (await userOf(t, mid)).inviteCode });
      expect((await verify(t, low)).errcode).toBe(0);
      await prepareLevel8(t, low);
      pairs.push({ topCode: (await userOf(t, top)).inviteCode, mid, low });
    }
    // Sixteen requests start together: for every trio, the bind of `mid` to `top` and the merge of
    // `low`. Both touch the rows of `mid` and `low`, so locks taken in opposite orders could block
    // each other.
    const answers = await Promise.all(
      pairs.flatMap(({ topCode, mid, low }) => [
        callFn(t.app, 'hallctrl', 'hall/bindshangji', { inviteCode: topCode }, mid).then((a) => a.body.errcode),
        gateway(t.app, 'hallctrl/hall/hecheng', { posfrom: 1, posto: 2 }, low).then((a) => a.body.errcode),
      ]),
    );
    expect(answers).toEqual(answers.map(() => 0));
    // One credit for `low` in spite of the bind running alongside: neither lost nor doubled.
    for (const { mid } of pairs) expect(Number((await row(t, mid.uid)).bide_bp)).toBe(INVITE_POINTS);
  });

  it('a credit a crash left out is made by the inviter’s next team page, once', async () => {
    const s = await register(t, nextPhone(), { inviteCode: code });
    // effective, the credit's own transaction never ran
    await t.store.db.updateTable('users').set({ isauthentication: 1, effective_at: t.clock.now() }).where('id', '=', s.uid).execute();
    // Shows that the direct update credited nothing by itself, so the points found below come from
    // the pages.
    expect(Number((await row(t, inviter.uid)).bide_bp)).toBe(0);
    await callFn(t.app, 'teamctrl', 'team/loadteam', {}, inviter);
    // A second page that also looks at the invitees must find the credit already made; the total
    // stays at one.
    await callFn(t.app, 'minectrl', 'mine/getyaoqing', {}, inviter);
    expect(Number((await row(t, inviter.uid)).bide_bp)).toBe(INVITE_POINTS);
  });

  it('pays no income for days before the member became effective, even when settled later', async () => {
    const s = await register(t, nextPhone(), { inviteCode: code });
    expect((await verify(t, s)).errcode).toBe(0);
    // Seven beats give 420 s, well above the 300 s needed, so day 1 can fail only because the
    // member was not effective yet.
    await play(t, s, 6); // day 1: verified, level 1
    t.clock.advance(DAY);
    await reachLevel8(t, s); // day 2: effective
    await play(t, s, 6);
    t.clock.advance(DAY);
    // The inviter opens the page for the first time on day 3, so both earlier days are settled
    // together, at a time when the member is already effective. Judging by the present state would
    // pay two days.
    expect((await callFn(t.app, 'teamctrl', 'team/loadteam', {}, inviter)).body.errcode).toBe(0);
    const entries = await teamIncomeOf(t, inviter.uid);
    // A single entry of 200 units, the one for day 2.
    expect(entries.map((e) => Number(e.units))).toEqual([200]);
  });
});

describeEachDialect('rings of invitations', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect, clock: manualClock(T0) }));

  /** A chain u0 ← u1 ← … ← u(n-1) (each invited by the one before), through registration. */
  async function chain(n: number) {
    // The first user registers without a code and so has no inviter, which lets the later bind
    // reach the ring check instead of being refused as already bound.
    const users = [await register(t, nextPhone())];
    for (let i = 1; i < n; i++) users.push(await register(t, nextPhone(), { inviteCode: (await userOf(t, users[i - 1]!)).inviteCode }));
    return users;
  }

  // Rings of 2 and 3 can be seen in the two inviter columns of a user. From 4 on the head lies
  // above both columns of the last user, so the check has to follow the chain further.
  it.each([2, 3, 4, 5, 8])('refuses the bind that closes a ring of %i', async (n) => {
    const users = await chain(n);
    // the head binds to the last of its own chain
    const last = await userOf(t, users[n - 1]!);
    const r = await callFn(t.app, 'hallctrl', 'hall/bindshangji', { inviteCode: last.inviteCode }, users[0]!);
    expect(r.body).toMatchObject({ errcode: 31003 });
    // The refused bind must leave the head without an inviter, not merely answer an error.
    expect((await userOf(t, users[0]!)).shangji).toBeFalsy();
  });

  it('two binds that together would close a ring: one of them is refused', async () => {
    // P ← T and Q ← R: P binding to R and R binding to ... closes P→R→Q… only one may pass
    const [p, tt] = await chain(2);
    const [q, r] = await chain(2);
    const code = async (s: TestSession) => (await userOf(t, s)).inviteCode;
    // Both codes are read beforehand so that the two binds start together with no other request
    // between them.
    const [codeT, codeR] = [await code(tt!), await code(r!)];
    // P binds to R while Q binds to T. Each is allowed alone, but together they give P → R → Q → T
    // → P, since T was invited by P and R by Q. The second one must see the first.
    const answers = await Promise.all([
      callFn(t.app, 'hallctrl', 'hall/bindshangji', { inviteCode: codeR }, p!),
      callFn(t.app, 'hallctrl', 'hall/bindshangji', { inviteCode: codeT }, q!),
    ]);
    // Which bind wins is left open; sorting makes the check independent of it.
    expect(answers.map((a) => a.body.errcode).sort()).toEqual([0, 31003]);
  });
});

describe('default nicknames', () => {
  it('never carry digits of the phone number', async () => {
    // This app is built outside eachTestApp, so the test closes it itself, in `finally`, even when
    // an assertion fails.
    const t = await buildTestApp({ clock: manualClock(T0) });
    try {
      for (const phone of ['13800005646', '13912345678', '13700000000']) {
        const s = await register(t, phone);
        const { nickname } = await userOf(t, s);
        expect(nickname).toMatch(/^小驹\d{6}$/);
        expect(nickname).not.toContain(phone.slice(-4));
      }
    } finally {
      await t.close();
    }
  });
});
