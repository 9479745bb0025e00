// What the console journeys share: operators made by the CLI, a player with a withdrawal request,
// the log-in through the form, the menu, screenshots into e2e/out and the page's script errors.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { totpCode } from '../../server/src/operators/totp';
import { idCardCheckChar } from '../../server/src/auth/idcard';
import { callFn, expect, registerUserViaApi, type Page, type RunningServer } from '../fixtures';
import { admin } from './money-helpers';

/** Where the journeys' screenshots go. */
export const OUT = resolve(import.meta.dirname, '../out');
mkdirSync(OUT, { recursive: true });


export interface Operator {
  /** the console's address: its own listener, as production serves it */
  consoleURL: string;
  login: string;
  password: string;
  secret: string;
}

export function addOperator(server: RunningServer, login: string, role: string): Operator {
  const r = admin(server, 'operator', 'add', login, '--role', role, '--json');
  expect(r.code, r.err).toBe(0);
  const c = JSON.parse(r.out) as { login: string; role: string; password: string; totpUri: string };
  expect(c).toMatchObject({ login, role });
  return { consoleURL: server.consoleURL, login, password: c.password, secret: new URL(c.totpUri).searchParams.get('secret')! };
}

let players = 0;

/** A player with a WeChat account bound and cash credited, who has asked to withdraw 20 yuan (registered on `deviceId`). */
export async function playerWithRequest(server: RunningServer, request: Parameters<typeof registerUserViaApi>[0], nickname: string, deviceId?: string) {
  const user = await registerUserViaApi(request, { nickname, deviceId });
  // a verified real name and a bound WeChat account, as their own pages would leave them
  const first17 = `1101051990010${String(100 + (players++ % 900)).padStart(3, '0')}1`.slice(0, 17);
  const db = new Database(join(server.dataDir, 'app.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('update users set realname = ?, idcard = ?, openid = ? where id = ?').run('李四', first17 + idCardCheckChar(first17), `o-console-${user.uid}`, user.uid);
  } finally {
    db.close();
  }
  expect(admin(server, 'cash', 'credit', user.uid, '30', '--reason', '活动奖励').code).toBe(0);
  const asked = await callFn(request, 'minectrl', 'mine/withdraw', { amount: 20, uid: user.uid, uniIdToken: user.token });
  expect(asked.errcode, String(asked.errmsg)).toBe(0);
  return user;
}

/** Script errors and content-policy refusals of a page (the styles Element Plus sets inline are allowed). */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  return errors;
}

export async function shot(page: Page, name: string) {
  // Element Plus fades dialogs, drawers and message boxes in and out; its messages go after 3 s
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .el-loading-mask, .el-message'));
  await page.screenshot({ path: `${OUT}/console-${name}.png` });
}

/** Logs in through the form; with `first`, also sets the new password the first log-in asks for. */
export async function logIn(page: Page, op: Operator, first: { newPassword: string; shots?: boolean } | null) {
  await page.goto(`${op.consoleURL}/console/`);
  await page.getByLabel('账号').fill(op.login);
  await page.getByLabel('密码', { exact: true }).fill(op.password);
  // a code is good once: wait for the next step when this one was used by an earlier log-in
  await page.getByLabel('动态码').fill(totpCode(op.secret, Date.now()));
  if (first?.shots) await shot(page, 'login');
  await page.getByRole('button', { name: '登录' }).click();
  if (!first) return;
  await expect(page.getByLabel('新密码', { exact: true })).toBeVisible();
  await page.getByLabel('新密码', { exact: true }).fill(first.newPassword);
  await page.getByLabel('确认新密码').fill(first.newPassword);
  if (first.shots) await shot(page, 'new-password');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  op.password = first.newPassword;
}

/** Every table of the page shows its whole rows (no sideways scrolling, which hides the columns under the pinned 操作). */
export async function expectTablesFit(page: Page) {
  const overflow = await page.locator('.el-table__body-wrapper .el-scrollbar__wrap').evaluateAll((wraps) => wraps.map((w) => w.scrollWidth - w.clientWidth));
  expect(overflow.length).toBeGreaterThan(0);
  for (const o of overflow) expect(o).toBeLessThanOrEqual(0);
}

export async function openMenu(page: Page, title: string) {
  await page.getByRole('menuitem', { name: title }).click();
  await expect(page.locator('.page-header h2')).toContainText(title);
}

