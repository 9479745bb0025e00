/** GET /metrics: only for the token's holder; the request times and the business gauges. */
import { spawnSync } from 'node:child_process';
import { afterEach, expect, it } from 'vitest';
import { buildTestApp, callFn, describeEachDialect, userWithSession, type TestApp } from '../helpers';

const TOKEN = 'metrics-token-0123456789';
let t: TestApp;
// Closes whichever app the finished test left in `t`; the `?.` covers a first build that failed
// before assigning it.
afterEach(async () => t?.close());

it('is no route at all without METRICS_TOKEN', async () => {
  t = await buildTestApp();
  // Even a well-formed bearer gets 404 and not 401, so the answer does not differ from that for an
  // unknown address.
  const r = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  expect(r.statusCode).toBe(404);
});

describeEachDialect('metrics', (dialect) => {
  it('answers the Prometheus text to the bearer only, with request times and the gauges', async () => {
    t = await buildTestApp({ dialect, env: { METRICS_TOKEN: TOKEN } });
    // No header, a wrong token, the right token under another scheme, and the right token with one
    // character too many: a mere prefix match would let the last one in.
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789', `Basic ${TOKEN}`, `Bearer ${TOKEN}x`]) {
      const r = await t.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(r.statusCode, String(authorization)).toBe(401);
      expect(r.body).not.toContain('xiaoju_');
    }
    const s = await userWithSession(t);
    // The gauge below reads 12.34 yuan for these 123,400, so 10,000 of the stored units make one
    // yuan. The withdrawal of 30,000 added next is counted as pending and leaves that figure
    // unchanged.
    await t.store.db.updateTable('users').set({ fen: 123_400 }).where('id', '=', s.uid).execute();
    await t.store.db
      .insertInto('withdrawrecord_log')
      .values({ id: 'w1', uid: s.uid, status: 0, count: 30_000, commission: 0, type: 'weixin', account: 'o', msg: '', first: 1, day: 'd', createtime: 1, updatetime: 1 })
      .execute();
    // These two calls are the 2 expected under `/fn/:name`; the route pattern is the label, so
    // different functions share one series.
    await callFn(t.app, 'hallctrl', 'hall/onlinetime', {}, s);
    await callFn(t.app, 'hallctrl', 'hall/ping', {});
    // Unmatched addresses are counted under the label `unknown` and not under their own text, so
    // stray requests cannot create new series without limit.
    await t.app.inject({ url: '/no/such/place' });
    // an address that does not decode: answered by the router itself, still counted
    const bad = await t.app.inject({ url: '/fn/%E0%A4%A' });
    expect([bad.statusCode, bad.json()]).toEqual([400, { errcode: 10004, errmsg: '请求格式错误' }]);
    const r = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(r.body).toContain('process_cpu_seconds_total');
    expect(r.body).toMatch(/http_request_duration_seconds_count\{way="function",route="\/fn\/:name",status="200"\} 2/);
    expect(r.body).toMatch(/http_request_duration_seconds_count\{way="unknown",route="unknown",status="404"\} 1/);
    expect(r.body).toMatch(/http_request_duration_seconds_count\{way="unknown",route="unknown",status="400"\} 1/);
    // The `m` flag with `^` and `$` pins the whole line, so a value of 10 would not pass for 1.
    expect(r.body).toMatch(/^xiaoju_withdrawals_pending 1$/m);
    expect(r.body).toMatch(/^xiaoju_cash_liability_yuan 12\.34$/m);
    expect(r.body).toMatch(/^xiaoju_players_active_today 1$/m);
    await promtoolAccepts(r.body);
  });
});

/** `promtool check metrics` reads the text as Prometheus would (where promtool is installed). */
async function promtoolAccepts(text: string): Promise<void> {
  // `spawnSync` reports a program it cannot start through `error` instead of throwing, so on a
  // machine without promtool this check is skipped and the test still passes.
  const found = spawnSync('promtool', ['--version']);
  if (found.error) return;
  const check = spawnSync('promtool', ['check', 'metrics'], { input: text, encoding: 'utf8' });
  // promtool prints its complaints about the format or naming, so any output at all, on either
  // stream, fails the test and appears in the message.
  expect(`${check.stdout}${check.stderr}`.trim()).toBe('');
  expect(check.status).toBe(0);
}
