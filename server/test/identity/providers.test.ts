/**
 * The identity providers as the verification action uses them: the production adapter through its
 * SDK against a local stub of the provider's HTTP API, and the dev identity register.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthenticationErrors as E } from '@xiaoju/protocol/account';
import { loadIdentitySettings } from '../../src/identity/config';
import { DevIdentityRegister, TencentIdCardVerifier, type CheckDeps, type IdentityPair } from '../../src/identity/providers';
import { PiiVault } from '../../src/accounts/pii';
import { testSettings, buildTestApp, callFn, describeEachDialect, featuresOf, openTestStore, registerIdentity, userWithSession, type TestApp, type TestSession } from '../helpers';
import { startFaceidStub, type FaceidStub } from './faceid-stub';
import { nextIdCard } from '../money/fixtures';
import type { Store } from '../../src/store/db';
import { addDevIdentity } from '../../src/identity/register';
import { SettingsError } from '../../src/settings';

/**
 * Stub and adapter each compute the signature from these keys, so both must be given the same pair
 * for a request to reach the stub's register.
 */
const KEYS = { secretId: 'AKIDstubstubstubstub', secretKey: 'stub-secret-key-0123456789' };
const ZHANG = { realname: '张三', idcard: '11010519491231002X' };
const LI = { realname: '李四', idcard: '440308200002291231' };
const quiet = { warn() {} };

/**
 * With `false` as the second argument the provider "dev" is refused, which a test below relies on.
 */
const identityOf = (env: Record<string, string>) => loadIdentitySettings(testSettings(env).values, false);

/**
 * Goes through the real settings loader, so the way the address is split into protocol and host is
 * exercised as well. The time-out of 400 ms lies between the two delays used below: an answer
 * after 150 ms arrives, one after 1500 ms does not.
 */
function adapter(url: string, keys = KEYS, timeoutMs = 400): TencentIdCardVerifier {
  const s = identityOf({ IDENTITY_PROVIDER: 'tencent', IDENTITY_ENDPOINT: url, IDENTITY_SECRET_ID: keys.secretId, IDENTITY_SECRET_KEY: keys.secretKey });
  return new TencentIdCardVerifier(s.tencent, timeoutMs);
}

describe('the cloud adapter against a stub of the provider', () => {
  let stub: FaceidStub;
  // Reading rejects on purpose: if the adapter ever touched the database, the check would fail
  // instead of passing unnoticed.
  const deps = { read: () => Promise.reject(new Error('the cloud adapter reads no database')), log: quiet } as unknown as CheckDeps;
  beforeAll(async () => {
    // One stub serves the whole group and knows only ZHANG. LI is therefore answered with "-5", no
    // such record.
    stub = await startFaceidStub(KEYS, { [ZHANG.idcard]: ZHANG.realname });
  });
  afterAll(() => stub.close());

  // The columns are the case, the expected verdict, the pair, a forced `Result` or null, and a
  // delay in ms. A wrong name ("-1") and an unknown number ("-5") give the same verdict, so a
  // caller cannot tell from it which numbers exist.
  it.each<[string, string, IdentityPair, string | null, number]>([
    ['the pair of the register', 'match', ZHANG, null, 0],
    ['another name for the number', 'mismatch', { ...ZHANG, realname: '张四' }, null, 0],
    ['a number the register does not have', 'mismatch', LI, null, 0],
    ['the register failing (-4)', 'unavailable', ZHANG, '-4', 0],
    ['the daily limit reached (-7)', 'unavailable', ZHANG, '-7', 0],
    ['a number the provider calls invalid (-2)', 'invalid', ZHANG, '-2', 0],
    ['an answer slower than the time-out', 'unavailable', ZHANG, null, 1500],
  ])('%s → %s', async (_name, verdict, pair, result, slowMs) => {
    // The stub is shared, so an override left by the case before would decide this one: "-4" for
    // ZHANG would still be in place when "-7" is not set.
    stub.results.clear();
    stub.slow.clear();
    // A forced result takes precedence over the stub's register. ZHANG would otherwise match, so
    // the verdict comes from the forced code alone.
    if (result) stub.results.set(pair.idcard, result);
    if (slowMs) stub.slow.set(pair.idcard, slowMs);
    // `calls` grows over the life of the stub, so only the entries after this point belong to the
    // case.
    const before = stub.calls.length;
    expect(await adapter(stub.url).check(pair, deps)).toBe(verdict);
    // signed with the configured keys: the stub took it
    expect(stub.calls.slice(before)).toEqual([{ IdCard: pair.idcard, Name: pair.realname }]);
  });

  it('answers "unavailable" for a request the provider refuses (wrong key), an address nobody answers, and no keys', async () => {
    stub.results.clear();
    stub.slow.clear();
    const before = stub.calls.length;
    expect(await adapter(stub.url, { ...KEYS, secretKey: 'wrong-key' }).check(ZHANG, deps)).toBe('unavailable');
    // The stub checks the signature before it records a call, so a request signed with the wrong
    // key leaves the count unchanged.
    expect(stub.calls.length).toBe(before);
    // Starting a stub and closing it again yields a well-formed address on a port that was free a
    // moment ago, so the connection is refused.
    const closed = await startFaceidStub(KEYS, {});
    await closed.close();
    expect(await adapter(closed.url).check(ZHANG, deps)).toBe('unavailable');
    // Built by hand because `adapter` always passes keys.
    const unkeyed = new TencentIdCardVerifier(identityOf({ IDENTITY_PROVIDER: 'tencent' }).tencent, 400);
    expect(await unkeyed.check(ZHANG, deps)).toBe('unavailable');
  });

  it('takes its endpoint only over https (http on this machine), and the dev register only with the dev providers', () => {
    expect(() => identityOf({ IDENTITY_ENDPOINT: 'http://faceid.example.com' })).toThrow(SettingsError);
    // An address with a path is refused, since the settings keep only a protocol and a host, as
    // the next expectation shows.
    expect(() => identityOf({ IDENTITY_ENDPOINT: 'https://faceid.example.com/v1' })).toThrow(/IDENTITY_ENDPOINT must be the address of the host/);
    expect(identityOf({ IDENTITY_ENDPOINT: 'https://faceid.example.com' }).tencent).toMatchObject({ endpoint: 'faceid.example.com', protocol: 'https://' });
    expect(identityOf({}).tencent).toMatchObject({ endpoint: 'faceid.tencentcloudapi.com', protocol: 'https://' });
    expect(() => identityOf({ IDENTITY_PROVIDER: 'dev' })).toThrow(/dev providers/);
    expect(() => identityOf({ IDENTITY_PROVIDER: 'other' })).toThrow(/IDENTITY_PROVIDER/);
  });
});

describeEachDialect('the dev identity register', (dialect) => {
  let store: Store;
  // The same vault has to be used for adding and for checking: the entries are found by a keyed
  // hash, and another secret would give another hash.
  const vault = new PiiVault('test-pii-secret-0123456789');
  beforeEach(async () => {
    store = await openTestStore(dialect);
  });
  afterEach(() => store.close());

  it('knows only the identities added to it, like the real register', async () => {
    // Name and number are normalised before they are hashed: the spaces go and the final "x"
    // becomes "X". Otherwise the checks with the tidy pair below would find nothing.
    expect(await addDevIdentity(store, vault, ' 张三 ', ZHANG.idcard.toLowerCase(), Date.now())).toEqual({ added: true, label: '*三 110***********002X' });
    // The tidy spelling is the same identity as the one just added, so nothing new is stored.
    expect((await addDevIdentity(store, vault, '张三', ZHANG.idcard, Date.now())).added).toBe(false);
    const register = new DevIdentityRegister(vault);
    const deps: CheckDeps = { read: (work) => work(store.db), log: quiet };
    expect(await register.check(ZHANG, deps)).toBe('match');
    expect(await register.check({ ...ZHANG, realname: '张四' }, deps)).toBe('mismatch');
    expect(await register.check(LI, deps)).toBe('mismatch');
    // only a keyed hash and a masked label are kept
    const rows = await store.db.selectFrom('dev_identities').selectAll().execute();
    // Searches the whole serialised row for the name and the birth year in clear. The masked label
    // passes because it hides both.
    expect(JSON.stringify(rows)).not.toMatch(/张三|1949/);
  });
});

describeEachDialect('"mine/authentication" with the cloud provider', (dialect) => {
  let t: TestApp;
  let stub: FaceidStub;
  let s: TestSession;
  beforeEach(async () => {
    stub = await startFaceidStub(KEYS, { [ZHANG.idcard]: ZHANG.realname, [LI.idcard]: LI.realname });
    t = await buildTestApp({ dialect });
    // Replaces the provider in the features of an app already built, before the first request; the
    // action picks it up from there.
    featuresOf(t.settings).identity.provider = adapter(stub.url);
    s = await userWithSession(t);
  });
  afterEach(async () => {
    // The app is closed before the stub, so it is not left calling a server that has gone.
    await t.close();
    await stub.close();
  });
  const submit = (who: TestSession, pair: IdentityPair) => callFn(t.app, 'minectrl', 'mine/authentication', { ...pair }, who);
  const stored = (uid: string) => t.store.db.selectFrom('users').select(['realname', 'idcard', 'isauthentication', 'identity_checked']).where('id', '=', uid).executeTakeFirstOrThrow();

  it('answers each verdict with its text; only a match stores anything', async () => {
    // LI would match in the stub's register, so the forced "-6" alone makes this "unavailable".
    stub.results.set(LI.idcard, '-6');
    expect((await submit(s, LI)).body).toEqual({ errcode: E.identityUnavailable, errmsg: '实名认证服务暂时不可用，请稍后重试' });
    expect(await stored(s.uid)).toMatchObject({ realname: '', idcard: '', isauthentication: 0 });
    expect((await submit(s, { ...ZHANG, realname: '张四' })).body).toEqual({ errcode: E.identityMismatch, errmsg: '姓名与身份证号不一致，请核对后重试' });
    expect(await stored(s.uid)).toMatchObject({ realname: '', idcard: '', isauthentication: 0 });
    expect((await submit(s, ZHANG)).body).toEqual({ errcode: 0, errmsg: '' });
    expect(await stored(s.uid)).toMatchObject({ isauthentication: 1, identity_checked: 'register' });
  });

  it('asks the provider once per pair: again, from another account, or five times at once', async () => {
    expect((await submit(s, { ...ZHANG, realname: '张四' })).body.errcode).toBe(E.identityMismatch);
    expect((await submit(s, { ...ZHANG, realname: '张四' })).body.errcode).toBe(E.identityMismatch);
    const other = await userWithSession(t);
    expect((await submit(other, { ...ZHANG, realname: '张四' })).body.errcode).toBe(E.identityMismatch);
    // Three submissions from two accounts caused one call: a mismatch is remembered for the pair,
    // not for the account that asked.
    expect(stub.calls).toHaveLength(1);
    // The delay keeps the first question open while the other submissions come in, and at 150 ms
    // it stays below the adapter's time-out of 400 ms.
    stub.slow.set(LI.idcard, 150);
    const five = await Promise.all(Array.from({ length: 5 }, async () => submit(await userWithSession(t), LI)));
    // Which of the five accounts wins is not fixed, so the codes are sorted first. All five share
    // the provider's answer, but an ID number can belong to one account only.
    expect(five.map((a) => a.body.errcode).sort()).toEqual([0, E.idCardTaken, E.idCardTaken, E.idCardTaken, E.idCardTaken]);
    expect(stub.calls.filter((c) => c.IdCard === LI.idcard)).toHaveLength(1);
    // the remembered answer is under a keyed hash only
    expect(JSON.stringify(await t.store.db.selectFrom('identity_answers').selectAll().execute())).not.toMatch(/张|1949|2000/);
  });

  it('lets an account make IDENTITY_TRIES_PER_DAY answered tries a day; an unavailable provider costs none', async () => {
    featuresOf(t.settings).identity.settings.triesPerDay = 3;
    stub.results.set(LI.idcard, '-4');
    // Five unavailable answers exceed the limit of 3. If they counted, the fourth would already be
    // refused as one try too many.
    for (let i = 0; i < 5; i++) expect((await submit(s, LI)).body.errcode).toBe(E.identityUnavailable);
    // These are answered tries, though the answer is "no", and three of them use up the day's
    // allowance.
    for (let i = 0; i < 3; i++) expect((await submit(s, { realname: '王五', idcard: nextIdCard() })).body.errcode).toBe(E.identityMismatch);
    const asked = stub.calls.length;
    // ZHANG would match, so only the limit can refuse here. The unchanged call count shows that it
    // is checked before the provider is asked.
    expect((await submit(s, ZHANG)).body).toEqual({ errcode: E.tooManyTries, errmsg: '实名认证尝试次数过多，请明天再试' });
    expect(stub.calls.length).toBe(asked);
    // One day in ms; after it the same submission passes.
    t.clock.advance(86_400_000);
    expect((await submit(s, ZHANG)).body.errcode).toBe(0);
  });

  it('a registered identity passes with the dev register too (the provider of development)', async () => {
    featuresOf(t.settings).identity.provider = new DevIdentityRegister(featuresOf(t.settings).privacy.pii);
    // LI is known to the stub but not to the dev register, so the mismatch proves that the
    // replaced provider is the one being asked.
    expect((await submit(s, LI)).body.errcode).toBe(E.identityMismatch);
    const fresh = await userWithSession(t);
    await registerIdentity(t.app, '赵六', '110101200012310019');
    expect((await submit(fresh, { realname: '赵六', idcard: '110101200012310019' })).body.errcode).toBe(0);
  });
});
