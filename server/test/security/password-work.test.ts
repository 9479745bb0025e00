import { describe, expect, it, vi } from 'vitest';
import { AccountErrors as E } from '@xiaoju/protocol/account';
import * as passwords from '../../src/auth/passwords';
import { buildTestApp, callFn, describeEachDialect, eachTestApp } from '../helpers';
import { register, sendCode } from '../accounts/fixtures';

vi.mock('../../src/auth/passwords', async (original) => {
  const real = await original<typeof import('../../src/auth/passwords')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

const PHONE = '13812340000';

describeEachDialect('password work only after the SMS code', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect }));

  const call = (action: string, data: Record<string, unknown>) => callFn(t.app, 'hallctrl', action, data);

  it('registration and reset without the right code answer the code refusal and hash nothing', async () => {
    await register(t, PHONE);
    vi.mocked(passwords.hashPassword).mockClear();
    const cases: [string, Record<string, unknown>, number][] = [
      ['hall/registerByPhone', { username: '13900000001', password: 'secret123', code: '123456' }, E.smsNoCode],
      ['hall/resetPwd', { username: '13900000002', password: 'secret123', code: '123456' }, E.smsNoCode],
      // the registration used its code up
      ['hall/resetPwd', { username: PHONE, password: 'secret123', code: '000000' }, E.smsNoCode],
    ];
    for (const [action, data, errcode] of cases) expect((await call(action, data)).body.errcode, action).toBe(errcode);
    const real = await sendCode(t, '13900000003');
    const wrong = real === '000000' ? '111111' : '000000';
    const r = await call('hall/registerByPhone', { username: '13900000003', password: 'secret123', code: wrong });
    expect(r.body).toEqual({ errcode: E.smsWrong, errmsg: '验证码错误，还可尝试4次' });
    expect(passwords.hashPassword).not.toHaveBeenCalled();
    // the wrong entry counted once; the right code still works afterwards and is used up once
    const ok = await call('hall/registerByPhone', { username: '13900000003', password: 'secret123', code: real });
    expect(ok.body.errcode).toBe(0);
    expect(passwords.hashPassword).toHaveBeenCalledTimes(1);
    const again = await call('hall/registerByPhone', { username: '13900000003', password: 'secret123', code: real });
    expect(again.body.errcode).toBe(E.smsNoCode);
  });
});

describe('hash gate', () => {
  it('runs at most its limit at once and lets the others through in order', async () => {
    const gate = new passwords.Gate(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const work = (i: number) =>
      gate.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        order.push(i);
        if (i === 3) throw new Error('boom');
        return i;
      });
    const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map(work));
    expect(most).toBe(2);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    // a failed holder gave its slot back
    expect(await work(6)).toBe(6);
  });
});
