/*
 * Checks that money corrections above a limit need a second, independent admin, and that exactly
 * one decision on them takes effect. Admins are made by the CLI or by another admin through the
 * console, because who made or reset an account decides whether it may approve. The first test
 * follows one correction through refusals to an approval, then moves the clock by a week and
 * repeats it. The second fires approvals and rejections at once and compares the answers, the
 * audit, the correction's state and the balance.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { mayApproveFor } from '../../src/operators/four-eyes';
import { totpCode } from '../../src/operators/totp';
import { describeEachDialect, featuresOf, type TestApp } from '../helpers';
import { balanceOf, moneyApp, payee } from '../money/fixtures';
import { addOperator, cli, ConsoleClient, loggedIn, type NewOperator } from './fixtures';

const DAY = 86_400_000;

/** Credentials an admin handed out in the console, as a NewOperator the fixtures log in with. */
function handedOut(body: { login: string; role: string; password: string; totpUri: string }): NewOperator {
  return { ...body, secret: new URL(body.totpUri).searchParams.get('secret')! };
}

/**
 * Opens a new session for an operator who already replaced the initial password, so the current
 * one is passed separately. The code is computed at the clock's present time, which matters after
 * the clock was advanced.
 */
async function relogin(t: TestApp, op: NewOperator, password: string): Promise<ConsoleClient> {
  const c = new ConsoleClient(t);
  const r = await c.login(op.login, password, totpCode(op.secret, t.clock.now()));
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  return c;
}

describeEachDialect('four eyes', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await moneyApp(dialect);
    // The limit is 100 yuan at 10,000 units each, so the corrections of 150 and 120 yuan below
    // both wait for a second admin.
    featuresOf(t.settings).console.creditReviewUnits = 100 * 10_000;
  });
  afterEach(() => t.close());

  it('does not count an admin made or reset by the requester as the second admin for 7 days, nor one made by such an admin', async () => {
    const player = await payee(t);
    const admOp = await addOperator(t, 'adm', 'admin');
    const a = await loggedIn(t, admOp);
    const made = await a.call('POST', '/operators', { login: 'deputy', role: 'admin' });
    expect(made.status).toBe(200);
    const deputy = await loggedIn(t, handedOut(made.body), 'Maple-river-31');
    // Two steps away from the requester: adm made deputy, and deputy made deputy2. The tie has to
    // be followed through the chain, not just to the direct maker.
    const grandchild = await loggedIn(t, handedOut((await deputy.call('POST', '/operators', { login: 'deputy2', role: 'admin' })).body), 'Cedar-lake-32');
    // Made by the CLI, so only the reset by adm on the next line ties this account to the
    // requester.
    await addOperator(t, 'other', 'admin');
    const reset = await a.call('POST', '/operators/other/reset', {});
    const other = await loggedIn(t, handedOut(reset.body), 'Birch-hill-33');
    // Made by the CLI and never reset by adm, so this is the one admin here who may approve at
    // once.
    const independent = await loggedIn(t, await addOperator(t, 'second', 'admin'));

    const asked = await a.call('POST', '/corrections', { uid: player.uid, yuan: '150', reason: '赔付活动奖励' });
    expect(asked.body.state).toBe('pending');
    for (const [name, c] of [['deputy', deputy], ['deputy2', grandchild], ['other', other]] as const) {
      const r = await c.call('POST', `/corrections/${asked.body.id}/approve`, {});
      // The name is passed as the message of expect, so a failure tells which of the three admins
      // got through.
      expect([r.status, r.body.message], name).toEqual([400, expect.stringContaining('创建或重置未满 7 天')]);
    }
    // The refused approvals booked nothing: the balance is still the payee's starting 1,000,000
    // units.
    expect(await balanceOf(t, player.uid)).toBe(1_000_000);
    expect(await mayApproveFor(t.store.db, 'second', 'adm', t.clock.now())).toBe(true);
    // The boundary is inclusive: at exactly 7 days the deputy already counts as independent.
    expect(await mayApproveFor(t.store.db, 'deputy', 'adm', t.clock.now() + 7 * DAY)).toBe(true);
    // Time does not help with one's own request: it stays barred even after 30 days.
    expect(await mayApproveFor(t.store.db, 'adm', 'adm', t.clock.now() + 30 * DAY)).toBe(false);
    // the one who asked may act for those it made in every other way: only the approval is theirs
    expect(await mayApproveFor(t.store.db, 'adm', 'deputy', t.clock.now())).toBe(true);

    expect((await independent.call('POST', `/corrections/${asked.body.id}/approve`, {})).body).toMatchObject({ changed: true });
    // 1,000,000 + 150 × 10,000 = 2,500,000 units.
    expect(await balanceOf(t, player.uid)).toBe(2_500_000);

    // who made whom: on the list and in the audit
    const rows = (await a.call('GET', '/operators')).body.rows as { login: string; createdBy: string }[];
    // A reset does not change the maker: other still shows cli here, while the reset by adm is
    // found in the audit as issuedBy.
    expect(Object.fromEntries(rows.map((r) => [r.login, r.createdBy]))).toEqual({ adm: 'cli', deputy: 'adm', deputy2: 'deputy', other: 'cli', second: 'cli' });
    const audit = (await a.call('GET', '/audit?action=operator.add&actor=deputy')).body.rows;
    expect(audit).toEqual([expect.objectContaining({ target: 'operator:deputy2', after: { login: 'deputy2', role: 'admin', createdBy: 'deputy' } })]);
    expect((await a.call('GET', '/audit?action=operator.reset')).body.rows[0]).toMatchObject({ actor: 'adm', target: 'operator:other', after: { issuedBy: 'adm' } });

    // a week later the deputy counts as another admin
    t.clock.advance(7 * DAY);
    const admin = await relogin(t, admOp, 'Qingchuan-2026');
    // The handed-out body still supplies the login and the TOTP secret. Its initial password is
    // out of date, so the new one is given.
    const deputyLater = await relogin(t, handedOut(made.body), 'Maple-river-31');
    const later = await admin.call('POST', '/corrections', { uid: player.uid, yuan: '120', reason: '赔付活动奖励' });
    expect((await deputyLater.call('POST', `/corrections/${later.body.id}/approve`, {})).body).toMatchObject({ changed: true });
  });

  it('decides a pending correction once under parallel approvals and rejections, with one audit row', async () => {
    const player = await payee(t);
    const a = await loggedIn(t, await addOperator(t, 'adm', 'admin'));
    const b = await loggedIn(t, await addOperator(t, 'adm2', 'admin'));
    const c = await loggedIn(t, await addOperator(t, 'adm3', 'admin'));
    for (let round = 0; round < 3; round++) {
      const asked = await a.call('POST', '/corrections', { uid: player.uid, yuan: '150', reason: `赔付 ${round}` });
      const before = await balanceOf(t, player.uid);
      // Of the 12 requests, i = 0, 3, 6 and 9 approve and the other eight reject. Odd i go to adm2
      // and even i to adm3, so each admin sends both kinds and the race is between people as well
      // as between decisions.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => (i % 2 ? b : c).call('POST', `/corrections/${asked.body.id}/${i % 3 ? 'reject' : 'approve'}`, {})),
      );
      expect(answers.filter((r) => r.status === 200 && r.body.changed === true), `round ${round}`).toHaveLength(1);
      const audit = JSON.parse((await cli(t, 'audit', 'list', '--json', '--limit', '500')).out[0]!) as { action: string; after: { correction?: string } }[];
      // The audit also holds the decisions of earlier rounds, so rows are matched by the id of
      // this round's correction.
      const decisions = audit.filter((r) => (r.action === 'correction.reject' || r.action === 'correction.approve') && r.after?.correction === asked.body.id);
      expect(decisions, `round ${round}`).toHaveLength(1);
      const [row] = (await a.call('GET', '/corrections')).body.rows.filter((r: { id: string }) => r.id === asked.body.id);
      // Either decision may win the race. What must hold is that the state and the balance agree
      // with the one audited decision: 1,500,000 units more if booked, nothing if rejected.
      expect(row.state).toBe(decisions[0]!.action === 'correction.approve' ? 'booked' : 'rejected');
      expect(await balanceOf(t, player.uid)).toBe(before + (row.state === 'booked' ? 1_500_000 : 0));
    }
  });
});
