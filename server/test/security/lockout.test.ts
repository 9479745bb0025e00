import { expect, it } from 'vitest';
import { AccountErrors as E } from '@xiaoju/protocol/account';
import { buildTestApp, describeEachDialect, eachTestApp } from '../helpers';
import { callFrom, PASSWORD, register } from '../accounts/fixtures';

const PHONE = '13812349999';
const OWNER = '10.0.0.1';

describeEachDialect('guessing a phone’s password from many addresses', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect }));

  const login = (address: string, password: string) =>
    callFrom(t.app, address, 'hall/loginByAcount', { username: PHONE, password }).then((r) => r.body);

  it('keeps the owner’s own address open and the guesses slow, with no lock of the account', async () => {
    await register(t, PHONE);
    expect((await login(OWNER, PASSWORD)).errcode).toBe(0); // the owner's address becomes known

    // 40 addresses × 4 wrong passwords, each address staying under its own limit
    let checked = 0;
    const refusals = new Set<string>();
    for (let round = 0; round < 4; round++) {
      for (let a = 0; a < 40; a++) {
        const r = await login(`10.9.${round}.${a}`, 'wrong-pass');
        if (r.errcode === E.badCredentials) checked++;
        else refusals.add(r.errmsg);
      }
      t.clock.advance(200);
    }
    // the password was tried a handful of times, not 160
    expect(checked).toBeLessThanOrEqual(12);
    expect([...refusals]).toEqual([expect.stringMatching(/^该账号登录尝试过于频繁，请\d+秒后再试$/)]);

    // from a new address the owner waits like everyone else: slowed, never locked
    expect((await login('10.1.1.1', PASSWORD)).errcode).toBe(E.loginLocked);
    // from their own address they get in at once
    expect((await login(OWNER, PASSWORD)).errcode).toBe(0);
    // which does not open the flood gates: one guess, then the long wait again
    expect((await login('10.9.9.1', 'wrong-pass')).errcode).toBe(E.badCredentials);
    expect((await login('10.9.9.2', 'wrong-pass')).errmsg).toMatch(/^该账号登录尝试过于频繁，请\d+秒后再试$/);
    t.clock.advance(5 * 60_000);
    expect((await login('10.1.1.1', PASSWORD)).errcode).toBe(0);
  });

  it('the waits double with each failure up to five minutes', async () => {
    await register(t, PHONE);
    const waits: number[] = [];
    for (let i = 0; i < 40; i++) {
      const r = await login(`10.8.0.${i}`, 'wrong-pass');
      if (r.errcode === E.badCredentials) continue;
      expect(r.errcode).toBe(E.loginLocked);
      waits.push(Number(/请(\d+)秒/.exec(r.errmsg)![1]));
      t.clock.advance(waits.at(-1)! * 1000);
    }
    expect(waits.slice(0, 11)).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300]);
  });

  it('one address guessing one phone is locked out of that phone only', async () => {
    await register(t, PHONE);
    for (let i = 0; i < 4; i++) expect((await login('10.5.5.5', 'wrong-pass')).errcode).toBe(E.badCredentials);
    expect(await login('10.5.5.5', 'wrong-pass')).toEqual({ errcode: E.loginLocked, errmsg: '密码错误次数过多，请15分钟后再试' });
    expect((await login('10.5.5.5', PASSWORD)).errcode).toBe(E.loginLocked);
    expect((await login('10.6.6.6', PASSWORD)).errcode).toBe(0);
  });
});
