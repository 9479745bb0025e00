import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { runAdminCommand, type AdminIo } from '../../src/admin/commands';
import { buildTestApp, dbQuery, describeEachDialect, eachTestApp, type TestApp } from '../helpers';

const dir = mkdtempSync(join(tmpdir(), 'help-admin-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
function file(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/** The help centre's read, as the page makes it: no filter, no order. */
const helpRead = { collection: 'helpinfo', limit: 100 };

type Row = { _id: string; type: string; title: string; content: string };

function adminIo(t: TestApp) {
  const out: string[] = [];
  const err: string[] = [];
  const io: AdminIo = { store: async () => t.store, out: (l) => out.push(l), err: (l) => err.push(l), now: () => t.clock.now(), settings: () => t.settings };
  const run = async (...argv: string[]) => {
    out.length = 0;
    err.length = 0;
    return runAdminCommand(argv, io);
  };
  return { run, out, err };
}

describeEachDialect('help centre articles', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect }));

  it('serves the seeded articles to anyone, in their order, at least three per topic', async () => {
    const r = await dbQuery(t.app, helpRead);
    expect(r.body.errcode).toBe(0);
    const rows = r.body.data as Row[];
    for (const type of ['zhuce', 'youxi', 'tixian']) expect(rows.filter((x) => x.type === type).length).toBeGreaterThanOrEqual(3);
    expect(rows.map((x) => x._id).slice(0, 2)).toEqual(['zhuce-1', 'zhuce-2']);
    expect(rows[0]).toMatchObject({ type: 'zhuce', title: '如何注册晴川小驹账号？', content: expect.stringContaining('获取验证码') });
  });

  it('is read-only and refuses what it does not have', async () => {
    for (const q of [{ ...helpRead, where: { secret: 1 } }, { ...helpRead, orderBy: 'nope desc' }, { ...helpRead, limit: 101 }]) {
      expect((await dbQuery(t.app, q)).body.errcode).toBe(10001);
    }
  });

  it('help add, edit and remove change what the page reads; list shows it', async () => {
    const { run, out, err } = adminIo(t);
    const body = file('article.txt', '\uFEFF第一行\r\n第二行\n');
    expect(await run('help', 'add', '--type', 'youxi', '--title', '  新玩法上线  ', '--file', body)).toBe(0);
    expect(err).toEqual([]);
    const id = /^已添加：(\S+)/.exec(out[0])?.[1] ?? '';
    let rows = (await dbQuery(t.app, helpRead)).body.data as Row[];
    // appended after every other article, text cleaned
    expect(rows.at(-1)).toMatchObject({ _id: id, type: 'youxi', title: '新玩法上线', content: '第一行\n第二行' });

    expect(await run('help', 'edit', id, '--type', 'tixian', '--content', '改过的正文', '--sort', '0')).toBe(0);
    rows = (await dbQuery(t.app, helpRead)).body.data as Row[];
    expect(rows[0]).toMatchObject({ _id: id, type: 'tixian', title: '新玩法上线', content: '改过的正文' });

    expect(await run('help', 'list', '--type', 'tixian')).toBe(0);
    expect(out[0]).toContain(id);
    expect(out[0]).toContain('提现');
    expect(out.every((l) => l.includes('提现'))).toBe(true);

    expect(await run('help', 'remove', id)).toBe(0);
    rows = (await dbQuery(t.app, helpRead)).body.data as Row[];
    expect(rows.some((r) => r._id === id)).toBe(false);
  });

  it.each([
    ['an unknown topic', ['add', '--type', 'shop', '--title', 'x', '--content', 'y'], 1, '未知的分类「shop」'],
    ['an empty title', ['add', '--type', 'youxi', '--title', '  ', '--content', 'y'], 1, '标题不能为空'],
    ['a title too long', ['add', '--type', 'youxi', '--title', '长'.repeat(41), '--content', 'y'], 1, '标题过长'],
    ['a body with control characters', ['add', '--type', 'youxi', '--title', 't', '--content', 'a\u0007b'], 1, '不可显示的字符'],
    ['both --content and --file', ['add', '--type', 'youxi', '--title', 't', '--content', 'y', '--file', '/x'], 2, '只能用一个'],
    ['a missing file', ['add', '--type', 'youxi', '--title', 't', '--file', '/nonexistent/help.txt'], 1, '找不到文件'],
    ['no topic', ['add', '--title', 't', '--content', 'y'], 2, '缺少 --type'],
    ['an unknown article', ['edit', 'nope', '--title', 't'], 1, '没有编号为「nope」的帮助条目'],
    ['an edit without changes', ['edit', 'zhuce-1'], 1, '没有要修改的内容'],
    ['a bad sort number', ['edit', 'zhuce-1', '--sort', '-3'], 2, ''],
    ['removing an unknown article', ['remove', 'nope'], 1, '没有编号为「nope」'],
    ['an unknown verb', ['publish'], 2, '未知的操作：publish'],
  ])('refuses %s and changes nothing', async (_case, args, exit, message) => {
    const before = (await dbQuery(t.app, helpRead)).body.data;
    const { run, err } = adminIo(t);
    expect(await run('help', ...args)).toBe(exit);
    expect(err.join('\n')).toContain(message);
    expect((await dbQuery(t.app, helpRead)).body.data).toEqual(before);
  });

  it('agreement set replaces the text the agreement page reads, and the title when given', async () => {
    const { run, out, err } = adminIo(t);
    const path = file('fuwu.html', '<h3>新版用户协议</h3><p>第一条</p>\n');
    expect(await run('agreement', 'set', 'fuwu', path)).toBe(0);
    expect(err).toEqual([]);
    expect(out[0]).toMatch(/^已更新：fuwu「用户协议与隐私政策」/);
    const fuwu = await dbQuery(t.app, { collection: 'user-agreement', where: { type: 'fuwu' } });
    expect(fuwu.body.data).toEqual([expect.objectContaining({ _id: 'fuwu', content: '<h3>新版用户协议</h3><p>第一条</p>', title: '用户协议与隐私政策' })]);

    expect(await run('agreement', 'set', 'yinsi', path, '--title', '隐私保护指引')).toBe(0);
    const yinsi = await dbQuery(t.app, { collection: 'user-agreement', where: { type: 'yinsi' } });
    expect(yinsi.body.data).toEqual([expect.objectContaining({ title: '隐私保护指引', content: '<h3>新版用户协议</h3><p>第一条</p>' })]);
  });

  it('agreement set creates the record when the database has none of that type', async () => {
    await t.store.db.deleteFrom('user_agreement').where('type', '=', 'yinsi').execute();
    const { run, out } = adminIo(t);
    expect(await run('agreement', 'set', 'yinsi', file('y.txt', '隐私政策正文'))).toBe(0);
    expect(out[0]).toMatch(/^已创建：yinsi「隐私政策」/);
    const r = await dbQuery(t.app, { collection: 'user-agreement', where: { type: 'yinsi' } });
    expect(r.body.data).toEqual([expect.objectContaining({ _id: 'yinsi', content: '隐私政策正文' })]);
  });

  it.each([
    ['an unknown type', () => ['set', 'shop', file('a.txt', 'x')], 1, '未知的协议「shop」'],
    ['an empty file', () => ['set', 'fuwu', file('empty.txt', '  \n')], 1, '文件是空的'],
    ['a file that is not UTF-8', () => ['set', 'fuwu', file('gbk.txt', Uint8Array.from([0xd3, 0xc3, 0xbb, 0xa7, 0xff]))], 1, '不是 UTF-8'],
    ['a folder', () => ['set', 'fuwu', dir], 1, '是文件夹'],
    ['a file too big', () => ['set', 'fuwu', file('big.txt', 'a'.repeat(200_001))], 1, '文件过大'],
    ['no file', () => ['set', 'fuwu'], 2, '缺少参数'],
    ['an unknown verb', () => ['get', 'fuwu'], 2, '未知的操作：get'],
  ])('agreement set refuses %s and keeps the old text', async (_case, args, exit, message) => {
    const read = async () => (await dbQuery(t.app, { collection: 'user-agreement', field: 'type,content' })).body.data;
    const before = await read();
    const { run, err } = adminIo(t);
    expect(await run('agreement', ...args())).toBe(exit);
    expect(err.join('\n')).toContain(message);
    expect(await read()).toEqual(before);
  });
});
