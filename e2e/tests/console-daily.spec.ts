// An operator's day in the console, in real Chromium on the real server: a player found by part of
// the nickname and frozen (their next action is refused with the text), two requests approved at
// once, the queue exported as a spreadsheet and read back, a reload on 提现审核 that stays there
// with its filters, and the admins' customer-service contact. Pages photographed into e2e/out.
import { readFileSync } from 'node:fs';
import { callFn, expect, test } from '../fixtures';
import { admin } from './money-helpers';
import { addOperator, expectTablesFit, logIn, openMenu, playerWithRequest, shot, watchErrors } from './console-kit';

test.use({ viewport: { width: 1440, height: 900 } });

test('finds a player by part of the nickname and freezes them, approves two requests at once, exports the queue, keeps the page on reload', async ({ page, server, request }) => {
  const errors = watchErrors(page);
  const tag = Date.now().toString(36).slice(-4);
  const suspect = await playerWithRequest(server, request, `刷单小牛${tag}`);
  const honest = [await playerWithRequest(server, request, `勤劳小马${tag}`), await playerWithRequest(server, request, `早起小羊${tag}`)];
  // their payouts stay with the simulated WeChat Pay (in progress) while the queue is looked at
  for (const p of honest) expect((await request.post('/dev/payouts/outcome', { data: { account: `o-console-${p.uid}`, outcome: 'in_progress' } })).ok()).toBe(true);
  const boss = addOperator(server, `zhang.${tag}`, 'admin');
  await logIn(page, boss, { newPassword: 'Yunying-2026x' });

  // 用户: part of a nickname finds the player; their card freezes them
  await openMenu(page, '用户');
  await page.getByLabel('查找用户').fill(`小牛${tag}`);
  await page.getByRole('button', { name: '查找' }).click();
  await expect(page.locator('.el-descriptions')).toContainText(suspect.uid);
  await page.getByRole('button', { name: '冻结账号' }).click();
  const freeze = page.getByRole('dialog', { name: '冻结账号' });
  await freeze.getByRole('button', { name: '冻结' }).click();
  await expect(freeze.getByText('请填写冻结原因（会记入审计日志）')).toBeVisible();
  await freeze.getByLabel('冻结原因').fill('多个账号共用设备刷邀请');
  await shot(page, 'freeze-dialog');
  await freeze.getByRole('button', { name: '冻结' }).click();
  await expect(page.locator('.el-alert--error')).toContainText('账号已冻结：多个账号共用设备刷邀请');
  await shot(page, 'player-frozen');
  const next = await callFn(request, 'hallctrl', 'hall/getuserinfo', { uid: suspect.uid, uniIdToken: suspect.token });
  expect(next).toMatchObject({ errcode: 10011, errmsg: '账号已冻结，如有疑问请联系客服' });

  // 提现审核: the frozen player's request cannot be picked; the two others go at once
  await openMenu(page, '提现审核');
  await page.getByLabel('查找用户').fill(tag);
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(3);
  const frozenRow = page.locator('.el-table__body-wrapper .el-table__row', { hasText: suspect.uid });
  await expect(frozenRow.getByText('已冻结')).toBeVisible();
  await expect(frozenRow.locator('.el-checkbox__input')).toHaveClass(/is-disabled/);
  for (const p of honest) await page.locator('.el-table__body-wrapper .el-table__row', { hasText: p.uid }).locator('.el-checkbox').click();
  await page.getByRole('button', { name: '批量通过（2）' }).click();
  const confirm = page.getByRole('dialog', { name: '批量通过' });
  await expect(confirm).toContainText('选中的 2 笔');
  await shot(page, 'bulk-approve');
  await confirm.getByRole('button', { name: '全部通过' }).click();
  await expect(page.locator('.el-message--success')).toContainText('已通过 2 笔');
  const listed = JSON.parse(admin(server, 'withdrawals', 'list', '--json').out) as { uid: string; status: number }[];
  for (const p of honest) expect(listed.find((r) => r.uid === p.uid)?.status).toBe(3);

  // every status, in the address; a reload stays on the page with the same filters
  const status = page.locator('.el-select', { has: page.getByRole('combobox', { name: '状态' }) });
  await status.click();
  await page.getByRole('option', { name: '全部状态' }).click();
  await expect(status).toContainText('全部状态');
  await expect(page).toHaveURL(/#\/withdrawals\?.*status=/);
  await page.reload();
  await expect(page.locator('.page-header h2')).toContainText('提现审核');
  await expect(page.getByLabel('查找用户')).toHaveValue(tag);
  await expect(page.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(3);
  // at 1440 px the whole row is in view: no sideways scrolling, every status beside the operations, not under them
  await expectTablesFit(page);
  const gaps = await page.locator('.el-table__body-wrapper .el-table__row').evaluateAll((rows) =>
    rows.map((r) => {
      const cells = [...r.querySelectorAll('td')];
      return cells.at(-1)!.getBoundingClientRect().left - cells.at(-2)!.getBoundingClientRect().right;
    }),
  );
  for (const g of gaps) expect(g).toBeGreaterThanOrEqual(0);
  await shot(page, 'withdrawals-filtered');
  // an address typed by hand sets the filters it holds, and going back returns to the earlier ones
  await page.evaluate(() => (location.hash = '#/withdrawals?status=2'));
  await expect(status).toContainText('提现拒绝');
  await expect(page.getByLabel('查找用户')).toHaveValue('');
  await page.goBack();
  await expect(status).toContainText('全部状态');
  await expect(page.getByLabel('查找用户')).toHaveValue(tag);
  await expect(page.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(3);

  // the list as a spreadsheet, read back
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出表格' }).click();
  const file = readFileSync(await (await downloading).path(), 'utf8');
  expect(file.charCodeAt(0)).toBe(0xfeff);
  const lines = file.slice(1).trim().split('\r\n');
  expect(lines[0]).toMatch(/^申请编号,申请时间,用户ID,昵称,/);
  expect(lines).toHaveLength(4);
  expect(lines.find((l) => l.includes(suspect.uid))).toMatch(/审核中.*,是$/);
  for (const p of honest) expect(lines.find((l) => l.includes(p.uid))).toContain('打款中');

  // the audit log in words
  await openMenu(page, '审计日志');
  await expect(page.locator('.el-table__row', { hasText: '冻结账号' })).toContainText('冻结：否 → 是');
  await expect(page.locator('.el-table__row', { hasText: '通过提现' }).first()).toContainText('状态：审核中 → 打款中');
  await shot(page, 'audit-readable');

  // the contact the app shows in its help centre
  await openMenu(page, '客服与常用语');
  await page.getByLabel('客服微信').fill('qingchuan_kefu');
  await page.getByLabel('服务时间').fill('每天 9:00–21:00');
  await page.getByRole('button', { name: '保存' }).first().click();
  await expect(page.locator('.el-message--success')).toContainText('已保存');
  await shot(page, 'service');
  const contact = await request.post('/db/query', { data: { collection: 'service-contact', getOne: true, session: null } });
  expect((await contact.json()).data[0]).toMatchObject({ weixin: 'qingchuan_kefu' });
  expect(errors).toEqual([]);
});
