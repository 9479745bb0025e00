/*
 * Writes app releases in two ways, by calling `publishRelease` and by running the admin command,
 * and reads them back with the query a client sends. Writer and reader share the store and clock
 * of one test app, so a release is visible to the next query. The order of publishing matters,
 * because the newest `create_date` decides which release a system is offered. The refused commands
 * are followed by the same query, to show that they left the list as it was.
 */
import { describe, expect, it } from 'vitest';
import { publishRelease } from '../../src/info/app-versions';
import { runAdminCommand, type AdminIo } from '../../src/admin/commands';
import { buildTestApp, dbQuery, describeEachDialect, eachTestApp, type TestApp } from '../helpers';

/** The query of the app's upgrade check and of the download page. */
const newestFor = (platform: string) => ({
  collection: 'opendb-app-versions',
  where: { platform: { $contains: platform } },
  orderBy: 'create_date desc',
  limit: 1,
});

/**
 * Runs commands against the test app's own store, clock and settings, and collects normal output
 * and errors apart, so that a test can check which of the two a message went to.
 */
function adminIo(t: TestApp) {
  const out: string[] = [];
  const err: string[] = [];
  const io: AdminIo = { store: async () => t.store, out: (l) => out.push(l), err: (l) => err.push(l), now: () => t.clock.now(), settings: () => t.settings };
  return { io, out, err };
}

describeEachDialect('published app versions', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect }));

  it('answers an empty list while nothing is published, to anyone', async () => {
    for (const platform of ['Android', 'iOS']) {
      // No session is passed: the list must be readable before anyone has signed in.
      const r = await dbQuery(t.app, newestFor(platform));
      expect(r.body).toEqual({ errcode: 0, errmsg: '', data: [] });
    }
  });

  it("gives each system its newest release, whose platform list names it", async () => {
    const publish = async (version: string, platforms: string[], extra = {}) => {
      await publishRelease(t.store, { version, url: `https://dl.example.test/qc-${version}.apk`, platforms, ...extra }, t.clock.now());
      // Moving on a minute gives each release its own `create_date`; with equal times "newest"
      // would be undecided.
      t.clock.advance(60_000);
    };
    await publish('1.0.1', ['Android']);
    await publish('1.0.2', ['Android', 'iOS'], { title: '发现新版本', contents: '修复了已知问题', mandatory: true });
    await publish('1.1.0', ['iOS']);

    const android = await dbQuery(t.app, newestFor('Android'));
    // 1.1.0 is newer but names only iOS, so Android stays at 1.0.2. That one was published 60 s
    // after the first, and the clock now stands at 180 s, hence the 120_000 ms subtracted.
    expect(android.body.data).toEqual([
      {
        _id: expect.any(String),
        appid: '',
        name: '晴川小驹',
        title: '发现新版本',
        contents: '修复了已知问题',
        platform: ['Android', 'iOS'],
        version: '1.0.2',
        url: 'https://dl.example.test/qc-1.0.2.apk',
        is_mandatory: true,
        create_date: t.clock.now() - 120_000,
      },
    ]);
    const ios = await dbQuery(t.app, newestFor('iOS'));
    expect(ios.body.data.map((r: { version: string }) => r.version)).toEqual(['1.1.0']);
    // the download page reads only the address
    const url = await dbQuery(t.app, { ...newestFor('iOS'), field: 'url' });
    // With `field` the row holds nothing but the address, not even its `_id`.
    expect(url.body.data).toEqual([{ url: 'https://dl.example.test/qc-1.1.0.apk' }]);
    // a list element must match whole
    expect((await dbQuery(t.app, newestFor('Andr'))).body.data).toEqual([]);
    // A higher limit brings the older release as well, newest first. 1.1.0 is in neither the rows
    // nor the count, because its list does not contain Android.
    const all = await dbQuery(t.app, { ...newestFor('Android'), limit: 10, getCount: true });
    expect(all.body.data.map((r: { version: string }) => r.version)).toEqual(['1.0.2', '1.0.1']);
    expect(all.body.count).toBe(2);
  });

  it('refuses fields the collection does not have', async () => {
    // An unknown field in `where` is an error and is not silently ignored, which would make the
    // filter match more than was asked for.
    const r = await dbQuery(t.app, { collection: 'opendb-app-versions', where: { secret: 'x' } });
    expect(r.body.errcode).toBe(10001);
  });
});

describe('admin commands for app versions', () => {
  const t = eachTestApp(() => buildTestApp());

  it('publish-version publishes a release the upgrade check then finds; list-versions lists it', async () => {
    const { io, out, err } = adminIo(t);
    const code = await runAdminCommand(
      ['publish-version', '--version', '1.0.3', '--url', 'https://dl.example.test/qc.apk', '--platform', 'android,iOS', '--title', '新版本', '--mandatory'],
      io,
    );
    // Exit code and errors are compared in one object, so a failure shows the message of the
    // command as well.
    expect({ code, err }).toEqual({ code: 0, err: [] });
    // The platform was typed as "android" and comes out as "Android". The spelling has to be
    // normalised before it is stored, since the query matches list elements whole.
    expect(out[0]).toMatch(/^已发布：.* 晴川小驹 1\.0\.3 {2}Android、iOS（强制更新） {2}https:\/\/dl\.example\.test\/qc\.apk {2}「新版本」$/);
    const found = await dbQuery(t.app, newestFor('iOS'));
    expect(found.body.data[0]).toMatchObject({ version: '1.0.3', platform: ['Android', 'iOS'], is_mandatory: true, title: '新版本' });

    // Empties the array in place, because `io` goes on writing to this same array.
    out.length = 0;
    expect(await runAdminCommand(['list-versions'], io)).toBe(0);
    expect(out).toHaveLength(1);
    expect(out[0]).toContain('1.0.3');
  });

  // The columns are the case, the arguments, the exit code and a part of the first error. Values
  // that are refused exit with 1; a command line with a missing or unknown option exits with 2.
  it.each([
    ['a version that is not dotted numbers', ['--version', 'v1.0', '--url', 'https://a.test/x.apk', '--platform', 'Android'], 1, '版本号「v1.0」无效'],
    ['an address that is not http(s)', ['--version', '1.0.4', '--url', 'javascript:alert(1)', '--platform', 'Android'], 1, '下载地址必须以 http:// 或 https:// 开头'],
    ['an unknown system', ['--version', '1.0.4', '--url', 'https://a.test/x.apk', '--platform', 'Windows'], 1, '未知的系统「Windows」'],
    ['a version already out for that system', ['--version', '1.0.0', '--url', 'https://a.test/x.apk', '--platform', 'iOS,Android'], 1, '版本 1.0.0 已经为 Android 发布过'],
    ['no address', ['--version', '1.0.4', '--platform', 'Android'], 2, '缺少 --url'],
    ['an unknown option', ['--version', '1.0.4', '--url', 'https://a.test/x.apk', '--platform', 'Android', '--force'], 2, "Unknown option '--force'"],
  ])('refuses %s and publishes nothing', async (_case, args, exit, message) => {
    // This release makes the "already out" case a duplicate, and gives every case a known list to
    // compare with afterwards.
    await publishRelease(t.store, { version: '1.0.0', url: 'https://a.test/0.apk', platforms: ['Android'] }, t.clock.now());
    const { io, err } = adminIo(t);
    expect(await runAdminCommand(['publish-version', ...args], io)).toBe(exit);
    expect(err[0]).toContain(message);
    const all = await dbQuery(t.app, { ...newestFor('Android'), limit: 10 });
    expect(all.body.data.map((r: { version: string }) => r.version)).toEqual(['1.0.0']);
    // Matters most for the duplicate: 1.0.0 was taken for Android but still free for iOS, and the
    // command must not publish it for iOS alone.
    expect((await dbQuery(t.app, newestFor('iOS'))).body.data).toEqual([]);
  });

  it('an unknown command prints the list of commands', async () => {
    const { io, out, err } = adminIo(t);
    // The complaint goes to the errors and the list of commands to the normal output, with exit
    // code 2 as for other malformed command lines.
    expect(await runAdminCommand(['publish'], io)).toBe(2);
    expect(err).toEqual(['未知命令：publish']);
    expect(out.join('\n')).toContain('publish-version');
  });
});
