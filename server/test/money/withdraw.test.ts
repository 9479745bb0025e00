/*
 * Checks withdrawals from the bare arithmetic up to the server actions and the operator steps that
 * settle a request. The arithmetic tests need no app; the others create a player with payee, act
 * through withdraw, callFn or reviewStep, and then read balance, ledger and requests back from the
 * store. A request starts in status 0, approval moves it to 3 and payment to 1, while a refusal
 * from 0 or 3 ends in 2 and returns the money. Time comes from the app's own clock, so a test that
 * needs a second live request for one player has to move that clock into the next game day first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MoneyErrors } from '@xiaoju/protocol/money';
import { overrideMoneySettings } from './fixtures';
import { reviewStep, ReviewError } from '../../src/money/review';
import { yuanToUnits } from '../../src/economy/units';
import { payoutUnits, withdrawalFee, withdrawalRefusal, type WithdrawalCase } from '../../src/economy/withdrawal';
import { callFn, dbQuery, describeEachDialect, eachTestApp, type TestSession } from '../helpers';
import { balanceOf, ledgerOf, moneyApp, payee, requestsOf, reviewEnv, withdraw, type Payee } from './fixtures';

describe('withdrawal arithmetic', () => {
  // One yuan is 10,000 units, so four decimals are the finest amount that fits. 0.2951 becomes
  // 2951, while 0.29511 would need a fraction of a unit and gives null instead of being rounded.
  // Exponent notation in a text is refused too, although Number() would read it.
  it.each([
    [0.3, 3000],
    ['0.30', 3000],
    [20, 200_000],
    ['1000', 10_000_000],
    [0.2951, 2951],
    [0.29511, null],
    [-20, null],
    ['1e3', null],
    [Number.NaN, null],
    ['', null],
    [null, null],
  ])('reads %j as %j units', (value, units) => {
    expect(yuanToUnits(value)).toBe(units);
  });

  // These rows fit a fee of 1 percent with a minimum of 3,000 units: 1 percent of 200,000 is 2,000
  // and is raised to 3,000, while 500,000 gives 5,000. The first withdrawal is free whatever its
  // amount.
  it.each([
    [3000, true, 0],
    [200_000, true, 0],
    [200_000, false, 3000],
    [500_000, false, 5000],
    [10_000_000, false, 100_000],
  ])('fee of %i units (first: %s) is %i', (amount, first, fee) => {
    expect(withdrawalFee(amount, first)).toBe(fee);
  });

  // This case passes each check, with a balance exactly equal to the amount. A row below changes
  // just what it needs, so the refusal it gets comes from that change.
  const fit: WithdrawalCase = { units: 200_000, first: false, hasRealName: true, channel: 'weixin', account: 'o-1', requestedToday: false, balanceUnits: 200_000 };
  // Rows with two obstacles pin the order of the checks: the real name comes before the account,
  // and the daily limit before the balance. Reordering the checks would change which message a
  // player sees.
  it.each([
    ['nothing in the way', {}, null],
    ['0.3 after the first', { units: 3000 }, 'firstOnly'],
    ['0.3 as the first', { units: 3000, first: true }, null],
    ['no real name before no account', { hasRealName: false, account: '' }, 'noRealName'],
    ['no WeChat account', { account: '' }, 'noWeixin'],
    ['no Alipay account', { account: '', channel: 'alipay' }, 'noAlipay'],
    ['a second request today before the balance', { requestedToday: true, balanceUnits: 0 }, 'dailyLimit'],
    ['one unit short', { balanceUnits: 199_999 }, 'balanceTooLow'],
  ] as const)('refusal with %s', (_name, change, refusal) => {
    expect(withdrawalRefusal({ ...fit, ...change })).toBe(refusal);
  });

  it('pays out the amount less the fee', () => {
    expect(payoutUnits({ count: 200_000, commission: 3000 })).toBe(197_000);
  });
});

describeEachDialect('mine/withdraw', (dialect) => {
  const t = eachTestApp(() => moneyApp(dialect));

  // Collects what a withdrawal may touch: balance, first-withdrawal flag, requests and ledger
  // rows. Comparing two snapshots shows that a refusal wrote nothing to them.
  async function snapshot(uid: string) {
    const user = await t.store.db.selectFrom('users').select(['fen', 'isfirstwithdraw']).where('id', '=', uid).executeTakeFirstOrThrow();
    return { user: { fen: Number(user.fen), first: user.isfirstwithdraw }, requests: await requestsOf(t, uid), ledger: await ledgerOf(t, uid) };
  }

  // Each row starts from the fixture's player and overrides only what `who` names. The balance
  // rows sit one unit under the limit, 2,999 against 3,000 and 199,999 against 200,000, so a
  // comparison that is off by one shows up.
  const refusals: { name: string; who: Payee; amount: unknown; channel?: 'weixin' | 'alipay'; refusal: { errcode: number; errmsg: string } }[] = [
    { name: 'an amount not offered', who: {}, amount: 21, refusal: MoneyErrors.amountNotOffered },
    { name: 'a cent under 0.3', who: {}, amount: 0.29, refusal: MoneyErrors.amountNotOffered },
    { name: 'a float just off 0.3', who: {}, amount: 0.30000001, refusal: MoneyErrors.amountNotOffered },
    { name: 'a negative amount', who: {}, amount: -20, refusal: MoneyErrors.amountNotOffered },
    { name: 'a text that is no number', who: {}, amount: '二十', refusal: MoneyErrors.amountNotOffered },
    { name: '0.3 after the first withdrawal', who: { isfirstwithdraw: 0 }, amount: 0.3, refusal: MoneyErrors.firstOnly },
    { name: 'no real name', who: { realname: '' }, amount: 20, refusal: MoneyErrors.noRealName },
    { name: 'no identity card', who: { idcard: ' ' }, amount: 20, refusal: MoneyErrors.noRealName },
    { name: 'no WeChat bound (weixin)', who: { openid: null }, amount: 20, refusal: MoneyErrors.noWeixin },
    { name: 'no Alipay account (alipay)', who: { zhifubao: '' }, amount: 20, channel: 'alipay', refusal: MoneyErrors.noAlipay },
    { name: 'a balance one unit short of 0.3', who: { fen: 2999 }, amount: 0.3, refusal: MoneyErrors.balanceTooLow },
    { name: 'a balance one unit short of 20', who: { fen: 199_999 }, amount: 20, refusal: MoneyErrors.balanceTooLow },
  ];

  it('quotes each offered amount\'s fee and what arrives, as the request then charges it', async () => {
    // 10,002,951 units are 1,000.2951 yuan, so this balance covers the largest offered amount.
    const s = await payee(t, { fen: 10_002_951 });
    const quote = async () => (await callFn(t.app, 'minectrl', 'mine/withdrawfees', {}, s)).body;
    const first = await quote();
    expect(first.errcode).toBe(0);
    expect(first.data.fees.map((f: { amount: number }) => f.amount)).toEqual([0.3, 20, 50, 100, 500, 1000]);
    expect(first.data.fees.every((f: { commission: number; amount: number; actual: number }) => f.commission === 0 && f.actual === f.amount)).toBe(true);
    // Accepting this request uses up the first-withdrawal benefit. That is why the quote taken
    // next shows fees where the one before showed zero.
    expect((await withdraw(t, s, 20)).body.data.commission).toBe(0);

    const later = (await quote()).data.fees as { amount: number; commission: number; actual: number }[];
    // For 20 yuan the minimum fee of 0.3 applies, which leaves 19.7. For 1,000 yuan the fee is 10,
    // which leaves 990.
    expect(later.find((f) => f.amount === 20)).toEqual({ amount: 20, commission: 0.3, actual: 19.7 });
    expect(later.find((f) => f.amount === 1000)).toEqual({ amount: 1000, commission: 10, actual: 990 });
    // the next day's request is charged what was quoted
    t.clock.advance(86_400_000);
    // The 20 yuan request took the previous game day, so without the moved clock this one would
    // meet the daily limit and carry no commission to compare.
    const { body } = await withdraw(t, s, 50);
    expect(body.data.commission).toBe(later.find((f) => f.amount === 50)!.commission);
    expect((await callFn(t.app, 'minectrl', 'mine/withdrawfees', {}, { uid: s.uid, uniIdToken: 'not-a-session' })).body.errcode).toBe(10005);
  });

  it.each(refusals)('refuses $name and changes nothing', async ({ who, amount, channel, refusal }) => {
    // The channel is set before the request because it decides which account the player must have:
    // an openid for weixin, a zhifubao for alipay.
    if (channel) overrideMoneySettings(t.settings, { channel });
    const s = await payee(t, who);
    // Taken after payee has set the player up, so the opening balance and its ledger row appear on
    // both sides of the comparison.
    const before = await snapshot(s.uid);
    const { body } = await withdraw(t, s, amount);
    expect({ errcode: body.errcode, errmsg: body.errmsg }).toEqual(refusal);
    expect(await snapshot(s.uid)).toEqual(before);
  });

  it.each([
    { first: 1, amount: 0.3, units: 3000, fee: 0 },
    { first: 1, amount: 20, units: 200_000, fee: 0 },
    { first: 0, amount: 20, units: 200_000, fee: 0.3 },
    { first: 0, amount: '50', units: 500_000, fee: 0.5 },
    { first: 0, amount: 1000, units: 10_000_000, fee: 10 },
  ])('takes $amount (first: $first) with a fee of $fee: balance, ledger row and request in one go', async ({ first, amount, units, fee }) => {
    // The odd 2,951 units at the end of the balance would expose rounding. After taking 1,000
    // yuan, exactly 2,951 units must remain, which the answer reports as 0.2951 yuan.
    const s = await payee(t, { fen: 10_002_951, isfirstwithdraw: first });
    const { body } = await withdraw(t, s, amount);
    expect(body.errcode).toBe(0);
    // The answer gives the amount as a number in yuan even when the request sent a text: '50' is
    // stored as 500,000 units and comes back as 50.
    expect(body.data.amount).toBe(units / 10000);
    expect(body.data.commission).toBe(fee);
    // what the request changed, and nothing else of the user (no names or ID number opened for it)
    expect(body.data.user).toEqual({ fen: (10_002_951 - units) / 10000, isfirstwithdraw: 0 });
    const [request] = await requestsOf(t, s.uid);
    // The request keeps the flag as it stood before the withdrawal, while the user's own flag is 0
    // afterwards. A benefit that was used therefore stays visible on the request itself.
    expect(request).toMatchObject({ status: 0, type: 'weixin', first, msg: '' });
    expect(Number(request!.count)).toBe(units);
    expect(Number(request!.commission)).toBe(fee * 10000);
    const ledger = await ledgerOf(t, s.uid);
    // never "提现成功" before an operator paid it
    expect(ledger.at(-1)).toMatchObject({ count: -units, explane: '提现', ref: request!.id });
    // The balance drops by the amount alone. The fee is not charged on top; it is held back from
    // the payout later, so 20 yuan with a fee of 0.3 still costs the player 200,000 units.
    expect(await balanceOf(t, s.uid)).toBe(10_002_951 - units);
  });

  it('allows one request per game day, the next one on the next day', async () => {
    const s = await payee(t, { isfirstwithdraw: 0 });
    expect((await withdraw(t, s, 20)).body.errcode).toBe(0);
    const before = await snapshot(s.uid);
    // A different amount is asked for on purpose: the limit counts requests per game day, not
    // equal amounts.
    expect((await withdraw(t, s, 50)).body).toMatchObject(MoneyErrors.dailyLimit);
    expect(await snapshot(s.uid)).toEqual(before);
    // 2026-01-01 04:00 UTC is noon in Shanghai; the game day turns over at 16:00 UTC
    t.clock.advance(12 * 3600_000);
    // Twelve hours after noon in Shanghai is exactly midnight, so this also checks that the new
    // game day begins at that instant and not a moment later.
    expect((await withdraw(t, s, 50)).body.errcode).toBe(0);
    expect(await requestsOf(t, s.uid)).toHaveLength(2);
  });

  it('pays to the Alipay account when the channel is alipay', async () => {
    overrideMoneySettings(t.settings, { channel: 'alipay' });
    // The player has no openid, which shows that the alipay channel does not ask for a WeChat
    // account. The zhifubao value must end up as the account on the request.
    const s = await payee(t, { openid: null, zhifubao: 'pay@example.cn' });
    expect((await callFn(t.app, 'hallctrl', 'hall/gettixiantype', {})).body).toEqual({ errcode: 0, errmsg: '', tixiantype: 'alipay' });
    expect((await withdraw(t, s, 20)).body.errcode).toBe(0);
    expect((await requestsOf(t, s.uid))[0]).toMatchObject({ type: 'alipay', account: 'pay@example.cn' });
  });

  it('needs a session', async () => {
    expect((await withdraw(t, { uid: 'nobody', uniIdToken: 'x' }, 20)).body.errcode).toBe(10005);
  });

  it('refuses a second request from a process whose clock is still in the day before', async () => {
    const s = await payee(t, { fen: 20_000_000, isfirstwithdraw: 0 });
    // 16:00 UTC on 1 January is 00:00 on 2 January in Shanghai, which is UTC+8.
    const midnight = Date.UTC(2026, 0, 1, 16, 0, 0); // the test clock's next midnight in Shanghai
    t.clock.set(midnight + 50);
    expect((await withdraw(t, s, 20)).body.errcode).toBe(0);
    // The first request was filed 50 ms into 2 January, and the clock now reads 50 ms before that
    // day began. Testing only whether the two days are equal would let this request through, so a
    // live request of a later day has to block it as well.
    t.clock.set(midnight - 50);
    expect((await withdraw(t, s, 20)).body).toMatchObject(MoneyErrors.dailyLimit);
    expect(await requestsOf(t, s.uid)).toHaveLength(1);
  });

  it('accepts exactly one of 50 parallel requests of one user', async () => {
    // 20,000,000 units are 2,000 yuan, enough for several of these requests together. What refuses
    // the other 49 must therefore be the daily limit and not an empty balance.
    const s = await payee(t, { fen: 20_000_000, isfirstwithdraw: 0 });
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => withdraw(t, s, [20, 50, 100][i % 3])));
    const accepted = answers.filter((a) => a.body.errcode === 0);
    expect(accepted).toHaveLength(1);
    expect(answers.filter((a) => a.body.errcode !== 0).every((a) => a.body.errcode === MoneyErrors.dailyLimit.errcode)).toBe(true);
    const [request] = await requestsOf(t, s.uid);
    expect(await requestsOf(t, s.uid)).toHaveLength(1);
    // Which of the 50 wins is not fixed, so the expected balance is worked out from the amount on
    // the stored request.
    expect(await balanceOf(t, s.uid)).toBe(20_000_000 - Number(request!.count));
    expect((await ledgerOf(t, s.uid)).filter((r) => r.explane === '提现')).toHaveLength(1);
  }, 60_000);
});

describeEachDialect('review of withdrawal requests', (dialect) => {
  const t = eachTestApp(() => moneyApp(dialect));
  let s: TestSession;
  beforeEach(async () => {
    // 300,000 units are 30 yuan. One request of 20 yuan leaves 100,000, and a full refund brings
    // the balance back to 300,000.
    s = await payee(t, { fen: 300_000 });
  });

  // Files a 20 yuan request for the shared player and returns its id. It takes the last entry of
  // requestsOf, which lists older requests first, and it fails at once if the withdrawal was not
  // accepted.
  async function request(): Promise<string> {
    const { body } = await withdraw(t, s, 20);
    expect(body.errcode).toBe(0);
    return (await requestsOf(t, s.uid)).at(-1)!.id;
  }
  // Calls the money code directly, without the console or the CLI in between. The result tells
  // whether this call changed the request and which status it has now.
  const step = (id: string, st: 'approve' | 'paid' | 'refuse', reason = '') => reviewStep(t.store, id, st, reviewEnv(t), reason);
  const statusOf = async (id: string) => (await t.store.db.selectFrom('withdrawrecord_log').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const payout = (id: string) => t.store.db.selectFrom('payouts').selectAll().where('withdrawal_id', '=', id).executeTakeFirst();

  it('approves (handing the payout over) and marks paid; a second run changes nothing', async () => {
    const id = await request();
    expect(await step(id, 'approve')).toEqual({ id, changed: true, status: 3 });
    expect(await payout(id)).toMatchObject({ state: 'sent', channel: 'weixin', amount: 200_000 });
    // Repeating a step that has already been done is answered with changed: false and the current
    // status, not with an error. An operator who presses twice gets a calm answer and no second
    // payout is created.
    expect(await step(id, 'approve')).toEqual({ id, changed: false, status: 3 });
    expect(await step(id, 'paid')).toEqual({ id, changed: true, status: 1 });
    expect(await step(id, 'paid')).toEqual({ id, changed: false, status: 1 });
    expect(await t.store.db.selectFrom('payouts').select('id').where('withdrawal_id', '=', id).execute()).toHaveLength(1);
    // The money left the balance when the request was filed, so neither approving nor paying moves
    // it again: 300,000 - 200,000 = 100,000.
    expect(await balanceOf(t, s.uid)).toBe(100_000);
  });

  // A refusal is possible both before approval (status 0) and while the payout is under way
  // (status 3). In the second case the payout must be cancelled too, or the player would have the
  // refund and an open payout at once.
  it.each(['review', 'paying'] as const)('refuses a request under %s: money back once, reason kept, first benefit back', async (from) => {
    const id = await request();
    if (from === 'paying') await step(id, 'approve');
    expect(await step(id, 'refuse', '信息不符')).toMatchObject({ changed: true, status: 2 });
    expect(await step(id, 'refuse', '信息不符')).toMatchObject({ changed: false, status: 2 });
    expect(await balanceOf(t, s.uid)).toBe(300_000);
    const rows = (await ledgerOf(t, s.uid)).filter((r) => r.ref === id);
    // The list is exact: although the refusal ran twice, one refund row stands against the one
    // debit.
    expect(rows.map((r) => [r.explane, r.count])).toEqual([
      ['提现', -200_000],
      ['提现退回', 200_000],
    ]);
    const req = (await requestsOf(t, s.uid))[0]!;
    expect(req.msg).toBe('信息不符');
    if (from === 'paying') expect((await payout(id))?.state).toBe('cancelled');
    const user = await t.store.db.selectFrom('users').select('isfirstwithdraw').where('id', '=', s.uid).executeTakeFirstOrThrow();
    expect(user.isfirstwithdraw).toBe(1);
  });

  it('gives the first-withdrawal benefit back only when no later request exists', async () => {
    const u = await payee(t, { fen: 1_000_000, isfirstwithdraw: 1 });
    const first = await withdraw(t, u, 0.3);
    expect(first.body).toMatchObject({ errcode: 0, data: { commission: 0 } });
    t.clock.advance(86_400_000);
    // This second request is charged 0.3 because the 0.3 yuan request of the day before used up
    // the benefit.
    expect((await withdraw(t, u, 20)).body).toMatchObject({ errcode: 0, data: { commission: 0.3 } });
    const [day1] = await requestsOf(t, u.uid);
    // Refusing the older request must not restore the benefit, since a later request exists by
    // now. The flag stays 0, and the third request below pays 1 percent of 50 yuan, which is 0.5.
    await step(day1!.id, 'refuse', '信息不符');
    const user = await t.store.db.selectFrom('users').select('isfirstwithdraw').where('id', '=', u.uid).executeTakeFirstOrThrow();
    expect(user.isfirstwithdraw).toBe(0);
    t.clock.advance(86_400_000);
    expect((await withdraw(t, u, 50)).body).toMatchObject({ errcode: 0, data: { commission: 0.5 } });
  });

  it('a refused request leaves the day free for a corrected one; a live one still holds it', async () => {
    const id = await request();
    expect((await withdraw(t, s, 20)).body).toMatchObject(MoneyErrors.dailyLimit);
    // The limit counts live requests, so a refusal on the same day makes room for another one.
    // Without that, a player with a wrong account would lose the whole day.
    await step(id, 'refuse', '请先绑定正确的微信');
    const again = await withdraw(t, s, 20);
    expect(again.body).toMatchObject({ errcode: 0 });
    expect((await withdraw(t, s, 20)).body).toMatchObject(MoneyErrors.dailyLimit);
    expect((await requestsOf(t, s.uid)).map((r) => r.status)).toEqual([2, 0]);
  });

  // `path` brings the request into the status to test, and `st` is the step that does not fit
  // there. Payment needs a prior approval, and the statuses paid and refused are final.
  it.each([
    { name: 'paid while under review', path: [] as ('approve' | 'paid' | 'refuse')[], st: 'paid' as const, text: /现在是「审核中」/ },
    { name: 'approve once paid', path: ['approve', 'paid'] as const, st: 'approve' as const, text: /现在是「提现成功」/ },
    { name: 'refuse once paid', path: ['approve', 'paid'] as const, st: 'refuse' as const, text: /现在是「提现成功」/ },
    { name: 'approve once refused', path: ['refuse'] as const, st: 'approve' as const, text: /现在是「提现拒绝」/ },
    { name: 'paid once refused', path: ['refuse'] as const, st: 'paid' as const, text: /现在是「提现拒绝」/ },
  ])('refuses $name with a message and no change', async ({ path, st, text }) => {
    const id = await request();
    for (const p of path) await step(id, p, '重复申请');
    const before = { status: await statusOf(id), fen: await balanceOf(t, s.uid), ledger: await ledgerOf(t, s.uid) };
    // A step that contradicts the current status rejects with a message naming that status, unlike
    // a repeated step, which resolves with changed: false.
    await expect(step(id, st, '重复申请')).rejects.toThrow(text);
    expect({ status: await statusOf(id), fen: await balanceOf(t, s.uid), ledger: await ledgerOf(t, s.uid) }).toEqual(before);
  });

  it('refuses an unknown request', async () => {
    await expect(step('no-such-id', 'approve')).rejects.toBeInstanceOf(ReviewError);
  });

  it('shows the requests to their owner only, in yuan and seconds', async () => {
    const id = await request();
    await step(id, 'refuse', '信息不符');
    // Reads through the query the client uses. Units come back as yuan (200,000 becomes 20) and
    // milliseconds as whole seconds. toEqual allows no extra field, so the stored account and
    // first flag must not appear in the answer.
    const mine = await dbQuery(t.app, { collection: 'withdrawrecord_log', where: { uid: s.uid }, orderBy: 'createtime desc' }, s);
    expect(mine.body.data).toEqual([
      { _id: id, uid: s.uid, createtime: Math.floor(t.clock.now() / 1000), status: 2, count: 20, commission: 0, type: 'weixin', msg: '信息不符' },
    ]);
    const history = await dbQuery(t.app, { collection: 'user_profitrecord', where: { uid: s.uid }, orderBy: 'createtime desc' }, s);
    // The clock does not move in this test, so the rows may share one createtime and their order
    // is not fixed. Sorting makes the comparison independent of it. The 30 is the opening balance
    // in yuan.
    expect(history.body.data.map((r: { explane: string; count: number }) => [r.explane, r.count]).sort()).toEqual([
      ['合成红包', 30],
      ['提现', -20],
      ['提现退回', 20],
    ]);
    const other = await payee(t);
    // Naming another user's uid is refused outright, an empty filter is narrowed to the caller's
    // own rows, and a call without a session gets 10005.
    expect((await dbQuery(t.app, { collection: 'withdrawrecord_log', where: { uid: s.uid } }, other)).body.errcode).toBe(10006);
    expect((await dbQuery(t.app, { collection: 'withdrawrecord_log', where: {} }, other)).body.data).toEqual([]);
    expect((await dbQuery(t.app, { collection: 'user_profitrecord', where: {} })).body.errcode).toBe(10005);
  });
});

describeEachDialect('hall/bindWeixin', (dialect) => {
  const t = eachTestApp(() => moneyApp(dialect));

  // Gets a login code from the development route. Codes for the same deviceId lead to the same
  // WeChat account, which is how two players can contend for one below.
  const grant = async (deviceId: string) => (await t.app.inject({ method: 'POST', url: '/dev/oauth/weixin', payload: { deviceId } })).json().code as string;
  const bind = (s: TestSession, code: string) => callFn(t.app, 'hallctrl', 'hall/bindWeixin', { code }, s);
  const openidOf = async (uid: string) => (await t.store.db.selectFrom('users').select('openid').where('id', '=', uid).executeTakeFirstOrThrow()).openid;

  it('binds the WeChat account of the code; the same account for another user is refused', async () => {
    const a = await payee(t, { openid: null });
    const b = await payee(t, { openid: null });
    expect((await bind(a, await grant('device-a'))).body).toEqual({ errcode: 0, errmsg: '' });
    const bound = await openidOf(a.uid);
    expect(bound).toMatch(/^devweixin_/);
    // Binding the same account again to the same user succeeds, so a client may retry. Only
    // another user gets weixinTaken, and that user's openid stays null.
    expect((await bind(a, await grant('device-a'))).body.errcode).toBe(0);
    expect((await bind(b, await grant('device-a'))).body).toMatchObject(MoneyErrors.weixinTaken);
    expect(await openidOf(b.uid)).toBeNull();
    // The player started without an openid, so this withdrawal would have been refused with
    // noWeixin before the binding.
    expect((await withdraw(t, a, 0.3)).body.errcode).toBe(0);
  });

  it('refuses a forged code', async () => {
    const a = await payee(t, { openid: null });
    // The code did not come from the grant route. It has to be rejected before anything is
    // written, so the openid remains null.
    expect((await bind(a, 'e30.forged')).body).toMatchObject(MoneyErrors.weixinRejected);
    expect(await openidOf(a.uid)).toBeNull();
  });
});
