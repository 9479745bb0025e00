/*
 * Plays the game through the HTTP gateway and the shell calls, comparing both the answers and the
 * stored state. Each test starts with a new player, often sets board and coins directly with
 * setState, then runs actions and reads the result. The clock and the random queue of the test app
 * decide income, expiry and draws, so a test moves the one or fills the other before the action
 * that depends on it. Many refusals go through refusedUnchanged, which also proves that nothing
 * was altered. Coin amounts travel as strings, cash paid out as numbers in yuan.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { persecOf } from '../../src/economy/levels';
import { ledgerSum } from '../../src/store/repos/ledger';
import { describeEachDialect, eachTestApp, gateway } from '../helpers';
import { act, claimVideo, fenOf, gameApp, levelsOf, newPlayer, readState, setState, shell, T0, type Player } from './play';

describeEachDialect('game actions through the gateway', (dialect) => {
  const t = eachTestApp(() => gameApp(dialect));
  let p: Player;
  beforeEach(async () => {
    p = await newPlayer(t);
  });

  /** Runs an action that must be refused and checks that the player's state did not change. */
  async function refusedUnchanged(action: string, query: Record<string, string | number>, errcode: number) {
    // The state must read the same before and after the refusal even when the clock has moved
    // since the last accepted action, as in the timed bonus test.
    const before = await readState(t, p.uid);
    // Cash is kept apart from the game state, so it is compared separately.
    const fen = await fenOf(t, p.uid);
    const body = await act(t, p, action, query);
    expect(body.errcode, JSON.stringify(body)).toBe(errcode);
    expect(body.errmsg).toMatch(/[\u4e00-\u9fff]/);
    expect(body.data).toBeUndefined();
    expect(await readState(t, p.uid)).toEqual(before);
    expect(await fenOf(t, p.uid)).toBe(fen);
  }

  describe('hall and buying', () => {
    it('gives a new player the starting board on the first action, never cached', async () => {
      // gateway is called here instead of act because the response headers are needed.
      const a = await gateway(t.app, 'hallctrl/hall/loadhall', {}, p);
      expect(a.res.headers['cache-control']).toBe('no-store');
      const d = a.body.data;
      expect(a.body.errcode).toBe(0);
      // Two cows of level 1 at 5 coins a second each make the 10.
      expect(d.user).toEqual({ coin: '2000', curcat: 1, maxlvl: 1, persec: '10' });
      expect(d.room).toHaveLength(12);
      expect(d.room.slice(0, 3)).toEqual([
        { pos: 1, lvl: 1, persec: 5, ttl: 0 },
        { pos: 2, lvl: 1, persec: 5, ttl: 0 },
        { pos: 3, lvl: 0, persec: 0, ttl: 0 },
      ]);
      expect(d).toMatchObject({ curcanbuycat: 1, price: '600', qiandao: '3000', offlinebonus: '0', fenhongcat: 0 });
      expect(d.bonustask.bonustask.ttl).toBe(0);
    });

    it('buys into the lowest free slot and answers the new hall data', async () => {
      await setState(t, p, { levels: [1, 0, 1] });
      const b = await act(t, p, 'buycat', { did: 1, t: 1 });
      expect(levelsOf(b).slice(0, 4)).toEqual([1, 1, 1, 0]);
      // 2000 − 600 = 1400, and the purchase raises the next price by 8 %, from 600 to 648.
      expect(b.data).toMatchObject({ buypos: 2, price: '648', user: { coin: '1400' } });
      const s = await act(t, p, 'buycat', { did: 1, t: 2 });
      expect(s.data.buypos).toBe(4);
      // The second purchase pays the raised 648 although its t differs, so both values of t share
      // one price course.
      expect(s.data.user.coin).toBe('752');
    });

    it('refuses a full board, too few coins (20002) and a locked level, changing nothing', async () => {
      await setState(t, p, { levels: Array(12).fill(1) });
      await refusedUnchanged('buycat', { did: 1, t: 1 }, 20003);
      expect((await act(t, p, 'buycat', { did: 1, t: 1 })).errmsg).toBe('没有空位了');
      // One coin below the first price of 600.
      await setState(t, p, { levels: [1], coin: 599n });
      await refusedUnchanged('buycat', { did: 1, t: 1 }, 20002);
      await refusedUnchanged('buycat', { did: 5, t: 2 }, 20004);
    });

    it('lists the shop with canbuy up to maxlvl − 2', async () => {
      await setState(t, p, { maxlvl: 8, purchases: { 3: 1 } });
      const d = (await act(t, p, 'loadshop')).data;
      expect(d.shoplist).toHaveLength(37);
      expect(d.shoplist.filter((e: { canbuy: boolean }) => e.canbuy).map((e: { lvl: number }) => e.lvl)).toEqual([1, 2, 3, 4, 5, 6]);
      // One earlier purchase of level 3 is already in the price: 24 × 120 = 2880, times 1.08 and
      // rounded down, is 3110.
      expect(d.shoplist[2]).toMatchObject({ lvl: 3, name: '奶糖牛', persec: 24, price: String((24n * 120n * 108n) / 100n) });
      expect((await act(t, p, 'loadhall')).data.curcanbuycat).toBe(4);
    });
  });

  describe('merging and moving', () => {
    it('merges 1 + 1 into 2 with isnewmaxlvl', async () => {
      const b = await act(t, p, 'hecheng', { posfrom: 1, posto: 2 });
      expect(levelsOf(b).slice(0, 2)).toEqual([0, 2]);
      expect(b.data).toMatchObject({ isnewmaxlvl: 1, newcat: 2, newcatname: '小花牛', hongbao: 0, user: { maxlvl: 2 } });
    });

    it('draws a special cow from 37 + 37; 138 carries its ttl', async () => {
      await setState(t, p, { levels: [37, 37, 37, 37], maxlvl: 37 });
      // The first draw picks the kind of cow, the second its lifetime in seconds.
      t.random.queue.push(0, 1800);
      const b = await act(t, p, 'hecheng', { posfrom: 1, posto: 2 });
      expect(b.data).toMatchObject({ newcat: 138, newcatname: '限时超级牛', ttl: 1800, isnewmaxlvl: 0 });
      expect(b.data.room[1]).toEqual({ pos: 2, lvl: 138, persec: Number(persecOf(138)), ttl: 1800 });
      // 4000 is the first draw past the share of 138, and 238 needs no second draw as it does not
      // expire.
      t.random.queue.push(4000);
      expect((await act(t, p, 'hecheng', { posfrom: 3, posto: 4 })).data.newcat).toBe(238);
      // The lifetime is over at exactly 1800 seconds, and the cow is gone from its slot on the
      // next action.
      t.clock.advance(1800_000);
      expect(levelsOf(await act(t, p, 'loadhall')).slice(0, 4)).toEqual([0, 0, 0, 238]);
    });

    it('turns 838 + 938 into a 52-yuan envelope in the ledger', async () => {
      await setState(t, p, { levels: [838, 938] });
      const b = await act(t, p, 'hecheng', { posfrom: 2, posto: 1 });
      expect(b.data).toMatchObject({ hongbao: 52, newcat: 0 });
      expect(levelsOf(b).slice(0, 2)).toEqual([0, 0]);
      // Cash is stored in units of 1/10000 yuan, so 52 yuan is 520000.
      expect(await fenOf(t, p.uid)).toBe(520000);
      expect(await ledgerSum(t.store.db, p.uid)).toBe(520000);
      expect((await act(t, p, 'loadhall')).data.fenhongcat).toBe(52);
    });

    it('merges the five pieces into a 1038 in the first freed slot', async () => {
      await setState(t, p, { levels: [3, 538, 438, 338, 238, 638] });
      const b = await act(t, p, 'finalhecheng');
      // The level 3 cow stays in slot 1, and slot 2 is the first one the pieces free. The pieces
      // need not stand in order of level.
      expect(levelsOf(b).slice(0, 6)).toEqual([3, 1038, 0, 0, 0, 0]);
      await refusedUnchanged('finalhecheng', {}, 20018);
    });

    it('moves to an empty slot, swaps with another cow, refuses what cannot merge', async () => {
      expect(levelsOf(await act(t, p, 'movecat', { posf: 1, post: 12 }))).toEqual([0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
      await setState(t, p, { levels: [1, 2, 0, 238, 238] });
      expect(levelsOf(await act(t, p, 'movecat', { posf: 1, post: 2 })).slice(0, 2)).toEqual([2, 1]);
      // After the swap the board is 2, 1, empty, 238, 238. Unequal levels are refused, but so are
      // two equal pieces; the empty slot has a code of its own.
      await refusedUnchanged('hecheng', { posfrom: 1, posto: 2 }, 20005);
      await refusedUnchanged('hecheng', { posfrom: 4, posto: 5 }, 20005);
      await refusedUnchanged('hecheng', { posfrom: 1, posto: 3 }, 20006);
      await refusedUnchanged('movecat', { posf: 3, post: 1 }, 20006);
    });
  });

  describe('storage house, recycling, current cow', () => {
    it('stores up to the capacity and takes out into the lowest free slot', async () => {
      // 13 of 15 places are taken, so two cows fit and the third is refused.
      await setState(t, p, { levels: [5, 6, 7], storage: { 2: 13 } });
      expect(levelsOf(await act(t, p, 'store', { pos: 1 })).slice(0, 3)).toEqual([0, 6, 7]);
      await act(t, p, 'store', { pos: 3 });
      await refusedUnchanged('store', { pos: 2 }, 20013);
      expect((await act(t, p, 'loadstore')).data).toEqual({
        count: 15,
        cap: 15,
        store: [
          { lvl: 2, count: 13, name: '小花牛' },
          { lvl: 5, count: 1, name: '团子牛' },
          { lvl: 7, count: 1, name: '糯米牛' },
        ],
      });
      // Slot 1 is the lowest free one, not slot 3 where this cow stood before.
      expect(levelsOf(await act(t, p, 'withdraw', { did: 7 })).slice(0, 3)).toEqual([7, 6, 0]);
      await refusedUnchanged('withdraw', { did: 7 }, 20014);
    });

    it('prices an extension at the top level and extends the capacity ×2', async () => {
      await setState(t, p, { coin: 100_000n });
      // The price stands beside data as well as inside it.
      const price = await act(t, p, 'storeextprice');
      expect(price.price).toBe('6000');
      expect(price.data).toMatchObject({ price: '6000', cap: 15, nextcap: 30 });
      const ext = await act(t, p, 'storeext');
      expect(ext.data).toMatchObject({ cap: 30, store: { count: 0 }, user: { coin: '94000' } });
      expect((await act(t, p, 'storeextprice')).price).toBe('12000');
      // One coin short of the second price, which is double the first.
      await setState(t, p, { coin: 11_999n });
      await refusedUnchanged('storeext', {}, 20002);
    });

    it('recycles for coins or red envelopes; refuses 138 and 1038', async () => {
      // Starting from 0 coins makes the balance after recycling equal to the price.
      await setState(t, p, { levels: [12, 738, 838, 1038], coin: 0n });
      expect((await act(t, p, 'getdestoryprice', { pos: 1 })).data).toEqual({ lvl: 12, kind: 'coin', price: String(persecOf(12) * 60n) });
      // A range is answered because the amount is drawn at the time of recycling: the 2345 pushed
      // below becomes 23.45 yuan.
      expect((await act(t, p, 'getdestoryprice', { pos: 2 })).data).toEqual({ lvl: 738, kind: 'hongbao', price: '5~50' });
      expect((await act(t, p, 'getdestoryprice', { pos: 3 })).data.price).toBe('2');
      const coins = await act(t, p, 'destory', { pos: 1 });
      expect(coins.data).toMatchObject({ coin: String(persecOf(12) * 60n), hongbao: 0, user: { coin: String(persecOf(12) * 60n) } });
      t.random.queue.push(2345);
      expect((await act(t, p, 'destory', { pos: 2 })).data.hongbao).toBe(23.45);
      expect((await act(t, p, 'destory', { pos: 3 })).data.hongbao).toBe(2);
      expect(await fenOf(t, p.uid)).toBe(254500);
      await refusedUnchanged('getdestoryprice', { pos: 4 }, 20017);
      await refusedUnchanged('destory', { pos: 4 }, 20017);
      const s = await readState(t, p.uid);
      // Index 4 is slot 5. The board is written back whole because this cow needs an expiry time,
      // set an hour ahead so that it is still alive when refused.
      s.board[4] = { lvl: 138, exp: T0 + 3600_000 };
      await setState(t, p, { board: s.board });
      await refusedUnchanged('destory', { pos: 5 }, 20016);
    });

    it('replaces and describes the current cow', async () => {
      await setState(t, p, { levels: [9, 738] });
      expect((await act(t, p, 'replacecurcat', { did: 738 })).data.user.curcat).toBe(738);
      await refusedUnchanged('replacecurcat', { did: 5 }, 20019);
      await act(t, p, 'replacecurcat', { did: 9 });
      // The offline figure is half the online one, and the bigint division drops a fraction.
      expect((await act(t, p, 'getcurcatinfo')).data.catinfo).toEqual({
        lvl: 9,
        name: '果冻牛',
        persec: Number(persecOf(9)),
        offlinebonus: Number(persecOf(9) / 2n),
      });
    });
  });

  describe('income and rewards', () => {
    it('settles on every action: online coins, then a pending offline bonus claimed once, doubled after a video', async () => {
      // This first action fixes the moment from which income is counted.
      await act(t, p, 'loadhall');
      t.clock.advance(100_000);
      expect((await act(t, p, 'loadhall')).data.user.coin).toBe('3000');
      t.clock.advance(3 * 3600_000);
      const hall = (await act(t, p, 'loadhall')).data;
      // Of the three hours, 300 seconds are paid at once at 10 a second. The rest waits as an
      // offline bonus of 36000, well below the 105000 that 10500 seconds would earn at the full
      // rate.
      expect(hall.user.coin).toBe('6000');
      expect(hall.offlinebonus).toBe('36000');
      // No wheel chest is waiting, so a video for one has nothing to pay.
      await refusedUnchanged('minectrl/mine/videoCallBack', { reward_name: '10倍奖励', reward_amount: 1 }, 20008);
      const v = await claimVideo(t, p, '离线收益');
      // The video pays no coins itself; it doubles the waiting bonus and uses one of the 20
      // videos.
      expect(v.data).toMatchObject({ coin: '0', quancount: 19 });
      await refusedUnchanged('minectrl/mine/videoCallBack', { reward_name: '离线收益', reward_amount: 1 }, 20008);
      const claim = await act(t, p, 'lingquofflinebonus');
      // 36000 × 2 = 72000, on top of the 6000 coins already there.
      expect(claim.data).toMatchObject({ offlinebonus: '72000', multiple: 2, user: { coin: '78000' } });
      await refusedUnchanged('lingquofflinebonus', {}, 20011);
    });

    it('pays the timed bonus once per period', async () => {
      const b = await act(t, p, 'reqbonus');
      expect(b.data).toMatchObject({ bonus: '1200', bonustask: { bonustask: { ttl: 600 } } });
      // One second before the period of 600 is over.
      t.clock.advance(599_000);
      await refusedUnchanged('reqbonus', {}, 20010);
      expect((await act(t, p, 'loadhall')).data.bonustask.bonustask.ttl).toBe(1);
      t.clock.advance(1000);
      expect((await act(t, p, 'reqbonus')).errcode).toBe(0);
    });

    it('signs in once a day through the shell call', async () => {
      expect((await act(t, p, 'getsignin')).data.ok).toBe('');
      const s = await shell(t, p, 'hall/signin');
      expect(s).toMatchObject({ errcode: 0, data: { qiandao: '3000', user: { coin: '5000' } } });
      expect((await act(t, p, 'getsignin')).data.ok).toBe('ok');
      expect(await shell(t, p, 'hall/signin')).toMatchObject({ errcode: 20009, errmsg: '今天已经签到过了' });
      // The sign-in goes by the calendar day in Shanghai, not by 24 hours since the last one.
      t.clock.set(Date.UTC(2026, 11, 23, 16, 0, 0)); // midnight in Shanghai
      expect((await act(t, p, 'getsignin')).data.ok).toBe('');
      expect((await shell(t, p, 'hall/signin')).errcode).toBe(0);
    });

    it('counts the video quota down and refuses at 0 with 20007', async () => {
      const q = await act(t, p, 'reqrollquan');
      expect(q.data).toEqual({ quancount: 20, coin: '6000' });
      for (let left = 19; left >= 0; left--) {
        const v = await claimVideo(t, p, '金币');
        expect(v.data.quancount).toBe(left);
      }
      // The clock stands still here, so no income mixes with the 6000 coins of each video.
      expect((await readState(t, p.uid)).coin).toBe(2000n + 20n * 6000n);
      await refusedUnchanged('minectrl/mine/videoCallBack', { reward_name: '金币', reward_amount: 1 }, 20007);
      expect((await act(t, p, 'reqrollquan')).data.quancount).toBe(0);
    });

    it('spins the wheel five times a day; coins at once, a chest once after its video', async () => {
      expect((await act(t, p, 'loadroulette')).data.count).toBe(5);
      const awards = (await act(t, p, 'getroulettesetting')).data.awards;
      // The shares are percentages and add up to 100.
      expect(awards.map((a: { odds: number }) => a.odds)).toEqual([30, 20, 12, 8, 4, 14, 8, 4]);
      // The lowest draw falls in sector 1, which pays its 600 coins straight away.
      t.random.queue.push(0);
      expect((await act(t, p, 'roll')).data).toMatchObject({ count: 4, tp: 1, coin: '600', user: { coin: '2600' } });
      const chest = await act(t, p, 'roll'); // the empty queue lands on sector 8
      // A chest adds nothing to the balance; its 6000 is held until the matching video, and the
      // 5-fold one does not match.
      expect(chest.data).toMatchObject({ count: 3, tp: 8, coin: '0', chest: '6000' });
      await refusedUnchanged('minectrl/mine/videoCallBack', { reward_name: '5倍奖励', reward_amount: 1 }, 20008);
      expect((await claimVideo(t, p, '10倍奖励')).data.coin).toBe('6000');
      await refusedUnchanged('minectrl/mine/videoCallBack', { reward_name: '10倍奖励', reward_amount: 1 }, 20008);
      // With the two above, these use up the five spins of the day.
      for (let i = 0; i < 3; i++) await act(t, p, 'roll');
      await refusedUnchanged('roll', {}, 20012);
      t.clock.set(Date.UTC(2026, 11, 23, 16, 0, 0));
      expect((await act(t, p, 'loadroulette')).data.count).toBe(5);
    });

    it('turns the day over only forward: a process whose clock is behind keeps the newer day\'s draws, videos and sign-in', async () => {
      const midnight = Date.UTC(2026, 11, 23, 16, 0, 0); // in Shanghai
      t.clock.set(midnight + 50); // a process just past midnight
      for (let i = 0; i < 5; i++) expect((await act(t, p, 'roll')).errcode).toBe(0);
      expect((await claimVideo(t, p, '金币')).errcode).toBe(0);
      expect((await shell(t, p, 'hall/signin')).errcode).toBe(0);
      // This clock still shows the old day. Treating a differing date as a new day would reset the
      // counters and hand out spins, videos and a sign-in again.
      t.clock.set(midnight - 50); // another one, 100 ms behind
      expect((await act(t, p, 'roll')).errcode).toBe(20012);
      expect((await act(t, p, 'reqrollquan')).data.quancount).toBe(19);
      expect((await act(t, p, 'getsignin')).data.ok).toBe('ok');
      expect((await shell(t, p, 'hall/signin')).errcode).toBe(20009);
      // Coming back past midnight must not count as another new day either.
      t.clock.set(midnight + 100);
      expect((await act(t, p, 'loadroulette')).data.count).toBe(0);
      expect((await act(t, p, 'reqrollquan')).data.quancount).toBe(19);
    });

    it('answers the gateway address without its scheme and settles on onlinetime', async () => {
      expect(await shell(t, p, 'hall/geturl')).toMatchObject({ errcode: 0, url: '127.0.0.1:8080/http' });
      await act(t, p, 'loadhall');
      t.clock.advance(10_000);
      expect((await shell(t, p, 'hall/onlinetime')).data.user.coin).toBe('2100');
    });
  });

  describe('rankings', () => {
    it('pages the coin ranking from the store, richest first', async () => {
      const players: Player[] = [];
      for (let i = 0; i < 8; i++) {
        const q = await newPlayer(t);
        await t.store.db.updateTable('users').set({ nickname: `玩家${i}`, avatar: `https://a/${i}.png` }).where('id', '=', q.uid).execute();
        // Amounts run from 8 to 10^84 + 7, too large for an exact number and in the wrong order if
        // compared as text, where 8 would come first.
        await setState(t, q, { coin: 10n ** BigInt(i * 12) + 7n, maxlvl: i + 1 });
        players.push(q);
      }
      const page1 = (await act(t, p, 'loadcoinrank', { page: 1, count: 6 })).data.rank;
      expect(page1.map((e: { name: string }) => e.name)).toEqual(['玩家7', '玩家6', '玩家5', '玩家4', '玩家3', '玩家2']);
      expect(page1[0]).toEqual({ rank: 1, avatar: 'https://a/7.png', name: '玩家7', cat: 'Lv8 布丁牛', coin: `1${'0'.repeat(83)}7` });
      // Ranks go on from the page before, 7 to 9: eight players and the asker.
      const page2 = (await act(t, p, 'loadcoinrank', { page: 2, count: 6 })).data.rank;
      // the asker's board is created and settled first: 2000 coins, between 10^12+7 and 8
      expect(page2.map((e: { rank: number; coin: string }) => [e.rank, e.coin])).toEqual([[7, '1000000000007'], [8, '2000'], [9, '8']]);
      // only the asker's own row is marked
      expect(page2.map((e: { me?: number }) => e.me)).toEqual([undefined, 1, undefined]);
      // A page past the end is an empty list, not an error.
      expect((await act(t, p, 'loadcoinrank', { page: 9, count: 6 })).data.rank).toEqual([]);
    });

    it('ranks today\'s and all-time cash income', async () => {
      const rich = await newPlayer(t);
      await setState(t, rich, { levels: [838, 938] });
      await act(t, rich, 'hecheng', { posfrom: 1, posto: 2 });
      await setState(t, p, { levels: [838] });
      await act(t, p, 'destory', { pos: 1 });
      const today = (await act(t, p, 'loadcatrank', { page: 1, count: 6 })).data.rank;
      expect(today.map((e: { shouyi: number }) => e.shouyi)).toEqual([52, 2]);
      // By now the day of the payments is over, so the daily ranking is empty while the all-time
      // one keeps both.
      t.clock.set(Date.UTC(2026, 11, 24, 16, 0, 0));
      expect((await act(t, p, 'loadcatrank', { page: 1, count: 6 })).data.rank).toEqual([]);
      const all = (await act(t, p, 'loadrmbrank')).data.rank;
      expect(all.map((e: { shouyi: number; rank: number; me?: number }) => [e.rank, e.shouyi, e.me])).toEqual([[1, 52, undefined], [2, 2, 1]]);
    });
  });

  describe('validation', () => {
    // Slots run from 1 to 12, pages start at 1, and the t of a purchase is 1 or 2. Fractions,
    // text, missing values and unlisted reward names get the same code as numbers out of range.
    it.each([
      ['hecheng', { posfrom: 0, posto: 2 }],
      ['hecheng', { posfrom: 1, posto: 13 }],
      ['hecheng', { posfrom: 'x', posto: 2 }],
      ['hecheng', { posfrom: 1.5, posto: 2 }],
      ['movecat', { posf: 1 }],
      ['buycat', { did: 39, t: 1 }],
      ['buycat', { did: 1, t: 3 }],
      ['withdraw', { did: -1 }],
      ['loadcoinrank', { page: 0, count: 6 }],
      ['loadcatrank', { page: 1, count: 51 }],
      ['minectrl/mine/videoCallBack', { reward_name: '金币翻倍', reward_amount: 1 }],
      ['minectrl/mine/videoCallBack', { reward_name: '', reward_amount: 1 }],
    ])('%s with %j is refused as bad parameters', async (action, query) => {
      // Creates the board first, so that there is a stored state to compare.
      await act(t, p, 'loadhall');
      await refusedUnchanged(action, query as Record<string, string | number>, 10001);
    });

    it('refuses a missing or wrong session', async () => {
      // The uid is real and the token is not, so this goes through gateway with a session of its
      // own instead of p's.
      const a = await gateway(t.app, 'hallctrl/hall/loadhall', {}, { uid: p.uid, uniIdToken: 'wrong' });
      expect(a.body.errcode).toBe(10005);
    });
  });
});
