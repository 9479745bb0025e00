/*
 * Runs the backend client against a stubbed global `fetch`, and the paged list against a fake
 * client that serves slices of 45 rows. The client tests read the recorded requests back or make
 * the stub fail; the list tests follow its state from page to page. Stubbed globals and fake
 * timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCloudClient } from '../src/cloud';
import { createDbList } from '../src/dblist';
import { HTTP_TIMEOUT_MS } from '../src/http';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fn = vi.fn(impl);
  vi.stubGlobal('fetch', fn);
  return fn;
}

describe('backend client', () => {
  it('posts {action, data} to /fn/:name and returns the function result', async () => {
    const f = stubFetch(async () => new Response(JSON.stringify({ errcode: 0, data: { ok: 1 } })));
    // The trailing slash is deliberate input: the expected address has a single slash before `fn`.
    const cloud = createCloudClient({ baseUrl: 'http://h/' });
    const { result } = await cloud.callFunction({ name: 'hallctrl', data: { action: 'hall/getuserinfo', data: { uid: 'u' } } });
    expect(result).toEqual({ errcode: 0, data: { ok: 1 } });
    const [url, init] = f.mock.calls[0]!;
    expect(url).toBe('http://h/fn/hallctrl');
    expect(JSON.parse(String(init.body))).toEqual({ action: 'hall/getuserinfo', data: { uid: 'u' } });
  });

  it('fails a call that has no answer after 60 s', async () => {
    vi.useFakeTimers();
    // This request never answers and settles only when its signal aborts. The expected message
    // differs from the stub's own, so the client has to report the timeout itself.
    stubFetch((_u, init) => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))));
    const p = createCloudClient().callFunction({ name: 'hallctrl', data: { action: 'hall/onlinetime', data: {} } });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const seen = expect(p).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
  });

  // The 500 answer carries valid JSON and the HTML answer has a success status, so each case has a
  // single reason to fail.
  it.each([
    ['a server error', () => new Response('{"errmsg":"x"}', { status: 500 })],
    ['a body that is not JSON', () => new Response('<html>')],
  ])('fails on %s', async (_name, answer) => {
    stubFetch(async () => answer());
    await expect(createCloudClient().callFunction({ name: 'x', data: { action: 'a', data: {} } })).rejects.toThrow();
  });

  it('sends the session with collection queries', async () => {
    const f = stubFetch(async () => new Response(JSON.stringify({ data: [{ a: 1 }] })));
    const cloud = createCloudClient({ session: () => ({ uid: 'u1', uniIdToken: 't1' }) });
    expect(await cloud.query({ collection: 'user-agreement', where: { type: 'fuwu' } })).toEqual({ data: [{ a: 1 }] });
    expect(JSON.parse(String(f.mock.calls[0]![1].body))).toMatchObject({ collection: 'user-agreement', session: { uid: 'u1', uniIdToken: 't1' } });
  });
});

describe('database list paging', () => {
  const rows = Array.from({ length: 45 }, (_, i) => ({ n: i }));
  // `on` is the zero-based number of the query that throws; -1 matches none. The counter also
  // advances on a failure, so a retry gets through.
  const cloud = (fail = { on: -1 }) => {
    let n = 0;
    const query = vi.fn(async (q: { skip?: number; limit?: number }) => {
      if (n++ === fail.on) throw new Error('offline');
      return { data: rows.slice(q.skip ?? 0, (q.skip ?? 0) + (q.limit ?? 0)), count: rows.length };
    });
    return { client: { query } as never, query };
  };

  it('loads pages until everything is read, then is done', async () => {
    const { client, query } = cloud();
    const list = createDbList<{ n: number }>(() => client, { collection: 'user_profitrecord', orderBy: 'createtime desc' });
    await list.refresh();
    expect(list.state).toMatchObject({ status: 'idle', total: 45 });
    await list.loadMore();
    // With pages of 20, the three reads bring 20, 20 and 5 rows, which reaches the total of 45.
    await list.loadMore();
    expect(list.state.status).toBe('done');
    expect(list.state.data.map((r) => r.n)).toEqual(rows.map((r) => r.n));
    // Once the list is done this sends no query, so the count stays at three.
    await list.loadMore();
    expect(query).toHaveBeenCalledTimes(3);
    await list.refresh();
    expect(list.state.data).toHaveLength(20);
  });

  it('keeps the rows it had when a page fails, and loads that page again on the next try', async () => {
    // Query 0 is the refresh, so the failure hits the first `loadMore`. It shows up in the state
    // rather than as a rejected promise.
    const { client } = cloud({ on: 1 });
    const list = createDbList(() => client, { collection: 'c', pageSize: 10 });
    await list.refresh();
    await list.loadMore();
    expect(list.state).toMatchObject({ status: 'error', error: 'offline' });
    expect(list.state.data).toHaveLength(10);
    await list.loadMore();
    expect(list.state.data).toHaveLength(20);
  });
});
