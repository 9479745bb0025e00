/*
 * Races requests over two server processes that share one PostgreSQL database, so a lock held in
 * the memory of one process could not put them in order. Requests alternate between the two base
 * URLs, and the tests look at both the answers and the output of the processes. This part runs
 * only when PG_URL is set; the table for isUniqueViolation at the end needs no database.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountErrors as E } from '@xiaoju/protocol/account';
import { isUniqueViolation } from '../../src/store/unique';
import { adminQuery, PG_URL, testDatabaseUrl } from '../helpers';
import { startServerProcess, type ServerProcess } from '../game/play';

/**
 * The HTTP status is not looked at: callers judge an answer by the errcode in its JSON body.
 */
async function post(base: string, path: string, body: unknown) {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  return (await res.json()) as any;
}
const fn = (base: string, action: string, data: unknown) => post(base, '/fn/hallctrl', { action, data });

describe.runIf(PG_URL)('first log-ins and phone binding raced over two processes on one PostgreSQL', () => {
  // The random suffix keeps runs on the same PostgreSQL server apart, and hex digits need no
  // quoting in the SQL below.
  const dbName = `sec_race_${randomBytes(4).toString('hex')}`;
  const procs: ServerProcess[] = [];
  let dataDir = '';
  let bases: string[] = [];


  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sec-race-'));
    await adminQuery(`create database ${dbName}`);
    const env = { DATABASE_URL: testDatabaseUrl(dbName), DATA_DIR: dataDir, DEV_PROVIDERS: '1', LOG_LEVEL: 'error' };
    procs.push(await startServerProcess(env)); // migrates
    // Starts only after the first is up, so the two do not migrate an empty database at the same
    // time.
    procs.push(await startServerProcess(env));
    bases = procs.map((p) => p.url);
  }, 60_000);

  afterAll(async () => {
    // The processes stop before their database is dropped. If beforeAll failed half way, the list
    // holds just those that did start.
    for (const p of procs.splice(0)) await p.stop();
    await adminQuery(`drop database if exists ${dbName} with (force)`);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['WeChat', async (base: string, device: string) => ({ code: (await post(base, '/dev/oauth/weixin', { deviceId: device })).code }), 'hall/loginByWeixin'],
    ['Apple', async (base: string, device: string) => (await post(base, '/dev/oauth/apple', { deviceId: device })).userInfo, 'hall/loginByApple'],
  ] as const)('50 parallel first %s log-ins of one device all log in to one account', async (_name, grant, action) => {
    const device = `race-${randomBytes(4).toString('hex')}`;
    // One grant, issued by the first process, serves all 50 log-ins, so the second process has to
    // honour it too.
    const data = await grant(bases[0], device);
    // Even indexes go to the first process and odd ones to the second, 25 each.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => fn(bases[i % 2], action, data)));
    expect(answers.map((a) => a.errcode)).toEqual(Array(50).fill(0));
    expect(new Set(answers.map((a) => a.data.user.id)).size).toBe(1);
    // An answer of 0 does not rule out an error logged on the way, so the output is checked as
    // well.
    for (const p of procs) expect(p.output()).not.toContain('action failed');
  });

  it('20 users binding one phone by one-tap at once: one binds it, the others are refused', async () => {
    const phone = '13955550000';
    // Each user has an account and a one-tap grant of their own; the phone number is all they
    // share.
    const users = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const device = `bind-${i}-${randomBytes(3).toString('hex')}`;
        const { code } = await post(bases[0], '/dev/oauth/weixin', { deviceId: device });
        const login = await fn(bases[0], 'hall/loginByWeixin', { code });
        const oneTap = await post(bases[0], '/dev/oauth/univerify', { deviceId: device, phone });
        return { uid: login.data.user.id, uniIdToken: login.data.token, params: { openid: oneTap.openid, access_token: oneTap.access_token } };
      }),
    );
    const answers = await Promise.all(users.map((u, i) => fn(bases[i % 2], 'hall/bindMobile', u)));
    // Which user wins is left open, so the codes are sorted and the single 0 comes first.
    const codes = answers.map((a) => a.errcode).sort((a, b) => a - b);
    expect(codes).toEqual([0, ...Array(19).fill(E.phoneBoundElsewhere)]);
    expect(answers.find((a) => a.errcode !== 0).errmsg).toBe('该手机号已绑定其他账号');
    for (const p of procs) expect(p.output()).not.toContain('action failed');
  });
});

describe('unique violations', () => {
  // A duplicate primary key counts as a unique violation, a broken foreign key does not. An error
  // without a code and a plain null have to give false instead of throwing.
  it.each([
    [{ code: '23505' }, true],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, true],
    [{ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }, true],
    [{ code: '23503' }, false],
    [{ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }, false],
    [new Error('x'), false],
    [null, false],
  ])('%j is a unique violation: %s', (err, expected) => {
    expect(isUniqueViolation(err)).toBe(expected);
  });
});
