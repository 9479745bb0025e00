/**
 * Random sequences of game actions through the gateway, checked after every step against a small
 * model of the board, the storage house and the coins (the clock stands still, so no income
 * muddles the coin arithmetic): refused actions change nothing, accepted ones change exactly what
 * they say, coins never go negative and survive the database and JSON digit for digit.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { canBuy, priceAfter } from '../../src/economy/rules';
import { ledgerSum } from '../../src/store/repos/ledger';
import { describeEachDialect } from '../helpers';
import { act, claimVideo, fenOf, gameApp, newPlayer, readState, setState, type GameTestApp, type Player } from './play';

const SPECIALS = [138, 238, 338, 438, 538, 638, 738, 838, 938, 1038];
const FIVE = [238, 338, 438, 538, 638];

/**
 * Slots in a, b and pos count from 1, as in the gateway's parameters, while the model's board is
 * an array from 0.
 */
type Cmd =
  | { k: 'buy'; did: number; t: number }
  | { k: 'hecheng'; a: number; b: number }
  /** merge the n-th pair of the board that can merge (any two slots when none can) */
  | { k: 'pair'; n: number; a: number; b: number }
  | { k: 'movecat'; a: number; b: number }
  | { k: 'store'; pos: number }
  | { k: 'withdraw'; did: number }
  | { k: 'destory'; pos: number }
  | { k: 'finalhecheng' }
  | { k: 'storeext' }
  | { k: 'roll' }
  | { k: 'video'; name: string };

const pos = fc.integer({ min: 1, max: 12 });
/**
 * Repeated entries weigh the choice: 0, 1 and 37 come up three times as often as a single special
 * cow, so boards tend to hold free slots and mergeable pairs.
 */
const boardLevel = fc.constantFrom(0, 0, 0, 1, 1, 1, 2, 2, 3, 36, 37, 37, 37, 138, 238, 338, 438, 538, 638, 738, 838, 938, 1038);
/**
 * oneof gives its entries equal weight, so pair and buy, listed twice, come up twice as often as
 * the others.
 */
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  fc.record({ k: fc.constant('buy' as const), did: fc.integer({ min: 1, max: 5 }), t: fc.constantFrom(1, 2) }),
  fc.record({ k: fc.constant('hecheng' as const), a: pos, b: pos }),
  fc.record({ k: fc.constant('pair' as const), n: fc.nat(20), a: pos, b: pos }),
  fc.record({ k: fc.constant('pair' as const), n: fc.nat(20), a: pos, b: pos }),
  fc.record({ k: fc.constant('buy' as const), did: fc.integer({ min: 1, max: 5 }), t: fc.constantFrom(1, 2) }),
  fc.record({ k: fc.constant('movecat' as const), a: pos, b: pos }),
  fc.record({ k: fc.constant('store' as const), pos }),
  fc.record({ k: fc.constant('withdraw' as const), did: fc.constantFrom(1, 2, 3, 37, 238, 738) }),
  fc.record({ k: fc.constant('destory' as const), pos }),
  fc.constant({ k: 'finalhecheng' as const }),
  fc.constant({ k: 'storeext' as const }),
  fc.constant({ k: 'roll' as const }),
  fc.record({ k: fc.constant('video' as const), name: fc.constantFrom('金币', '离线收益', '5倍奖励', '10倍奖励') }),
);
/**
 * About half the runs start near the prices of cheap cows, where purchases can fail; the others
 * use 95-digit amounts, far beyond 64-bit integers and exact floats.
 */
const coins = fc.oneof(fc.bigInt({ min: 0n, max: 5000n }), fc.bigInt({ min: 10n ** 94n, max: 10n ** 95n - 1n }));

/**
 * The expected state. board has a level per slot, 0 for empty; storage has no key for a level with
 * count 0; draws and videos count what is left; chest is 0, 5 or 10, the multiple of the open
 * wheel chest.
 */
interface Model {
  board: number[];
  storage: Map<number, number>;
  coin: bigint;
  maxlvl: number;
  purchases: Map<number, number>;
  draws: number;
  videos: number;
  chest: number;
  cap: number;
}

describeEachDialect('random action sequences keep the economy invariants', (dialect) => {
  let t: GameTestApp;
  beforeAll(async () => {
    t = await gameApp(dialect);
    // the scripted source answers its highest values; a real spread of draws is wanted here
    let seed = 7;
    // The app was built with this same random object, so replacing int here changes its draws. The
    // sequence is deterministic, its seed carries on from run to run, and the modulo keeps results
    // within min and max.
    t.random.int = (min, max) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return min + (seed % (max - min + 1));
    };
  });
  afterAll(() => t.close());

  async function check(p: Player, m: Model, answerCoin: string | undefined) {
    const s = await readState(t, p.uid);
    expect(s.coin >= 0n).toBe(true);
    expect(s.coin).toBe(m.coin);
    // Compared as text, so a digit lost in the JSON answer shows up. A refused action has no coin
    // text to compare.
    if (answerCoin !== undefined) expect(answerCoin).toBe(m.coin.toString());
    expect(s.board.map((x) => x.lvl)).toEqual(m.board);
    expect(new Map(Object.entries(s.storage).map(([k, v]) => [Number(k), v]))).toEqual(m.storage);
    // The model does not track cash; the balance only has to equal the sum of the ledger.
    expect(await fenOf(t, p.uid)).toBe(await ledgerSum(t.store.db, p.uid));
  }

  /** Sends one command, applies it to the model, and returns the answer's coin text if any. */
  async function step(p: Player, m: Model, c: Cmd): Promise<string | undefined> {
    // Two random slots seldom merge, so this command aims at a likely pair and is then sent as an
    // ordinary hecheng. With n = 7 and four pairs, 7 % 4 picks index 3.
    if (c.k === 'pair') {
      const pairs: [number, number][] = [];
      m.board.forEach((x, i) =>
        m.board.forEach((y, j) => {
          // Only a bias: it also lists pairs such as 238 + 238, and the hecheng case decides by
          // itself whether the server must accept.
          if (i !== j && x > 0 && (x === y || x + y === 838 + 938)) pairs.push([i + 1, j + 1]);
        }),
      );
      const [a, b] = pairs.length ? pairs[c.n % pairs.length]! : [c.a, c.b];
      c = { k: 'hecheng', a, b };
    }
    const before = await readState(t, p.uid);
    let body: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const b = m.board;
    const free = b.indexOf(0);
    const stored = [...m.storage.values()].reduce((x, y) => x + y, 0);
    let accept: boolean;
    switch (c.k) {
      case 'buy': {
        const price = priceAfter(c.did, m.purchases.get(c.did) ?? 0, 8);
        accept = canBuy(c.did, m.maxlvl) && free >= 0 && m.coin >= price;
        body = await act(t, p, 'buycat', { did: c.did, t: c.t });
        if (accept) {
          b[free] = c.did;
          m.coin -= price;
          m.purchases.set(c.did, (m.purchases.get(c.did) ?? 0) + 1);
        }
        break;
      }
      case 'hecheng': {
        const [x, y] = [b[c.a - 1]!, b[c.b - 1]!];
        const pair = [x, y].sort((u, v) => u - v).join('+');
        const ordinary = x === y && x >= 1 && x <= 37;
        accept = c.a !== c.b && x > 0 && y > 0 && (ordinary || pair === '838+938');
        body = await act(t, p, 'hecheng', { posfrom: c.a, posto: c.b });
        if (accept) {
          b[c.a - 1] = 0;
          if (pair === '838+938') b[c.b - 1] = 0;
          else if (x < 37) {
            b[c.b - 1] = x + 1;
            m.maxlvl = Math.max(m.maxlvl, x + 1);
          } else {
            // The server draws the result of 37 + 37, so the model checks that it is a special
            // level and adopts it. maxlvl stays as it was.
            expect(SPECIALS).toContain(body.data.newcat);
            b[c.b - 1] = body.data.newcat;
          }
        }
        break;
      }
      case 'movecat':
        accept = c.a !== c.b && b[c.a - 1] !== 0;
        body = await act(t, p, 'movecat', { posf: c.a, post: c.b });
        if (accept) [b[c.a - 1], b[c.b - 1]] = [b[c.b - 1]!, b[c.a - 1]!];
        break;
      case 'store': {
        const lvl = b[c.pos - 1]!;
        accept = lvl !== 0 && lvl !== 138 && stored < m.cap;
        body = await act(t, p, 'store', { pos: c.pos });
        if (accept) {
          b[c.pos - 1] = 0;
          m.storage.set(lvl, (m.storage.get(lvl) ?? 0) + 1);
        }
        break;
      }
      case 'withdraw': {
        const n = m.storage.get(c.did) ?? 0;
        accept = n > 0 && free >= 0;
        body = await act(t, p, 'withdraw', { did: c.did });
        if (accept) {
          b[free] = c.did;
          // An emptied level is deleted, because check compares the maps key by key.
          if (n === 1) m.storage.delete(c.did);
          else m.storage.set(c.did, n - 1);
        }
        break;
      }
      case 'destory': {
        const lvl = b[c.pos - 1]!;
        accept = lvl !== 0 && lvl !== 138 && lvl !== 1038;
        body = await act(t, p, 'destory', { pos: c.pos });
        if (accept) {
          b[c.pos - 1] = 0;
          // The model takes the coins from the answer; check then confirms that the stored balance
          // rose by the same amount.
          m.coin += BigInt(body.data.coin);
        }
        break;
      }
      case 'finalhecheng': {
        const at = FIVE.map((lvl) => b.indexOf(lvl));
        accept = at.every((i) => i >= 0);
        body = await act(t, p, 'finalhecheng');
        if (accept) {
          // The five slots are cleared before the 1038 is set; the other order would wipe it out
          // again. indexOf found the first copy of each piece, so further copies stay.
          for (const i of at) b[i] = 0;
          b[Math.min(...at)] = 1038;
        }
        break;
      }
      case 'storeext': {
        const offer = await act(t, p, 'storeextprice');
        body = await act(t, p, 'storeext');
        // The capacity doubles from 15 up to 240, four extensions in all; after that even the
        // price is refused with 20015.
        accept = m.cap < 240 && m.coin >= BigInt(offer.price ?? 0);
        if (m.cap >= 240) expect(offer.errcode).toBe(20015);
        if (accept) {
          m.coin -= BigInt(offer.price);
          m.cap *= 2;
        }
        break;
      }
      case 'roll':
        accept = m.draws > 0;
        body = await act(t, p, 'roll');
        if (accept) {
          m.draws--;
          m.coin += BigInt(body.data.coin);
          // Sectors 4 and 8 leave a chest for the fivefold or tenfold video. A newer chest
          // replaces one not yet opened.
          if (body.data.tp === 4 || body.data.tp === 8) m.chest = body.data.tp === 4 ? 5 : 10;
        }
        break;
      case 'video': {
        // The offline reward is never pending here, since the clock stands still and no offline
        // bonus builds up.
        const pending = c.name === '金币' || (c.name === '5倍奖励' && m.chest === 5) || (c.name === '10倍奖励' && m.chest === 10);
        accept = m.videos > 0 && pending;
        body = await claimVideo(t, p, c.name);
        if (accept) {
          m.videos--;
          m.coin += BigInt(body.data.coin);
          if (c.name !== '金币') m.chest = 0;
        }
        break;
      }
    }
    expect(body.errcode === 0, `${JSON.stringify(c)} → ${JSON.stringify(body).slice(0, 200)}`).toBe(accept);
    if (!accept) expect(await readState(t, p.uid)).toEqual(before);
    return body.data?.user?.coin;
  }

  it('holds for every sequence', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(boardLevel, { minLength: 12, maxLength: 12 }), coins, fc.array(cmd, { minLength: 5, maxLength: 40 }), async (levels, coin, cmds) => {
        const p = await newPlayer(t);
        await setState(t, p, { levels, coin, maxlvl: 6 });
        // levels is copied because step changes the model's board in place.
        const m: Model = {
          board: [...levels],
          storage: new Map(),
          coin,
          maxlvl: Math.max(6, ...levels.filter((l) => l <= 37)),
          purchases: new Map(),
          draws: 5,
          videos: 20,
          chest: 0,
          cap: 15,
        };
        // The stored maxlvl must fit the drawn board: 37 when a 37 lies on it, 6 when its ordinary
        // cows are all small. Special levels are left out.
        await setState(t, p, { maxlvl: m.maxlvl });
        for (const c of cmds) await check(p, m, await step(p, m, c));
      }),
      { numRuns: dialect === 'sqlite' ? 100 : 30 },
    );
  }, 120_000);
});
