/*
 * Runs the operators' everyday tasks end to end: freezing players, searching them, approving
 * withdrawals, editing service settings and reading the audit. Each test starts from a fresh money
 * app for the dialect, prepares players through fixtures or direct table writes, then acts as a
 * logged-in operator or through the command line. Results are checked from the player's side as
 * well as the operator's, and many tests finish in the audit trail. Exports pass through csvRows,
 * which undoes the CSV quoting so that cells can be compared as plain text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { csvCell } from '../../src/operators/queue-export';
import { callFn, dbQuery, describeEachDialect, gateway, type TestApp } from '../helpers';
import { PASSWORD, register } from '../accounts/fixtures';
import { balanceOf, moneyApp, nextIdCard, payee, withdraw } from '../money/fixtures';
import { addOperator, cli, loggedIn, type Reply } from './fixtures';

/**
 * Compared with toMatchObject, so a reply may carry further fields but must have this code and
 * this exact text.
 */
const FROZEN = { errcode: 10011, errmsg: '账号已冻结，如有疑问请联系客服' };

/** Rows of a CSV export: the byte-order mark first, then comma-separated cells. */
function csvRows(r: Reply): string[][] {
  const text = r.res.body;
  expect(text.startsWith('\uFEFF')).toBe(true);
  // Each match is a cell with its trailing comma, and the pattern matches once more, empty, at the
  // end of the line; slice(0, -1) drops that one. The comma has to go before the outer quotes, or
  // the closing quote would not be last. The line "a,b",c gives "a,b", then c then an empty match,
  // and ends as a,b and c. Lines are split before quotes are looked at, so a cell must not contain
  // a CRLF itself.
  return text
    .slice(1)
    .trim()
    .split('\r\n')
    .map((line) => line.match(/("([^"]|"")*"|[^,]*)(,|$)/g)!.slice(0, -1).map((c) => c.replace(/,$/, '').replace(/^"|"$/g, '').replace(/""/g, '"')));
}

describeEachDialect('the operator\'s daily work', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await moneyApp(dialect);
  });
  afterEach(() => t.close());

  it('freezes a player: sessions end at once, log-in, game and withdrawal are refused with the text, pending requests wait; unfreezing lets them back', async () => {
    const player = await register(t, '13700001111');
    // Gives the player a balance, a verified-looking identity and an openid straight in the table.
    // Amounts are kept at 10,000 to the yuan, so 1,000,000 is ¥100.
    await t.store.db.updateTable('users').set({ fen: 1_000_000, realname: '张三', idcard: nextIdCard(), openid: 'o-frozen' }).where('id', '=', player.uid).execute();
    // A profit record of the same amount, so that the player's records add up to the balance set
    // above.
    await t.store.db.insertInto('user_profitrecord').values({ id: `seed-${player.uid}`, uid: player.uid, count: 1_000_000, explane: '合成红包', createtime: t.clock.now() }).execute();
    expect((await withdraw(t, player, 20)).body.errcode).toBe(0);
    const support = await loggedIn(t, await addOperator(t, 'kefu', 'support'));

    // A reason of spaces counts as missing. Nothing is frozen by this call, which is why the next
    // one still reports changed: true.
    expect((await support.call('POST', `/players/${player.uid}/freeze`, { reason: ' ' })).status).toBe(400);
    const frozen = await support.call('POST', `/players/${player.uid}/freeze`, { reason: '多个账号共用设备' });
    // ended counts the sessions closed by the freeze: here the one opened by registering.
    expect(frozen.body).toMatchObject({ changed: true, ended: 1, frozen: { reason: '多个账号共用设备', by: 'kefu' } });
    // Freezing twice is harmless but changes nothing: the card read further down still shows the
    // first reason.
    expect((await support.call('POST', `/players/${player.uid}/freeze`, { reason: '再冻一次' })).body).toMatchObject({ changed: false });

    // the phone still holding its session is told why, on every way in
    expect((await gateway(t.app, 'hallctrl/hall/loadhall', {}, player)).body).toMatchObject(FROZEN);
    expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, player)).body).toMatchObject(FROZEN);
    expect((await withdraw(t, player, 20)).body).toMatchObject(FROZEN);
    expect((await callFn(t.app, 'hallctrl', 'hall/loginByAcount', { username: '13700001111', password: PASSWORD })).body).toMatchObject(FROZEN);
    // another uid's token says nothing about this account
    expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, { uid: player.uid, uniIdToken: 'not-a-token' })).body.errcode).toBe(10005);

    const card = await support.call('GET', `/players/${player.uid}`);
    expect(card.body.freeze).toMatchObject({ reason: '多个账号共用设备', by: 'kefu' });
    expect(card.body.sessions).toEqual([]);
    const reviewer = await loggedIn(t, await addOperator(t, 'shenhe', 'reviewer'));
    const queue = await reviewer.call('GET', '/withdrawals?status=0');
    // The request keeps status 0 through the freeze and stays in the queue, marked frozen, so that
    // a reviewer can see why it cannot be approved.
    expect(queue.body.rows[0]).toMatchObject({ uid: player.uid, frozen: true });
    const approve = await reviewer.call('POST', `/withdrawals/${queue.body.rows[0].id}/approve`, {});
    expect(approve.status).toBe(400);
    expect(approve.body.message).toContain('已冻结');
    // a reviewer may not freeze
    expect((await reviewer.call('POST', `/players/${player.uid}/unfreeze`, {})).status).toBe(403);

    // The command line works without an operator's log-in; its rows in the audit carry cli as the
    // actor.
    expect((await cli(t, 'players', 'unfreeze', player.uid)).code).toBe(0);
    const again = await callFn(t.app, 'hallctrl', 'hall/loginByAcount', { username: '13700001111', password: PASSWORD });
    expect(again.body.errcode).toBe(0);
    // Without --reason the command exits with 2 and freezes nothing, so the session opened just
    // above is still alive for the next freeze to end.
    expect((await cli(t, 'players', 'freeze', player.uid)).code).toBe(2);
    expect((await cli(t, 'players', 'freeze', player.uid, '--reason', '再查一下')).code).toBe(0);
    // Uses the token from the second log-in, showing that a later freeze also reaches sessions
    // opened after the unfreeze.
    expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, { uid: player.uid, uniIdToken: again.body.data.token })).body).toMatchObject(FROZEN);

    const audit = JSON.parse((await cli(t, 'audit', 'list', '--json')).out[0]!) as { actor: string; action: string }[];
    // Newest first, and just the three changes that took effect. The blank reason, the repeated
    // freeze, the reviewer's refused attempt and the command without a reason left no player row.
    expect(audit.filter((r) => r.action.startsWith('player.')).map((r) => `${r.actor} ${r.action}`)).toEqual(['cli player.freeze', 'cli player.unfreeze', 'kefu player.freeze']);
  });

  it('finds players by part of the nickname, the phone\'s last four digits, the invite code, verified or not, a page at a time', async () => {
    const a = await register(t, '13800005678', { registerNickname: '小牛快跑' });
    const b = await register(t, '13900001234', { registerNickname: '大牛小牛' });
    await register(t, '13600009999', { registerNickname: '牧场主' });
    await t.store.db.updateTable('users').set({ isauthentication: 1 }).where('id', '=', b.uid).execute();
    const invite = (await t.store.db.selectFrom('users').select('invite_code').where('id', '=', a.uid).executeTakeFirstOrThrow()).invite_code!;
    const support = await loggedIn(t, await addOperator(t, 'kefu', 'support'));
    const find = async (query: string) => (await support.call('GET', `/players?${query}`)).body as { rows: { uid: string; verified: boolean }[]; total: number };

    // Both sides are sorted, because this checks who is found and not in which order.
    expect((await find(`q=${encodeURIComponent('小牛')}`)).rows.map((r) => r.uid).sort()).toEqual([a.uid, b.uid].sort());
    expect((await find('q=5678')).rows.map((r) => r.uid)).toEqual([a.uid]);
    // The code is sent in lower case to show that its letters match regardless of case.
    expect((await find(`q=${invite.toLowerCase()}`)).rows.map((r) => r.uid)).toEqual([a.uid]);
    expect((await find(`q=${encodeURIComponent('小牛')}&verified=yes`)).rows).toEqual([expect.objectContaining({ uid: b.uid, verified: true })]);
    // Two nicknames contain 牛. Skipping one and taking one leaves a single row, while total still
    // counts both matches, as a pager needs.
    const paged = await find(`q=${encodeURIComponent('牛')}&limit=1&offset=1`);
    expect(paged.total).toBe(2);
    expect(paged.rows).toHaveLength(1);
    // LIKE's wildcards are taken as text
    expect((await find('q=%25')).total).toBe(0);
  });

  it('approves several requests at once, each its own step, and exports the filtered queue as a spreadsheet', async () => {
    const players = [await payee(t), await payee(t), await payee(t)];
    // Set on the last player, whose request stays unapproved below and so is the one left in the
    // filtered export.
    await t.store.db.updateTable('users').set({ nickname: '=HYPERLINK("x")' }).where('id', '=', players[2]!.uid).execute();
    for (const p of players) {
      // A second between requests gives them distinct times, so the queue's order is settled:
      // oldest first, with ids[2] belonging to the third player.
      t.clock.advance(1000);
      expect((await withdraw(t, p, 20)).body.errcode).toBe(0);
    }
    const reviewer = await loggedIn(t, await addOperator(t, 'shenhe', 'reviewer'));
    const ids = ((await reviewer.call('GET', '/withdrawals?status=0')).body.rows as { id: string }[]).map((r) => r.id);
    // The unknown id gets an error in its own row and does not undo or stop the two real
    // approvals. Rows come back in the order the ids were sent.
    const bulk = await reviewer.call('POST', '/withdrawals/approve', { ids: [ids[0], ids[1], 'no-such-id'] });
    expect(bulk.body.rows).toEqual([
      { id: ids[0], changed: true, status: 3 },
      { id: ids[1], changed: true, status: 3 },
      { id: 'no-such-id', changed: false, status: null, error: expect.stringContaining('没有编号') },
    ]);
    const audit = JSON.parse((await cli(t, 'audit', 'list', '--json', '--operator', 'shenhe')).out[0]!) as { action: string; target: string }[];
    // One audit row for each approved request and none for the unknown id.
    expect(audit.filter((r) => r.action === 'withdrawal.approve').map((r) => r.target).sort()).toEqual([`withdrawal:${ids[0]}`, `withdrawal:${ids[1]}`].sort());

    const csv = csvRows(await reviewer.call('GET', '/withdrawals/export?status=0'));
    expect(csv[0]!.slice(0, 4)).toEqual(['申请编号', '申请时间', '用户ID', '昵称']);
    expect(csv.slice(1).map((r) => r[0])).toEqual([ids[2]]);
    // a cell a spreadsheet would run as a formula is written as text
    expect(csv[1]![3]).toBe(`'=HYPERLINK("x")`);
    expect(csv[1]![5]).toBe('20');
    // Without a filter the approved requests are exported too: one heading row and three requests.
    expect(csvRows(await reviewer.call('GET', '/withdrawals/export')).length).toBe(4);
  });

  it('keeps the customer-service contact the app reads and the refusal reasons the review offers, audited', async () => {
    const admin = await loggedIn(t, await addOperator(t, 'boss', 'admin'));
    // A link with a javascript: scheme fails the whole form, so the valid fields beside it are not
    // saved either; the audit row below still shows the old contact as empty.
    expect((await admin.call('POST', '/service/contact', { weixin: 'kefu01', phone: '400-800-1234', link: 'javascript:alert(1)', hours: '' })).status).toBe(400);
    expect((await admin.call('POST', '/service/contact', { weixin: 'kefu01', phone: '400-800-1234', link: 'https://kf.example/chat', hours: '每天 9:00–21:00' })).body).toEqual({ changed: true });
    // Reads the collection through the players' query route, not the console, to show that a save
    // reaches the app.
    const read = await dbQuery(t.app, { collection: 'service-contact', getOne: true });
    expect(read.body.data[0]).toMatchObject({ weixin: 'kefu01', phone: '400-800-1234', link: 'https://kf.example/chat' });

    const reviewer = await loggedIn(t, await addOperator(t, 'shenhe', 'reviewer'));
    const reasons = (await reviewer.call('GET', '/service/refusal-reasons')).body.reasons as string[];
    // Reasons are on offer before an admin has saved a list.
    expect(reasons.length).toBeGreaterThan(0);
    expect((await reviewer.call('POST', '/service/refusal-reasons', { reasons: ['x'] })).status).toBe(403);
    // Entries are trimmed before duplicates are dropped: the second equals the first once its
    // spaces are gone, so three become two, in the order given.
    expect((await admin.call('POST', '/service/refusal-reasons', { reasons: ['收款账号有误', ' 收款账号有误 ', '邀请异常'] })).body).toEqual({ changed: true });
    expect((await reviewer.call('GET', '/service/refusal-reasons')).body.reasons).toEqual(['收款账号有误', '邀请异常']);

    const audit = csvRows(await admin.call('GET', '/audit/export?action=service.contact'));
    // Row 0 is the heading. The first and last cells vary and are only required to be strings; the
    // change is written as old → new, with （空） standing for an empty value.
    expect(audit[1]).toEqual([expect.any(String), 'boss', '修改客服联系方式', '客服设置 contact', expect.stringContaining('客服微信：（空） → kefu01'), expect.any(String)]);
  });

  it('answers who is logged in without a refusal for a visitor', async () => {
    const visitor = await t.app.inject({ method: 'GET', url: '/console/api/session' });
    expect(visitor.statusCode).toBe(200);
    // A visitor gets 200 with me: null, unlike /console/api/me, which answers 401 when there is no
    // session.
    expect(visitor.json()).toEqual({ me: null });
    const admin = await loggedIn(t, await addOperator(t, 'boss', 'admin'));
    expect((await admin.call('GET', '/session')).body.me).toMatchObject({ login: 'boss', role: 'admin' });
  });

  it('writes failed log-ins and new operators in words: why it failed, how often, until when, made by whom', async () => {
    const admin = await loggedIn(t, await addOperator(t, 'boss', 'admin'));
    expect((await admin.call('POST', '/operators', { login: 'rev', role: 'reviewer' })).status).toBe(200);
    // Every attempt uses the same login and remote address, and the clock is not advanced, so the
    // failures add up.
    const tryWrong = () => t.app.inject({ method: 'POST', url: '/console/api/login', remoteAddress: '10.0.0.9', payload: { login: 'rev', password: 'not-this-one', code: '000000' } });
    // three failures are let through, then a wait is due
    for (let i = 0; i < 3; i++) expect((await tryWrong()).statusCode).toBe(400);
    expect((await tryWrong()).statusCode).toBe(429);
    // Drops the heading and joins the action with its details, cells 2 and 4, into one string per
    // row.
    const changes = csvRows(await admin.call('GET', '/audit/export?target=operator:rev'))
      .slice(1)
      .map((r) => `${r[2]} ${r[4]}`);
    expect(changes).toContain('新增操作员 账号：rev；角色：审核员；创建人：boss');
    expect(changes).toContain('登录失败 原因：账号、密码或动态码不正确；连续失败：3 次');
    // The end of the wait must be written as a readable date and time and close the text, not
    // appear as a raw number of milliseconds.
    expect(changes.find((c) => c.startsWith('登录失败 原因：尝试过多，等待中'))).toMatch(/；需等到：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Guards against internal words leaking into the export: reason codes, field names, and
    // 13-digit millisecond timestamps.
    expect(changes.join('|')).not.toMatch(/wrong|waiting|createdBy|failures|Until|\d{13}/);
  });

  it('writes a release and a help article in words', async () => {
    const admin = await loggedIn(t, await addOperator(t, 'boss', 'admin'));
    expect((await admin.call('POST', '/versions', { version: '1.2.0', url: 'https://dl.example.cn/a.apk', platforms: ['Android'], title: '新版本', contents: '修复问题', mandatory: true })).status).toBe(200);
    expect((await admin.call('POST', '/help', { type: 'tixian', title: '提现多久到账？', content: '一般 1 到 3 个工作日。', sort: 50 })).status).toBe(200);
    const changes = csvRows(await admin.call('GET', '/audit/export')).slice(1).map((r) => r[4]!);
    // Rows are picked by a value typed in above, so the test does not depend on their order in the
    // export.
    const release = changes.find((c) => c.includes('1.2.0'))!;
    for (const part of ['更新说明：修复问题', '系统：Android', '下载地址：https://dl.example.cn/a.apk', '强制更新：是']) expect(release).toContain(part);
    const help = changes.find((c) => c.includes('提现多久到账'))!;
    for (const part of ['类型：提现', '顺序：50']) expect(help).toContain(part);
    // Neither the field names nor the stored type tixian may show; the type appears as 提现 instead.
    expect(`${release}${help}`).not.toMatch(/contents|platform|url|mandatory|sort|tixian/);
  });

  it('writes a correction\'s audit row in yuan and statuses by name', async () => {
    const player = await payee(t);
    const admin = await loggedIn(t, await addOperator(t, 'boss', 'admin'));
    expect((await admin.call('POST', '/corrections', { uid: player.uid, yuan: '4.7', reason: '活动补发' })).body.state).toBe('booked');
    // 4.7 yuan is 47,000 units, added to the 1,000,000 the payee starts with.
    expect(await balanceOf(t, player.uid)).toBe(1_047_000);
    const rows = csvRows(await admin.call('GET', `/audit/export?target=${player.uid}`));
    expect(rows.slice(1).map((r) => r[4]).join('|')).toContain('余额：¥100.00 → ¥104.70');
  });
});

// A comma or a quote makes csvCell wrap the cell in quotes and double the quotes inside. A leading
// =, - or @ gets an apostrophe in front, so a spreadsheet shows the text instead of computing it;
// this applies to -5 as well.
describe('csv cells', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=1+1', "'=1+1"],
    ['-5', "'-5"],
    ['@x', "'@x"],
  ])('%s → %s', (value, cell) => expect(csvCell(value)).toBe(cell));
});
