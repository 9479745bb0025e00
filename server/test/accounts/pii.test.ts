/** Real names and ID numbers sealed at rest: as the database holds them, read back, rotated. */
import { payeeName } from '../../src/accounts/payee';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { maskedIdentity, PiiVault } from '../../src/accounts/pii';
import { runAdminCommand } from '../../src/admin/commands';
import { addKey, open, parseKeyring, seal } from '../../src/auth/pii-cipher';
import { buildApp } from '../../src/http/app';
import { manualClock } from '../../src/runtime';
import { loadSettings, type Settings } from '../../src/settings';
import { openStore, type Dialect, type Store } from '../../src/store/db';
import { migrateToLatest } from '../../src/store/migrate';
import { verifyAs, registerIdentity, adminQuery, buildTestApp, callFn, describeEachDialect, featuresOf, testDatabaseUrl, testSettings, userWithSession, type TestApp } from '../helpers';

/**
 * Eighteen characters ending in a capital X. The first submission below sends it in lower case, so
 * the tests also cover how the letter is treated.
 */
const ID = '11010519491231002X';
/**
 * Set by the cases that build an app through buildTestApp. The cipher case runs first, before
 * there is one, hence the optional call in the hook.
 */
let t: TestApp;
afterEach(async () => t?.close());

describe('the PII cipher', () => {
  it('seals with the key id bound in, opens under any key of the ring, refuses a forged value', () => {
    // A ring is a comma-separated list of id:secret pairs. The first pair seals, and each pair can
    // open what was sealed under its id, so `both` writes with k2 and still reads k1.
    const old = parseKeyring('k1:old-secret-0123456789');
    const both = parseKeyring('k2:new-secret-0123456789,k1:old-secret-0123456789');
    const sealed = seal(old, '张三');
    expect(sealed).toMatch(/^pii1\.k1\./);
    // Sealing the same name twice gives two different texts. Equal sealed values therefore cannot
    // be used to find a duplicate number; the separate idcard_hmac column serves that purpose.
    expect(seal(old, '张三')).not.toBe(sealed);
    expect(open(both, sealed)).toBe('张三');
    expect(seal(both, '张三')).toMatch(/^pii1\.k2\./);
    // relabelled under another key id, or one bit changed: refused, never read as something else
    expect(() => open(both, sealed.replace('.k1.', '.k2.'))).toThrow();
    const body = sealed.split('.');
    // The replacement depends on the character already there: an A becomes B, anything else
    // becomes A. The part therefore differs on every run, whatever sealing produced.
    body[3] = (body[3]![0] === 'A' ? 'B' : 'A') + body[3]!.slice(1);
    expect(() => open(both, body.join('.'))).toThrow();
    // The error has to name k1, the id the value was sealed under, so an operator can tell which
    // key the ring lacks.
    expect(() => open(parseKeyring('k9:other-secret-0123456789'), sealed)).toThrow(/k1/);
    // A secret written without an id counts as k1. The added key takes the next id, k2, and goes
    // to the front, where sealing picks its key, while the old secret stays behind it for reading.
    expect(addKey('bare-secret-0123456789')).toMatchObject({ id: 'k2', text: expect.stringMatching(/^k2:[\w-]+,k1:bare-secret-0123456789$/) });
  });
});

describeEachDialect('real names and ID numbers at rest', (dialect) => {
  it('keeps them only sealed; every page reads them masked; one number one account', async () => {
    t = await buildTestApp({ dialect });
    const a = await userWithSession(t);
    const b = await userWithSession(t);
    // Both names are registered with the same number, so the two accounts differ in name and
    // session but compete for one ID.
    await registerIdentity(t.app, '张三', ID);
    await registerIdentity(t.app, '李四', ID);
    // Sent with a small x, yet the masked answer ends in 002X and the later submission with a
    // capital X counts as the same data: the letter's case makes no difference.
    expect((await callFn(t.app, 'minectrl', 'mine/authentication', { realname: '张三', idcard: ID.toLowerCase() }, a)).body.errcode).toBe(0);
    const raw = await t.store.db.selectFrom('users').select(['realname', 'idcard', 'idcard_hmac']).where('id', '=', a.uid).executeTakeFirstOrThrow();
    expect(raw.realname).toMatch(/^pii1\.k1\./);
    expect(raw.idcard).toMatch(/^pii1\.k1\./);
    // The hash carries its key id in front just as the sealed values do, so it too can be told
    // apart by key after a rotation.
    expect(raw.idcard_hmac).toMatch(/^k1:/);
    expect(JSON.stringify(raw)).not.toMatch(/张三|1949|002X/i);
    // The mask keeps the last character of the name, and the first three and last four of the
    // number: 110, eleven stars, 002X.
    const masked = await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, a);
    expect(masked.body.data.user).toMatchObject({ realname: '*三', idcard: '110***********002X' });
    // Asking for the authentication page's purpose must not yield more than the plain request
    // does.
    const page = await callFn(t.app, 'hallctrl', 'hall/getuserinfo', { purpose: 'authentication' }, a);
    expect(page.body.data.user).toMatchObject({ realname: '*三', idcard: '110***********002X' });
    // the same data again is a success; another account with the number is refused
    expect((await callFn(t.app, 'minectrl', 'mine/authentication', { realname: '张三', idcard: ID }, a)).body.errcode).toBe(0);
    expect((await callFn(t.app, 'minectrl', 'mine/authentication', { realname: '李四', idcard: ID }, b)).body.errcode).toBe(11052);
    // the console's helper
    const row = await t.store.db.selectFrom('users').select(['realname', 'idcard']).where('id', '=', a.uid).executeTakeFirstOrThrow();
    expect(maskedIdentity(featuresOf(t.settings).privacy.pii, row)).toEqual({ realname: '*三', idcard: '110***********002X' });
  });

  it('never writes them to the log, whichever way they come in', async () => {
    const lines: string[] = [];
    // Log output is collected in memory at level info, because a silent logger would let the
    // checks below pass without proving anything.
    t = await buildTestApp({ dialect, env: { LOG_LEVEL: 'info' }, logStream: { write: (l) => void lines.push(l) } });
    const s = await userWithSession(t);
    await verifyAs(t.app, s, '张三', ID);
    // The same data once more, this time in the query string of a GET, where the address itself
    // could end up in a request log line.
    await t.app.inject({ url: `/http/minectrl/mine/authentication?uid=${s.uid}&uniIdToken=${s.uniIdToken}&realname=${encodeURIComponent('张三')}&idcard=${ID}` });
    await callFn(t.app, 'hallctrl', 'hall/getuserinfo', { purpose: 'authentication' }, s);
    // Guards against an empty capture: the absence checks mean something only if requests were
    // logged.
    expect(lines.length).toBeGreaterThan(2);
    // The name travels percent-encoded in the address, so the lines are decoded before the search;
    // otherwise an encoded 张三 would slip past it.
    const all = decodeURIComponent(lines.join(''));
    expect(all).not.toContain('张三');
    // any long part of the number (a short one such as its year turns up by chance in times and ids)
    for (const part of [ID, ID.slice(0, 10), ID.slice(6, 16), ID.slice(-8)]) expect(all).not.toContain(part);
  });

  it('the migration seals the rows stored in clear before it', async () => {
    const settings = testSettings({}, dialect);
    // Starts with no tables at all, so the case decides how far the schema has advanced when the
    // row goes in.
    const target = await bareStore(dialect, settings);
    try {
      // a database as it was before: every migration up to the sealing one, a verified row in clear
      await migrateToLatest(target.db, { piiKeyring: settings.secrets.pii }, { upTo: '20261225121000_ads' });
      // Written straight to the table in clear and without an idcard_hmac, since sealing has not
      // yet happened at this stage of the schema.
      await target.db.insertInto('users').values({ id: 'old1', created_at: 1, realname: '王五', idcard: ID, isauthentication: 1 }).execute();
      // Without upTo the remaining migrations run, the sealing one among them. It needs the key
      // ring, which is why the ring is handed to the migrator.
      await migrateToLatest(target.db, { piiKeyring: settings.secrets.pii });
      const row = await target.db.selectFrom('users').select(['realname', 'idcard', 'idcard_hmac']).where('id', '=', 'old1').executeTakeFirstOrThrow();
      expect(row.realname).toMatch(/^pii1\.k1\./);
      const vault = new PiiVault(settings.secrets.pii);
      expect([vault.open(row.realname), vault.open(row.idcard)]).toEqual(['王五', ID]);
      // The migration has to fill in the same hash the vault computes, or a migrated number would
      // not be recognised as taken when another account submits it.
      expect(row.idcard_hmac).toBe(vault.hash(ID));
    } finally {
      await target.close();
    }
  });
});

/** An empty database with no migration applied. */
async function bareStore(dialect: Dialect, settings: Settings): Promise<Store> {
  if (dialect === 'sqlite') return openStore(settings, { sqliteFile: ':memory:', migrate: false });
  // A random name keeps runs apart on a shared database server. It holds only letters, digits and
  // an underscore, so it can stand unquoted in the SQL.
  const name = `t_${randomBytes(6).toString('hex')}`;
  await adminQuery(`create database ${name}`);
  const store = await openStore({ ...settings, databaseUrl: testDatabaseUrl(name) }, { migrate: false });
  // The returned store owns its database: close first ends the store's own connections and then
  // drops the database. A caller that skips close leaves the database behind.
  return { ...store, close: async () => (await store.close(), await adminQuery(`drop database if exists ${name} with (force)`)) };
}

describe('pii rotate', () => {
  let dir = '';
  // With force set, a path that does not exist is no error, so the hook also copes with a case
  // that failed before making its directory.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('re-seals every row under a new key while a running server keeps reading and refusing taken numbers', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pii-'));
    writeFileSync(join(dir, 'secrets.json'), JSON.stringify({ pii: 'first-secret-0123456789' }), { mode: 0o600 });
    const env = { DATA_DIR: dir, LOG_LEVEL: 'silent' };
    // The variable is removed so that the ring comes from secrets.json, and put back in the
    // finally block. It is restored only if it was set, because assigning undefined to an
    // environment variable would store the text 'undefined'.
    const saved = process.env.SECRET_PII;
    delete process.env.SECRET_PII;
    const settings = loadSettings(env);
    const store = await openStore(settings);
    const clock = manualClock();
    // The server gets the settings read before the rotation and is not rebuilt afterwards, so it
    // stands for a process that is already running when the key changes.
    const app = await buildApp({ settings, store, clock });
    try {
      const a = await userWithSession({ store, clock });
      const b = await userWithSession({ store, clock });
      expect((await verifyAs(app, a, '张三', ID)).body.errcode).toBe(0);
      const out: string[] = [];
      // Normal and error output share one list, so the check for a leaked secret covers both.
      // settings reads the file afresh on each call, which lets the later commands see the rotated
      // ring.
      const io = { store: async () => store, out: (l: string) => out.push(l), err: (l: string) => out.push(l), now: () => clock.now(), settings: () => loadSettings(env) };
      expect(await runAdminCommand(['pii', 'rotate'], io)).toBe(0);
      // One account, although two exist: only the first has verified, so the second has nothing to
      // re-seal.
      expect(out.join('\n')).toMatch(/新密钥 k2 已生成.*重新加密 1 个账号/);
      expect(out.join('\n')).not.toMatch(/first-secret/);
      const ring = JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')).pii as string;
      // The original secret had no id in the file; after the rotation it is written out as k1
      // behind the new key.
      expect(ring).toMatch(/^k2:[\w-]{43},k1:first-secret-0123456789$/);
      const raw = await store.db.selectFrom('users').select(['realname', 'idcard', 'idcard_hmac']).where('id', '=', a.uid).executeTakeFirstOrThrow();
      expect([raw.realname, raw.idcard].every((v) => v.startsWith('pii1.k2.'))).toBe(true);
      expect(raw.idcard_hmac).toMatch(/^k2:/);
      // the server started with k1 only: it reads k2 from the file when it meets it
      const full = await callFn(app, 'hallctrl', 'hall/getuserinfo', {}, a);
      expect(full.body.data.user).toMatchObject({ realname: '*三', idcard: '110***********002X' });
      // A payout needs the name in full, so it must open with the ring now in the file.
      expect(await payeeName(store.db, new PiiVault(ring), a.uid)).toBe('张三');
      // The second account is refused although the stored hash is now under k2 and this server
      // started with k1, so the duplicate check has to follow the rotation too.
      expect((await callFn(app, 'minectrl', 'mine/authentication', { realname: '李四', idcard: ID }, b)).body.errcode).toBe(11052);
      out.length = 0;
      expect(await runAdminCommand(['pii', 'status'], io)).toBe(0);
      expect(out.join('\n')).toContain('密钥 k2：2');

      // a ring given by SECRET_PII is the deployment's: a key written to the file would be lost
      out.length = 0;
      // Here the ring comes from the environment with k7 in front. The command must end with 1,
      // tell the operator to put the new key first in SECRET_PII, and leave the file as it was.
      const given = { ...io, settings: () => loadSettings({ ...env, SECRET_PII: `k7:deployment-secret-0123456789,${ring}` }) };
      expect(await runAdminCommand(['pii', 'rotate'], given)).toBe(1);
      expect(out.join('\n')).toContain('加在 SECRET_PII 最前面');
      expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')).pii).toBe(ring);
    } finally {
      await app.close();
      await store.close();
      if (saved !== undefined) process.env.SECRET_PII = saved;
    }
  });
});
