// Closing an account and a copy of one's data, in real Chromium on the real server: the closing
// page's terms and SMS code, the cooling-off period cancelled by a log-in, then closed for good
// once the period is over (the dev clock moved, the operator's housekeeping run), the phone free
// to register again; and the copy of one's data shown and saved as a file.
import { spawnSync } from 'node:child_process';
import { request as playwrightRequest } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test, expect, registerUserViaApi, startServer, storeSession, type Page } from '../fixtures';
import { onPage, readSmsCode, toast, top } from '../app';

const OUT = resolve(import.meta.dirname, '../out');
const ROOT = resolve(import.meta.dirname, '../..');
mkdirSync(OUT, { recursive: true });

test.use({ viewport: { width: 1280, height: 900 } });

const row = (page: Page, title: string) => top(page).locator('.set-row').filter({ has: page.locator('.set-row-title', { hasText: new RegExp(`^${title}$`) }) });

async function openSettings(page: Page, base: string, user: { uid: string; token: string }) {
  await page.goto(`${base}/`);
  await storeSession(page, user);
  await page.goto('about:blank');
  await page.goto(`${base}/#/pages/set/set`, { waitUntil: 'domcontentloaded' });
  await onPage(page, 'pages/set/set');
  await expect(page.locator('#splash')).toHaveCount(0);
}

async function shot(page: Page, name: string) {
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: `${OUT}/privacy-${name}.png` });
}

/** Asks to close the account on the closing page, up to the answer's dialog. */
async function askToClose(page: Page): Promise<string> {
  await row(page, '注销账号').click();
  await onPage(page, 'pages/zhuxiao/zhuxiao');
  const close = top(page);
  await expect(close.getByText('已注销用户')).toBeVisible();
  // what it costs, before anything is asked: the balance given up and the cooling-off period
  await expect(close.locator('.zx-balance')).toHaveText(/^￥\d+\.\d\d$/);
  await expect(close.locator('.zx-cooling')).toHaveText('7 天');
  await close.getByRole('button', { name: '获取验证码' }).click();
  const code = await readSmsCode(page);
  await close.getByPlaceholder('请输入验证码').fill(code);
  await close.getByRole('checkbox').check();
  await close.getByRole('button', { name: '申请注销' }).click();
  const sure = page.getByRole('dialog', { name: '确认注销账号' });
  await expect(sure).toContainText('将作废，无法提现也无法找回；提交后进入 7 天冷静期');
  await sure.getByRole('button', { name: '确定注销' }).click();
  const done = page.getByRole('dialog', { name: '注销申请已提交' });
  await expect(done).toBeVisible();
  const text = (await done.textContent()) ?? '';
  await done.getByRole('button', { name: '知道了' }).click();
  await onPage(page, 'pages/login/login1');
  return text;
}

async function logIn(page: Page, phone: string, password: string) {
  const login = top(page);
  await login.getByPlaceholder('请输入账号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  const agree = login.getByRole('checkbox');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

test('closing an account: cancelled by a log-in, then closed after the cooling-off period', async ({ page }) => {
  // a server of its own: the journey moves its clock by days
  const server = await startServer();
  try {
    const base = server.baseURL;
    const api = await playwrightRequest.newContext({ baseURL: base });
    const own = await registerUserViaApi(api, { nickname: '要走的驹' });

    await openSettings(page, base, own);
    await expect(row(page, '导出个人信息')).toBeVisible();
    await shot(page, 'settings');
    await row(page, '注销账号').click();
    await onPage(page, 'pages/zhuxiao/zhuxiao');
    await shot(page, 'close-page');
    await page.goBack();
    await onPage(page, 'pages/set/set');

    // a minute after the registration's code: past the SMS resend gate
    await advance(base, 61_000);
    const told = await askToClose(page);
    expect(told).toMatch(/账号将于 \d{4}-\d\d-\d\d \d\d:\d\d 注销。在此之前重新登录，即可撤销注销申请。/);
    // a log-in during the period keeps the account, and says so
    await logIn(page, own.phone, own.password);
    await toast(page, '登录成功，账号注销申请已撤销');
    await onPage(page, 'pages/index/index');

    // asked again (a minute on, past the SMS resend gate), and this time the period runs out
    await advance(base, 61_000);
    await openSettings(page, base, await logInViaApi(base, own));
    await askToClose(page);
    await advance(base, 8 * 86_400_000);
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', 'housekeeping'], { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' }, encoding: 'utf8' });
    expect(run.stdout + run.stderr).toContain('注销账号 1 个');

    await logIn(page, own.phone, own.password);
    await toast(page, '账号或密码错误');
    // the number registers again, as a new account
    const again = await registerUserViaApi(api, { phone: own.phone });
    expect(again.uid).not.toBe(own.uid);
    await api.dispose();
  } finally {
    await server.stop();
  }
});

async function advance(base: string, ms: number) {
  const moved = await fetch(`${base}/dev/clock/advance`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ms }) });
  expect(moved.ok).toBe(true);
}

async function logInViaApi(base: string, user: { phone: string; password: string }) {
  const res = await fetch(`${base}/fn/hallctrl`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'hall/loginByAcount', data: { username: user.phone, password: user.password } }),
  });
  const body = (await res.json()) as { data: { token: string; user: { id: string } } };
  return { uid: String(body.data.user.id), token: body.data.token };
}

test('a copy of one’s data: shown, saved as a file with a readable part and as a table', async ({ page, request, baseURL }) => {
  const user = await registerUserViaApi(request, { nickname: '存档驹' });
  await openSettings(page, baseURL, user);
  await row(page, '导出个人信息').click();
  await onPage(page, 'pages/daochu/daochu');
  const copy = top(page);
  for (const part of ['基本信息', '余额明细', '提现记录', '邀请的好友', '登录记录', user.phone, '存档驹']) await expect(copy.getByText(part, { exact: false }).first()).toBeVisible();
  await shot(page, 'export');
  const [download] = await Promise.all([page.waitForEvent('download'), copy.getByRole('button', { name: '保存为文件' }).click()]);
  expect(download.suggestedFilename()).toMatch(new RegExp(`^晴川小驹-个人信息-${user.uid}-\\d{4}-\\d\\d-\\d\\d\\.json$`));
  const saved = JSON.parse(readFileSync((await download.path())!, 'utf8'));
  expect(saved.原始数据.user).toMatchObject({ id: user.uid, phone: user.phone, nickname: '存档驹' });
  expect(saved.原始数据.sessions.length).toBeGreaterThan(0);
  // the readable part: labels, local times, yuan
  expect(saved.可读版.基本信息).toMatchObject({ 用户ID: user.uid, 手机号: user.phone, 昵称: '存档驹', '现金余额（元）': '0.00' });
  expect(saved.可读版.登录记录[0].登录时间).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await toast(page, '已保存为文件');
  // …and as a table a spreadsheet opens
  const [table] = await Promise.all([page.waitForEvent('download'), copy.getByRole('button', { name: '保存为表格' }).click()]);
  expect(table.suggestedFilename()).toMatch(/\.csv$/);
  const csv = readFileSync((await table.path())!, 'utf8');
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  expect(csv).toContain(`手机号,${user.phone}`);
  expect(csv).toContain('昵称,存档驹');
  await toast(page, '已保存为表格');
});
