// Accounts in real Chromium on the real server: registration with the SMS banner's code and an
// invitation code, log-out, password log-in, password reset, and a first WeChat log-in through
// the consent sheet with its profile fill.
import { test as base, expect, freshPhone, startServer, type Page, type BrowserContext, type RunningServer } from '../fixtures';
import { top, onPage, readSmsCode } from '../app';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const OUT = resolve(import.meta.dirname, '../out');
mkdirSync(OUT, { recursive: true });

/** The backend allows one code per phone every SMS_RESEND_S seconds; the journey uses 2 s. */
const RESEND_S = 2;
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
    async ({}, use) => {
      const server = await startServer({ env: { SMS_RESEND_S: String(RESEND_S) } });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});
test.use({ viewport: { width: 1280, height: 900 } });

async function session(page: Page) {
  return page.evaluate(() => ({
    token: localStorage.getItem('shell:uni_id_token') ?? '',
    uid: localStorage.getItem('shell:uid') ?? '',
    gameToken: localStorage.getItem('shared:jwt_token') ?? '',
    gameUid: localStorage.getItem('shared:uid') ?? '',
  }));
}

async function userInfo(page: Page) {
  const s = await session(page);
  const res = await page.request.post('/fn/hallctrl', { data: { action: 'hall/getuserinfo', data: { uid: s.uid, uniIdToken: s.token } } });
  const body = await res.json();
  expect(body.errcode).toBe(0);
  return body.data.user as { id: string; nickname: string; avatar: string; inviteCode: string; shangji: string | number; phone: string };
}

/** Log-out as the settings page does it: the shell's keys go, the game's stay. */
async function logOut(page: Page) {
  await page.evaluate(() => {
    localStorage.removeItem('shell:uni_id_token');
    localStorage.removeItem('shell:uid');
  });
  await page.goto('/');
  await onPage(page, 'pages/login/login1');
}

/** When each phone last asked for a code. */
const lastSend = new Map<string, number>();
const RESEND_GAP_MS = RESEND_S * 1000 + 200;

async function register(page: Page, phone: string, password: string, more: { nickname?: string; invite?: string } = {}) {
  await top(page).getByText('注册', { exact: true }).click();
  await onPage(page, 'pages/register/register');
  const form = top(page);
  await form.getByPlaceholder('请输入账号').fill(phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  lastSend.set(phone, Date.now());
  const code = await readSmsCode(page);
  await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await form.getByPlaceholder('请输入验证码').fill(code);
  await form.getByPlaceholder('请输入密码').fill(password);
  if (more.nickname) await form.getByPlaceholder('请输入昵称(非必填)').fill(more.nickname);
  if (more.invite) await form.getByPlaceholder('请输入邀请码(非必填)').fill(more.invite);
  await form.getByText('同意晴川小').click();
  return form;
}

async function homeAfterToast(page: Page, toast: string) {
  await expect(page.getByRole('alert').filter({ hasText: toast })).toBeVisible();
  await onPage(page, 'pages/index/index');
}

test('register with the SMS code and an invitation code, log out, log in, reset the password', async ({ page }) => {
  await page.goto('/');
  await onPage(page, 'pages/login/login1');
  await expect(top(page).getByPlaceholder('请输入账号')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${OUT}/accounts-login.png` });

  const inviterPhone = freshPhone('137');
  const phone = freshPhone('138');

  // The inviter.
  await (await register(page, inviterPhone, 'inviter-pass', { nickname: '老牧场主' })).getByRole('button', { name: '立即注册' }).click();
  await homeAfterToast(page, '注册成功，正在为您登录');
  const inviter = await userInfo(page);
  expect(inviter.inviteCode).toMatch(/^\w{4,}$/);
  await logOut(page);

  // The invitee, with the inviter's code.
  const form = await register(page, phone, 'first-pass', { invite: inviter.inviteCode });
  await page.screenshot({ path: `${OUT}/accounts-register.png` });
  await form.getByRole('button', { name: '立即注册' }).click();
  await homeAfterToast(page, '注册成功，正在为您登录');
  const s = await session(page);
  expect(s.token).not.toBe('');
  expect(s.gameToken).toBe(s.token);
  expect(s.gameUid).toBe(s.uid);
  const invitee = await userInfo(page);
  expect(String(invitee.shangji)).toBe(inviter.id);

  // Log out, then log in with the password.
  await logOut(page);
  expect((await session(page)).gameToken).toBe(s.token);
  const login = top(page);
  await login.getByPlaceholder('请输入账号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill('first-pass');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: '请先同意用户协议与隐私政策' })).toBeVisible();
  await login.getByText('同意晴川小').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await homeAfterToast(page, '登录成功');
  expect((await session(page)).uid).toBe(invitee.id);

  // Reset the password from the log-in page, which logs in at once.
  await logOut(page);
  await top(page).getByText('忘记密码').click();
  await onPage(page, 'pages/forget_password/forget_password');
  const reset = top(page);
  await reset.getByPlaceholder('请输入手机号码').fill(phone);
  // The registration's code was sent moments ago; a new one comes only after the resend gap.
  await page.waitForTimeout(Math.max(0, (lastSend.get(phone) ?? 0) + RESEND_GAP_MS - Date.now()));
  await reset.getByRole('button', { name: '获取验证码' }).click();
  const code = await readSmsCode(page);
  await expect(reset.getByRole('button', { name: /^\d+$/ })).toBeVisible();
  await reset.getByPlaceholder('请输入验证码').fill(code);
  await reset.getByPlaceholder('请输入新密码').fill('second-pass');
  await reset.getByRole('button', { name: '确定' }).click();
  await homeAfterToast(page, '修改成功，正在为您登录');
  expect((await session(page)).uid).toBe(invitee.id);

  // The old password is gone, the new one works.
  await logOut(page);
  const again = top(page);
  await again.getByText('同意晴川小').click();
  await again.getByPlaceholder('请输入账号').fill(phone);
  await again.getByPlaceholder('请输入密码').fill('first-pass');
  await again.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: /密码|错误/ })).toBeVisible();
  await onPage(page, 'pages/login/login1');
  await again.getByPlaceholder('请输入密码').fill('second-pass');
  await again.getByRole('button', { name: '登录', exact: true }).click();
  await homeAfterToast(page, '登录成功');
});

test('a first WeChat log-in goes through the consent sheet and fills the profile', async ({ browser, baseURL }) => {
  const context: BrowserContext = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto('/');
  await onPage(page, 'pages/login/login1');
  const login = top(page);
  await login.getByText('同意晴川小').click();
  await login.getByRole('button', { name: '微信登录' }).click();
  const sheet = page.getByRole('dialog', { name: /申请获取/ });
  await expect(sheet).toBeVisible();
  const nickname = (await sheet.locator('strong').textContent())!.trim();
  await page.waitForTimeout(400); // the sheet slides in
  await page.screenshot({ path: `${OUT}/accounts-weixin-consent.png` });
  await sheet.getByRole('button', { name: '允许' }).click();
  await onPage(page, 'pages/index/index');
  const user = await userInfo(page);
  expect(user.nickname).toBe(nickname);
  expect(user.avatar).not.toBe('');

  // The same device is the same account: a second WeChat log-in needs no profile fill.
  await logOut(page);
  await top(page).getByText('同意晴川小').click();
  await top(page).getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('dialog', { name: /申请获取/ }).getByRole('button', { name: '允许' }).click();
  await onPage(page, 'pages/index/index');
  expect((await userInfo(page)).nickname).toBe(nickname);
  expect((await userInfo(page)).id).toBe(user.id);
  await context.close();
});
