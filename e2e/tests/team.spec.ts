// The team in real Chromium on the real server: A shares an invitation link from the invitation
// code page; B opens it, registers with the code already filled in, becomes an effective user
// (verified, level 8) and plays five minutes; on the next game day A's team page counts B as an
// active direct invitee with the day's income.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, registerUserViaApi, test, type BrowserContext, type Page, type RegisteredUser } from '../fixtures';
import { top, onPage, toast, readSmsCode } from '../app';
import { makeEffective } from './players';

const OUT = resolve(import.meta.dirname, '../out');
mkdirSync(OUT, { recursive: true });

test.use({ viewport: { width: 390, height: 844 } });


/** Opens the app afresh on `path` (a new document: a changed "#" alone would not restart the app). */
async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(`/?open=${Date.now()}#/${path}`);
  await onPage(page, path);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${OUT}/team-${name}.png` });
}

/** A browser of a logged-in user: the session is in the shell storage before the app starts. */
async function loggedIn(context: BrowserContext, user: RegisteredUser): Promise<void> {
  await context.addInitScript(({ token, uid }) => {
    localStorage.setItem('shell:uni_id_token', token);
    localStorage.setItem('shell:uid', uid);
    localStorage.setItem('shared:jwt_token', token);
    localStorage.setItem('shared:uid', uid);
  }, user);
}

async function inviteCodeOf(page: Page, user: RegisteredUser): Promise<string> {
  const res = await page.request.post('/fn/hallctrl', { data: { action: 'hall/getuserinfo', data: { uid: user.uid, uniIdToken: user.token } } });
  return (await res.json()).data.user.inviteCode as string;
}

test('an invitation link brings a friend whose next-day activity shows on the team page', async ({ browser, request, server }) => {
  test.setTimeout(150_000);
  const a = await registerUserViaApi(request, { nickname: '牧场主阿明' });

  // A: the invitation code page, its share menu and the link it shares.
  const ctxA = await browser.newContext();
  await loggedIn(ctxA, a);
  const pageA = await ctxA.newPage();
  await openApp(pageA, 'pages/yaoqingma/yaoqingma');
  const code = await inviteCodeOf(pageA, a);
  await expect(top(pageA).locator('.code')).toHaveText(code);
  await shot(pageA, 'yaoqingma');

  await top(pageA).getByRole('button', { name: '邀请好友' }).click();
  const menu = pageA.getByRole('dialog', { name: '操作菜单' });
  await expect(menu.getByText('微信朋友圈')).toBeVisible();
  await expect(menu.getByText('取消分享')).toBeVisible();
  await shot(pageA, 'share-menu');
  await menu.getByText('微信好友').click();
  const sheet = pageA.getByRole('dialog', { name: '分享' });
  const shared = (await sheet.locator('.qc-share-card span').last().textContent()) ?? '';
  expect(shared).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/#/\\?code=yaoqing:${code}$`));
  await sheet.getByRole('button', { name: '分享成功' }).click();

  // the poster and the inviter dialog (A has no inviter: the code field)
  await top(pageA).getByRole('button', { name: '查看邀请海报' }).click();
  await expect(pageA.getByRole('img', { name: '邀请海报' })).toBeVisible();
  await shot(pageA, 'poster');
  await pageA.getByRole('dialog', { name: '邀请海报' }).getByRole('button', { name: '关闭' }).click();
  await pageA.getByText('我的邀请人', { exact: true }).first().click();
  const bindDialog = pageA.getByRole('dialog', { name: '我的邀请人' });
  await bindDialog.getByPlaceholder('请输入邀请人的邀请码').fill('ABCDEFGH');
  await expect(bindDialog.getByPlaceholder('请输入邀请人的邀请码')).toHaveValue('ABCDEF');
  await bindDialog.getByRole('button', { name: '立即绑定' }).click();
  await toast(pageA, '邀请码不存在');
  await shot(pageA, 'bind-dialog');
  await bindDialog.getByRole('button', { name: '关闭' }).click();

  // B: opens the link without an account, lands on the registration form with the code in it.
  const ctxB = await browser.newContext();
  await ctxB.clock.install();
  const pageB = await ctxB.newPage();
  await pageB.goto(shared);
  await onPage(pageB, 'pages/register/register');
  const form = top(pageB);
  await expect(form.getByPlaceholder('请输入邀请码(非必填)')).toHaveValue(code);
  const phoneB = `136${String(Date.now() % 1e8).padStart(8, '0')}`;
  await form.getByPlaceholder('请输入账号').fill(phoneB);
  await form.getByPlaceholder('请输入昵称(非必填)').fill('小牛仔');
  await form.getByRole('button', { name: '获取验证码' }).click();
  const sms = await readSmsCode(pageB);
  await form.getByPlaceholder('请输入验证码').fill(sms);
  await form.getByPlaceholder('请输入密码').fill('friend-pass1');
  await form.getByText('同意晴川小').click();
  await shot(pageB, 'register-prefilled');
  await form.getByRole('button', { name: '立即注册' }).click();
  await onPage(pageB, 'pages/index/index');
  expect(await pageB.evaluate(() => localStorage.getItem('shell:pending_invite_code'))).toBeNull();

  // B is a real player: verified, level 8 reached in the game
  const sessionB = await pageB.evaluate(() => ({ uid: localStorage.getItem('shell:uid') ?? '', token: localStorage.getItem('shell:uni_id_token') ?? '' }));
  await makeEffective(request, server.dataDir, sessionB);

  // B plays on for five minutes: the app's heartbeat each minute, the server's clock a minute on each time
  for (let minute = 0; minute < 5; minute++) {
    if (minute > 0) expect((await request.post('/dev/clock/advance', { data: { ms: 60_000 } })).ok()).toBe(true);
    const beat = pageB.waitForResponse((r) => r.url().endsWith('/fn/hallctrl') && (r.request().postData() ?? '').includes('hall/onlinetime'));
    await pageB.clock.fastForward(61_000);
    expect((await (await beat).json()).errcode).toBe(0);
  }

  // The next game day.
  const moved = await request.post('/dev/clock/advance', { data: { ms: 86_400_000 } });
  expect(moved.ok()).toBe(true);

  // A's team page: B is an active direct invitee, with the day's 0.02 yuan.
  await openApp(pageA, 'pages/tuandui/tuandui');
  const team = top(pageA);
  await expect(team.locator('.friends-count')).toHaveText('1');
  await expect(team.locator('.effective-count')).toHaveText('有效用户 1 人');
  await expect(team.getByText('(1人活跃)')).toBeVisible();
  await expect(team.locator('.today-total')).toHaveText('0.02');
  await expect(team.locator('.today-zhitui')).toHaveText('0.02');
  await expect(team.locator('.today-kuosan')).toHaveText('0.00');
  await expect(team.locator('.stage-fen')).toHaveText('0.02');
  await expect(team.getByText('第一阶段x1.0倍加速')).toBeVisible();
  await expect(team.getByText('已解锁0%')).toBeVisible();
  await shot(pageA, 'tuandui');
  await team.getByRole('button', { name: '阶段目标说明' }).click();
  await expect(pageA.getByText('1. 阶段目标达成后，资金将划入钱包，可提现；')).toBeVisible();
  await shot(pageA, 'stage-dialog');
  await pageA.getByRole('dialog', { name: '阶段目标说明' }).getByRole('button', { name: '确定' }).click();

  // "邀请好友" opens the invitation page to invite: the poster shows by itself once it is ready
  await team.getByRole('button', { name: '邀请好友' }).click();
  await onPage(pageA, 'pages/yaoqingma/yaoqingma');
  await expect(top(pageA).locator('.total1')).toHaveText('1');
  await expect(top(pageA).locator('.effective1')).toHaveText('有效 1 人');
  const posterDialog = pageA.getByRole('dialog', { name: '邀请海报' });
  await expect(posterDialog.getByRole('img', { name: '邀请海报' })).toBeVisible();
  await posterDialog.getByRole('button', { name: '关闭' }).click();
  await pageA.goBack();
  await onPage(pageA, 'pages/tuandui/tuandui');

  await team.locator('.today').click();
  await onPage(pageA, 'pages/shourumingxi/shourumingxi');
  await expect(top(pageA).locator('.row')).toHaveCount(1);
  await expect(top(pageA).locator('.row')).toContainText('小牛仔');
  await expect(top(pageA).locator('.row .count')).toHaveText('+0.02');
  await shot(pageA, 'shourumingxi');
  await pageA.goBack();
  await onPage(pageA, 'pages/tuandui/tuandui');

  await team.locator('.friends-row').click();
  await onPage(pageA, 'pages/yaoqingjilu/yaoqingjilu');
  await expect(top(pageA).locator('.row')).toContainText('小牛仔');
  await expect(top(pageA).locator('.row')).toContainText('已实名');
  await shot(pageA, 'yaoqingjilu');
  await top(pageA).getByRole('tab', { name: '扩散好友' }).click();
  await expect(top(pageA).getByText('还没有邀请记录')).toBeVisible();

  // B's team page shows A as the inviter; B publishes their social info.
  await openApp(pageB, 'pages/tuandui/tuandui');
  await expect(top(pageB).locator('.inviter-card')).toBeVisible();
  await top(pageB).getByText('联系Ta').click();
  const inviterDialog = pageB.getByRole('dialog', { name: '我的邀请人' });
  await expect(inviterDialog.getByText('牧场主阿明')).toBeVisible();
  await shot(pageB, 'inviter-dialog');
  await inviterDialog.getByText('我也要设置社交信息').click();
  await onPage(pageB, 'pages/shejiao/shejiao');
  const social = top(pageB);
  await social.getByPlaceholder('请输入您的微信号').fill('niuzai_wx');
  await social.getByPlaceholder('请输入您的QQ号').fill('12345678');
  await shot(pageB, 'shejiao');
  await social.getByRole('button', { name: '确认修改' }).click();
  await toast(pageB, '设置成功！');
  await onPage(pageB, 'pages/tuandui/tuandui');

  await ctxA.close();
  await ctxB.close();
});
