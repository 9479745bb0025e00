/*
 * Checks which avatar addresses and nicknames are accepted and how rejected input is answered. The
 * two pure functions are first run over tables of plain strings, with no database. The same rules
 * are then exercised through requests by a newly made user, held in `me` and replaced before every
 * test, on the database dialects. One test writes dirty rows straight into the users table and
 * runs the migration over them. The last ones send control characters through direct calls, the
 * game gateway and collection reads, and expect 10001 from each of those routes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { acceptAvatar, cleanNickname } from '../../src/auth/profile-text';
import { AccountErrors as E } from '@xiaoju/protocol/account';
import { buildTestApp, callFn, dbQuery, describeEachDialect, eachTestApp, gateway, type TestSession, testSettings, userWithSession } from '../helpers';
import { userOf } from '../accounts/fixtures';
import { up as cleanStoredProfiles } from '../../src/store/migrations/20261225106000_profile_text_cleanup';

/**
 * Shared by the address table and the migration rows. The name stays the same while host, query
 * and credentials around it change, so a refusal comes from the surroundings and not from the file
 * name.
 */
const FILE = 'AAAAAAAAAAAAAAAAAAAAAA.png';

describe('avatar addresses', () => {
  // With these settings wx.example passes only over https and only for a picture that comes from a
  // log-in; a profile edit with the same address gets null.
  const prod = { ...testSettings({ NODE_ENV: 'production', PUBLIC_URL: 'https://app.example', OAUTH_AVATAR_HOSTS: 'wx.example' }) };
  const dev = testSettings({ PUBLIC_URL: 'http://127.0.0.1:8080' });
  it.each([
    // [address, settings, from a log-in, stored as]
    ['', prod, false, ''],
    [`/files/${FILE}`, prod, false, `/files/${FILE}`],
    [`https://app.example/files/${FILE}`, prod, false, `https://app.example/files/${FILE}`],
    [`//evil.example/files/${FILE}`, prod, false, null],
    ['//evil.example/track.png', prod, true, null],
    [`https://evil.example/files/${FILE}`, prod, false, null],
    [`https://app.example/files/${FILE}?x=1`, prod, false, null],
    [`https://u:p@app.example/files/${FILE}`, prod, false, null],
    ['https://app.example/files/../secrets.json', prod, false, null],
    ['https://wx.example/head/0.png', prod, false, null],
    ['https://wx.example/head/0.png', prod, true, 'https://wx.example/head/0.png'],
    ['http://wx.example/head/0.png', prod, true, null],
    ['https://wx.example.evil.example/0.png', prod, true, null],
    ['javascript:alert(1)', prod, true, null],
    ['data:image/png;base64,AAAA', prod, true, null],
    ['/assets/cow1-abc.png', prod, true, null],
    ['http://127.0.0.1:8080/assets/cow1-abc.png', dev, true, 'http://127.0.0.1:8080/assets/cow1-abc.png'],
    ['http://localhost:5173/assets/cow1-abc.png', dev, true, 'http://localhost:5173/assets/cow1-abc.png'],
    ['http://127.0.0.1:8080/assets/cow-1-9Af4Laz2.svg', dev, true, 'http://127.0.0.1:8080/assets/cow-1-9Af4Laz2.svg'],
    ['http://127.0.0.1:8080/secrets.json', dev, true, null],
    ['http://127.0.0.1:8080/assets/cow1-abc.png', dev, false, null],
    [`http://localhost:8080/files/${FILE}`, dev, false, `http://localhost:8080/files/${FILE}`],
  ] as const)('%s (from a log-in: %s)', (address, settings, fromLogin, expected) => {
    // toBe keeps null and '' apart, so a refusal cannot pass for an empty avatar.
    expect(acceptAvatar(address, settings, { fromLogin })).toBe(expected);
  });
});

describe('nicknames', () => {
  // The invisible characters are written as escapes so that they can be seen here. Direction marks
  // and zero-width spaces go, and runs of white space become one space with the ends trimmed. The
  // joiner U+200D stays, because removing it would split the family emoji into three. Markup is
  // kept as plain text.
  it.each([
    ['\u202Egnp.exe', 'gnp.exe'],
    ['小\u2066驹\u2069\u200F', '小驹'],
    ['  两个   空格\t\n ', '两个 空格'],
    ['零\u200B宽\uFEFF', '零宽'],
    ['👨\u200D👩\u200D👧 家', '👨\u200D👩\u200D👧 家'],
    ['<b>粗</b>', '<b>粗</b>'],
  ])('%j is stored as %j', (raw, expected) => {
    expect(cleanNickname(raw)).toBe(expected);
  });
});

describeEachDialect('profile and text input', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect }));
  let me: TestSession;
  beforeEach(async () => {
    me = await userWithSession(t);
  });

  // The default for `s` is evaluated at each call, so it picks up the user that beforeEach has
  // just made.
  const set = (data: Record<string, unknown>, s = me) => callFn(t.app, 'hallctrl', 'hall/setuserinfo', data, s);

  it('refuses a foreign avatar and cleans the nickname others will see', async () => {
    // A foreign address here refuses the whole request, nickname included. Further down the same
    // address comes with `sex`, and then only the picture is dropped.
    expect((await set({ nickname: '驹', avatar: '//evil.example/track.png' })).body).toEqual({ errcode: E.badProfile, errmsg: '头像地址无效' });
    expect((await set({ nickname: '\u202E驹小\u202C ' })).body.errcode).toBe(0);
    // The empty avatar shows that the refused request above stored nothing.
    expect(await userOf(t, me)).toMatchObject({ nickname: '驹小', avatar: '' });
    // Only invisible characters were sent, so nothing is left after cleaning and the answer is
    // that of a missing nickname. The empty check therefore has to look at the cleaned text.
    expect((await set({ nickname: '\u202E\u200B' })).body).toEqual({ errcode: E.badProfile, errmsg: '请输入昵称' });
    // the WeChat profile set goes through without the foreign picture
    expect((await set({ nickname: '微信驹', avatar: '//evil.example/track.png', sex: 1 })).body.errcode).toBe(0);
    expect(await userOf(t, me)).toMatchObject({ nickname: '微信驹', avatar: '', sex: 1 });
  });

  it('deletes the user’s own picture when the avatar is replaced', async () => {
    // The rows go in directly with this user's uid, since the deletion concerns pictures that the
    // user owns.
    const file = (id: string) => ({ id, uid: me.uid, mime: 'image/png', size: 3, data: Buffer.from('abc'), created_at: 1 });
    const [a, b] = ['AAAAAAAAAAAAAAAAAAAAAA.png', 'BBBBBBBBBBBBBBBBBBBBBB.png'];
    await t.store.db.insertInto('files').values([file(a), file(b)]).execute();
    expect((await set({ nickname: '驹', avatar: `/files/${a}` })).body.errcode).toBe(0);
    expect((await set({ nickname: '驹', avatar: `/files/${b}` })).body.errcode).toBe(0);
    const left = await t.store.db.selectFrom('files').select('id').execute();
    // Replacing a by b removes the row of a; b must survive because the profile now points to it.
    expect(left.map((f) => f.id)).toEqual([b]);
    // a nickname change alone keeps the picture
    expect((await set({ nickname: '新驹' })).body.errcode).toBe(0);
    // A request without an avatar field is not a request to clear the avatar, so the row of b
    // stays.
    expect(await t.store.db.selectFrom('files').select('id').execute()).toHaveLength(1);
  });

  it('cleans profiles stored before the checks', async () => {
    const rows: [string, string, string, string][] = [
      // [nickname, avatar, nickname after, avatar after]
      ['\u202E驹小', '//evil.example/track.png', '驹小', ''],
      ['小\u200B驹', 'javascript:alert(1)', '小驹', ''],
      ['好驹', `/files/${FILE}`, '好驹', `/files/${FILE}`],
      ['微信驹', 'https://wx.example/a.png', '微信驹', 'https://wx.example/a.png'],
    ];
    const ids: string[] = [];
    for (const [nickname, avatar] of rows) {
      const s = await userWithSession(t);
      // Written straight to the table, because hall/setuserinfo would refuse or clean these values
      // before they were stored.
      await t.store.db.updateTable('users').set({ nickname, avatar }).where('id', '=', s.uid).execute();
      ids.push(s.uid);
    }
    // The migration is called by hand because the dirty rows were added after the app was built.
    // It is handed the database alone, and an https picture on another host stays as it was.
    await cleanStoredProfiles(t.store.db);
    for (const [i, [, , nickname, avatar]] of rows.entries()) {
      const row = await t.store.db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', ids[i]).executeTakeFirstOrThrow();
      expect(row).toEqual({ nickname, avatar });
    }
  });

  it.each([
    ['hall/setuserinfo nickname', 'hall/setuserinfo', { nickname: 'a\u0000b' }, true],
    ['hall/setuserinfo avatar', 'hall/setuserinfo', { nickname: 'a', avatar: `/files/${FILE}\u0000` }, true],
    ['hall/setuserinfo zhifubao', 'hall/setuserinfo', { zhifubao: 'a@b.cn\u0000' }, true],
    ['hall/registerByPhone', 'hall/registerByPhone', { username: '13800000000', password: 'secret123', code: '123456', registerNickname: '\u0000' }, false],
    ['hall/loginByApple fullName', 'hall/loginByApple', { identityToken: 'x.y', fullName: { familyName: '\u0000', givenName: '' } }, false],
    ['hall/loginByAcount uid', 'hall/loginByAcount', { username: '13800000000', password: 'pass\u0007word' }, false],
    ['a session uid', 'hall/getuserinfo', { uid: '\u0000', uniIdToken: 'x' }, false],
  ])('refuses a control character in %s with 10001', async (_name, action, data, withSession) => {
    const r = await callFn(t.app, 'hallctrl', action, data, withSession ? me : undefined);
    expect(r.body.errcode).toBe(10001);
    expect(r.body.errmsg).toMatch(/^参数错误/);
  });

  it('refuses a control character sent through the game gateway too', async () => {
    const r = await gateway(t.app, 'hallctrl/hall/buycat', { did: 1, t: 1, note: 'a\u0000b' }, me);
    expect(r.body).toEqual({ errcode: 10001, errmsg: '参数错误：note' });
  });

  it('refuses control characters and caps what it repeats in collection reads', async () => {
    const nul = await dbQuery(t.app, { collection: 'user-agreement', where: { type: 'a\u0000' } });
    expect(nul.body).toEqual({ errcode: 10001, errmsg: '参数错误：where.type' });
    const long = await dbQuery(t.app, { collection: 'user-agreement', where: { ['k'.repeat(500_000)]: 1 } });
    expect(long.body.errcode).toBe(10001);
    // The key has 500,000 characters, but the message repeats 58 of them: with "where " in front
    // that makes 64 characters before the ellipsis.
    expect(long.body.errmsg).toBe(`参数错误：where ${'k'.repeat(58)}…`);
    // Here the oversized part is the name of a query parameter, so the cap on repeated input is
    // checked on the /http/ route as well.
    const gw = await t.app.inject(`/http/hallctrl/hall/setuserinfo?uid=${me.uid}&uniIdToken=${me.uniIdToken}&${'x'.repeat(5000)}=1`);
    expect(gw.json().errmsg.length).toBeLessThan(100);
  });
});
