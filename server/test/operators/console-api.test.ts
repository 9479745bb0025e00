/*
 * Drives the operator console through its HTTP API and compares what it reports with the CLI, the
 * player API and the stored balances. A typical test adds an operator, logs in through
 * ConsoleClient or loggedIn, sets up players and requests with the money fixtures, and then acts
 * and reads back. Console, CLI and player calls work on the same app `t`, so a change made through
 * one must show in the others. TOTP codes, idle sessions and log-in delays depend on t.clock, so a
 * code has to be computed from the clock's value at the moment of the log-in.
 */
import { expect, it } from 'vitest';
import { totpCode } from '../../src/operators/totp';
import { callFn, describeEachDialect, eachTestApp, featuresOf } from '../helpers';
import { moneyApp, payee, withdraw, balanceOf } from '../money/fixtures';
import { addOperator, cli, ConsoleClient, loggedIn } from './fixtures';

describeEachDialect('console API', (dialect) => {
  const t = eachTestApp(() => moneyApp(dialect));

  it('logs in with password and TOTP, asks for a new password first, and audits what the operator does', async () => {
    const op = await addOperator(t, 'li.na', 'reviewer');
    expect(op.totpUri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    const c = new ConsoleClient(t);
    const r = await c.login('li.na', op.password, totpCode(op.secret, t.clock.now()));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ login: 'li.na', role: 'reviewer', mustChangePassword: true });
    // HttpOnly keeps page scripts from reading the cookie, SameSite=Strict keeps the browser from
    // sending it with requests started by other sites, and the path limits it to the console.
    const cookie = String(r.res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console/);
    // nothing but the password change until it is done
    expect((await c.call('GET', '/withdrawals')).body.code).toBe('password_change_required');
    // Two refusals come first: a confirmation that differs in its last digit, and the old password
    // offered as the new one. Neither ends the forced change, so the third call can still go
    // through without the current password.
    expect((await c.call('POST', '/password', { password: 'Qingchuan-2026', confirm: 'Qingchuan-2027' })).status).toBe(400);
    expect((await c.call('POST', '/password', { password: op.password, confirm: op.password })).status).toBe(400);
    expect((await c.call('POST', '/password', { password: 'Qingchuan-2026', confirm: 'Qingchuan-2026' })).status).toBe(200);
    // from now on a session alone cannot change it
    expect((await c.call('POST', '/password', { password: 'Qingchuan-2027', confirm: 'Qingchuan-2027' })).body.message).toBe('当前密码不正确');

    const player = await payee(t);
    // One second separates the opening credit from the withdrawal. The ledger in the detail is
    // listed newest first, and equal times would leave the order of the two rows open.
    t.clock.advance(1000);
    expect((await withdraw(t, player, 20)).body.errcode).toBe(0);
    const queue = await c.call('GET', '/withdrawals?status=0');
    expect(queue.body.rows).toHaveLength(1);
    const id = queue.body.rows[0].id;
    const detail = await c.call('GET', `/withdrawals/${id}`);
    expect(detail.body.request).toMatchObject({ id, uid: player.uid, units: 200_000, status: 0 });
    // The counts cover earlier requests and leave out the one being shown, so open is 0 although
    // this request itself is still open.
    expect(detail.body.playerFacts).toMatchObject({ earlier: { paid: 0, refused: 0, open: 0 } });
    expect(detail.body.player.ledger.map((r: { title: string }) => r.title)).toEqual(['提现', '合成红包']);
    // The identity number must reach the operator masked, with at least six asterisks in a row.
    expect(detail.body.player.idcard).toMatch(/\*{6,}/);
    const refused = await c.call('POST', `/withdrawals/${id}/refuse`, { reason: '收款账号与实名不符' });
    expect(refused.body).toMatchObject({ changed: true, status: 2 });
    // pressed twice: nothing more happens
    expect((await c.call('POST', `/withdrawals/${id}/refuse`, { reason: '收款账号与实名不符' })).body).toMatchObject({ changed: false, status: 2 });
    // The opening 1,000,000 units less 200,000 plus one refund of 200,000. A second refund from
    // the repeated press would give 1,200,000.
    expect(await balanceOf(t, player.uid)).toBe(1_000_000);

    const audit = await cli(t, 'audit', 'list', '--json', '--operator', 'li.na');
    const rows = JSON.parse(audit.out[0]!);
    // The list is exact and newest first. The repeated refusal, the failed password changes and
    // the plain reads leave no rows under this operator.
    expect(rows.map((r: { action: string }) => r.action)).toEqual(['withdrawal.refuse', 'operator.password', 'operator.login']);
    expect(rows[0]).toMatchObject({ actor: 'li.na', target: `withdrawal:${id}`, before: { status: 0 }, after: { status: 2, msg: '收款账号与实名不符' } });
    expect(rows[0].address).not.toBe('');
    // addOperator works through the CLI, so that row carries the actor `cli` and not the name of
    // the operator who was created.
    const byCli = JSON.parse((await cli(t, 'audit', 'list', '--json', '--operator', 'cli')).out[0]!);
    expect(byCli[0]).toMatchObject({ action: 'operator.add', target: 'operator:li.na', after: { role: 'reviewer' } });
  });

  it('shows each request\'s risk signals in the queue and the detail, the same as the CLI\'s, with the devices behind them', async () => {
    // an old account with nothing odd, and a new one whose phone another account logged in on
    const settled = await payee(t);
    // This account is dated 30 days back and has a sign-up address and device of its own, so that
    // none of the risk rules apply to it.
    await t.store.db.updateTable('users').set({ created_at: t.clock.now() - 30 * 86_400_000, signup_ip: '10.1.1.1', first_device: 'inst-settled-01' }).where('id', '=', settled.uid).execute();
    t.clock.advance(2 * 86_400_000);
    const fresh = await payee(t);
    const other = await payee(t);
    // Both accounts get the same first device and sign-up address, which gives deviceAccounts 2
    // and addressAccounts 2 for the new one.
    await t.store.db.updateTable('users').set({ signup_ip: '10.2.2.2', first_device: 'inst-shared-01' }).where('id', 'in', [fresh.uid, other.uid]).execute();
    // a later log-in of the new account from a second installation
    t.clock.advance(60_000);
    // The device on the session is replaced while first_device on the user stays. The new account
    // therefore has two installations: the one it signed up on and the one it is logged in on.
    await t.store.db.updateTable('sessions').set({ device_id: 'inst-second-02' }).where('uid', '=', fresh.uid).execute();
    // A minute passes before each request, which fixes the order of the queue: it lists the oldest
    // first, so the settled account comes before the new one.
    for (const p of [settled, fresh]) {
      t.clock.advance(60_000);
      expect((await withdraw(t, p, 20)).body.errcode).toBe(0);
    }

    const reviewer = await loggedIn(t, await addOperator(t, 'rev', 'reviewer'));
    const queue = (await reviewer.call('GET', '/withdrawals?status=0')).body.rows as { id: string; uid: string; risk: { score: number; flags: { code: string }[] } }[];
    expect(queue.map((r) => r.uid)).toEqual([settled.uid, fresh.uid]);
    // The queue, the detail and the CLI must agree on the whole risk object, not just the score,
    // or operators would judge the same request on different grounds.
    for (const row of queue) {
      const shown = JSON.parse((await cli(t, 'withdrawals', 'show', row.id, '--json')).out[0]!);
      expect(row.risk).toEqual(shown.risk);
      expect((await reviewer.call('GET', `/withdrawals/${row.id}`)).body.request.risk).toEqual(shown.risk);
    }
    const [calm, risky] = queue;
    expect(calm!.risk).toMatchObject({ score: 0, flags: [] });
    // The order of the flags is part of the check. The shared sign-up address is counted in the
    // facts below, but it raises no flag of its own here.
    expect(risky!.risk.flags.map((f) => f.code)).toEqual(['shared_device', 'new_account', 'fast_cashout']);
    expect(risky!.risk).toMatchObject({ score: 55, flags: [{ text: '同一设备登录多个账号' }, { text: '新注册账号' }, { text: '首次入账后很快提现' }], facts: { deviceAccounts: 2, addressAccounts: 2 } });

    const detail = (await reviewer.call('GET', `/withdrawals/${risky!.id}`)).body;
    expect(detail.player.signupIp).toBe('10.2.2.2');
    // The second installation is known from the session and has a time of first use. The shared
    // one is known only from the sign-up in this setup, so its times are null, and it counts two
    // accounts.
    expect(detail.player.devices).toEqual([
      expect.objectContaining({ id: 'inst-second-02', first: false, accounts: 1, firstSeenAt: expect.any(Number) }),
      { id: 'inst-shared-01', first: true, accounts: 2, firstSeenAt: null, lastSeenAt: null },
    ]);
    expect(detail.playerFacts).toEqual({ earlier: { paid: 0, refused: 0, open: 0 }, addresses: 0, sharedAddressPlayers: 0 });
    // the player page tells of the same installations
    const support = await loggedIn(t, await addOperator(t, 'sup', 'support'));
    expect((await support.call('GET', `/players/${fresh.uid}`)).body.devices).toEqual(detail.player.devices);

    // a player with a long history: the detail still finds the request behind 200 older ones
    const old = Array.from({ length: 200 }, (_, i) => ({ id: `old-${i}`, uid: settled.uid, status: 2, count: 3000, commission: 0, type: 'weixin', account: 'o-old', msg: '不符', first: 0, day: '2026-12-01', createtime: 1_000 + i, updatetime: 1_000 + i }));
    // The createtime values run from 1,000 to 1,199 ms, far before the real request. A detail view
    // that searched only a limited stretch of the player's history could miss the request or
    // miscount the 200 refusals.
    await t.store.db.insertInto('withdrawrecord_log').values(old).execute();
    const long = await reviewer.call('GET', `/withdrawals/${calm!.id}`);
    expect(long.status).toBe(200);
    expect(long.body).toMatchObject({ request: { id: calm!.id }, playerFacts: { earlier: { refused: 200, open: 0 } } });
  });

  it('approves and marks paid like the CLI, each step safe to press twice', async () => {
    const reviewer = await loggedIn(t, await addOperator(t, 'rev', 'reviewer'));
    const player = await payee(t);
    expect((await withdraw(t, player, 20)).body.errcode).toBe(0);
    const [{ id }] = (await reviewer.call('GET', '/withdrawals?status=0')).body.rows;
    // Payment before approval is an error, not a repeated step, so it answers 400 and the request
    // stays open for the approval below.
    expect((await reviewer.call('POST', `/withdrawals/${id}/paid`, {})).status).toBe(400);
    // Both approvals are sent before either is awaited. Which one wins is open, so the answers are
    // sorted before comparing: exactly one reports a change.
    const approvals = await Promise.all([reviewer.call('POST', `/withdrawals/${id}/approve`, {}), reviewer.call('POST', `/withdrawals/${id}/approve`, {})]);
    expect(approvals.map((r) => r.body.changed).sort()).toEqual([false, true]);
    expect((await reviewer.call('POST', `/withdrawals/${id}/paid`, {})).body).toMatchObject({ changed: true, status: 1 });
    expect((await reviewer.call('POST', `/withdrawals/${id}/paid`, {})).body).toMatchObject({ changed: false, status: 1 });
    const listed = JSON.parse((await cli(t, 'withdrawals', 'list', '--json')).out[0]!);
    expect(listed).toEqual([expect.objectContaining({ id, status: 1, payout: 'sent' })]);
    const actions = JSON.parse((await cli(t, 'audit', 'list', '--json', '--operator', 'rev')).out[0]!).map((r: { action: string }) => r.action);
    // The newest two rows are one payment and one approval. Had the repeated presses been audited
    // as well, a second payment row would stand in the second place.
    expect(actions.slice(0, 2)).toEqual(['withdrawal.paid', 'withdrawal.approve']);
  });

  it('lets each role do what its row of the matrix says, and the API refuses the rest', async () => {
    const player = await payee(t);
    const clients = {
      reviewer: await loggedIn(t, await addOperator(t, 'rev', 'reviewer')),
      support: await loggedIn(t, await addOperator(t, 'sup', 'support')),
      admin: await loggedIn(t, await addOperator(t, 'adm', 'admin')),
    };
    // The Record type demands an entry for each role in `clients`, so adding a role there without
    // filling in these rows is a type error. The approval aims at a request id that does not
    // exist, which lets the role check be tested without moving money.
    const cases: [string, 'GET' | 'POST', string, unknown, Record<keyof typeof clients, boolean>][] = [
      ['queue', 'GET', '/withdrawals', undefined, { reviewer: true, support: true, admin: true }],
      ['overview', 'GET', '/overview', undefined, { reviewer: true, support: true, admin: true }],
      ['approve', 'POST', '/withdrawals/none/approve', {}, { reviewer: true, support: false, admin: true }],
      ['player look-up', 'GET', `/players?q=${player.uid}`, undefined, { reviewer: false, support: true, admin: true }],
      ['end sessions', 'POST', `/players/${player.uid}/sessions/end`, {}, { reviewer: false, support: true, admin: true }],
      ['help article', 'POST', '/help', { type: 'youxi', title: '怎么合成', content: '拖动两头同级小驹' }, { reviewer: false, support: true, admin: true }],
      ['correction', 'POST', '/corrections', { uid: player.uid, yuan: '1', reason: '补发活动奖励' }, { reviewer: false, support: false, admin: true }],
      ['agreement', 'POST', '/agreements/yinsi', { content: '<p>隐私政策</p>' }, { reviewer: false, support: false, admin: true }],
      ['version', 'POST', '/versions', { version: '1.0.9', url: 'https://dl.example.com/a.apk', platforms: ['Android'] }, { reviewer: false, support: false, admin: true }],
      ['operators', 'GET', '/operators', undefined, { reviewer: false, support: false, admin: true }],
      ['audit', 'GET', '/audit', undefined, { reviewer: false, support: false, admin: true }],
    ];
    for (const [name, method, path, payload, allowed] of cases) {
      for (const role of Object.keys(clients) as (keyof typeof clients)[]) {
        // The calls are really carried out, so an allowed one can have an effect: the admin's
        // correction, for example, goes through the normal booking code. The rows run in order and
        // one after the other.
        const r = await clients[role].call(method, path, payload);
        // allowed: whatever the domain answers (a missing request is a 400/404), never the role refusal
        expect(r.status === 403 && r.body.code === 'forbidden', `${name} as ${role}`).toBe(!allowed[role]);
      }
    }
  });

  it('refuses changes without the session\'s CSRF token or from another origin', async () => {
    const a = await loggedIn(t, await addOperator(t, 'adm', 'admin'));
    const b = await loggedIn(t, await addOperator(t, 'adm2', 'admin'));
    const player = await payee(t);
    const change = { uid: player.uid, yuan: '1', reason: '补发' };
    expect((await a.call('POST', '/corrections', change, { 'x-csrf-token': '' })).body.code).toBe('csrf');
    // The token of the second admin is valid, but for a different session. It has to be refused
    // here, so a token must be tied to its own session and not merely be known to the server.
    expect((await a.call('POST', '/corrections', change, { 'x-csrf-token': b.csrf })).body.code).toBe('csrf');
    expect((await a.call('POST', '/corrections', change, { origin: 'https://evil.example' })).body.code).toBe('bad_origin');
    // None of the three refused attempts may book anything. The same change with the right token
    // and origin then adds 1 yuan, which is 10,000 units.
    expect(await balanceOf(t, player.uid)).toBe(1_000_000);
    expect((await a.call('POST', '/corrections', change)).status).toBe(200);
    expect(await balanceOf(t, player.uid)).toBe(1_010_000);
  });

  it('ends a session after 30 idle minutes, on log-out, and at once when the operator is disabled', async () => {
    const op = await addOperator(t, 'sup', 'support');
    const c = await loggedIn(t, op);
    // Two pauses of 29 minutes add up to 58, yet the session lives on because each call starts the
    // idle time afresh. A pause of exactly 30 minutes ends it, so the limit itself already counts
    // as expired.
    t.clock.advance(29 * 60_000);
    expect((await c.call('GET', '/me')).status).toBe(200);
    t.clock.advance(29 * 60_000);
    expect((await c.call('GET', '/me')).status).toBe(200);
    t.clock.advance(30 * 60_000);
    expect((await c.call('GET', '/me')).status).toBe(401);

    const again = new ConsoleClient(t);
    // loggedIn has already replaced the password the operator was created with, so later log-ins
    // use the new one, not op.password.
    expect((await again.login('sup', 'Qingchuan-2026', totpCode(op.secret, t.clock.now()))).status).toBe(200);
    expect((await again.call('POST', '/logout', {})).status).toBe(200);
    expect((await again.call('GET', '/me')).status).toBe(401);

    // Thirty seconds is the usual TOTP time step, so the next log-in presents a different code
    // from the one just used.
    t.clock.advance(30_000);
    const third = new ConsoleClient(t);
    expect((await third.login('sup', 'Qingchuan-2026', totpCode(op.secret, t.clock.now()))).status).toBe(200);
    // The operator is disabled through the CLI while the third session is open. The session must
    // fail on its next call instead of living on until it idles out.
    expect((await cli(t, 'operator', 'disable', 'sup')).code).toBe(0);
    expect((await third.call('GET', '/me')).status).toBe(401);
    t.clock.advance(30_000);
    const r = await new ConsoleClient(t).login('sup', 'Qingchuan-2026', totpCode(op.secret, t.clock.now()));
    // a disabled operator's right password is not confirmed: the answer of any wrong try
    expect([r.status, r.body.message]).toEqual([400, '账号、密码或动态码不正确']);
  });

  it('slows down and then locks the operator, whatever address the tries come from', async () => {
    const op = await addOperator(t, 'rev', 'reviewer');
    const c = new ConsoleClient(t);
    // Sends a wrong password from a chosen address. The loop uses a new address for each try, so a
    // counter kept per address would never see more than one failure.
    const wrong = (ip: string) => t.app.inject({ method: 'POST', url: '/console/api/login', remoteAddress: ip, payload: { login: 'rev', password: 'wrong-pass', code: '000000' } });
    // Failures 1 and 2 bring no delay. After failures 3, 4 and 5 an immediate further try gets
    // 429. The sixth failure is still answered with 400 but locks the login, and the three hurried
    // tries in between have not brought the lock forward.
    for (let i = 1; i <= 6; i++) {
      expect((await wrong(`10.0.0.${i}`)).statusCode).toBe(400);
      if (i >= 3 && i < 6) {
        // from the third failure on, the next try must wait, from any address
        const hurried = await wrong('10.9.9.9');
        expect(hurried.statusCode).toBe(429);
        expect(hurried.json().message).toContain('秒后再试');
      }
      // 65 seconds are enough to outlast the waits after failures 3 to 5, so the next try counts
      // as a real failure. They are not enough to outlast the lock after the sixth.
      t.clock.advance(65_000);
    }
    // locked now: even the right password and code are refused, from a fresh address too
    const locked = await c.login('rev', op.password, totpCode(op.secret, t.clock.now()));
    expect(locked.status).toBe(429);
    expect(locked.body.message).toContain('锁定');
    // the reset lifts the lock and gives new credentials
    const reset = JSON.parse((await cli(t, 'operator', 'reset', 'rev', '--json')).out[0]!);
    // The reset issues a new TOTP secret along with the password, so it has to be read from the
    // new URI. A code made from op.secret belongs to the old credentials.
    const secret = new URL(reset.totpUri).searchParams.get('secret')!;
    expect((await c.login('rev', reset.password, totpCode(secret, t.clock.now()))).status).toBe(200);
  });

  it('shows support a player found by uid, phone or invitation code, and ends their sessions', async () => {
    const player = await payee(t, { phone: '13812345678' });
    await t.store.db.updateTable('users').set({ invite_code: 'QC8K2M' }).where('id', '=', player.uid).execute();
    const support = await loggedIn(t, await addOperator(t, 'sup', 'support'));
    // The invitation code is stored in capitals and searched in small letters, so the look-up must
    // ignore case. Each search has to return exactly this one player.
    for (const q of [player.uid, '13812345678', 'qc8k2m']) {
      expect((await support.call('GET', `/players?q=${q}`)).body.rows.map((r: { uid: string }) => r.uid), q).toEqual([player.uid]);
    }
    const page = await support.call('GET', `/players/${player.uid}`);
    // Support sees the phone number masked, with the first three and last four digits left, and
    // the balance in units. The one session listed is the one payee opened.
    expect(page.body).toMatchObject({ uid: player.uid, phone: '138****5678', balance: 1_000_000, sessions: [expect.anything()] });
    // The answer counts the sessions ended. The player's token must stop working at once, which
    // the next call checks on the player API.
    expect((await support.call('POST', `/players/${player.uid}/sessions/end`, {})).body).toEqual({ ended: 1 });
    expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, player)).body.errcode).not.toBe(0);
  });

  it('keeps player tokens and operator sessions apart', async () => {
    const player = await payee(t);
    // a player's token, in every place a client might put it
    for (const headers of [{ cookie: `xj_console=${player.uniIdToken}` }, { authorization: `Bearer ${player.uniIdToken}` }, { 'x-uni-id-token': player.uniIdToken }]) {
      const r = await t.app.inject({ method: 'GET', url: '/console/api/withdrawals', headers });
      expect(r.statusCode).toBe(401);
    }
    const admin = await loggedIn(t, await addOperator(t, 'adm', 'admin'));
    // The reverse case: the admin's console cookie must not count as a player on the player API.
    // The call after it, with the player's own token, shows that the action itself works.
    const asOperator = await t.app.inject({ method: 'POST', url: '/fn/hallctrl', headers: { cookie: admin.cookie }, payload: { action: 'hall/getuserinfo', data: {} } });
    expect(asOperator.json().errcode).not.toBe(0);
    expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, player)).body.errcode).toBe(0);
  });

  it('books a large correction only when a second admin approves it, once', async () => {
    // The limit becomes 100 yuan, or 1,000,000 units. The correction of 150 yuan is 1,500,000
    // units and lies above it, so it has to wait for approval.
    featuresOf(t.settings).console.creditReviewUnits = 100 * 10_000;
    const player = await payee(t);
    const a = await loggedIn(t, await addOperator(t, 'adm', 'admin'));
    const b = await loggedIn(t, await addOperator(t, 'adm2', 'admin'));
    const asked = await a.call('POST', '/corrections', { uid: player.uid, yuan: '150', reason: '赔付活动奖励' });
    expect(asked.body.state).toBe('pending');
    expect(await balanceOf(t, player.uid)).toBe(1_000_000);
    // The admin who asked for the correction cannot approve it, even with the right role. It stays
    // pending until a different admin acts.
    expect((await a.call('POST', `/corrections/${asked.body.id}/approve`, {})).body.message).toContain('另一位管理员');
    // Both approvals run at once and both may answer 200, but the money is booked once: 1,000,000
    // + 1,500,000 = 2,500,000. A double booking would give 4,000,000, and the audit must likewise
    // hold a single approval.
    const approvals = await Promise.all([b.call('POST', `/corrections/${asked.body.id}/approve`, {}), b.call('POST', `/corrections/${asked.body.id}/approve`, {})]);
    expect(approvals.map((r) => r.status)).toEqual([200, 200]);
    expect(await balanceOf(t, player.uid)).toBe(2_500_000);
    const audit = JSON.parse((await cli(t, 'audit', 'list', '--json', '--operator', 'adm2')).out[0]!);
    expect(audit.filter((r: { action: string }) => r.action === 'correction.approve')).toHaveLength(1);
  });

  it('answers every page\'s reads', async () => {
    const player = await payee(t);
    // The request is filed first so that the detail path below has a real id to read.
    expect((await withdraw(t, player, 20)).body.errcode).toBe(0);
    const a = await loggedIn(t, await addOperator(t, 'adm', 'admin'));
    const [{ id }] = (await a.call('GET', '/withdrawals')).body.rows;
    const reads = ['/overview', '/withdrawals?status=0&from=0&to=9999999999999', `/withdrawals/${id}`, `/players?q=${player.uid}`, `/players/${player.uid}`, '/corrections?state=pending', '/help', '/agreements', '/versions', '/audit?actor=adm', '/operators', '/me'];
    for (const path of reads) expect((await a.call('GET', path)).status, path).toBe(200);
    // An id or path that does not exist answers 404, while a status outside the known values is
    // bad input and answers 400.
    expect((await a.call('GET', '/withdrawals/nothing')).status).toBe(404);
    expect((await a.call('GET', '/withdrawals?status=7')).status).toBe(400);
    expect((await a.call('GET', '/no-such-thing')).status).toBe(404);
  });

  it('answers malformed input with 400 (a malformed cookie with 401) and changes nothing', async () => {
    const player = await payee(t);
    const a = await loggedIn(t, await addOperator(t, 'adm', 'admin'));
    // The number of articles is noted before the malformed calls and compared at the end, because
    // two of the cases try to post one.
    const articles = (await a.call('GET', '/help')).body.rows.length;
    // The cookie value ends in the middle of a percent escape, so decoding it fails. That has to
    // count as not being logged in, not surface as a server error.
    const broken = await t.app.inject({ method: 'GET', url: '/console/api/me', headers: { cookie: 'xj_console=%E0%A4%A' } });
    expect([broken.statusCode, broken.json().code]).toEqual([401, 'not_logged_in']);
    // The last entry of a row is the expected message, and rows without one check only status and
    // code. The reason of 65 characters is one longer than the 64 allowed. NUL characters are
    // tried in a query, a path and a body, since PostgreSQL cannot store them in text.
    const cases: [string, 'GET' | 'POST', string, unknown?, string?][] = [
      ['repeated q', 'GET', '/players?q=1&q=2'],
      ['repeated state', 'GET', '/corrections?state=pending&state=booked'],
      ['repeated actor', 'GET', '/audit?actor=adm&actor=cli'],
      ['repeated action', 'GET', '/audit?action=a&action=b'],
      ['repeated target', 'GET', '/audit?target=a&target=b'],
      ['unknown state', 'GET', '/corrections?state=lost', undefined, '状态不对'],
      ['NUL in a query', 'GET', '/players?q=%00', undefined, '查询内容含有不能保存的字符'],
      ['NUL in the audit filter', 'GET', '/audit?actor=a%00b'],
      ['NUL in a path', 'GET', '/players/u%00'],
      ['NUL in a path of a change', 'POST', '/corrections/c%00/approve', {}],
      ['NUL in a body', 'POST', '/help', { type: 'youxi', title: 'a\u0000b', content: '正文' }],
      ['an object as an amount', 'POST', '/corrections', { uid: player.uid, yuan: { value: 5 }, reason: '补发' }, '金额不对'],
      ['a list as an amount', 'POST', '/corrections', { uid: player.uid, yuan: ['5', '6'], reason: '补发' }, '金额不对'],
      ['a missing reason', 'POST', '/corrections', { uid: player.uid, yuan: '5' }, '请填写调账原因'],
      ['a too long reason', 'POST', '/withdrawals/w1/refuse', { reason: '长'.repeat(65) }, '拒绝原因最多 64 个字'],
      ['a number as a login', 'POST', '/operators', { login: 12345, role: 'support' }, '账号不对'],
      ['a body that is a list', 'POST', '/help', [1, 2]],
    ];
    for (const [name, method, path, payload, message] of cases) {
      const r = await a.call(method, path, payload);
      expect([r.status, r.body.code], name).toEqual([400, 'bad_input']);
      if (message) expect(r.body.message, name).toBe(message);
    }
    // This call has no session. A log-in with no password must be told what is missing instead of
    // being counted as a crash or a role refusal.
    const login = await new ConsoleClient(t).call('POST', '/login', { login: 'adm' });
    expect([login.status, login.body.message]).toEqual([400, '请填写密码']);
    expect(await balanceOf(t, player.uid)).toBe(1_000_000);
    expect((await a.call('GET', '/help')).body.rows).toHaveLength(articles);
  });

  it('never changes or deletes an audit row', async () => {
    // Adding an operator writes one audit row, so the update and the delete below have something
    // to act on.
    await addOperator(t, 'adm', 'admin');
    // Both statements go straight to the database connection, past the console and the CLI, so the
    // refusal has to come from the storage layer. The final count of 1 shows that the row is still
    // there.
    await expect(t.store.db.updateTable('audit_log').set({ actor: 'someone' }).execute()).rejects.toThrow(/never changed/);
    await expect(t.store.db.deleteFrom('audit_log').execute()).rejects.toThrow(/never changed/);
    expect(JSON.parse((await cli(t, 'audit', 'list', '--json')).out[0]!)).toHaveLength(1);
  });
});
