// The profile pages in real Chromium on the real server: a camera-sized photo as the avatar
// (scaled on the phone, shown after a reload, its address permanent), the nickname, the Alipay
// account, real-name verification, phone binding with the SMS banner's code, and a log-out after
// which the old token is refused by the shell's calls and by the game's gateway.
import { test, expect, registerUserViaApi, storeSession, type Page } from '../fixtures';
import { top, onPage, toast, readSmsCode } from '../app';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const OUT = resolve(import.meta.dirname, '../out');
mkdirSync(OUT, { recursive: true });

test.use({ viewport: { width: 1280, height: 900 } });

const row = (page: Page, title: string) => top(page).locator('.set-row').filter({ has: page.locator('.set-row-title', { hasText: new RegExp(`^${title}$`) }) });
/** Starts the app on `path` (a change of the address's # alone would not restart it). */
async function openAt(page: Page, path: string) {
  await page.goto('about:blank');
  await page.goto(`/#/${path}`, { waitUntil: 'domcontentloaded' });
  await onPage(page, path);
  await expect(page.locator('#splash')).toHaveCount(0);
}
async function shot(page: Page, name: string) {
  await expect(page.getByRole('alert')).toHaveCount(0); // the last toast has gone
  await page.screenshot({ path: `${OUT}/profile-${name}.png` });
}

/** A 4000 × 3000 camera-like JPEG (noise over a gradient, so it is several MB), made in the page. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const c = new OffscreenCanvas(4000, 3000);
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#7ab8ff');
    grad.addColorStop(1, '#ffcf7a');
    g.fillStyle = grad;
    g.fillRect(0, 0, 4000, 3000);
    const tile = g.createImageData(500, 500);
    for (let i = 0; i < tile.data.length; i++) tile.data[i] = i % 4 === 3 ? 90 : (Math.random() * 256) | 0;
    const noise = new OffscreenCanvas(500, 500);
    noise.getContext('2d')!.putImageData(tile, 0, 0);
    for (let x = 0; x < 4000; x += 500) for (let y = 0; y < 3000; y += 500) g.drawImage(noise, x, y);
    g.fillStyle = '#c24e09';
    g.beginPath();
    g.arc(2000, 1500, 900, 0, Math.PI * 2);
    g.fill();
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

async function sessionKeys(page: Page) {
  return page.evaluate(() =>
    ['shell:uni_id_token', 'shell:uid', 'shared:jwt_token', 'shared:uid'].map((k) => localStorage.getItem(k) ?? ''),
  );
}

test('profile settings: avatar, nickname, Alipay, verification, phone binding, log-out', async ({ page, request }) => {
  const user = await registerUserViaApi(request, { nickname: '老驹' });

  // log in on the log-in page
  await page.goto('/');
  await onPage(page, 'pages/login/login1');
  await top(page).getByPlaceholder('请输入账号').fill(user.phone);
  await top(page).getByPlaceholder('请输入密码').fill(user.password);
  await top(page).getByRole('checkbox').click();
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await onPage(page, 'pages/index/index');
  const [token, uid] = await sessionKeys(page);
  expect(token).toBeTruthy();

  // the settings page, opened by its address (without the mine page's record it reads the user)
  await openAt(page, 'pages/set/set');
  await expect(row(page, '昵称').locator('.set-row-value')).toHaveText('老驹');
  await expect(row(page, '手机号').locator('.set-row-value')).toHaveText(`${user.phone.slice(0, 3)}****${user.phone.slice(-4)}`);
  await expect(row(page, '支付宝账号').locator('.set-row-value')).toHaveText('未绑定');

  // avatar: a 4000 × 3000 photo far over the 2 MB upload limit
  const photo = await cameraPhoto(page);
  expect(photo.length).toBeGreaterThan(2 * 1024 * 1024);
  const chooser = page.waitForEvent('filechooser');
  await row(page, '头像').click();
  await (await chooser).setFiles({ name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer: photo });
  await toast(page, '设置成功!');
  const avatar = row(page, '头像').locator('img');
  await expect(avatar).toHaveAttribute('src', /^\/files\/[A-Za-z0-9_-]{22}\.jpg$/);
  const address = (await avatar.getAttribute('src'))!;
  expect(await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([512, 384]);
  await shot(page, 'set');

  // after a reload the stored address shows; it does not expire (the server's clock moved 2 minutes on)
  await openAt(page, 'pages/set/set');
  await expect(row(page, '头像').locator('img')).toHaveAttribute('src', address);
  await expect.poll(() => row(page, '头像').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
  const moved = await request.post('/dev/clock/advance', { data: { ms: 120_000 } });
  expect(moved.ok()).toBe(true);
  const file = await request.get(address);
  expect(file.status()).toBe(200);
  expect(file.headers()['content-type']).toBe('image/jpeg');
  expect((await file.body()).length).toBeLessThan(200 * 1024);

  // nickname: changed on its page, shown by the settings page on the way back
  await row(page, '昵称').click();
  await onPage(page, 'pages/changename/changename');
  await expect(top(page).getByPlaceholder('请输入昵称')).toHaveValue('老驹');
  await top(page).getByPlaceholder('请输入昵称').fill('');
  await top(page).getByRole('button', { name: '提交' }).click();
  await toast(page, '请输入昵称');
  await top(page).getByPlaceholder('请输入昵称').fill('晴川新驹');
  await shot(page, 'changename');
  await top(page).getByRole('button', { name: '提交' }).click();
  await toast(page, '设置成功!');
  await page.getByRole('button', { name: '返回' }).click();
  await onPage(page, 'pages/set/set');
  await expect(row(page, '昵称').locator('.set-row-value')).toHaveText('晴川新驹');

  // Alipay: a refusal from the server first, then a real account
  await row(page, '支付宝账号').click();
  await onPage(page, 'pages/alipay/alipay');
  await top(page).getByPlaceholder('请输入支付宝号').fill('not an account');
  await top(page).getByRole('button', { name: '提交' }).click();
  await toast(page, '请填写正确的支付宝账号');
  await top(page).getByPlaceholder('请输入支付宝号').fill('xiaoju@example.cn');
  await shot(page, 'alipay');
  await top(page).getByRole('button', { name: '提交' }).click();
  await toast(page, '设置成功!');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(row(page, '支付宝账号').locator('.set-row-value')).toHaveText('xiaoju@example.cn');

  // both legal texts
  for (const [title, heading] of [['隐私政策', '隐私政策'], ['用户协议', '用户协议与隐私政策']] as const) {
    await row(page, title).click();
    await onPage(page, 'pages/xieyi/xieyi');
    await expect(top(page).locator('.xieyi-title')).toHaveText(heading);
    await expect(top(page).locator('.xieyi-content h3').first()).toBeVisible();
    await shot(page, `xieyi-${title === '隐私政策' ? 'yinsi' : 'xieyi'}`);
    await page.getByRole('button', { name: '返回' }).click();
    await onPage(page, 'pages/set/set');
  }

  // real-name verification: a wrong check digit is refused by the server, a made-up identity by
  // the (dev) register, a registered one passes
  expect((await request.post('/dev/identities', { data: { realname: '张三', idcard: '11010519491231002X' } })).status()).toBeLessThan(300);
  await openAt(page, 'pages/shiming/shiming');
  const form = top(page);
  await form.getByPlaceholder('请输入真实姓名').fill('张三');
  await form.getByPlaceholder('请输入身份证号码').fill('110105194912310021');
  await form.getByRole('button', { name: '提交' }).click();
  await toast(page, '请输入正确的身份证号');
  await form.getByPlaceholder('请输入真实姓名').fill('李四');
  await form.getByPlaceholder('请输入身份证号码').fill('11010519491231002x');
  await form.getByRole('button', { name: '提交' }).click();
  await toast(page, '姓名与身份证号不一致，请核对后重试');
  await form.getByPlaceholder('请输入真实姓名').fill('张三');
  await form.getByRole('button', { name: '提交' }).click();
  await toast(page, '认证成功');
  await openAt(page, 'pages/shiming/shiming');
  const idField = top(page).getByPlaceholder('请输入身份证号码');
  await expect(idField).toHaveValue('110***********002X');
  await expect(idField).toHaveJSProperty('readOnly', true);
  await expect(top(page).getByText('已实名')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '提交' })).toHaveCount(0);
  await shot(page, 'shiming');
  const masked = await request.post('/fn/hallctrl', { data: { action: 'hall/getuserinfo', data: { uid, uniIdToken: token } } });
  expect((await masked.json()).data.user).toMatchObject({ idcard: '110***********002X', realname: '*三', isauthentication: 1 });

  // phone binding with the code from the SMS banner
  const newPhone = `137${user.phone.slice(-8)}`;
  await openAt(page, 'pages/bindphone/bindphone');
  await top(page).getByPlaceholder('请输入手机号').fill(newPhone);
  await top(page).getByRole('button', { name: '获取验证码' }).click();
  const code = await readSmsCode(page);
  await expect(top(page).locator('.code-btn')).toHaveText(/^\d+$/);
  await top(page).getByPlaceholder('请输入验证码').fill(code);
  await shot(page, 'bindphone');
  await top(page).getByRole('button', { name: '提交' }).click();
  await toast(page, '绑定成功');

  // log-out: every key goes, the log-in page replaces the stack, the old token is dead everywhere
  await openAt(page, 'pages/set/set');
  await expect(row(page, '手机号').locator('.set-row-value')).toHaveText(`137****${newPhone.slice(-4)}`);
  await top(page).getByRole('button', { name: '退出登录' }).click();
  await onPage(page, 'pages/login/login1');
  expect(await sessionKeys(page)).toEqual(['', '', '', '']);
  await expect(page.locator('section.ph-page')).toHaveCount(1);
  await expect(page.locator('iframe')).toHaveCount(0);
  const fnAnswer = await (await request.post('/fn/hallctrl', { data: { action: 'hall/getuserinfo', data: { uid, uniIdToken: token } } })).json();
  expect(fnAnswer.errcode).toBe(10005);
  const gw = await (await request.get(`/http/hallctrl/hall/loadhall?uid=${uid}&uniIdToken=${encodeURIComponent(token!)}`)).json();
  expect(gw.errcode).toBe(10005);
});

test('a WeChat account without a phone binds the phone of its SIM by one tap', async ({ page, request }) => {
  const grant = await (await request.post('/dev/oauth/weixin', { data: { deviceId: `profile-${Date.now()}` } })).json();
  const login = await (await request.post('/fn/hallctrl', { data: { action: 'hall/loginByWeixin', data: { code: grant.code } } })).json();
  expect(login.errcode).toBe(0);
  await page.goto('/');
  await storeSession(page, { uid: String(login.data.user.id), token: login.data.token });
  await openAt(page, 'pages/set/set');
  await expect(row(page, '手机号').locator('.set-row-value')).toHaveText('');
  await shot(page, 'set-new-account');
  await row(page, '手机号').click();
  await page.getByRole('button', { name: '本机号码一键绑定' }).click();
  await toast(page, '绑定成功');
  await expect(row(page, '手机号').locator('.set-row-value')).toHaveText(/^1\d{2}\*{4}\d{4}$/);
  await expect(page.getByRole('button', { name: '本机号码一键绑定' })).toHaveCount(0);
  // bound now: a second tap never opens the window
  await row(page, '手机号').click();
  await toast(page, '已绑定手机号，无需再绑定');
  await expect(page.getByRole('button', { name: '本机号码一键绑定' })).toHaveCount(0);
});
