// The money side in real Chromium on the real server: a user with cash credited by the operator
// opens 我的 → 我的钱包, binds WeChat, withdraws 0.3, sees the result, the history row and the
// message card; the operator approves it from the admin CLI and the payout worker pays it through
// the provider's simulator; a second request the same day is refused; a refused request's money
// comes back.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { test, expect, registerUserViaApi, type Page } from '../fixtures';
import { top, onPage, toast } from '../app';
import { admin, verifyRealName } from './money-helpers';

const OUT = resolve(import.meta.dirname, '../out');
mkdirSync(OUT, { recursive: true });

test.use({ viewport: { width: 1280, height: 900 } });


/** Opens a page of the app at start (a full load: a hash change alone opens nothing). */
let loads = 0;
async function openAt(page: Page, path: string) {
  await page.goto(`/?load=${++loads}#/${path}`);
  await onPage(page, path.split('?')[0]!);
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(300); // page transition
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

test('withdrawal from the wallet through review to payment, with a refusal', async ({ page, server, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const user = await registerUserViaApi(request, { nickname: '牧场小王' });
  verifyRealName(server, user.uid);
  const credit = admin(server, 'cash', 'credit', user.uid, '25.5', '--reason', '活动奖励');
  expect(credit.code, credit.err).toBe(0);

  await page.goto('/');
  await page.evaluate((s) => {
    localStorage.setItem('shell:uni_id_token', s.token);
    localStorage.setItem('shell:uid', s.uid);
  }, user);
  await openAt(page, 'pages/mine/mine');
  const mine = top(page);
  await expect(mine.locator('.mine-nickname')).toHaveText('牧场小王');
  await expect(mine.locator('.mine-balance')).toHaveText('25.50');
  await expect(mine.locator('[data-qc-ad=banner]')).toBeVisible();
  await shot(page, 'money-mine');

  // 我的钱包: WeChat is the payout channel and none is bound yet
  await mine.getByText('我的钱包').click();
  await onPage(page, 'pages/qianbao/qianbao');
  const wallet = top(page);
  await expect(wallet.locator('.wallet-balance-value')).toHaveText('￥25.50');
  const dialog = wallet.getByRole('dialog', { name: '绑定微信' });
  await expect(dialog).toBeVisible();
  await shot(page, 'money-wallet-bind');
  await dialog.getByRole('button', { name: '确定' }).click();
  await page.getByRole('dialog', { name: /申请获取/ }).getByRole('button', { name: '允许' }).click();
  await toast(page, '绑定成功');
  await expect(dialog).toBeHidden();
  await expect(wallet.locator('.wallet-tile.selected')).toHaveText('0.3 元');
  // the fee and what arrives, before the request: the first withdrawal is free
  await expect(wallet.locator('.wallet-fee')).toHaveText('￥0.00');
  await expect(wallet.locator('.wallet-actual')).toHaveText('￥0.30');
  await shot(page, 'money-wallet');

  await wallet.getByRole('button', { name: '提现', exact: true }).click();
  await onPage(page, 'pages/tixian/tixian');
  const result = top(page);
  await expect(result.getByText('提现申请已提交')).toBeVisible();
  await expect(result.locator('.result-amount')).toHaveText('0.30');
  await expect(result.locator('.result-fee')).toHaveText('0.00');
  await shot(page, 'money-result');

  // back on the wallet: the balance and the tiles follow the answer
  await result.getByRole('button', { name: '完成' }).click();
  await onPage(page, 'pages/qianbao/qianbao');
  await expect(wallet.locator('.wallet-balance-value')).toHaveText('￥25.20');
  await expect(wallet.locator('.wallet-tile').first()).toHaveText('20 元');
  await wallet.getByText('记录', { exact: true }).click();
  await onPage(page, 'pages/tixianjilu/tixianjilu');
  const history = top(page);
  await expect(history.locator('.history-row')).toHaveCount(2);
  await expect(history.locator('.history-row').nth(0)).toContainText('提现');
  await expect(history.locator('.history-row').nth(0).locator('.history-count')).toHaveText('-0.30');
  await expect(history.locator('.history-row').nth(1)).toContainText('活动奖励');
  await expect(history.locator('.history-row').nth(1).locator('.history-count')).toHaveText('+25.50');
  await shot(page, 'money-history');

  // the message centre shows the request under review
  await openAt(page, 'pages/xiaoxi/xiaoxi');
  await expect(top(page).locator('.message-card')).toHaveText(/提现审核中\s*您提现的0.30元正在审核中/);

  // the operator approves it; the provider pays it, nobody marks it paid
  const listed = admin(server, 'withdrawals', 'list', '--status', '0', '--json');
  expect(listed.code, listed.err).toBe(0);
  // other journeys of this worker share its server: this player's request, not the first in the queue
  const req = (JSON.parse(listed.out) as { id: string; uid: string; count: number }[]).find((r) => r.uid === user.uid);
  expect(req).toMatchObject({ uid: user.uid, count: 0.3 });
  expect(admin(server, 'withdrawals', 'approve', req!.id).code).toBe(0);
  await expect(async () => {
    await page.reload();
    await onPage(page, 'pages/xiaoxi/xiaoxi');
    await expect(top(page).locator('.message-card')).toHaveText(/提现成功\s*您提现的0.30元提现成功，扣除手续费实际到账0.30元。请在微信零钱中查看。/, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  const shown = JSON.parse(admin(server, 'withdrawals', 'show', req!.id, '--json').out) as { status: number; payout: { provider: string; state: string; providerOrderId: string } };
  expect(shown).toMatchObject({ status: 1, payout: { provider: 'dev-wxpay', state: 'succeeded', providerOrderId: expect.any(String) } });
  await shot(page, 'money-messages');

  // a second request the same day is refused with its message
  await openAt(page, 'pages/qianbao/qianbao?num=25.2');
  await expect(top(page).locator('.wallet-tile').first()).toHaveText('20 元');
  // after the first: 1 %, at least 0.3 yuan
  await expect(top(page).locator('.wallet-fee')).toHaveText('￥0.30');
  await expect(top(page).locator('.wallet-actual')).toHaveText('￥19.70');
  await shot(page, 'money-wallet-fee');
  await top(page).getByRole('button', { name: '提现', exact: true }).click();
  await toast(page, '每天只能提现一次，请明天再来');
  await onPage(page, 'pages/qianbao/qianbao');

  // the next game day: a request of 20 that the operator refuses comes back to the balance
  const moved = await request.post('/dev/clock/advance', { data: { ms: 24 * 3600_000 } });
  expect(moved.ok()).toBe(true);
  await top(page).getByRole('button', { name: '提现', exact: true }).click();
  await onPage(page, 'pages/tixian/tixian');
  await expect(top(page).locator('.result-amount')).toHaveText('20.00');
  await expect(top(page).locator('.result-fee')).toHaveText('0.30');
  await top(page).getByRole('button', { name: '完成' }).click();
  await expect(top(page).locator('.wallet-balance-value')).toHaveText('￥5.20');
  const open = (JSON.parse(admin(server, 'withdrawals', 'list', '--status', '0', '--json').out) as { id: string; uid: string }[]).filter((r) => r.uid === user.uid);
  expect(open).toHaveLength(1);
  const refused = admin(server, 'withdrawals', 'refuse', open[0]!.id, '--reason', '信息不符');
  expect(refused.code, refused.err).toBe(0);
  await openAt(page, 'pages/xiaoxi/xiaoxi');
  await expect(top(page).locator('.message-card').first()).toHaveText(/提现拒绝\s*您提现的20.00元因信息不符而被拒绝/);
  await shot(page, 'money-messages-refused');
  await openAt(page, 'pages/mine/mine');
  await expect(top(page).locator('.mine-balance')).toHaveText('25.20');
  expect(errors).toEqual([]);
});
