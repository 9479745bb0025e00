/** The console over payouts that the provider carries out: what the queue shows and offers, and 对账. */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { dayKey } from '../../src/economy/rules';
import { totpCode } from '../../src/operators/totp';
import { describeEachDialect } from '../helpers';
import { withdraw } from '../money/fixtures';
import { addOperator, cli, ConsoleClient, loggedIn, type NewOperator } from '../operators/fixtures';
import { payoutApp, payoutPayee, script, type PayoutApp } from './fixtures';

describeEachDialect('console over provider payouts', (dialect) => {
  let t: PayoutApp;
  let reviewer: ConsoleClient;
  let op: NewOperator;
  beforeEach(async () => {
    t = await payoutApp(dialect, 'alipay');
    op = await addOperator(t, 'rev', 'reviewer');
    reviewer = await loggedIn(t, op);
  });
  afterEach(() => t.close());

  // Reads the reviewer variable at each call, so it uses the new session once the test has
  // replaced the client.
  const row = async (id: string) => (await reviewer.call('GET', `/withdrawals/${id}`)).body.request;

  it('approval queues; refusing and 标记到账 are refused once sent, 标记到账 allowed once flagged', async () => {
    const s = await payoutPayee(t);
    // Has to be set before the worker runs: the simulator then fails the transfer to this account
    // and the order stays queued.
    await script(t, s.account, 'unavailable');
    expect((await withdraw(t, s, 20)).body.errcode).toBe(0);
    const [{ id }] = (await reviewer.call('GET', '/withdrawals?status=0')).body.rows;
    // Approving sends nothing by itself. It moves the request to status 3 and queues an order,
    // which goes out when the worker makes a pass.
    expect((await reviewer.call('POST', `/withdrawals/${id}/approve`, {})).body).toMatchObject({ changed: true, status: 3 });
    expect(await row(id)).toMatchObject({ status: 3, payout: 'queued', payoutSent: false, payoutFlagged: false });
    await t.worker.runOnce();
    // A failed attempt still counts as sent. From here on the request can be neither refused nor
    // marked as paid, which the next calls check.
    expect(await row(id)).toMatchObject({ status: 3, payout: 'queued', payoutSent: true, payoutError: expect.any(String) });
    const refuse = await reviewer.call('POST', `/withdrawals/${id}/refuse`, { reason: '信息不符' });
    expect(refuse.status).toBe(400);
    expect(refuse.body.message).toContain('不能再拒绝');
    expect((await reviewer.call('POST', `/withdrawals/${id}/paid`, {})).status).toBe(400);
    // After 25 hours the second pass flags the order for a person to handle. That makes two
    // attempts, and the provider has still given no order id.
    t.clock.advance(25 * 3_600_000);
    await t.worker.runOnce();
    // a day later: the console session ended meanwhile
    reviewer = new ConsoleClient(t);
    expect((await reviewer.login('rev', 'Qingchuan-2026', totpCode(op.secret, t.clock.now()))).status).toBe(200);
    expect(await row(id)).toMatchObject({ payoutFlagged: true });
    const listed = JSON.parse((await cli(t, 'withdrawals', 'show', id, '--json')).out[0]!);
    expect(listed.payout).toMatchObject({ provider: 'dev-alipay', state: 'queued', providerOrderId: null, attempts: 2, lastError: expect.any(String), flagged: true });
    expect((await cli(t, 'withdrawals', 'list', '--status', '3')).out[2]).toContain('需人工处理');
    // The same call got 400 above. The flag is what allows it now, and the request goes from
    // status 3 to 1.
    expect((await reviewer.call('POST', `/withdrawals/${id}/paid`, {})).body).toMatchObject({ changed: true, status: 1 });
    // the worker leaves an order an operator settled
    await script(t, s.account, 'success');
    t.clock.advance(11 * 60_000);
    // The simulator would now pay and 11 minutes have passed, yet nothing is sent: another attempt
    // would pay the player a second time.
    expect(await t.worker.runOnce()).toMatchObject({ sent: 0 });
  });

  it('对账: runs a day, shows both sides, keeps an audited note per mismatch', async () => {
    const s = await payoutPayee(t);
    expect((await withdraw(t, s, 20)).body.errcode).toBe(0);
    const [{ id }] = (await reviewer.call('GET', '/withdrawals?status=0')).body.rows;
    await reviewer.call('POST', `/withdrawals/${id}/approve`, {});
    await t.worker.runOnce();
    // Puts a transfer of 3 yuan at the simulator that has no order on our side, to produce a
    // mismatch.
    await fetch(`${t.url}/dev/payouts/stray`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ channel: 'alipay', account: 'x@example.com', yuan: 3 }) });
    // The day is taken in the game's time zone, since the UTC date can differ from it.
    const date = dayKey(t.clock.now(), 'Asia/Shanghai');
    // Reading a day does not run it: ranAt stays null until the POST below.
    expect((await reviewer.call('GET', `/reconcile?date=${date}`)).body).toMatchObject({ ranAt: null, available: true, mismatches: [] });
    const day = (await reviewer.call('POST', '/reconcile', { date })).body;
    // Ours is the one payout of 20 yuan. The provider has two for 20 + 3 = 23, so one matches and
    // the stray one is left over.
    expect(day).toMatchObject({ date, channel: 'alipay', ours: { count: 1, yuan: 20 }, provider: { count: 2, yuan: 23 }, matched: 1, mismatches: [{ kind: 'unknown_at_service', providerYuan: 3, handledAt: null }] });
    // An empty note is refused, so a mismatch cannot be closed without an explanation.
    expect((await reviewer.call('POST', `/reconcile/mismatches/${day.mismatches[0].id}/handle`, { note: '' })).status).toBe(400);
    expect((await reviewer.call('POST', `/reconcile/mismatches/${day.mismatches[0].id}/handle`, { note: '渠道测试转账，已核实' })).status).toBe(200);
    expect((await reviewer.call('GET', `/reconcile?date=${date}`)).body.mismatches[0]).toMatchObject({ note: '渠道测试转账，已核实', handledBy: 'rev' });
    const actions = JSON.parse((await cli(t, 'audit', 'list', '--json', '--operator', 'rev')).out[0]!).map((r: { action: string }) => r.action);
    // The newest action comes first. The refused empty note left no row, or handle would stand
    // here twice.
    expect(actions.slice(0, 2)).toEqual(['reconcile.handle', 'reconcile.run']);
    // The date has the right shape but month 13 does not exist, so the value is checked as well as
    // the pattern.
    expect((await reviewer.call('GET', '/reconcile?date=2026-13-01')).status).toBe(400);
  });
});
