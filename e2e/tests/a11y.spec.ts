// Access for everyone, in real Chromium on the real server: registration and log-in with the
// keyboard alone (Tab, typing, Space on the agreement box, Enter), and axe-core finding nothing
// critical or serious on the main pages, their dialogs included.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { test, expect, freshPhone, registerUserViaApi, storeSession, type Locator, type Page } from '../fixtures';
import { top, onPage, toast } from '../app';
import { expectAccessible } from '../axe';

const OUT = resolve(import.meta.dirname, '../out');
// Runs as the file loads, before its tests. With `recursive`, a directory that is already there is
// no error, so spec files that share it can each make it.
mkdirSync(OUT, { recursive: true });

test.use({ viewport: { width: 1280, height: 900 } });

/** Presses Tab until `target` has the focus (a keyboard user's way to a control). */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  // The search starts from wherever the focus is and checks after each press, so a target reached
  // on the last allowed press still passes. One that already has the focus loses it to the first
  // Tab and must be reached again.
  await expect(target).toBeVisible();
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`${String(target)} was not reached with ${most} presses of Tab`);
}

/**
 * Waits for the banner, then reads the code from the server's development route instead of from
 * the banner's text. The route is asked just once, with no retry, so the banner must come first:
 * it shows that the code has been sent.
 */
async function smsCode(page: Page, phone: string): Promise<string> {
  await expect(page.getByRole('status').filter({ hasText: '验证码' }).last()).toBeVisible();
  const sms = (await (await page.request.get(`/dev/sms/latest?phone=${phone}`)).json()) as { code?: string };
  expect(sms.code).toBeTruthy();
  return sms.code!;
}

let opens = 0;
/** Opens the app afresh on `path` (a new document: a changed "#" alone would not restart the app). */
async function openApp(page: Page, path: string): Promise<void> {
  // The counter makes every address differ in its query, which forces a real load: the first call
  // with `pages/mine/mine` goes to `/?open=1#/pages/mine/mine`, the next one to `/?open=2#/…`.
  await page.goto(`/?open=${++opens}#/${path}`);
  // The page is known by its path alone, so `pages/tixian/tixian?amount=0.3&commission=0` is
  // awaited as `pages/tixian/tixian`.
  await onPage(page, path.split('?')[0]!);
}

test('registration and log-in with the keyboard alone', async ({ page }) => {
  const phone = freshPhone('136');
  await page.goto('/');
  await onPage(page, 'pages/login/login1');
  await expectAccessible(page, 'the log-in page');

  await tabTo(page, top(page).getByRole('link', { name: '注册' }));
  await page.keyboard.press('Enter');
  await onPage(page, 'pages/register/register');
  const form = top(page);
  await expectAccessible(page, 'the registration page');

  await tabTo(page, form.getByLabel('账号'));
  await page.keyboard.type(phone);
  await tabTo(page, form.getByRole('button', { name: '获取验证码' }));
  await page.keyboard.press('Enter');
  const code = await smsCode(page, phone);
  // After sending, the same button is named by its countdown, such as `58s`, so it is looked up by
  // pattern and no longer by its label.
  await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await tabTo(page, form.getByLabel('验证码'));
  await page.keyboard.type(code);
  await tabTo(page, form.getByLabel('密码'));
  await expect(form.getByLabel('密码')).toHaveAttribute('autocomplete', 'new-password');
  await page.keyboard.type('key-board-1');
  const agreement = form.getByRole('checkbox', { name: '同意用户协议与隐私政策' });
  await tabTo(page, agreement);
  // Space is pressed three times, for on, off and on again: this proves the box toggles both ways
  // and leaves it ticked for the registration below.
  await page.keyboard.press('Space');
  await expect(agreement).toBeChecked();
  await page.keyboard.press('Space');
  await expect(agreement).not.toBeChecked();
  await page.keyboard.press('Space');
  await page.screenshot({ path: `${OUT}/a11y-register-keyboard.png` });
  await tabTo(page, form.getByRole('button', { name: '立即注册' }));
  await page.keyboard.press('Enter');
  await toast(page, '注册成功，正在为您登录');
  await onPage(page, 'pages/index/index');

  // log out, then in again: the password field's Enter sends the form
  await page.evaluate(() => {
    // Both keys go before the app is loaded anew, so the new document starts without a stored
    // session and can stay on the log-in page.
    localStorage.removeItem('shell:uni_id_token');
    localStorage.removeItem('shell:uid');
  });
  await openApp(page, 'pages/login/login1');
  // the password reset page on the way, and back by the title bar's back button
  await tabTo(page, top(page).getByRole('link', { name: '忘记密码' }));
  await page.keyboard.press('Enter');
  await onPage(page, 'pages/forget_password/forget_password');
  await expect(top(page).getByLabel('新密码')).toHaveAttribute('autocomplete', 'new-password');
  await expectAccessible(page, 'the password reset page');
  await tabTo(page, top(page).getByRole('button', { name: '返回' }));
  await page.keyboard.press('Enter');
  await onPage(page, 'pages/login/login1');
  const login = top(page);
  await tabTo(page, login.getByLabel('账号'));
  await page.keyboard.type(phone);
  const box = login.getByRole('checkbox', { name: '同意用户协议与隐私政策' });
  // The box comes before the password because Enter in the password field sends the form at once,
  // and the agreement must be ticked by then.
  await tabTo(page, box);
  // Enter, not Space as on the registration page: a native checkbox does not toggle on Enter, so
  // this holds only while the app handles that key itself.
  await page.keyboard.press('Enter');
  await expect(box).toBeChecked();
  await tabTo(page, login.getByLabel('密码'));
  await page.keyboard.type('key-board-1');
  await page.keyboard.press('Enter');
  await toast(page, '登录成功');
  await onPage(page, 'pages/index/index');
});

test('axe finds nothing critical or serious on the main pages and their dialogs', async ({ page, request }) => {
  const user = await registerUserViaApi(request, { nickname: '无障碍' });
  // Browser storage belongs to an origin, so a page of the app has to be open before the session
  // is stored.
  await page.goto('/');
  await storeSession(page, user);

  await openApp(page, 'pages/index/index');
  // The game loads in its own frame and may take long, hence the 30 seconds; scanning earlier
  // would examine the home page without it.
  await expect(page.frameLocator('iframe').first().getByRole('application', { name: '晴川小驹牧场游戏' })).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'the home page');

  await openApp(page, 'pages/mine/mine');
  // The nickname given at registration shows that the user's data has arrived, so the scan sees
  // the filled page.
  await expect(top(page).locator('.mine-nickname')).toHaveText('无障碍');
  await expectAccessible(page, 'the mine page');

  // the wallet with the bind-WeChat dialog: it takes the focus, keeps it and is modal
  await openApp(page, 'pages/qianbao/qianbao');
  const dialog = top(page).getByRole('dialog', { name: '绑定微信' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // Polled, since the focus may move a moment after the dialog appears. The checks in the loop
  // below are immediate, so a Tab that lets the focus out fails at once.
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await expectAccessible(page, 'the wallet with its bind dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  // Confirming opens a second dialog, the consent sheet, and the binding completes only after it
  // is allowed there.
  await page.getByRole('dialog', { name: /申请获取/ }).getByRole('button', { name: '允许' }).click();
  await toast(page, '绑定成功');
  // The dialog has to be gone first, or the next scan would cover the same state as the one
  // before.
  await expect(dialog).toBeHidden();
  await expectAccessible(page, 'the wallet');
  await page.screenshot({ path: `${OUT}/a11y-wallet.png` });

  // Opened directly by its address with the figures in the query, without going through the
  // wallet's form.
  await openApp(page, 'pages/tixian/tixian?amount=0.3&commission=0');
  await expect(top(page).getByText('提现申请已提交')).toBeVisible();
  await expectAccessible(page, 'the withdrawal result');
  await openApp(page, 'pages/tixianjilu/tixianjilu');
  // Either the empty notice or a row shows that the list has loaded. `first()` is needed because
  // Playwright refuses this expectation on a locator that matches several rows.
  await expect(top(page).getByText('暂无数据').or(top(page).locator('.history-row').first())).toBeVisible();
  await expectAccessible(page, 'the balance history');

  await openApp(page, 'pages/tuandui/tuandui');
  await expect(top(page).getByText('玩法规则')).toBeVisible();
  await expectAccessible(page, 'the team page');
  await page.screenshot({ path: `${OUT}/a11y-team.png` });

  await openApp(page, 'pages/set/set');
  await expect(top(page).getByRole('button', { name: /昵称/ })).toBeVisible();
  await expectAccessible(page, 'the settings page');

  await openApp(page, 'pages/bangzhu/bangzhu');
  // As on the pages above, a text of the page's own is awaited first, so that axe does not scan a
  // page still being drawn.
  await expect(top(page).getByText('注册邀请')).toBeVisible();
  await expectAccessible(page, 'the help centre');
});
