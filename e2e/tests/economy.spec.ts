// 经济参数 in real Chromium on the real server: an admin edits a number in a new proposal, sees the
// diff and the projection (table and charts), submits it; a second admin approves it; the new
// numbers are in force on the page and for the CLI; support sees the page but no editor.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { totpCode } from '../../server/src/operators/totp';
import { expect, startServer, test, type Page, type RunningServer } from '../fixtures';
import { admin } from './money-helpers';

/**
 * Resolved from this file's folder, so screenshots land in e2e/out whatever directory the run
 * starts in.
 */
const OUT = resolve(import.meta.dirname, '../out');
mkdirSync(OUT, { recursive: true });

/**
 * What logIn needs for a sign-in: the login, the password printed by the CLI and the TOTP secret
 * from which a fresh code is computed.
 */
interface Operator {
  login: string;
  password: string;
  secret: string;
}

/**
 * Creates the operator through the CLI rather than the page. The exit code is checked first, with
 * the CLI's error text as the message, so a failed command is reported before its output is parsed
 * as JSON.
 */
function addOperator(server: RunningServer, login: string, role: string): Operator {
  const r = admin(server, 'operator', 'add', login, '--role', role, '--json');
  expect(r.code, r.err).toBe(0);
  const c = JSON.parse(r.out) as { password: string; totpUri: string };
  // The CLI gives the secret only inside the `totpUri`, as its `secret` query parameter.
  return { login, password: c.password, secret: new URL(c.totpUri).searchParams.get('secret')! };
}

/**
 * Covers an operator's first sign-in: after the code is accepted it expects the new-password form.
 * The new password is not written back to `op`, so a second call with the same object would still
 * type the old one.
 */
async function logIn(page: Page, op: Operator, newPassword: string) {
  await page.goto('/console/');
  await page.getByLabel('账号').fill(op.login);
  await page.getByLabel('密码', { exact: true }).fill(op.password);
  // The code depends on the clock, so it is computed at the moment of typing and not kept with the
  // operator.
  await page.getByLabel('动态码').fill(totpCode(op.secret, Date.now()));
  await page.getByRole('button', { name: '登录' }).click();
  // Label matching is by substring: without `exact`, 新密码 would also match 确认新密码 and the locator
  // would be ambiguous.
  await page.getByLabel('新密码', { exact: true }).fill(newPassword);
  await page.getByLabel('确认新密码').fill(newPassword);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
}

/**
 * Waits for transitions, loading masks and toasts to leave before taking the picture. A toast must
 * therefore be asserted before calling this, because it is gone afterwards.
 */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .el-loading-mask, .el-message'));
  await page.screenshot({ path: `${OUT}/console-${name}.png` });
}

async function openEconomy(page: Page) {
  await page.getByRole('menuitem', { name: '经济参数' }).click();
  await expect(page.locator('.page-header h2')).toContainText('经济参数');
}

test('an admin proposes a change with its projection, a second admin approves it, and it is in force', async ({ browser }) => {
  const server = await startServer({ env: { ECONOMY_CHECK_MS: '1000' } });
  try {
    const first = addOperator(server, 'zhou.min', 'admin');
    const second = addOperator(server, 'xu.lan', 'admin');
    const support = addOperator(server, 'he.yun', 'support');
    // the console on its own listener, as production serves it
    const context = () => browser.newContext({ baseURL: server.consoleURL, viewport: { width: 1440, height: 900 } });
    // Each operator gets a separate browser context, hence separate cookies, so all three stay
    // signed in side by side.
    const a = await (await context()).newPage();
    const b = await (await context()).newPage();
    const c = await (await context()).newPage();
    const errors: string[] = [];
    // Attached before the first navigation so that errors during sign-in count too; the list is
    // compared with empty at the very end.
    for (const p of [a, b, c]) p.on('pageerror', (e) => errors.push(e.message));
    await logIn(a, first, 'Jingji-2027a');
    await logIn(b, second, 'Jingji-2027b');
    await logIn(c, support, 'Kefu-2027c');

    await openEconomy(a);
    // A fresh server starts at version 1, which is why the proposal below is expected as version
    // 2.
    await expect(a.locator('.page-header')).toContainText('现行第 1 版');
    await expect(a.locator('.el-card', { hasText: '视频' }).getByRole('row', { name: /每日视频次数.*20 个/ })).toBeVisible();
    await shot(a, 'economy');

    await a.getByRole('tab', { name: '新建方案' }).click();
    // The parameter's section has to be unfolded before its field can be filled.
    await a.locator('.el-collapse-item__header', { hasText: '视频' }).click();
    const quota = a.getByLabel('每日视频次数');
    await quota.fill('30');
    // The number field takes over the typed value on its change event, which comes with losing
    // focus; without the blur the diff would still show the old number.
    await quota.blur();
    await a.locator('.el-collapse-item__header', { hasText: '红包' }).click();
    const budget = a.getByLabel('每日现金预算');
    await budget.fill('100');
    await budget.blur();
    const diff = a.locator('.diff');
    await expect(diff.getByRole('row', { name: /每日视频次数\s*20 个\s*30 个/ })).toBeVisible();
    await expect(diff.getByRole('row', { name: /每日现金预算\s*0 元\s*100 元/ })).toBeVisible();
    // a small projection for the journey: 100 players over 3 days
    const sizes = a.locator('.submit-form .el-input-number input');
    // The two size inputs are found by position: the first is the number of players, the second
    // the number of days.
    await sizes.nth(0).fill('100');
    await sizes.nth(0).blur();
    await sizes.nth(1).fill('3');
    await sizes.nth(1).blur();
    await a.getByRole('button', { name: '推演成本' }).click();
    const projection = a.locator('.projection');
    await expect(projection).toContainText('推演：100 名模拟玩家 × 3 天');
    // The table has one row per simulated day, so 3 days give 3 rows.
    await expect(projection.locator('.projection-table .el-table__row')).toHaveCount(3);
    await expect(projection.locator('.u-wrap')).toHaveCount(2);
    await a.getByPlaceholder('为什么改（复核人与审计日志可见）').fill('春节活动多给十次视频');
    await shot(a, 'economy-proposal');
    await projection.scrollIntoViewIfNeeded();
    await shot(a, 'economy-projection');
    await a.getByRole('button', { name: '提交方案' }).click();
    // Scoped to the dialog because the page behind it has a 提交方案 button, which the substring 提交
    // matches as well.
    await a.getByRole('dialog', { name: '提交方案' }).getByRole('button', { name: '提交' }).click();
    await expect(a.locator('.el-message--success')).toContainText('已提交第 2 版方案');
    const pendingRow = a.locator('.el-table__row', { hasText: '第 2 版' });
    await expect(pendingRow).toContainText('待复核');
    await expect(pendingRow).toContainText('待另一位管理员复核');

    // support reads, proposes nothing
    await openEconomy(c);
    await c.getByRole('tab', { name: '新建方案' }).click();
    await expect(c.getByText('只有管理员可以提出方案')).toBeVisible();
    await c.getByRole('tab', { name: '版本记录' }).click();
    await expect(c.locator('.el-table__row', { hasText: '第 2 版' }).getByRole('button', { name: '通过' })).toHaveCount(0);

    // The second admin opens the page only after the proposal was submitted, so the list loaded
    // here can already contain version 2.
    await openEconomy(b);
    await b.getByRole('tab', { name: '版本记录' }).click();
    const row = b.locator('.el-table__row', { hasText: '第 2 版' });
    await expect(row).toContainText('每日视频次数：20 个 → 30 个');
    await expect(row).toContainText('每日现金预算：0 元 → 100 元');
    await row.getByRole('button', { name: '通过' }).click();
    // The row's button only opens this dialog. The approval is sent by the button of the same name
    // inside it, hence the scoped locator.
    const confirm = b.getByRole('dialog', { name: '复核通过' });
    await confirm.getByPlaceholder('复核意见（选填）').fill('同意');
    await confirm.getByRole('button', { name: '通过' }).click();
    await expect(b.locator('.el-message--success')).toContainText('已通过');
    await shot(b, 'economy-versions');

    // in force once every process has had its check (ECONOMY_CHECK_MS)
    await expect
      .poll(async () => JSON.parse(admin(server, 'economy', 'show', '--json').out).id, { timeout: 10_000 })
      .toBe(2);
    const shown = JSON.parse(admin(server, 'economy', 'show', '--json').out) as { values: { videoDailyQuota: number } };
    expect(shown.values.videoDailyQuota).toBe(30);
    // Reloads the page's data, so the header can move from version 1 to version 2.
    await b.getByRole('button', { name: '刷新' }).click();
    await expect(b.locator('.page-header')).toContainText('现行第 2 版');
    await b.getByRole('tab', { name: '现行参数' }).click();
    await expect(b.locator('.el-card', { hasText: '视频' }).getByRole('row', { name: /每日视频次数.*30 个/ })).toBeVisible();
    const audit = JSON.parse(admin(server, 'audit', 'list', '--json').out) as { action: string; actor: string; before: unknown; after: unknown }[];
    // The audit entry keeps money in units, 10,000 to the yuan: the 100 typed in the form appears
    // as 1_000_000. Only the listed fields are compared, so further ones in the entry do not
    // matter.
    expect(audit.find((r) => r.action === 'economy.approve')).toMatchObject({ actor: 'xu.lan', before: { videoDailyQuota: 20, dailyCashBudgetUnits: 0 }, after: { videoDailyQuota: 30, dailyCashBudgetUnits: 1_000_000 } });
    // 数据概览: today's cash against the new budget, and the cash per active player beside the projection
    await b.getByRole('menuitem', { name: '数据概览' }).click();
    // The journey pays out no cash, so today's share of the 100 yuan budget is 0%.
    await expect(b.locator('[data-test=cash-budget]')).toContainText('0%');
    await expect(b.locator('[data-test=cash-budget]')).toContainText('预算 ¥100.00，在每日现金预算之内');
    await expect(b.locator('.el-card', { hasText: '人均现金（元/活跃用户）' }).locator('.u-wrap')).toBeVisible();
    await shot(b, 'overview-economy');
    expect(errors).toEqual([]);
  } finally {
    // Runs after a failed assertion too, so the server process does not outlive the test.
    await server.stop();
  }
});
