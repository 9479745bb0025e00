/** The installation id sent with log-in and registration, and the sign-up address: kept for review. */
import { expect, it } from 'vitest';
import { hashToken } from '../../src/auth/sessions';
import { manualClock } from '../../src/runtime';
import { buildTestApp, describeEachDialect, eachTestApp } from '../helpers';
import { callFrom, PASSWORD, sendCode } from './fixtures';

/**
 * Thirty-two characters, a form the server keeps; the ids 'abc' and 'IMEI 8612345678' further down
 * are dropped instead.
 */
const DEVICE_A = 'a'.repeat(32);
const DEVICE_B = 'b'.repeat(32);

describeEachDialect('the installation id', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect, clock: manualClock(Date.UTC(2026, 11, 23, 2)) }));

  // The sessions table is searched by the hash of the token, so the plain token from the answer is
  // hashed first. A missing session throws here, so a null result can only mean a session without
  // a device.
  const sessionDevice = async (token: string) =>
    (await t.store.db.selectFrom('sessions').select('device_id').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).device_id;

  it('is stored on each session and as the account’s first device; the sign-up address with the account', async () => {
    const phone = '13800001111';
    const code = await sendCode(t, phone);
    const reg = await callFrom(t.app, '10.1.2.3', 'hall/registerByPhone', { username: phone, password: PASSWORD, code, deviceId: DEVICE_A });
    expect(reg.body.errcode).toBe(0);
    const uid = reg.body.data.user.id as string;
    expect(await sessionDevice(reg.body.data.token)).toBe(DEVICE_A);

    const later = await callFrom(t.app, '10.9.9.9', 'hall/loginByAcount', { username: phone, password: PASSWORD, deviceId: DEVICE_B });
    expect(later.body.errcode).toBe(0);
    expect(await sessionDevice(later.body.data.token)).toBe(DEVICE_B);
    const row = await t.store.db.selectFrom('users').select(['first_device', 'signup_ip']).where('id', '=', uid).executeTakeFirstOrThrow();
    expect(row).toEqual({ first_device: DEVICE_A, signup_ip: '10.1.2.3' });
  });

  it.each([['missing', undefined], ['not an id', 'IMEI 8612345678'], ['too short', 'abc']])('a log-in with an id %s still succeeds and stores none', async (_name, deviceId) => {
    const phone = '13800002222';
    const code = await sendCode(t, phone);
    // For the 'missing' row the spread leaves the deviceId key out of the request altogether; the
    // other two rows send their text as it is. In each case the session exists and its device_id
    // is null.
    const reg = await callFrom(t.app, '10.1.2.4', 'hall/registerByPhone', { username: phone, password: PASSWORD, code, ...(deviceId ? { deviceId } : {}) });
    expect(reg.body.errcode).toBe(0);
    expect(await sessionDevice(reg.body.data.token)).toBeNull();
  });
});
