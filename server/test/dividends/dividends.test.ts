/*
 * Checks how a daily cash pool is shared among the holders of special cows by time held, and how
 * personal progress turns into a further cow, on each database dialect. Time passes when a test
 * sets the clock: cows are obtained at T0, the clock moves past midnight, and a later request or a
 * direct ensureDividends call pays the days that have ended. Results are read from the answers,
 * and from the ledger and tables where a double payment would show. Concurrency tests add a second
 * store on PostgreSQL.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addProgress } from '../../src/progress/progress';
import { ensureDividends, splitDay } from '../../src/dividends/split';
import { creditCash, ledgerSum } from '../../src/store/repos/ledger';
import { openStore, type Store } from '../../src/store/db';
import { inTransaction } from '../../src/store/transaction';
import { callFn, dbQuery, describeEachDialect, eachTestApp, testDatabaseUrl, testSettings } from '../helpers';
import { act, claimVideo, fenOf, gameApp, levelsOf, newPlayer, readState, setState, shell, T0, type Player } from '../game/play';

const H = 3_600_000;
/**
 * The five pieces finalhecheng uses up to make one 1038.
 */
const FIVE = [238, 338, 438, 538, 638];
/** midnight in Shanghai after T0 (10:00 on 2026-12-23) */
const MIDNIGHT = T0 + 14 * H;
/**
 * For calls that go round the app. Amounts are in units of 1/10000 yuan, so the pool is 200 yuan;
 * it has to equal the app's own pool, as both kinds of run are expected to pay the same shares.
 */
const pool = { timeZone: 'Asia/Shanghai', poolUnits: 2_000_000 };

describeEachDialect('dividends', (dialect) => {
  const t = eachTestApp(() => gameApp(dialect));

  // setState replaces the board, so cows that must survive are passed in keep and placed before
  // the five pieces.
  async function superCowByFiveMerge(p: Player, keep: number[] = []): Promise<void> {
    await setState(t, p, { levels: [...keep, ...FIVE] });
    expect((await act(t, p, 'finalhecheng')).errcode).toBe(0);
  }

  async function bideOf(uid: string): Promise<{ bide: number; bide_bp: number }> {
    return t.store.db.selectFrom('users').select(['bide', 'bide_bp']).where('id', '=', uid).executeTakeFirstOrThrow();
  }

  async function dividendRows(uid: string) {
    return t.store.db.selectFrom('user_profitrecord').select(['count', 'explane']).where('uid', '=', uid).where('explane', '=', '分红收益').execute();
  }

  describe('the day pool', () => {
    let a: Player, b: Player, c: Player;
    beforeEach(async () => {
      [a, b, c] = [await newPlayer(t), await newPlayer(t), await newPlayer(t)];
      // at 10:00: a gets two super cows, b one, c a time-limited cow of one hour (first special, 3600 s)
      await superCowByFiveMerge(a);
      await superCowByFiveMerge(a, [1038]);
      await superCowByFiveMerge(b);
      await setState(t, c, { levels: [37, 37] });
      t.random.queue.push(0, 3600);
      expect((await act(t, c, 'hecheng', { posfrom: 1, posto: 2 })).data.newcat).toBe(138);
    });

    it('splits the day by the time each cow was held, pays once into the ledger and shows it the next day', async () => {
      // the same day: nothing is due yet
      expect((await shell(t, a, 'hall/getfenhongcatrecord')).data.fenhongcat).toEqual({ count: 2, today: 0, leiji: 0 });
      t.clock.set(MIDNIGHT + 9 * H);
      // 14 h to midnight: a 28 cow-hours, b 14, c 1 → 43; one whole-day cow would get 24/43
      const ans = await shell(t, a, 'hall/getfenhongcatrecord');
      expect(ans.errcode).toBe(0);
      // Shares are cut down to whole hundredths of a yuan: 200 × 28/43 = 130.2325 gives 130.23,
      // and 200 × 24/43 = 111.627 gives 111.62.
      expect(ans.data).toMatchObject({ todayGet: 111.62, fenhongcat: { count: 2, today: 130.23, leiji: 130.23 }, user: { id: a.uid, bide: 0 } });
      expect(ans.data.gonggao).toHaveLength(3);
      // Notice times are in seconds, while the dividend records below carry milliseconds.
      expect(ans.data.gonggao[0].createtime).toBe(T0 / 1000);
      // The one-hour cow ended at 11:00, so the count is 0 now, but the hour it was held still
      // earns 200 × 1/43.
      expect((await shell(t, c, 'hall/getfenhongcatrecord')).data.fenhongcat).toEqual({ count: 0, today: 4.65, leiji: 4.65 });
      // b is paid without having asked, and two reads by different players still leave one row
      // each.
      for (const [p, fen] of [[a, 1_302_300], [b, 651_100], [c, 46_500]] as const) {
        expect((await dividendRows(p.uid)).map((r) => Number(r.count))).toEqual([fen]);
        expect(await fenOf(t, p.uid)).toBe(fen);
        expect(await ledgerSum(t.store.db, p.uid)).toBe(fen);
      }
      // the hall counts it as today's income
      expect((await act(t, b, 'loadhall')).data.fenhongcat).toBe(65.11);

      // a whole second day: 48 + 24 cow-hours
      t.clock.set(MIDNIGHT + 33 * H);
      // The time-limited cow has no part in this day: 200 × 48/72 = 133.33 for a, 200 × 24/72 =
      // 66.66 for one cow, and 130.23 + 133.33 = 263.56 in total.
      expect((await shell(t, a, 'hall/getfenhongcatrecord')).data).toMatchObject({ todayGet: 66.66, fenhongcat: { count: 2, today: 133.33, leiji: 263.56 } });

      const list = await dbQuery(
        t.app,
        { collection: 'user_fenhongdcatrecord,userinfo', where: { 'uid._id': a.uid }, orderBy: 'createtime desc', field: 'createtime,fen,count,uid{nickname,avatar,id}' },
        a,
      );
      expect(list.body.errcode).toBe(0);
      expect(list.body.data).toEqual([
        { createtime: MIDNIGHT + 33 * H, fen: 133.33, count: 2, uid: [{ nickname: expect.any(String), avatar: expect.any(String), id: a.uid }] },
        { createtime: MIDNIGHT + 9 * H, fen: 130.23, count: 2, uid: [{ nickname: expect.any(String), avatar: expect.any(String), id: a.uid }] },
      ]);
      // another player's records are not readable
      expect((await dbQuery(t.app, { collection: 'user_fenhongdcatrecord', where: { uid: a.uid } }, b)).body.errcode).toBe(10006);
    });

    it('catches up every day nobody asked for, and concurrent runs pay each day once', async () => {
      // One hour into the fifth day, so four days have ended unpaid.
      t.clock.set(MIDNIGHT + 3 * 24 * H + H);
      const other = await openSecondStore(t.store, dialect);
      try {
        const opts = { ...pool, now: t.clock.now() };
        await Promise.all([
          ensureDividends(t.store, opts),
          ensureDividends(other, opts),
          shell(t, a, 'hall/getfenhongcatrecord'),
          act(t, b, 'loadhall'),
        ]);
      } finally {
        // On SQLite both names are the same store, and closing it here would take it away from the
        // checks below.
        if (other !== t.store) await other.close();
      }
      // a run of a day already paid (another process that saw it open) pays nobody
      expect(await splitDay(t.store, '2026-12-24', { ...pool, now: t.clock.now() })).toBe(0);
      const days = await t.store.db.selectFrom('fenhong_days').select('day').orderBy('day').execute();
      expect(days.map((d) => d.day)).toEqual(['2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26']);
      // a: 130.23 + 3 × 133.33; b: 65.11 + 3 × 66.66; c only the first day
      expect((await dividendRows(a.uid)).length).toBe(4);
      // The first day is shared with c; the three later ones are split 48 to 24 between a and b.
      expect(await ledgerSum(t.store.db, a.uid)).toBe(1_302_300 + 3 * 1_333_300);
      expect(await ledgerSum(t.store.db, b.uid)).toBe(651_100 + 3 * 666_600);
      expect(await ledgerSum(t.store.db, c.uid)).toBe(46_500);
    });

    it('finishes a day a run left halfway, paying only the holders not yet paid', async () => {
      t.clock.set(MIDNIGHT + H);
      // an earlier run paid a (its record and ledger row) and stopped before b and c
      await t.store.db.insertInto('fenhong_days').values({ day: '2026-12-23', pool: 2_000_000, per_cow: 0, cow_ms: 0, holders: 3, done: 0, createtime: MIDNIGHT }).execute();
      // This record marks a as paid for the day, so its amount must be the one a full run would
      // have given.
      await t.store.db.insertInto('user_fenhongdcatrecord').values({ id: 'r-a', uid: a.uid, day: '2026-12-23', count: 2, fen: 1_302_300, createtime: MIDNIGHT }).execute();
      await inTransaction(t.store, (trx) => creditCash(trx, a.uid, 1_302_300, '分红收益', { now: MIDNIGHT, today: '2026-12-24' }));
      await ensureDividends(t.store, { ...pool, now: t.clock.now() });
      expect(await ledgerSum(t.store.db, a.uid)).toBe(1_302_300);
      // b still gets 14/43 of the pool: the divisor is the cow time of all holders, not the 15
      // hours of the two still open, which would give b 186.66.
      expect(await ledgerSum(t.store.db, b.uid)).toBe(651_100);
      expect(await ledgerSum(t.store.db, c.uid)).toBe(46_500);
      expect(await t.store.db.selectFrom('fenhong_days').select('done').executeTakeFirst()).toEqual({ done: 1 });
    });
  });

  it('answers empty figures and an empty notice to a player without cows', async () => {
    const p = await newPlayer(t);
    const ans = await shell(t, p, 'hall/getfenhongcatrecord');
    expect(ans.data).toEqual({
      todayGet: 0,
      fenhongcat: { count: 0, today: 0, leiji: 0 },
      user: { id: p.uid, nickname: expect.any(String), avatar: expect.any(String), bide: 0 },
      gonggao: [],
    });
    expect((await callFn(t.app, 'hallctrl', 'hall/getfenhongcatrecord', {}, { uid: p.uid, uniIdToken: 'nope' })).body.errcode).toBe(10005);
  });

  it('counts a super cow that came another way from the first read on', async () => {
    const p = await newPlayer(t);
    // Written straight into the state, with no merge to announce the cows, one on the board and
    // one in storage.
    await setState(t, p, { levels: [1038], storage: { 1038: 1 } });
    // This read matters beyond its check: it is the moment from which the two cows are counted.
    expect((await shell(t, p, 'hall/getfenhongcatrecord')).data.fenhongcat.count).toBe(2);
    t.clock.set(MIDNIGHT + H);
    // alone from 10:00: the whole pool
    expect((await shell(t, p, 'hall/getfenhongcatrecord')).data.fenhongcat.today).toBe(200);
  });

  describe('personal progress', () => {
    let p: Player;
    beforeEach(async () => {
      p = await newPlayer(t);
    });

    // Both columns are set so that bide stays the whole percent of bide_bp, which runs in
    // hundredths of a percent up to 10000.
    async function setPoints(points: number) {
      await t.store.db.updateTable('users').set({ bide_bp: points, bide: Math.floor(points / 100) }).where('id', '=', p.uid).execute();
    }

    it('grows with merges and videos, and at 100 % puts one super cow on the board and starts again', async () => {
      await setState(t, p, { levels: [1, 1, 2, 2] });
      await act(t, p, 'hecheng', { posfrom: 1, posto: 2 });
      expect(await bideOf(p.uid)).toEqual({ bide: 0, bide_bp: 2 });
      // A merge gave 2 points and a video adds 20.
      await claimVideo(t, p, '金币');
      expect(await bideOf(p.uid)).toEqual({ bide: 0, bide_bp: 22 });
      await setPoints(9_999);
      expect((await shell(t, p, 'hall/getfenhongcatrecord')).data.user.bide).toBe(99);
      // 9999 + 2 passes 10000: one cow is granted and the count restarts at 0, dropping the point
      // left over.
      const merged = await act(t, p, 'hecheng', { posfrom: 3, posto: 4 });
      // the granted cow takes the lowest free slot
      expect(levelsOf(merged).slice(0, 4)).toEqual([1038, 2, 0, 3]);
      expect(await bideOf(p.uid)).toEqual({ bide: 0, bide_bp: 0 });
      const ans = await shell(t, p, 'hall/getfenhongcatrecord');
      expect(ans.data.fenhongcat.count).toBe(1);
      expect(ans.data.gonggao).toHaveLength(1);
      await setPoints(9_990);
      await claimVideo(t, p, '金币');
      expect(levelsOf(await act(t, p, 'loadhall')).filter((l) => l === 1038)).toHaveLength(2);
    });

    it('grants exactly one cow however far past full, into storage when the board is full', async () => {
      await setState(t, p, { levels: Array(12).fill(5) });
      await setPoints(9_000);
      // An invite is worth 500 points, so a thousand of them add 500000, fifty times a full count,
      // and still yield one cow.
      const out = await inTransaction(t.store, (trx) => addProgress(trx, p.uid, 'invite', 1000, { now: t.clock.now(), today: '2026-12-23' }));
      expect(out).toEqual({ bide: 0, granted: { stored: true } });
      const s = await readState(t, p.uid);
      expect(s.storage).toEqual({ 1038: 1 });
      expect(s.board.every((x) => x.lvl === 5)).toBe(true);
      const cows = await t.store.db.selectFrom('fenhong_cows').select(['lvl', 'source']).where('uid', '=', p.uid).execute();
      expect(cows).toEqual([{ lvl: 1038, source: 'bide' }]);
    });

    it('gives one cow when two steps past full arrive at once', async () => {
      // The first action creates the player's board, so it exists before the two steps race.
      await act(t, p, 'loadhall');
      await setPoints(9_999);
      const other = await openSecondStore(t.store, dialect);
      try {
        const step = (s: Store) => inTransaction(s, (trx) => addProgress(trx, p.uid, 'invite', 1, { now: t.clock.now(), today: '2026-12-23' }));
        const outs = await Promise.all([step(t.store), step(other)]);
        expect(outs.filter((o) => o.granted).length).toBe(1);
      } finally {
        if (other !== t.store) await other.close();
      }
      expect(levelsOf(await act(t, p, 'loadhall')).filter((l) => l === 1038)).toHaveLength(1);
      // One step goes from 9999 past full and resets to 0, the other then adds its 500 to that,
      // whichever runs first.
      expect(await bideOf(p.uid)).toEqual({ bide: 5, bide_bp: 500 });
    });
  });
});

/** A second pool on the same PostgreSQL database (another process, as far as the database knows); SQLite in memory has one. */
async function openSecondStore(store: Store, dialect: string): Promise<Store> {
  if (dialect !== 'postgres') return store;
  // The running test's database name is asked of the server, since callers pass in just a store.
  const name = (await store.db.selectNoFrom((eb) => eb.fn<string>('current_database', []).as('db')).executeTakeFirstOrThrow()).db;
  return openStore(testSettings({ DATABASE_URL: testDatabaseUrl(name) }, 'postgres'), { migrate: false });
}
