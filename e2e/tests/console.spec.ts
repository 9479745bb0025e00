// The operator console in real Chromium on the real server: operators made by the CLI log in with
// password and TOTP and set a new password; a reviewer refuses a withdrawal with a reason (the
// player's message centre shows it, the CLI lists it refused, the audit names the reviewer) and
// is refused the correction API; a large correction waits for a second admin. Every page is
// photographed into e2e/out.
import { expect, registerUserViaApi, startServer, storeSession, test, type Browser, type Page } from '../fixtures';
import { onPage, top } from '../app';
import { admin } from './money-helpers';
import { addOperator, expectTablesFit, logIn, openMenu, playerWithRequest, shot, watchErrors } from './console-kit';

// The same width is given by hand to the two contexts of the last test, whose tables
// expectTablesFit measures: a narrower window could bring the sideways scrolling it refuses.
test.use({ viewport: { width: 1440, height: 900 } });

/**
 * Runs the request inside the operator's page, so the browser sends it with that page's own
 * log-in. The paths are relative, so the page must already be on the console's address and logged
 * in. Only the HTTP status comes back, which lets a caller expect a refusal such as 403 without an
 * exception.
 */
async function consolePost(page: Page, path: string, body: unknown): Promise<number> {
  return page.evaluate(
    async ({ path, body }) => {
      // The CSRF token is read anew on each call, so it belongs to the session that sends the POST
      // and no caller has to keep one.
      const me = await (await fetch('/console/api/me')).json();
      const res = await fetch(`/console/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': me.csrf }, body: JSON.stringify(body) });
      return res.status;
    },
    { path, body },
  );
}

/**
 * Shows the player's message centre as a phone would. A context of its own keeps the player's
 * session apart from the operator's, and the caller must call close() when done.
 */
async function playerPage(browser: Browser, baseURL: string, user: { uid: string; token: string }) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The first visit puts the page on the app's origin before the session is stored.
  await page.goto('/');
  await storeSession(page, user);
  // The added ?load=1 changes the address before the #, so the browser loads the app afresh and it
  // starts with the stored session; a change after the # alone would leave the running app in
  // place.
  await page.goto('/?load=1#/pages/xiaoxi/xiaoxi');
  await onPage(page, 'pages/xiaoxi/xiaoxi');
  return { page, close: () => context.close() };
}

test('a reviewer made by the CLI logs in, refuses a withdrawal with a reason, and may not correct balances', async ({ page, server, request, browser, baseURL }) => {
  // Attached before the first navigation, because the listeners hear nothing that happened
  // earlier. The list is compared with an empty one at the very end.
  const errors = watchErrors(page);
  // a new account registered on a phone another account was made on first
  const device = `inst-console-${Date.now().toString(36)}`;
  // This account must exist before the player's: together they make the two accounts on one device
  // that the shared_device flag and the "2 个" further down rely on.
  await registerUserViaApi(request, { nickname: '牧场小李的小号', deviceId: device });
  const player = await playerWithRequest(server, request, '牧场小李', device);
  const reviewer = addOperator(server, 'wang.fang', 'reviewer');

  await logIn(page, reviewer, { newPassword: 'Shenhe-2026', shots: true });
  await expect(page.locator('.page-header h2')).toContainText('数据概览');
  // the players' origin knows no console: a script on a player page cannot reach the operators' API
  for (const path of ['/console/', '/console/api/me']) expect((await request.get(path)).status(), path).toBe(404);

  await openMenu(page, '提现审核');
  const row = page.locator('.el-table__row', { hasText: player.uid }).first();
  // the first withdrawal of an account carries no fee
  await expect(row).toContainText('牧场小李¥20.00¥0.00¥20.00微信');
  // the request's risk as the CLI tells it
  const shown = JSON.parse(admin(server, 'withdrawals', 'list', '--json').out) as { uid: string; risk: { score: number; flags: { code: string; text: string }[] } }[];
  // The expected texts and score come from the CLI, not from constants, so the page is held to the
  // server's own answer. Destructuring throws here if the player's request is not listed.
  const { risk } = shown.find((r) => r.uid === player.uid)!;
  // arrayContaining asks for at least these two codes in any order; further flags do not fail the
  // test, but the loop below expects them on the page as well.
  expect(risk.flags.map((f) => f.code)).toEqual(expect.arrayContaining(['shared_device', 'new_account']));
  for (const f of risk.flags) await expect(row.locator('.el-tag', { hasText: f.text })).toBeVisible();
  await expect(row.locator('.el-tag', { hasText: '同一设备登录多个账号' })).toHaveClass(/el-tag--danger/);
  // Without exact the name would match as a part: a score of 20 would also find the cell ¥20.00.
  await expect(row.getByRole('cell', { name: String(risk.score), exact: true })).toBeVisible();
  await shot(page, 'withdrawals');
  await row.getByRole('button', { name: '详情' }).click();
  const drawer = page.getByRole('dialog', { name: /提现申请/ });
  await expect(drawer.getByText(`${risk.score} / 100`)).toBeVisible();
  for (const f of risk.flags) await expect(drawer.locator('.risk .el-tag', { hasText: f.text })).toBeVisible();
  // This is the reason playerWithRequest gave for the 30 yuan it credited, so the drawer has
  // loaded the player's ledger.
  await expect(drawer.getByText('活动奖励')).toBeVisible();
  await shot(page, 'withdrawal-detail');
  await drawer.getByRole('tab', { name: /设备与地址/ }).click();
  // The id and the count must stand in the same row. The id holds only letters, digits and
  // hyphens, so it can go into the expression unescaped.
  await expect(drawer.getByRole('row', { name: new RegExp(`${device}.*2 个`) })).toBeVisible();
  await shot(page, 'withdrawal-devices');
  await drawer.getByRole('tab', { name: /余额明细/ }).click();
  await drawer.getByRole('button', { name: '拒绝' }).click();

  const dialog = page.getByRole('dialog', { name: '拒绝提现' });
  // no refusal without a reason
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByText('请填写拒绝原因，用户会在消息中心看到')).toBeVisible();
  await dialog.getByLabel('拒绝原因').fill('收款账号与实名不符');
  await shot(page, 'refuse-dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.el-message--success')).toContainText('提现拒绝');
  await expect(drawer.getByRole('cell', { name: '收款账号与实名不符' })).toBeVisible();

  // pressed again through the API: nothing more happens
  const listed = JSON.parse(admin(server, 'withdrawals', 'list', '--json').out) as { id: string; uid: string; status: number; msg: string }[];
  const mine = listed.find((r) => r.uid === player.uid)!;
  // Status 2 is a refused request (an approved one being paid out is 3), and msg holds the reason
  // exactly as typed in the dialog.
  expect(mine).toMatchObject({ status: 2, msg: '收款账号与实名不符' });
  // A repeat is answered with 200, not an error; that it left no second trace is proved by the
  // audit check that follows.
  expect(await consolePost(page, `/withdrawals/${mine.id}/refuse`, { reason: '收款账号与实名不符' })).toBe(200);

  const audit = JSON.parse(admin(server, 'audit', 'list', '--json', '--operator', 'wang.fang').out) as { action: string; target: string }[];
  // toEqual also fixes the length: a second withdrawal.refuse entry from the repeated call would
  // fail here.
  expect(audit.filter((r) => r.action === 'withdrawal.refuse')).toEqual([expect.objectContaining({ target: `withdrawal:${mine.id}` })]);

  // the reviewer's role may not book corrections, whatever the pages show
  expect(await consolePost(page, '/corrections', { uid: player.uid, yuan: '5', reason: '补发' })).toBe(403);
  // The same helper was answered 200 for the refusal above, so the 403 is about this action and
  // not about the session or its token. The menu leaves the page out as well.
  await expect(page.getByRole('menuitem', { name: '调账' })).toHaveCount(0);

  const phone = await playerPage(browser, baseURL, player);
  // \s* allows for whatever space lies between the card's title and its text. The amount is the 20
  // yuan asked for, and the reason is the reviewer's own words.
  await expect(top(phone.page).locator('.message-card').first()).toHaveText(/提现拒绝\s*您提现的20.00元因收款账号与实名不符而被拒绝/);
  await phone.close();
  expect(errors).toEqual([]);
});

test('a reviewer approves in the console and the provider pays: the wallet shows the money arrived, nobody marks it paid', async ({ page, server, request, browser, baseURL }) => {
  const errors = watchErrors(page);
  const player = await playerWithRequest(server, request, '牧场小周');
  // A new operator has a fresh TOTP secret, so no code spent by an earlier log-in is in the way,
  // and the audit filtered by this name holds this test's actions alone.
  const reviewer = addOperator(server, 'zhou.min', 'reviewer');
  await logIn(page, reviewer, { newPassword: 'Shenhe-2026z' });
  await openMenu(page, '提现审核');
  const row = page.locator('.el-table__row', { hasText: player.uid }).first();
  await row.getByRole('button', { name: '通过' }).click();
  await page.getByRole('dialog', { name: '通过' }).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.el-message--success')).toContainText('已通过，开始打款');

  // the worker sends it to the simulated WeChat Pay and records its answer
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: '状态' }) }).click();
  // Element Plus draws the options outside the select, so they are sought in the whole page;
  // :visible passes over the lists of closed selects.
  await page.locator('.el-select-dropdown__item:visible', { hasText: '提现成功' }).click();
  // The payout happens in the background, so the list is queried again on each round. The short
  // inner timeout ends a fruitless round after about a second and leaves time for many tries
  // within the 30.
  await expect(async () => {
    await page.getByRole('button', { name: '查询' }).click();
    await expect(page.locator('.el-table__row', { hasText: player.uid })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  const done = page.locator('.el-table__row', { hasText: player.uid });
  // A count of 0 would also hold for a row that is not there; the loop above has already seen this
  // row, so the missing buttons mean something.
  await expect(done.getByRole('button', { name: '标记到账' })).toHaveCount(0);
  await expect(done.getByRole('button', { name: '拒绝' })).toHaveCount(0);
  await shot(page, 'withdrawals-paid');
  const audit = JSON.parse(admin(server, 'audit', 'list', '--json', '--operator', 'zhou.min').out) as { action: string }[];
  expect(audit.map((r) => r.action)).not.toContain('withdrawal.paid');

  const phone = await playerPage(browser, baseURL, player);
  // The fee on a first withdrawal is 0, so 20.00 − 0.00 = 20.00 arrives.
  await expect(top(phone.page).locator('.message-card').first()).toHaveText(/提现成功\s*您提现的20.00元提现成功，扣除手续费实际到账20.00元。请在微信零钱中查看。/);
  await phone.close();

  // 对账 of today finds the transfer on the simulator's statement
  await openMenu(page, '对账');
  // en-CA writes the date as year-month-day. The zone decides the day: at 17:00 UTC on 1 March it
  // is already 01:00 on 2 March in Shanghai.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now());
  await page.getByLabel('对账日期').fill(today);
  // Enter makes the date picker take the typed text before the button is pressed.
  await page.getByLabel('对账日期').press('Enter');
  await page.getByRole('button', { name: '立即对账' }).click();
  // Checked before the screenshot, since shot() waits until the message has gone.
  await expect(page.locator('.el-message--success')).toContainText('对账完成');
  // At least one match is needed: "0 笔" fails, "1 笔" and "10 笔" pass.
  await expect(page.locator('.figure', { hasText: '一致' })).toContainText(/[1-9]\d* 笔/);
  await shot(page, 'reconcile');
  expect(errors).toEqual([]);
});

test('a large correction books only once a second admin approves it; every page of the console', async ({ browser, playwright }) => {
  // a server of its own: the release this test publishes would offer every other journey's app the upgrade
  const server = await startServer();
  // The helpers post to relative paths, so they need a request context bound to this server's
  // address.
  const request = await playwright.request.newContext({ baseURL: server.baseURL });
  const baseURL = server.baseURL;
  // Whatever expectation fails inside, the finally block still stops the server this test started.
  try {
    const player = await playerWithRequest(server, request, '牧场小赵');
    const first = addOperator(server, 'zhao.lei', 'admin');
    const second = addOperator(server, 'chen.jing', 'admin');
    // Two contexts share no cookies or storage, so both admins stay logged in side by side.
    const a = await (await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 } })).newPage();
    const b = await (await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 } })).newPage();
    // One list of errors for each page; they are joined by flat() at the end.
    const errors = [a, b].map(watchErrors);
    await logIn(a, first, { newPassword: 'Guanli-2026a' });
    await logIn(b, second, { newPassword: 'Guanli-2026b' });

    await openMenu(a, '调账');
    // a deduction beyond the balance is refused before the confirmation, which could only fail
    await a.getByLabel('用户ID').fill(player.uid);
    // The player was credited 30 yuan and asked to withdraw 20, so 10 are left and −50 goes beyond
    // them.
    await a.getByLabel('金额（元）').fill('-50');
    await a.getByLabel('原因').fill('误发回收');
    await a.getByRole('button', { name: '提交' }).click();
    await expect(a.locator('.el-message--error')).toContainText('余额不足');
    // Looked at after the error is visible, so the press has had its effect and the dialog did not
    // come.
    await expect(a.getByRole('dialog', { name: '确认调账' })).toHaveCount(0);
    await a.getByLabel('用户ID').fill(player.uid);
    // The amount must stay large enough to need a second admin; one booked at once would leave
    // nothing for the other page to approve.
    await a.getByLabel('金额（元）').fill('150');
    await a.getByLabel('原因').fill('赔付活动奖励');
    await a.getByRole('button', { name: '提交' }).click();
    await a.getByRole('dialog', { name: '确认调账' }).getByRole('button', { name: '确定' }).click();
    await expect(a.locator('.el-message--success')).toContainText('等待另一位管理员复核');
    const pending = a.locator('.el-table__row', { hasText: player.uid });
    await expect(pending).toContainText('待复核');
    await expect(pending).toContainText('等待复核');

    // Opened after the request was filed, so the second admin's list is loaded with it.
    await openMenu(b, '调账');
    const row = b.locator('.el-table__row', { hasText: player.uid });
    await row.getByRole('button', { name: '通过' }).click();
    await b.getByRole('dialog', { name: '复核通过' }).getByRole('button', { name: '确定' }).click();
    await expect(row).toContainText('已入账');
    await expect(row).toContainText('chen.jing');
    await expectTablesFit(b);
    await shot(b, 'corrections');

    // the player's page shows the booked correction
    await openMenu(b, '用户');
    await b.getByLabel('查找用户').fill(player.uid);
    await b.getByRole('button', { name: '查找' }).click();
    // 30 credited − 20 asked for + 150 corrected = 160: the correction was booked once, and the
    // refused −50 left no mark.
    await expect(b.locator('.el-descriptions')).toContainText('¥160.00');
    await expect(b.getByText('赔付活动奖励')).toBeVisible();
    await shot(b, 'player');

    await openMenu(b, '帮助中心');
    await b.getByRole('button', { name: '新增条目' }).click();
    const help = b.getByRole('dialog', { name: '新增条目' });
    await help.getByLabel('标题').fill('提现多久到账？');
    await help.getByLabel('正文').fill('审核通过后一般 1 到 3 个工作日到账，节假日顺延。');
    await help.getByRole('button', { name: '保存' }).click();
    // Found by words of the body, not the title, so the text of the entry was saved too.
    await expect(b.locator('.el-table__row', { hasText: '节假日顺延' })).toBeVisible();
    await shot(b, 'help');

    await openMenu(b, '协议');
    await expect(b.getByRole('tab', { name: '隐私政策', exact: true })).toBeVisible();
    await shot(b, 'agreements');

    await openMenu(b, '设置');
    // The table names the source of each date: this one comes from the server's setting, the one
    // added below is marked 后台添加.
    await expect(b.locator('.el-table__row', { hasText: '2027-10-01' })).toContainText('设置 MINOR_HOLIDAYS');
    await b.getByPlaceholder('选择日期').fill('2027-03-08');
    await b.getByPlaceholder('选择日期').press('Enter');
    await b.getByRole('button', { name: '添加节假日' }).click();
    await expect(b.locator('.el-table__row', { hasText: '2027-03-08' })).toContainText('后台添加');
    await shot(b, 'settings');

    await openMenu(b, '版本');
    await b.getByLabel('版本号').fill('1.0.3');
    await b.getByLabel('下载地址').fill('https://dl.qingchuan.example/app-1.0.3.apk');
    await b.getByLabel('标题').fill('春季版本');
    // Names match by part unless exact is set. The button that confirms has the same name, so it
    // is sought inside the dialog.
    await b.getByRole('button', { name: '发布', exact: true }).click();
    await b.getByRole('dialog', { name: '发布版本' }).getByRole('button', { name: '发布' }).click();
    await expect(b.locator('.el-table__row', { hasText: '1.0.3' })).toBeVisible();
    await shot(b, 'versions');

    await openMenu(b, '审计日志');
    await expect(b.locator('.el-table__row', { hasText: '复核通过调账' })).toBeVisible();
    await expect(b.locator('.el-table__row', { hasText: '调账申请' })).toContainText('zhao.lei');
    await shot(b, 'audit');

    await openMenu(b, '操作员');
    await expect(b.locator('.el-table__row', { hasText: 'zhao.lei' })).toBeVisible();
    await shot(b, 'operators');
    // a reload stays on the page it was on
    await b.reload();
    await expect(b.locator('.page-header h2')).toContainText('操作员');
    await expect(b.locator('.el-table__row', { hasText: 'zhao.lei' })).toBeVisible();

    await openMenu(b, '提现审核');
    // Nothing in this test decides the player's withdrawal, so it is still waiting here.
    await expect(b.locator('.el-table__row', { hasText: player.uid })).toBeVisible();

    await openMenu(b, '数据概览');
    await expect(b.locator('.stat', { hasText: '待审核提现' })).toBeVisible();
    await expect(b.locator('.u-wrap').first()).toBeVisible();
    await shot(b, 'overview');
    expect(errors.flat()).toEqual([]);
  } finally {
    // The client is closed before the server it talks to.
    await request.dispose();
    await server.stop();
  }
});
