/*
 * Takes an economy proposal through the operators' console: filing, refusal, approval and the
 * moment its numbers take hold, then the daily cash budget such a version sets. Each test gets its
 * own app on a manual clock, with two admins and a reviewer logged in as separate clients. An
 * approval takes effect one check period later, so the tests advance the clock and run the live
 * economy's check themselves before reading the new numbers. Log lines are collected so that
 * warnings can be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, featuresOf, type TestApp } from '../helpers';
import { manualClock } from '../../src/runtime';
import { addOperator, loggedIn, type ConsoleClient } from '../operators/fixtures';
import { creditCash } from '../../src/store/repos/ledger';
import { createUser } from '../helpers';

describe('the console\'s 经济参数', () => {
  let t: TestApp;
  let alice: ConsoleClient;
  let bob: ConsoleClient;
  let carol: ConsoleClient;
  let logged: string[];
  beforeEach(async () => {
    logged = [];
    // The check period of 500 ms is also the delay between an approval and its effect, hence the
    // advances by 500 below. The clock starts at 04:00 UTC, noon in Shanghai, so the two minutes
    // the budget test moves it stay within one day.
    t = await buildTestApp({ clock: manualClock(Date.UTC(2027, 0, 4, 4)), env: { ECONOMY_CHECK_MS: '500', LOG_LEVEL: 'warn' }, logStream: { write: (l) => logged.push(l) } });
    alice = await loggedIn(t, await addOperator(t, 'alice', 'admin'));
    bob = await loggedIn(t, await addOperator(t, 'bob', 'admin'));
    carol = await loggedIn(t, await addOperator(t, 'carol', 'reviewer'));
  });
  afterEach(() => t.close());

  it('an admin proposes, a second admin approves, every role reads the new numbers in force', async () => {
    const page = await carol.call('GET', '/economy');
    expect(page.status).toBe(200);
    expect(page.body).toMatchObject({ canPropose: false, inForce: { id: 1, inForce: true }, flat: { videoDailyQuota: 20 } });
    expect(page.body.schema.find((s: { key: string }) => s.key === 'videoDailyQuota')).toMatchObject({ name: '每日视频次数', group: '视频', unit: 'count', min: 0, max: 200 });

    const changes = { videoDailyQuota: 30 };
    expect((await carol.call('POST', '/economy/versions', { changes })).status).toBe(403);
    const bad = await alice.call('POST', '/economy/versions', { changes: { videoDailyQuota: 300 } });
    expect([bad.status, bad.body.message]).toEqual([400, '方案不合规：「每日视频次数」须在 0 个 到 200 个 之间，现为 300 个']);

    const projected = await alice.call('POST', '/economy/project', { changes, players: 20, days: 2 });
    expect(projected.status).toBe(200);
    expect(projected.body).toMatchObject({ players: 20, days: 2, seed: 1 });
    expect(projected.body.proposed).toHaveLength(2);

    // Neither the refused proposal nor the projection above took an id, so this one is number 2,
    // right after the seed.
    const filed = await alice.call('POST', '/economy/versions', { changes, note: '多给十次视频' });
    expect(filed.body).toEqual({ id: 2 });
    // Alice has the role to approve, so she gets 400 for being the proposer, where the reviewer
    // gets 403 for her role.
    const self = await alice.call('POST', '/economy/versions/2/approve', { note: '' });
    expect([self.status, self.body.message]).toEqual([400, '提出人不能复核自己的方案：请另一位管理员通过']);
    expect((await carol.call('POST', '/economy/versions/2/approve', {})).status).toBe(403);
    const approved = await bob.call('POST', '/economy/versions/2/approve', { note: '同意' });
    // The manual clock has not moved since the approval, so the effective time can be compared
    // exactly.
    expect(approved.body).toEqual({ changed: true, effectiveAt: t.clock.now() + 500 });

    t.clock.advance(500);
    await featuresOf(t.settings).live.check();
    const after = await carol.call('GET', '/economy');
    expect(after.body).toMatchObject({ inForce: { id: 2, approvedBy: 'bob', note: '多给十次视频', decisionNote: '同意' }, flat: { videoDailyQuota: 30 } });
    expect(featuresOf(t.settings).live.current().videoDailyQuota).toBe(30);
  });

  it('an admin whose account the proposer created this week is no second admin for them', async () => {
    const made = await alice.call('POST', '/operators', { login: 'dave', role: 'admin' });
    expect(made.status).toBe(200);
    // This account was made through the console and not by the fixture, so the login data is put
    // together here; the TOTP secret is read from the query of the returned URI.
    const dave = await loggedIn(t, { login: 'dave', role: 'admin', password: made.body.password, totpUri: made.body.totpUri, secret: new URL(made.body.totpUri).searchParams.get('secret')! });
    const filed = await alice.call('POST', '/economy/versions', { changes: { videoDailyQuota: 30 } });
    const refused = await dave.call('POST', `/economy/versions/${filed.body.id}/approve`, {});
    expect([refused.status, refused.body.message]).toEqual([400, '「dave」的账号由申请人「alice」创建或重置未满 7 天，不能复核其申请：请另一位管理员复核']);
    // The refusal left the version pending, so an admin whose account Alice did not create can
    // still approve it.
    expect((await bob.call('POST', `/economy/versions/${filed.body.id}/approve`, {})).body.changed).toBe(true);
  });

  it('shows today\'s cash against the budget: amber from 80 %, red from 100 %, one log line each', async () => {
    const filed = await alice.call('POST', '/economy/versions', { changes: { dailyCashBudgetUnits: 100_000 } });
    await bob.call('POST', `/economy/versions/${filed.body.id}/approve`, {});
    t.clock.advance(500);
    const live = featuresOf(t.settings).live;
    await live.check();
    const level = async () => (await carol.call('GET', '/economy/watch')).body.budget;
    expect(await level()).toEqual({ budgetUnits: 100_000, issuedUnits: 0, level: 'ok' });
    const uid = await createUser(t.store);
    // Naming version 2 is what makes the row count against the budget. 10,000 units are one yuan,
    // so 80,000 units are 8 of the 10 yuan allowed.
    const pay = (units: number) => t.store.db.transaction().execute((trx) => creditCash(trx, uid, units, '回收红包', { now: t.clock.now(), today: '', version: 2 }));
    await pay(80_000);
    // a withdrawal's or a correction's row names no version: not issued by the economy
    await t.store.db.transaction().execute((trx) => creditCash(trx, uid, 50_000, '人工调账', { now: t.clock.now(), today: '' }, { income: false }));
    // Had the correction counted, the sum would be 130,000 and the level red.
    expect(await level()).toMatchObject({ issuedUnits: 80_000, level: 'amber' });
    // looked at by the periodic check (the day's ledger at most every 30 s), twice: warned once
    for (let i = 0; i < 2; i++) {
      t.clock.advance(30_000);
      await live.check();
    }
    await pay(20_000);
    // 80,000 + 20,000 meets the budget exactly, and that is already red.
    expect(await level()).toMatchObject({ issuedUnits: 100_000, level: 'red' });
    for (let i = 0; i < 2; i++) {
      t.clock.advance(30_000);
      await live.check();
    }
    const alerts = await t.store.db.selectFrom('economy_budget_alerts').select(['level']).orderBy('at').orderBy('level').execute();
    expect(alerts.map((a) => a.level)).toEqual(['amber', 'red']);
    // Other warnings may land in the same stream, so only lines that mention the cash budget are
    // counted.
    const warnings = logged.map((l) => JSON.parse(l) as { msg: string }).filter((l) => l.msg.includes('每日现金预算'));
    expect(warnings.map((w) => w.msg)).toEqual(['今日已发放现金 8 元，达到每日现金预算 10 元的 80%', '今日已发放现金 10 元，达到每日现金预算 10 元的 100%，预算已用完']);
    const watch = (await alice.call('GET', '/economy/watch')).body;
    expect(watch.perActive).toHaveLength(30);
    expect(watch.perActive.at(-1)).toMatchObject({ versionId: 2 });
  });
});
