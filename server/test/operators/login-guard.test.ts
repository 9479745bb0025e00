/*
 * Exercises the console log-in from outside: throttling and locking by name, equal answers for
 * every kind of failure, normalised logins, password rules and the clock used for TOTP codes. Most
 * tests post raw log-ins and move the manual clock past the waits, then read the effects from the
 * answers, the operator list and the audit. Failure counts build up inside a test, so the order of
 * tries and clock steps matters. Each console test builds its own app and closes it afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { listOperators } from '../../src/operators/operators';
import { operatorPasswordProblem } from '../../src/operators/password-rules';
import { totpCode } from '../../src/operators/totp';
import { manualClock, shiftedClock, type ManualClock } from '../../src/runtime';
import { buildTestApp, describeEachDialect, type TestApp } from '../helpers';
import { addOperator, cli, ConsoleClient, loggedIn } from './fixtures';

/**
 * Posts without a ConsoleClient, so no cookie is carried from one try to the next and the remote
 * address can be chosen.
 */
const tries = (t: TestApp, login: string, password: string, code = '000000', ip = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/console/api/login', remoteAddress: ip, payload: { login, password, code } });

async function auditActions(t: TestApp, target: string): Promise<string[]> {
  const rows = JSON.parse((await cli(t, 'audit', 'list', '--json', '--limit', '200')).out[0]!) as { action: string; target: string }[];
  return rows.filter((r) => r.target === target).map((r) => r.action);
}

describeEachDialect('console log-in guard', (dialect) => {
  let t: TestApp;
  afterEach(() => t.close());

  it('counts a burst of parallel guesses one after the other and refuses even the right password while a wait is due', async () => {
    t = await buildTestApp({ dialect });
    const op = await addOperator(t, 'rev', 'reviewer');
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => tries(t, 'rev', `guess-${i}`, '000000', `10.0.${i}.1`)));
    // three failures are let through before the first wait; every other try of the burst waits
    expect(burst.filter((r) => r.statusCode === 400)).toHaveLength(3);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(17);
    // Password and code are both correct here, yet the answer must be the wait: otherwise a
    // guesser could learn of a hit during it.
    const right = await tries(t, 'rev', op.password, totpCode(op.secret, t.clock.now()));
    expect(right.statusCode).toBe(429);
    expect(right.json().message).toMatch(/请 \d+ 秒后再试/);
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);
    const actions = await auditActions(t, 'operator:rev');
    // 20 guesses and the correct try make 21: tries refused with 429 are audited as failed log-ins
    // too.
    expect(actions.filter((a) => a === 'operator.login_failed')).toHaveLength(21);

    // three more failures, each after its wait, lock the name for 30 minutes
    for (let i = 0; i < 3; i++) {
      // 61 seconds outlast the wait due at each step, so the try is really checked and answers
      // 400. With the three from the burst this makes six checked failures.
      t.clock.advance(61_000);
      expect((await tries(t, 'rev', 'wrong-again')).statusCode).toBe(400);
    }
    expect(await auditActions(t, 'operator:rev')).toContain('operator.locked');
    const [{ lockedUntil }] = await listOperators(t.store.db);
    // The clock has not moved since the last failure, so the end of the lock can be compared
    // exactly.
    expect(lockedUntil).toBe(t.clock.now() + 30 * 60_000);
    // a burst during the lock, the right password and code among it: all refused, the lock as it was
    t.clock.advance(60_000);
    const during = await Promise.all([...Array.from({ length: 8 }, (_, i) => tries(t, 'rev', `x-${i}`)), tries(t, 'rev', op.password, totpCode(op.secret, t.clock.now()))]);
    expect(during.map((r) => r.statusCode)).toEqual(Array(9).fill(429));
    // One of the 30 minutes has passed, so 29 are left. The correct try is the last of the nine,
    // at index 8.
    expect(during[8]!.json().message).toBe('尝试次数过多，账号已锁定，请 29 分钟后再试或联系管理员');
    // Tries made during the lock do not extend it.
    expect((await listOperators(t.store.db))[0]!.lockedUntil).toBe(lockedUntil);
    // 1 + 29 minutes reach the exact end of the lock, and at that moment the log-in works again.
    t.clock.advance(29 * 60_000);
    expect((await tries(t, 'rev', op.password, totpCode(op.secret, t.clock.now()))).statusCode).toBe(200);
  });

  it('answers an unknown name, a disabled operator and a wrong password alike, and counts them alike', async () => {
    t = await buildTestApp({ dialect });
    const op = await addOperator(t, 'gone', 'support');
    await addOperator(t, 'here', 'support');
    expect((await cli(t, 'operator', 'disable', 'gone')).code).toBe(0);
    const code = () => totpCode(op.secret, t.clock.now());
    // Makes four tries in a row and keeps status and message. Digits become N, so two series
    // compare equal even if their waits differ by some seconds.
    const series = async (login: string, password: string) => {
      const seen: [number, string][] = [];
      for (let i = 0; i < 4; i++) {
        const r = await tries(t, login, password, code());
        seen.push([r.statusCode, r.json().message.replace(/\d+/g, 'N')]);
      }
      return seen;
    };
    // Password and code are right for this operator, so being disabled is the only cause of the
    // refusal, and the answer must not reveal it.
    const disabled = await series('gone', op.password);
    expect(disabled[0]).toEqual([400, '账号、密码或动态码不正确']);
    // The comparison covers all four tries: the same text three times, then a 429 at the same
    // point. A name that does not exist is therefore counted as well.
    expect(await series('nobody', 'whatever-1')).toEqual(disabled);
    expect(await series('here', 'whatever-1')).toEqual(disabled);
    expect(disabled[3]![0]).toBe(429);
  });

  it('compares logins normalised: another case or spaces are the same operator', async () => {
    t = await buildTestApp({ dialect });
    const admin = await loggedIn(t, await addOperator(t, 'adm', 'admin'));
    await addOperator(t, 'sup', 'support');
    // The path spells the login in capitals. Without normalising, the check against disabling
    // oneself would miss that ADM is the caller.
    const self = await admin.call('POST', '/operators/ADM/disable', {});
    expect([self.status, self.body.message]).toEqual([400, '不能停用自己的账号']);
    expect((await admin.call('GET', '/me')).status).toBe(200);
    expect((await admin.call('POST', '/operators', { login: ' SUP ', role: 'support' })).body.message).toContain('已经存在');
    // failures at one spelling count for every spelling
    for (const login of ['Sup', ' sup', 'SUP ']) await tries(t, login, 'wrong-password');
    expect((await tries(t, 'sup', 'wrong-password')).statusCode).toBe(429);
  });

  it('refuses weak passwords when an operator sets one', async () => {
    t = await buildTestApp({ dialect });
    const op = await addOperator(t, 'li.na', 'reviewer');
    // Logs in by hand because loggedIn would already replace the initial password. A refused
    // password leaves the session usable, so the loop can go on with the same client.
    const c = new ConsoleClient(t);
    expect((await c.login('li.na', op.password, totpCode(op.secret, t.clock.now()))).status).toBe(200);
    for (const weak of ['abab12', 'Password2026!', 'qwertyuiop', 'li.na-2026-ok', 'LiNa20262026', '1234567890', 'abcabcabcabc']) {
      const r = await c.call('POST', '/password', { password: weak, confirm: weak });
      expect(r.status, weak).toBe(400);
    }
    expect((await c.call('POST', '/password', { password: 'Lotus-brook-73', confirm: 'Lotus-brook-73' })).status).toBe(200);
  });
});

// A null problem means the password is accepted. The account name is found regardless of case, as
// in Zhang.san-1988 for zhang.san, and xyzxyzxyzxyz fails as one segment repeated four times.
it.each([
  ['abab12', 'rev', '密码至少 10 位'],
  ['P@ssw0rd-2026', 'rev', '这个密码太常见，容易被猜到：请换一个'],
  ['woaini1314', 'rev', '这个密码太常见，容易被猜到：请换一个'],
  ['Zhang.san-1988', 'zhang.san', '密码不能包含账号'],
  ['xyzxyzxyzxyz', 'rev', '密码太简单：请混用字母和数字，不要只用同一个字符或重复同一段'],
  ['9876543210123', 'rev', '密码太简单：请混用字母和数字，不要只用同一个字符或重复同一段'],
  ['Lotus-brook-73', 'rev', null],
  ['晴川的风很大啊-735', 'rev', null],
])('operator password %s for %s: %s', (password, login, problem) => {
  expect(operatorPasswordProblem(password, login)).toBe(problem);
});

it('checks TOTP codes against real time when the dev clock was moved', async () => {
  const base = manualClock();
  // The app runs on a shifted clock on top of base, so the dev endpoint can move the app's time
  // while base keeps standing for real time.
  const clock: ManualClock = { ...shiftedClock(base), set: base.set, whenSleeping: base.whenSleeping };
  const t = await buildTestApp({ clock });
  try {
    const op = await addOperator(t, 'rev', 'reviewer');
    expect((await t.app.inject({ method: 'POST', url: '/dev/clock/advance', payload: { ms: 86_400_000 } })).statusCode).toBe(200);
    // A code for the app's time, now a day ahead, is refused. The next try takes its code from
    // base and passes.
    expect((await tries(t, 'rev', op.password, totpCode(op.secret, t.clock.now()))).statusCode).toBe(400);
    const real = await tries(t, 'rev', op.password, totpCode(op.secret, base.now()));
    expect(real.statusCode).toBe(200);
  } finally {
    await t.close();
  }
});
