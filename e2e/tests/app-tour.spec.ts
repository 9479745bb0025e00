// A tour of the app as a new user: registration with the SMS banner's code (brought by a friend's
// invitation code), the home page, every tab and every page reachable by tapping, each left with
// the app's own back control. Every page: no page error, no console error (a blocked resource of
// the Content-Security-Policy is one), no broken figure ("undefined", "NaN", …) on screen, a
// title, the address naming it, and back returns to the page before. Then reloads (back goes
// through the pages opened before), links into the app (each opens its page with home below it),
// and the download page a visitor gets.
// Screenshots: e2e/out/tour-*.png.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test, expect, callFn, freshPhone, registerUserViaApi, startServer, storeSession, type Locator, type Page } from '../fixtures';
import { onPage, readSmsCode, top } from '../app';

const OUT = resolve(import.meta.dirname, '../out');
mkdirSync(OUT, { recursive: true });

test.use({ viewport: { width: 420, height: 860 } });

/** A control of the page, or a spot of the game's canvas. */
interface Tappable {
  click(): Promise<void>;
}

const BROKEN = /\bundefined\b|\bNaN\b|\bnull\b|\bInfinity\b|\[object Object\]/;

/** What went wrong in the page since the last look: page errors and console errors. */
function watch(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(`console error: ${m.text()}`);
  });
  return faults;
}

/** The page the browser's address names ("pages/x/x", without the query). */
const addressed = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0];

/** A small picture of one colour, as a photo picked from the phone's gallery would come. */
async function redPicture(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = c.height = 96;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e02020';
    g.fillRect(0, 0, 96, 96);
    const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/** The colour at the middle of the poster's avatar square (29, 664; 84 wide, of 450 × 800). */
const posterAvatarColour = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => {
    const c = document.createElement('canvas');
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(el, 0, 0);
    const [r, gr, b] = g.getImageData(Math.round((71 / 450) * c.width), Math.round((706 / 800) * c.height), 1, 1).data;
    return [r, gr, b];
  });

/**
 * The page's title: the title bar's; else the page's own heading (a heading element, or the
 * title picture of the account pages); else, on a tab page, the name of the selected tab.
 */
async function titleOf(page: Page): Promise<string> {
  const first = async (l: Locator, read: (l: Locator) => Promise<string | null>) => ((await l.count()) > 0 ? ((await read(l.first())) ?? '').trim() : '');
  return (
    (await first(top(page).locator('.ph-titlebar-title'), (l) => l.innerText())) ||
    (await first(top(page).getByRole('heading').filter({ hasText: /\S/ }), (l) => l.innerText())) ||
    (await first(top(page).locator('img.auth-title'), (l) => l.getAttribute('alt'))) ||
    (await first(page.locator('.ph-tabbar [aria-current=page]'), (l) => l.innerText()))
  );
}

test('a new user taps through every page and comes back each time', async ({ page, request }) => {
  test.setTimeout(150_000);
  const faults = watch(page);
  const friend = await registerUserViaApi(request, { nickname: '老牧场主' });
  const friendInfo = await callFn(request, 'hallctrl', 'hall/getuserinfo', { uid: friend.uid, uniIdToken: friend.token });
  const friendCode = String((friendInfo.data as { user: { inviteCode: string } }).user.inviteCode);

  /** Looks at the page on top: settled, whole, titled; then a screenshot. */
  async function look(path: string, name: string, expectTitle?: string | RegExp) {
    await onPage(page, path);
    await page.waitForTimeout(450); // transition, first answers
    await expect(top(page)).not.toHaveText(BROKEN);
    const title = await titleOf(page);
    expect(title, `${name}: no title or heading`).not.toBe('');
    if (expectTitle) expect(title).toMatch(expectTitle);
    await expect.poll(() => addressed(page), `${name}: the address`).toBe(path);
    await page.screenshot({ path: `${OUT}/tour-${name}.png` });
    expect(faults, `${name}: faults`).toEqual([]);
  }

  /** The page's own back control: the title bar's arrow, else the page's own "返回" button. */
  async function back(from: string, to: string) {
    const own = top(page).getByRole('button', { name: '返回' }).first();
    await expect(own, `${from}: no back control`).toBeVisible();
    await own.click();
    await onPage(page, to);
  }

  /** Taps `target` on the page `from`, looks at the page `path` it opens and goes back. */
  async function visit(from: string, target: Tappable, path: string, name: string, inside?: () => Promise<void>, expectTitle?: string | RegExp) {
    await target.click();
    await look(path, name, expectTitle);
    if (inside) await inside();
    await back(name, from);
    await page.waitForTimeout(300);
    await expect(top(page)).not.toHaveText(BROKEN);
  }

  /** Opens a dialog of the page, looks at it and closes it with its own close control. */
  async function dialog(opener: Locator, title: string, name: string, ready?: (box: Locator) => Locator) {
    await opener.click();
    const box = page.getByRole('dialog', { name: title });
    await expect(box).toBeVisible();
    if (ready) await expect(ready(box)).toBeVisible();
    await expect(box).not.toHaveText(BROKEN);
    await page.screenshot({ path: `${OUT}/tour-${name}.png` });
    await box.getByRole('button', { name: '关闭' }).first().click();
    await expect(box).toHaveCount(0);
  }

  // Registration from the log-in page, with the friend's code.
  await page.goto('/');
  await look('pages/login/login1', 'login');
  await top(page).getByText('注册', { exact: true }).click();
  await look('pages/register/register', 'register');
  const form = top(page);
  await form.getByPlaceholder('请输入账号').fill(freshPhone('135'));
  await form.getByPlaceholder('请输入昵称(非必填)').fill('小驹新人');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await form.getByPlaceholder('请输入验证码').fill(await readSmsCode(page));
  await form.getByPlaceholder('请输入密码').fill('tour-pass1');
  await form.getByPlaceholder('请输入邀请码(非必填)').fill(friendCode);
  await form.getByText('同意晴川小').click();
  await form.getByRole('button', { name: '立即注册' }).click();
  await onPage(page, 'pages/index/index');
  await expect(page.getByRole('alert')).toHaveCount(0);
  const HOME = 'pages/index/index';
  const tab = (name: string) => page.locator('.ph-tabbar').getByRole('button', { name });
  await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/')), { timeout: 20_000 }).toBe(true);
  const game = page.frames().find((f) => f.url().includes('/hybrid/html/'))!;
  await game.waitForFunction(() => window.__engine?.scene() === 'HallScene', null, { timeout: 30_000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${OUT}/tour-home.png` });
  expect(faults, 'home: faults').toEqual([]);
  /** A tap on a node of the game's hall (the game is drawn on a canvas inside the home page). */
  const hallNode = async (name: string) => {
    const frame = (await page.locator('iframe').first().boundingBox())!;
    const rect = await game.evaluate((n) => window.__engine!.find(n)!.rect, name);
    return { click: () => page.mouse.click(frame.x + rect.x + rect.width / 2, frame.y + rect.y + rect.height / 2) };
  };
  // the game's own links into the shell: how to play, and the dividend earnings with its records
  await visit(HOME, await hallNode('btn_wanfa'), 'pages/play/play', 'play', undefined, '怎么玩');
  await visit(HOME, await hallNode('bg_shouyi'), 'pages/fenhongshouyi/fenhongshouyi', 'fenhongshouyi', async () => {
    await visit('pages/fenhongshouyi/fenhongshouyi', top(page).locator('.fh-row').first(), 'pages/fenhongjilu/fenhongjilu', 'fenhongjilu', undefined, '今日分红记录');
  });

  // 我的 and each of its rows.
  const MINE = 'pages/mine/mine';
  await tab('我的').click();
  await look(MINE, 'mine');
  const mine = top(page);
  const row = (label: string) => mine.locator('.mine-row').filter({ hasText: label });
  // the banner advertisement's button answers a tap
  const bannerAction = mine.locator('.qc-ad-banner-foot button');
  await expect(bannerAction).toBeVisible();
  await bannerAction.click();
  await expect(page.getByRole('alert').filter({ hasText: '演示广告' })).toBeVisible();
  await page.screenshot({ path: `${OUT}/tour-mine-banner.png` });
  await expect(page.getByRole('alert')).toHaveCount(0);
  await visit(MINE, row('消息'), 'pages/xiaoxi/xiaoxi', 'xiaoxi', undefined, '消息中心');
  // the wallet asks to bind WeChat first: "取消" leaves it, "确定" binds and stays
  await row('我的钱包').click();
  await look('pages/qianbao/qianbao', 'qianbao-bind');
  const bind = page.getByRole('dialog', { name: '绑定微信' });
  await bind.getByRole('button', { name: '取消' }).click();
  await onPage(page, MINE);
  await visit(MINE, row('我的钱包'), 'pages/qianbao/qianbao', 'qianbao', async () => {
    await bind.getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog', { name: /申请获取/ }).getByRole('button', { name: '允许' }).click();
    await expect(bind).toBeHidden();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.screenshot({ path: `${OUT}/tour-qianbao-bound.png` });
    await visit('pages/qianbao/qianbao', top(page).getByRole('link', { name: '记录' }), 'pages/tixianjilu/tixianjilu', 'tixianjilu', undefined, '余额明细');
  }, '提现');
  await visit(MINE, row('我的邀请码'), 'pages/yaoqingma/yaoqingma', 'yaoqingma', async () => {
    await dialog(top(page).getByRole('button', { name: '查看邀请海报' }), '邀请海报', 'yaoqingma-poster', (box) => box.getByRole('img', { name: '邀请海报' }));
    // the widest code keeps its copy button clear of the banner's cow (the right 28% of the card)
    const reach = await top(page).locator('.code-card').evaluate((card) => {
      const code = card.querySelector('.code')!;
      const was = code.textContent;
      code.textContent = 'MWMWMW';
      const copy = card.querySelector('.copy')!.getBoundingClientRect();
      const box = card.getBoundingClientRect();
      code.textContent = was;
      return (copy.right - box.left) / box.width;
    });
    expect(reach).toBeLessThan(0.72);
    // the title bar's button: the inviter who brought this user, and the social info page from it
    await top(page).locator('.ph-titlebar').getByRole('button', { name: '我的邀请人' }).click();
    const inviter = page.getByRole('dialog', { name: '我的邀请人' });
    await expect(inviter).toContainText('老牧场主');
    await expect(inviter).not.toHaveText(BROKEN);
    await page.screenshot({ path: `${OUT}/tour-yaoqingma-inviter.png` });
    await visit('pages/yaoqingma/yaoqingma', inviter.getByRole('link', { name: '我也要设置社交信息' }), 'pages/shejiao/shejiao', 'shejiao-from-invite', undefined, '社交信息');
    await expect(inviter).toHaveCount(0);
  }, '我的邀请码');
  await visit(MINE, row('实名认证'), 'pages/shiming/shiming', 'shiming', undefined, '实名认证');
  await visit(MINE, row('帮助中心'), 'pages/bangzhu/bangzhu', 'bangzhu', async () => {
    await visit('pages/bangzhu/bangzhu', top(page).getByRole('link').first(), 'pages/bangzhuitem/bangzhuitem', 'bangzhuitem');
  }, '帮助中心');
  const COW = 'pages/fenhongmao/fenhongmao';
  await visit(MINE, mine.getByRole('link', { name: '个人努力必得超级牛' }), COW, 'fenhongmao', async () => {
    await dialog(top(page).getByRole('button', { name: '超级牛说明' }), '我的超级牛', 'fenhongmao-help');
    await visit(COW, top(page).getByRole('link', { name: '邀请好友' }), 'pages/yaoqingma/yaoqingma', 'yaoqingma-from-cow', async () => {
      const poster = page.getByRole('dialog', { name: '邀请海报' });
      await expect(poster.getByRole('img', { name: '邀请海报' })).toBeVisible();
      await poster.getByRole('button', { name: '关闭' }).click();
    }, '我的邀请码');
  }, '必得全球分红牛');
  // "去加速" goes to the game
  await mine.getByRole('link', { name: '个人努力必得超级牛' }).click();
  await onPage(page, COW);
  await top(page).getByRole('link', { name: '去加速' }).click();
  await onPage(page, 'pages/index/index');
  await tab('我的').click();
  await onPage(page, MINE);

  // 设置 and each of its rows.
  const SET = 'pages/set/set';
  const setRow = (label: string) => top(page).locator('.set-row').filter({ has: page.locator('.set-row-title', { hasText: new RegExp(`^${label}$`) }) });
  await visit(MINE, row('设置'), SET, 'set', async () => {
    // an avatar from the gallery: the invitation poster shows it later
    const chooser = page.waitForEvent('filechooser');
    await setRow('头像').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await redPicture(page) });
    await expect(page.getByRole('alert').filter({ hasText: '设置成功!' })).toBeVisible();
    // a change made on a page shows on the pages under it: the settings row, then the mine header
    await visit(SET, setRow('昵称'), 'pages/changename/changename', 'changename', async () => {
      await top(page).getByPlaceholder('请输入昵称').fill('小驹老手');
      await top(page).getByRole('button', { name: '提交' }).click();
      await expect(page.getByRole('alert').filter({ hasText: '设置成功!' })).toBeVisible();
    }, '修改昵称');
    await expect(setRow('昵称')).toContainText('小驹老手');
    await visit(SET, setRow('支付宝账号'), 'pages/alipay/alipay', 'alipay', async () => {
      await top(page).getByPlaceholder('请输入支付宝号').fill('tour@example.com');
      await top(page).getByRole('button', { name: '提交' }).click();
      await expect(page.getByRole('alert').filter({ hasText: '设置成功!' })).toBeVisible();
    }, '我的支付宝');
    await expect(setRow('支付宝账号')).toContainText('tour@example.com');
    // registered by phone: the phone row only says so
    await setRow('手机号').click();
    await expect(page.getByRole('alert').filter({ hasText: '已绑定手机号，无需再绑定' })).toBeVisible();
    await visit(SET, setRow('隐私政策'), 'pages/xieyi/xieyi', 'yinsi');
    await visit(SET, setRow('用户协议'), 'pages/xieyi/xieyi', 'xieyi');
  }, '设置');
  await expect(mine.locator('.mine-nickname')).toHaveText('小驹老手');
  await visit(MINE, mine.getByRole('link', { name: '头像' }), SET, 'set-by-avatar', async () => {
    await expect(setRow('昵称')).toContainText('小驹老手');
  }, '设置');

  // 小驹团: every link and dialog.
  const TEAM = 'pages/tuandui/tuandui';
  await tab('小驹团').click();
  await look(TEAM, 'tuandui');
  const team = top(page);
  await visit(TEAM, team.locator('.friends-row'), 'pages/yaoqingjilu/yaoqingjilu', 'yaoqingjilu', async () => {
    await top(page).getByRole('tab', { name: '扩散好友' }).click();
    await expect(top(page)).not.toHaveText(BROKEN);
    // the blue term of the closing line explains itself
    await top(page).getByRole('button', { name: '有效用户' }).click();
    const term = page.getByRole('dialog', { name: '有效用户' });
    await expect(term).toContainText('实名认证');
    await page.screenshot({ path: `${OUT}/tour-yaoqingjilu-youxiao.png` });
    await term.getByRole('button', { name: '知道了' }).click();
    await expect(term).toHaveCount(0);
  }, '邀请记录');
  // opened to invite, the page shows its poster by itself once
  await visit(TEAM, team.getByRole('button', { name: '邀请好友' }), 'pages/yaoqingma/yaoqingma', 'yaoqingma-from-team', async () => {
    const poster = page.getByRole('dialog', { name: '邀请海报' });
    await expect(poster.getByRole('img', { name: '邀请海报' })).toBeVisible();
    // the avatar circle holds the uploaded (red) avatar once the poster with it is exported
    const red = async () => {
      const [r, g, b] = await posterAvatarColour(poster.getByRole('img', { name: '邀请海报' }));
      return r! > 180 && g! < 90 && b! < 90;
    };
    await expect.poll(red, { timeout: 15_000 }).toBe(true);
    await page.screenshot({ path: `${OUT}/tour-yaoqingma-from-team-poster.png` });
    await poster.getByRole('button', { name: '关闭' }).click();
    await expect(poster).toHaveCount(0);
  }, '我的邀请码');
  await visit(TEAM, team.getByRole('link', { name: '玩法规则' }), 'pages/wanfa/wanfa', 'wanfa', undefined, '小驹团玩法');
  await visit(TEAM, team.getByRole('link', { name: '当前阶段总收入' }), 'pages/shourumingxi/shourumingxi', 'shourumingxi', undefined, '小驹团收入明细');
  await visit(TEAM, team.locator('.card.today'), 'pages/shourumingxi/shourumingxi', 'shourumingxi-today');
  await dialog(team.getByRole('button', { name: '当前总收益说明' }), '当前总收益说明', 'tuandui-total');
  await dialog(team.getByRole('button', { name: '阶段目标说明' }), '阶段目标说明', 'tuandui-stage');
  // the friend who invited: the card, its dialog, and the social info page from it
  await expect(team.locator('.inviter-card')).toBeVisible();
  await team.getByRole('link', { name: '联系Ta' }).click();
  const inviter = page.getByRole('dialog', { name: '我的邀请人' });
  await expect(inviter).toContainText('老牧场主');
  await expect(inviter).not.toHaveText(BROKEN);
  await page.screenshot({ path: `${OUT}/tour-tuandui-inviter.png` });
  await visit(TEAM, inviter.getByRole('link', { name: '我也要设置社交信息' }), 'pages/shejiao/shejiao', 'shejiao', undefined, '社交信息');

  // back to 首页
  await tab('首页').click();
  await onPage(page, 'pages/index/index');
  await page.waitForTimeout(300);
  expect(faults, 'the tour: faults').toEqual([]);
});

test('a reload keeps the way back; a link opens its page with home below it, and back leads home', async ({ page, request }) => {
  test.setTimeout(90_000);
  const faults = watch(page);
  const user = await registerUserViaApi(request, { nickname: '回头客' });
  await page.goto('/');
  await storeSession(page, user);
  const HOME = 'pages/index/index';
  /** Opens the app afresh at `#/<url>`, as a link from outside or a typed address does. */
  const openLink = async (url: string, path: string) => {
    await page.goto('about:blank');
    await page.goto(`/#/${url}`);
    await onPage(page, path);
    await expect(page.locator('#splash')).toHaveCount(0);
  };
  const backArrow = () => top(page).getByRole('button', { name: '返回' }).first();

  // the wallet first: its back arrow leads home; declining to bind WeChat leaves it for home too
  await openLink('pages/qianbao/qianbao', 'pages/qianbao/qianbao');
  const bind = page.getByRole('dialog', { name: '绑定微信' });
  await expect(bind).toBeVisible();
  await page.screenshot({ path: `${OUT}/tour-link-qianbao.png` });
  await bind.getByRole('button', { name: '取消' }).click();
  await onPage(page, HOME);
  expect(addressed(page)).toBe(HOME);
  await expect(page.locator('.ph-tabbar')).toBeVisible();

  // an inner page with its query: a back arrow, back goes home
  await openLink('pages/xieyi/xieyi?type=yinsi', 'pages/xieyi/xieyi');
  await expect(top(page)).not.toHaveText(BROKEN);
  expect(new URL(page.url()).hash).toBe('#/pages/xieyi/xieyi?type=yinsi');
  await page.screenshot({ path: `${OUT}/tour-link-xieyi.png` });
  await backArrow().click();
  await onPage(page, HOME);

  // a reload on a page three deep opens that page again, and back goes through each page opened
  // before it: the arrow, then the browser's back button (the phone's back key)
  await page.locator('.ph-tabbar').getByRole('button', { name: '我的' }).click();
  await onPage(page, 'pages/mine/mine');
  await top(page).locator('.mine-row').filter({ hasText: '设置' }).click();
  await onPage(page, 'pages/set/set');
  await top(page).locator('.set-row').filter({ hasText: '用户协议' }).click();
  await onPage(page, 'pages/xieyi/xieyi');
  expect(addressed(page)).toBe('pages/xieyi/xieyi');
  await page.reload();
  await onPage(page, 'pages/xieyi/xieyi');
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(top(page)).not.toHaveText(BROKEN);
  await page.screenshot({ path: `${OUT}/tour-reload-xieyi.png` });
  await backArrow().click();
  await onPage(page, 'pages/set/set');
  expect(addressed(page)).toBe('pages/set/set');
  await expect(top(page).locator('.set-row').filter({ hasText: '昵称' })).toContainText('回头客');
  // reloaded again one page up: back still knows the way
  await page.reload();
  await onPage(page, 'pages/set/set');
  await page.goBack();
  await onPage(page, 'pages/mine/mine');
  expect(addressed(page)).toBe('pages/mine/mine');
  await expect(page.locator('.ph-tabbar')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '返回' })).toHaveCount(0);
  await page.locator('.ph-tabbar').getByRole('button', { name: '首页' }).click();
  await onPage(page, HOME);

  // the settings page by its address: no user record in the address, the page reads it itself
  await openLink('pages/set/set', 'pages/set/set');
  await expect(top(page).locator('.set-row').filter({ hasText: '昵称' })).toContainText('回头客');
  await page.screenshot({ path: `${OUT}/tour-link-set.png` });
  await backArrow().click();
  await onPage(page, HOME);
  // …and opened from the mine page, the record it was given stays out of the address
  await page.locator('.ph-tabbar').getByRole('button', { name: '我的' }).click();
  await top(page).locator('.mine-row').filter({ hasText: '设置' }).click();
  await onPage(page, 'pages/set/set');
  expect(new URL(page.url()).hash).toBe('#/pages/set/set');

  // an address typed into the running app opens its page the same way
  await page.evaluate(() => (location.hash = '#/pages/play/play'));
  await onPage(page, 'pages/play/play');
  await backArrow().click();
  await onPage(page, HOME);
  expect(faults, 'links: faults').toEqual([]);
});

test("the download page a visitor opens: the newest release's version and no upgrade offer over it; the app offers it once, after log-in", async ({ browser }) => {
  // a server of its own: a release newer than the app makes every other page offer the upgrade
  const server = await startServer();
  try {
    const ROOT = resolve(import.meta.dirname, '../..');
    execFileSync(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/admin/cli.ts', 'publish-version', '--version', '1.0.2', '--url', 'https://dl.qingchuan.test/qc-1.0.2.apk', '--platform', 'Android'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    });
    const context = await browser.newContext({ baseURL: server.baseURL, viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const faults = watch(page);
    // both the page and the app's launch check ask for the newest release
    let answered = 0;
    page.on('response', (r) => void (r.url().endsWith('/db/query') && answered++));
    await page.goto('about:blank');
    await page.goto('/#/pages/download-app/download-app?code=AB12CD');
    await onPage(page, 'pages/download-app/download-app');
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect.poll(() => answered).toBe(2);
    await expect(top(page).locator('.dl-version')).toHaveText('version 1.0.2');
    // two frames after both answers: the launch check has acted on its answer
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(page.locator('[data-page="upgrade/upgrade-popup"]')).toHaveCount(0);
    // the visitor's web page stands alone: no back arrow into the app
    await expect(top(page).getByRole('button', { name: '返回' })).toHaveCount(0);
    await page.screenshot({ path: `${OUT}/tour-download.png` });
    // the browser's back button leaves it for the page the visitor came from
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    // in the app proper the same launch check offers the upgrade, but never over the log-in page…
    await page.goto('/');
    await onPage(page, 'pages/login/login1');
    await page.waitForTimeout(1500);
    await expect(page.locator('[data-page="upgrade/upgrade-popup"]')).toHaveCount(0);
    // …it waits for the home page once logged in
    const user = await registerUserViaApi(context.request, { nickname: '升级用户' });
    await storeSession(page, user);
    await page.reload();
    await onPage(page, 'upgrade/upgrade-popup');
    const offer = page.getByRole('dialog', { name: '发现新版本' });
    await expect(offer).toContainText('v1.0.2');
    await page.screenshot({ path: `${OUT}/tour-upgrade.png` });
    // the web app: "立即更新" looks for a newer build where the server serves the app; this
    // server serves the same one, so it says so and stays in the app (no download link)
    const pagesBefore = context.pages().length;
    await offer.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByRole('alert')).toHaveText('新版本正在发布中，请稍后再试');
    await expect(page.locator('[data-page="upgrade/upgrade-popup"]')).toHaveCount(0);
    expect(context.pages()).toHaveLength(pagesBefore);
    // once per version on this device: the next launch does not ask again
    await page.reload();
    await onPage(page, 'pages/index/index');
    await page.waitForTimeout(1500);
    await expect(page.locator('[data-page="upgrade/upgrade-popup"]')).toHaveCount(0);
    expect(faults, 'download page: faults').toEqual([]);
    await context.close();
  } finally {
    await server.stop();
  }
});
