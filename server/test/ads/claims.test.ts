// The game's video claims pay only against a confirmed completion of the same user and reward kind,
// consume it, wait briefly for one still on its way, and pay each completion once however many
// claims race for it — in one process on both engines, and across two processes on PostgreSQL.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/store/db';
import { adminQuery, callFn, createUser, describeEachDialect, eachTestApp, gateway, loginAs, PG_URL, testDatabaseUrl, testSettings } from '../helpers';
import { act, gameApp, newPlayer, readState, setState, startServerProcess, watchVideo, type GameTestApp, type Player, type ServerProcess } from '../game/play';
import { AD_UNIT, KEYS_URL, NETWORK, testNetwork } from './network';

/**
 * Returns the gateway's answer as a promise and leaves the clock alone. A claim that has to wait
 * stays open until the test advances the clock, so a test can hold the promise and deliver a
 * callback in between.
 */
const claim = (t: GameTestApp, p: Player, reward: string) => gateway(t.app, 'minectrl/mine/videoCallBack', { reward_name: reward, reward_amount: 1 }, p);

/** Claims with the server's clock moved on whenever one waits, so those that wait for nothing give up. */
async function movingClock<T>(t: GameTestApp, answer: Promise<T>): Promise<T> {
  // Each round waits for whichever comes first, the answer or something sleeping on the test
  // clock. Only a sleeper moves the clock, by 100 ms, so a claim that is answered at once costs no
  // time. A rejected answer rejects the race too, and the loop ends with that error.
  for (;;) {
    const next = await Promise.race([answer.then(() => 'answered' as const), t.clock.whenSleeping().then(() => 'waiting' as const)]);
    if (next === 'answered') return answer;
    t.clock.advance(100);
  }
}

describeEachDialect('video claims', (dialect) => {
  // The 1500 ms wait is what the tests below count out in steps of 100 ms.
  const t = eachTestApp(() => gameApp(dialect, { ADS_CLAIM_WAIT_MS: '1500' }));
  let p: Player;
  beforeEach(async () => {
    p = await newPlayer(t);
    await act(t, p, 'loadhall');
  });

  it('pays a claim after its callback, and one whose callback comes while it waits', async () => {
    // The completion is recorded before the claim, so the claim is awaited directly, with nobody
    // moving the clock. One of the 20 videos is used, which leaves 19.
    await watchVideo(t, p, '金币');
    expect((await claim(t, p, '金币')).body).toMatchObject({ errcode: 0, data: { coin: '6000', quancount: 19 } });

    // The ticket is taken without watching anything yet, so the claim that follows finds no
    // completion and has to wait.
    const ticket = (await callFn(t.app, 'hallctrl', 'hall/adticket', { reward_name: '金币', ad_unit: t.settings.ads.units[0]! }, p)).body.data.ticket as string;
    const early = claim(t, p, '金币');
    // Delivering the callback before the claim sleeps would only repeat the first half of this
    // test. Waiting for the sleeper proves that the claim has already looked and found nothing.
    await t.clock.whenSleeping();
    expect((await t.app.inject({ method: 'POST', url: '/dev/ads/watched', payload: { ticket } })).statusCode).toBe(200);
    // The claim sleeps on the test clock, so it sees the new completion only once time moves on.
    t.clock.advance(100);
    expect((await early).body).toMatchObject({ errcode: 0, data: { coin: '6000', quancount: 18 } });
    // The start balance of 2000 plus two payments of 6000 makes 14000. Each answer reports only
    // its own 6000.
    expect((await readState(t, p.uid)).coin).toBe(2000n + 12_000n);
  });

  it('refuses a claim whose video is not confirmed in time, using no video; the late completion is shown and claimable', async () => {
    const ticket = (await callFn(t.app, 'hallctrl', 'hall/adticket', { reward_name: '金币', ad_unit: t.settings.ads.units[0]! }, p)).body.data.ticket as string;
    // The whole state is kept, not only the coins, so the comparison after the refusal catches a
    // change to any field.
    const before = await readState(t, p.uid);
    const late = claim(t, p, '金币');
    let settled = false;
    // The flag lets the loop check that the claim is still open without awaiting it, which would
    // block the test.
    void late.finally(() => (settled = true));
    // it waits out its whole time by the server's clock, and gives up once that has passed
    for (let waited = 0; waited < 1400; waited += 100) {
      // There are 14 rounds, from 0 to 1300, and each first waits until the claim sleeps again.
      // After the last one the clock has moved 1400 ms, still short of the 1500 ms limit.
      await t.clock.whenSleeping();
      expect(settled).toBe(false);
      t.clock.advance(100);
    }
    // The fifteenth step brings the total to 1500 ms, and the claim must now give up.
    await t.clock.whenSleeping();
    t.clock.advance(100);
    expect((await late).body).toEqual({ errcode: 20022, errmsg: '视频奖励确认中，请稍后再试' });
    expect(await readState(t, p.uid)).toEqual(before);
    // All 20 videos are still available, and no reward is offered because nothing has been
    // confirmed.
    expect((await act(t, p, 'loadhall')).data).toMatchObject({ quancount: 20, videoreward: '' });

    // The same ticket is still good after the claim gave up, so a slow callback does not cost the
    // player the reward.
    expect((await t.app.inject({ method: 'POST', url: '/dev/ads/watched', payload: { ticket } })).statusCode).toBe(200);
    expect((await act(t, p, 'loadhall')).data.videoreward).toBe('金币');
    expect((await claim(t, p, '金币')).body).toMatchObject({ errcode: 0, data: { coin: '6000', quancount: 19 } });
    // The successful claim consumed the completion, so the hall stops offering it.
    expect((await act(t, p, 'loadhall')).data.videoreward).toBe('');
  });

  it('pays a completion only for its own reward kind, and refuses what the rules refuse without waiting', async () => {
    t.clock.advance(3 * 3600_000); // offline earnings pile up
    await watchVideo(t, p, '金币');
    // The only completion is for the other reward kind, so this claim waits its full time in vain
    // and needs the moving clock.
    expect((await movingClock(t, claim(t, p, '离线收益'))).body.errcode).toBe(20022);
    expect((await claim(t, p, '10倍奖励')).body.errcode).toBe(20008); // no chest: refused at once, with the clock standing still
    // The completion outlived the claim of the wrong kind and still pays its own.
    expect((await claim(t, p, '金币')).body.errcode).toBe(0);
    await watchVideo(t, p, '离线收益');
    // This reward succeeds with no coins in the answer. Its effect is the multiplier checked in
    // the state below.
    expect((await claim(t, p, '离线收益')).body).toMatchObject({ errcode: 0, data: { coin: '0' } });
    expect((await readState(t, p.uid)).offlineMult).toBe(2);
  });

  it('pays nothing for a completion never claimed, and nothing once it is a day old', async () => {
    await watchVideo(t, p, '金币');
    // Ordinary requests may show an unclaimed completion, but none of them may pay it or count a
    // video as used.
    for (const verb of ['loadhall', 'reqrollquan', 'loadroulette']) await act(t, p, verb);
    const s = await readState(t, p.uid);
    expect({ coin: s.coin, videoUsed: s.videoUsed }).toEqual({ coin: 2000n, videoUsed: 0 });
    // One second beyond 24 hours, so the check does not hang on the exact boundary.
    t.clock.advance(24 * 3600_000 + 1000);
    // Moves the settlement time along with the clock, so the skipped day does not lie between the
    // last settlement and the next request.
    await setState(t, p, { settledAt: t.clock.now() });
    expect((await act(t, p, 'loadhall')).data.videoreward).toBe('');
    expect((await movingClock(t, claim(t, p, '金币'))).body.errcode).toBe(20022);
  });

  it('pays 100 parallel claims on one completion once', async () => {
    await watchVideo(t, p, '金币');
    // One clock drives all the claims together. It keeps moving until the last of the 100 has an
    // answer, because the losers wait for another completion that never comes.
    const answers = await movingClock(t, Promise.all(Array.from({ length: 100 }, () => claim(t, p, '金币'))));
    const codes = answers.map((a) => a.body.errcode);
    // One success and 99 refusals add up to 100, so no claim ended with any other code.
    expect(codes.filter((c) => c === 0)).toHaveLength(1);
    expect(codes.filter((c) => c === 20022)).toHaveLength(99);
    const s = await readState(t, p.uid);
    // The state must agree with the answers: 2000 + 6000 coins and one video used, so the losing
    // claims left no trace.
    expect({ coin: s.coin, videoUsed: s.videoUsed }).toEqual({ coin: 2000n + 6000n, videoUsed: 1 });
  }, 30_000);
});

describe.runIf(PG_URL)('video claims across two server processes on one PostgreSQL', () => {
  // The random part is eight hex digits, so runs do not collide and the name can stand unquoted in
  // the SQL below.
  const dbName = `ads_mp_${randomBytes(4).toString('hex')}`;
  const dbUrl = testDatabaseUrl(dbName);
  const procs: ServerProcess[] = [];
  let store: Store | undefined;
  let keyServer: Server | undefined;
  let dataDir = '';

  afterEach(async () => {
    // The processes stop first, since they use the database, the key server and the data folder
    // that go next. Taking everything out with splice leaves the array empty.
    for (const proc of procs.splice(0)) await proc.stop();
    await store?.close();
    // A test that failed early may never have started the key server, so the promise then resolves
    // straight away.
    await new Promise((r) => (keyServer ? keyServer.close(r) : r(undefined)));
    // The force option ends connections that are still open, which would otherwise block the drop.
    // If the database was never created, nothing happens.
    await adminQuery(`drop database if exists ${dbName} with (force)`);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('pays 100 claims spread over both processes on one completion once', async () => {
    const net = testNetwork();
    // The callback's members name the key k1 by default, so it must exist before anything is
    // signed.
    net.newKey('k1');
    // the network's key address, on this machine
    keyServer = createServer((_req, res) => {
      // The path asked for is ignored: every request gets the keys the test network publishes
      // under its own made-up address.
      void net.fetch(KEYS_URL).then(async (r) => res.writeHead(200, { 'content-type': 'application/json' }).end(await r.text()));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => keyServer!.listen(0, '127.0.0.1', r));
    const keysUrl = `http://127.0.0.1:${(keyServer.address() as { port: number }).port}/keys`;

    dataDir = mkdtempSync(join(tmpdir(), 'ads-mp-'));
    await adminQuery(`create database ${dbName}`);
    const env = { DATABASE_URL: dbUrl, DATA_DIR: dataDir, ADS_KEYS_URL: keysUrl, ADS_NETWORKS: NETWORK, ADS_UNITS: AD_UNIT, ADS_CLAIM_WAIT_MS: '500' };
    procs.push(await startServerProcess(env)); // migrates
    procs.push(await startServerProcess(env));
    // The first process has already brought the schema up to date, so this store leaves it alone.
    store = await openStore(testSettings({ DATABASE_URL: dbUrl }, 'postgres'), { migrate: false, poolSize: 4 });
    const uid = await createUser(store);
    const session = { uid, uniIdToken: await loginAs(store, uid) };
    // Even numbers go to the first process and odd ones to the second, so 100 claims make 50 for
    // each.
    const call = async (i: number, path: string, query: Record<string, string>) => {
      const q = new URLSearchParams({ ...query, ...session });
      return (await (await fetch(`${procs[i % 2]!.url}/http/${path}?${q}`)).json()) as { errcode: number; data: Record<string, unknown> };
    };
    expect((await call(0, 'hallctrl/hall/loadhall', {})).errcode).toBe(0);
    // the ticket is the phone's ad module's call, through the function call
    const issued = await fetch(`${procs[0]!.url}/fn/hallctrl`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'hall/adticket', data: { reward_name: '金币', ad_unit: AD_UNIT, ...session } }),
    });
    const ticket = ((await issued.json()) as { data: { ticket: string } }).data.ticket;
    const signed = net.sign(net.members(ticket, uid, Date.now()));
    // The ticket came from the first process and the callback goes to the second, so the ticket
    // has to be found through what the two share.
    expect((await fetch(`${procs[1]!.url}/ads/reward-callback?${signed}`)).status).toBe(200);

    const codes = await Promise.all(Array.from({ length: 100 }, (_, i) => call(i, 'minectrl/mine/videoCallBack', { reward_name: '金币', reward_amount: '1' }).then((a) => a.errcode)));
    expect(codes.filter((c) => c === 0)).toHaveLength(1);
    expect(codes.filter((c) => c === 20022)).toHaveLength(99);
    // Read from the database itself, so the check does not depend on what either process answered.
    const row = await store.db.selectFrom('game_state').select(['coin', 'video_used']).where('uid', '=', uid).executeTakeFirstOrThrow();
    expect(row.video_used).toBe(1);
  }, 120_000);
});
