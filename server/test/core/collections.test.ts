/*
 * Checks how collection rules turn a client's query into rows or into a refusal, on each dialect.
 * The first suite hands the app two rules of its own, one bound to an owner and one public, over
 * tables it creates and fills by hand. That setup runs once for all its tests, so they must only
 * read; a write in one would change the rows and counts the others expect. The last suite gives
 * the app no rules and tries value types against the `helpinfo` collection it comes with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineCollection } from '../../src/collections/define';
import { buildTestApp, createUser, dbQuery, describeEachDialect, loginAs, type TestApp, type TestSession } from '../helpers';

/**
 * The `owner` of 'notes' ties its reads to the session user, while 'versions' has none and is open
 * to anyone. `fields` maps the names a client may use to columns, and `lists` marks the columns
 * that accept `$contains`.
 */
const rules = [
  defineCollection({
    name: 'notes',
    aliases: ['notes,userinfo'],
    table: 't_notes',
    owner: 'uid',
    fields: { _id: 'id', uid: 'uid', title: 'title', createtime: 'createtime' },
    joins: { uid: { table: 'users', key: 'id', fields: { id: 'id', since: 'created_at' } } },
    // A query may leave `title` out. Without the check such a row would gain a title reading
    // 'UNDEFINED'.
    transform: (r) => ('title' in r ? { ...r, title: String(r.title).toUpperCase() } : r),
  }),
  defineCollection({
    name: 'versions',
    table: 't_versions',
    fields: { version: 'version', platform: 'platform', create_date: 'create_date' },
    lists: ['platform'],
  }),
];

describeEachDialect('collection reads', (dialect) => {
  let t: TestApp;
  let me: TestSession;
  let other: TestSession;

  beforeAll(async () => {
    t = await buildTestApp({ dialect, collections: rules });
    const db = t.store.db.schema;
    // `secret` exists in the table but not in the rule's fields, so a query naming it must be
    // stopped by the rule; the database itself would answer it.
    await db
      .createTable('t_notes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'text')
      .addColumn('title', 'text')
      .addColumn('secret', 'text')
      .addColumn('createtime', 'bigint')
      .execute();
    // `platform` is plain text holding a JSON array, as the inserts below show.
    await db.createTable('t_versions').addColumn('version', 'text').addColumn('platform', 'text').addColumn('create_date', 'bigint').execute();
    // The fixed `created_at` of 5 is what the join test expects back as `since`.
    const session = async (id: string) => {
      await createUser(t.store, { id, created_at: 5 });
      return { uid: id, uniIdToken: await loginAs(t.store, id, t.clock.now()) };
    };
    me = await session('me');
    other = await session('other');
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test tables are not in the schema
    const raw = t.store.db as any;
    // The other user's note has the highest `createtime`, 9, so it would come first in a
    // descending read if the owner filter were lost.
    await raw
      .insertInto('t_notes')
      .values([
        ...[1, 2, 3, 4, 5].map((i) => ({ id: `m${i}`, uid: 'me', title: `mine ${i}`, secret: 's', createtime: i })),
        { id: 'o1', uid: 'other', title: 'theirs', secret: 's', createtime: 9 },
      ])
      .execute();
    // The newest version, 1.1.0, lacks iOS. Asking for the latest iOS version thus works only if
    // the filter is applied before the limit.
    await raw
      .insertInto('t_versions')
      .values([
        { version: '1.0.0', platform: JSON.stringify(['Android', 'iOS']), create_date: 1 },
        { version: '1.1.0', platform: JSON.stringify(['Android']), create_date: 2 },
        { version: '0.9.0', platform: JSON.stringify(['iOS']), create_date: 0 },
      ])
      .execute();
  });
  afterAll(() => t.close());

  it('reads an owner-only collection for the session user, whatever the filter leaves out', async () => {
    // The user's own notes in descending order are 5, 4, 3, 2, 1; skipping one and taking two
    // leaves 4 and 3. The count is 5: it ignores skip and limit, and the other user's note is not
    // in it.
    const r = await dbQuery(t.app, { collection: 'notes', orderBy: 'createtime desc', limit: 2, skip: 1, getCount: true }, me);
    expect(r.body).toEqual({
      errcode: 0,
      errmsg: '',
      count: 5,
      data: [
        { _id: 'm4', uid: 'me', title: 'MINE 4', createtime: 4 },
        { _id: 'm3', uid: 'me', title: 'MINE 3', createtime: 3 },
      ],
    });
    // Naming oneself in the filter is allowed and changes nothing; naming someone else is refused
    // further down.
    const same = await dbQuery(t.app, { collection: 'notes', where: { uid: 'me' }, field: 'title' }, me);
    expect(same.body.data).toHaveLength(5);
    expect(Object.keys(same.body.data[0])).toEqual(['title']);
  });

  it('joins the referenced record as a list and filters on its key', async () => {
    // The alias 'notes,userinfo' selects the same rule. The filter calls the joined key `uid._id`,
    // while the field list calls it `id`, and the joined user comes back as a list of one.
    const r = await dbQuery(
      t.app,
      { collection: 'notes,userinfo', where: { 'uid._id': 'me' }, orderBy: 'createtime asc', field: 'createtime,uid{id,since}', limit: 1 },
      me,
    );
    expect(r.body.data).toEqual([{ createtime: 1, uid: [{ id: 'me', since: 5 }] }]);
  });

  it('reads a public collection without a session, with a list filter', async () => {
    const r = await dbQuery(t.app, { collection: 'versions', where: { platform: { $contains: 'iOS' } }, orderBy: 'create_date desc', limit: 1 });
    expect(r.body.data.map((v: { version: string }) => v.version)).toEqual(['1.0.0']);
    const all = await dbQuery(t.app, { collection: 'versions', where: { platform: { $contains: 'Android' } } });
    expect(all.body.data).toHaveLength(2);
  });

  it('keeps client values as values', async () => {
    // The quote must be compared as text, giving an empty list. An error or a full list would mean
    // it had become part of the SQL.
    const r = await dbQuery(t.app, { collection: 'notes', where: { title: "' or 1=1 --" } }, me);
    expect(r.body).toMatchObject({ errcode: 0, data: [] });
  });

  describe('refuses what the rules do not allow', () => {
    // Each row names the case, the query, who sends it and the expected code. 10006 stands for a
    // collection or a user's data that is off limits, 10005 for a missing or invalid session, and
    // 10001 for a query that is malformed or goes beyond the rule.
    const cases: [string, Record<string, unknown>, 'me' | 'other' | 'none' | 'forged', number][] = [
      ['unknown collection', { collection: 'users' }, 'me', 10006],
      ['collection not a text', { collection: ['notes'] }, 'me', 10006],
      ['another user in the filter', { collection: 'notes', where: { uid: 'other' } }, 'me', 10006],
      ['another user via the join key', { collection: 'notes,userinfo', where: { 'uid._id': 'other' } }, 'me', 10006],
      ['owner-only without a session', { collection: 'notes' }, 'none', 10005],
      ['owner-only with a forged token', { collection: 'notes' }, 'forged', 10005],
      ['column outside the field list', { collection: 'notes', field: 'title,secret' }, 'me', 10001],
      ['filter on an unlisted column', { collection: 'notes', where: { secret: 's' } }, 'me', 10001],
      ['order by an unlisted column', { collection: 'notes', orderBy: 'secret desc' }, 'me', 10001],
      ['SQL in the order', { collection: 'notes', orderBy: 'createtime; drop table users' }, 'me', 10001],
      // each term costs the query builder a copy of all before it: a long list stalls the server
      ['an order longer than any real one', { collection: 'versions', orderBy: Array(100).fill('version desc').join(',') }, 'none', 10001],
      ['SQL in the field list', { collection: 'notes', field: 'title from users --' }, 'me', 10001],
      ['inherited names are no fields', { collection: 'notes', field: 'constructor' }, 'me', 10001],
      ['inherited names are no order', { collection: 'notes', orderBy: 'toString desc' }, 'me', 10001],
      ['inherited names are no filter', { collection: 'notes', where: { hasOwnProperty: 'x' } }, 'me', 10001],
      ['join on a plain field', { collection: 'notes', field: 'title{x}' }, 'me', 10001],
      ['unknown joined field', { collection: 'notes', field: 'uid{password_hash}' }, 'me', 10001],
      ['unknown operator', { collection: 'notes', where: { title: { $ne: 'x' } } }, 'me', 10001],
      ['contains on a plain field', { collection: 'notes', where: { title: { $contains: 'x' } } }, 'me', 10001],
      ['where not a record', { collection: 'notes', where: 'uid = uid' }, 'me', 10001],
      ['limit zero', { collection: 'versions', limit: 0 }, 'none', 10001],
      ['limit too big', { collection: 'versions', limit: 1000 }, 'none', 10001],
      ['negative skip', { collection: 'versions', skip: -1 }, 'none', 10001],
      ['limit not a number', { collection: 'versions', limit: 'ten' }, 'none', 10001],
      // a filter value of the column's type only
      ['text for a number', { collection: 'notes', where: { createtime: 'abc' } }, 'me', 10001],
      ['digits as text for a number', { collection: 'notes', where: { createtime: '3' } }, 'me', 10001],
      ['a fraction for a whole number', { collection: 'notes', where: { createtime: 1.5 } }, 'me', 10001],
      ['a number past 2^53', { collection: 'notes', where: { createtime: 2 ** 60 } }, 'me', 10001],
      ['true for a number', { collection: 'notes', where: { createtime: true } }, 'me', 10001],
      ['a number for a text', { collection: 'notes', where: { title: 5 } }, 'me', 10001],
      ['a number for the owner', { collection: 'notes', where: { uid: 5 } }, 'me', 10001],
    ];
    it.each(cases)('%s', async (_name, query, who, errcode) => {
      // The forged session has a real user id with a token that was never issued, so the token is
      // what must fail. 'none' leaves the session undefined.
      const session = who === 'me' ? me : who === 'other' ? other : who === 'forged' ? { uid: 'me', uniIdToken: 'x'.repeat(43) } : undefined;
      const r = await dbQuery(t.app, query, session);
      // A refusal by the rules is still HTTP 200; clients tell it from a result by `errcode`.
      expect(r.status).toBe(200);
      expect(r.body.errcode).toBe(errcode);
      // The message must hold at least one Chinese character, from U+4E00 to U+9FFF, so a raw
      // English error from the database or a library does not pass.
      expect(r.body.errmsg).toMatch(/[\u4e00-\u9fff]/);
      expect(r.body.data).toBeUndefined();
    });

    it('answers a body that is not a record with 400', async () => {
      // '[1]' is valid JSON, so it gets past parsing and is turned away for its shape. Unlike the
      // refusals above, this one does use the HTTP status.
      const r = await t.app.inject({ method: 'POST', url: '/db/query', payload: '[1]', headers: { 'content-type': 'application/json' } });
      expect(r.statusCode).toBe(400);
      expect(r.json().errcode).toBe(10004);
    });
  });
});

describeEachDialect('typed filters of the real collections', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ dialect });
  });
  afterAll(() => t.close());

  // 2 ** 31 is 2147483648, one more than a signed 32-bit integer can hold, so it must be refused
  // before a database with such a column sees it. Null is accepted as a filter value although it
  // is not a number.
  it.each([
    ['text for the whole-number sort', { sort: 'abc' }, 10001],
    ['a sort past 32 bits', { sort: 2 ** 31 }, 10001],
    ['a number for the type', { type: 1 }, 10001],
    ['a whole-number sort', { sort: 3 }, 0],
    ['null', { sort: null }, 0],
  ])('helpinfo: %s answers %i', async (_name, where, errcode) => {
    const r = await dbQuery(t.app, { collection: 'helpinfo', where });
    expect(r.status).toBe(200);
    expect(r.body.errcode).toBe(errcode);
    // A refusal must name `where` as the wrong parameter. For an accepted filter only the list
    // itself is checked, as it may well be empty.
    if (errcode) expect(r.body.errmsg).toMatch(/^参数错误：where/);
    else expect(Array.isArray(r.body.data)).toBe(true);
  });
});
