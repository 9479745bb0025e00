/*
 * Checks the request wrapper and the hand-over of requests sent ahead of it, using a fake request
 * that each test finishes by hand. The wrapper puts its handlers on the fake, and firing them
 * shows which events reach the callback. Early requests wait in a map that belongs to the module
 * and outlives a single test, so an address asked for early here is also taken again before its
 * test ends.
 */
import { describe, expect, it } from 'vitest';
import { Http, type HttpEvent } from './Http';
import { askEarly, hallAddress, takeEarly } from './early';

/** Just enough of XMLHttpRequest to drive the wrapper. */
class FakeXhr {
  readyState = 0;
  /**
   * Stays 0 until `finish` sets it; a finished early request whose status is still 0 is what the
   * wrapper reports as ERROR.
   */
  status = 0;
  responseText = '';
  timeout = 0;
  opened: [string, string, boolean] | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  open(method: string, url: string, async: boolean) {
    this.opened = [method, url, async];
  }
  send() {}
  /**
   * Status and body are set before any handler runs, so even PROGRESS sees the final status.
   * Progress fires twice to show that the wrapper passes on only the first. With no handlers
   * attached yet, the optional calls do nothing and only the fields change.
   */
  finish(status: number, body: string) {
    this.status = status;
    this.responseText = body;
    this.readyState = 3;
    this.onprogress?.();
    this.onprogress?.();
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

describe('Http', () => {
  it('reports progress once, then completion, on the target', () => {
    const xhr = new FakeXhr();
    const http = new Http({ createRequest: () => xhr as unknown as XMLHttpRequest, timeoutMs: 5000 });
    const seen: [HttpEvent, number, unknown][] = [];
    const target = { name: 't' };
    // A plain function, because an arrow function would ignore the `this` that the wrapper passes
    // from `target`.
    http.get('http://x/a?b=1', function (this: unknown, event, req) {
      seen.push([event, req.status, this]);
    }, target);
    expect(xhr.opened).toEqual(['GET', 'http://x/a?b=1', true]);
    expect(xhr.timeout).toBe(5000);
    xhr.finish(200, '{}');
    expect(seen).toEqual([['PROGRESS', 200, target], ['COMPLETE', 200, target]]);
  });

  it.each([
    ['onerror', 'ERROR'],
    ['ontimeout', 'TIMEOUT'],
  ] as const)('%s reports %s', (handler, event) => {
    const xhr = new FakeXhr();
    const seen: HttpEvent[] = [];
    new Http({ createRequest: () => xhr as unknown as XMLHttpRequest }).get('http://x/', (e) => seen.push(e));
    xhr[handler]!();
    expect(seen).toEqual([event]);
  });
});

describe('a request sent before the transport existed', () => {
  const asked = (xhr: FakeXhr, address: string) => askEarly(address, () => xhr as unknown as XMLHttpRequest, 5000);
  // The comma expression records each request the client creates and then returns it, so an empty
  // `fresh` proves that the early request was reused.
  const client = (fresh: FakeXhr[]) => new Http({ createRequest: () => (fresh.push(new FakeXhr()), fresh.at(-1)) as unknown as XMLHttpRequest });

  it.each([
    ['still on its way', false],
    ['answered already', true],
  ])('the same GET takes it over when %s, once, and nothing is sent again', async (_when, answeredFirst) => {
    const early = new FakeXhr();
    asked(early, 'http://x/hallctrl/hall/loadhall?uniIdToken=t&uid=1');
    expect(early.opened).toEqual(['GET', 'http://x/hallctrl/hall/loadhall?uniIdToken=t&uid=1', true]);
    expect(early.timeout).toBe(5000);
    if (answeredFirst) early.finish(200, '{"errcode":0}');
    const fresh: FakeXhr[] = [];
    const seen: [HttpEvent, string][] = [];
    client(fresh).get('http://x/hallctrl/hall/loadhall?uniIdToken=t&uid=1', (event, req) => seen.push([event, req.responseText]));
    if (!answeredFirst) early.finish(200, '{"errcode":0}');
    // A request that had already ended is reported from a promise callback, queued during `get`;
    // one awaited microtask lets it run first.
    await Promise.resolve();
    expect(fresh).toEqual([]);
    // Only the last event is compared: a request still on its way also reports PROGRESS, while one
    // already answered reports COMPLETE alone.
    expect(seen.at(-1)).toEqual(['COMPLETE', '{"errcode":0}']);
    // taken once: a second GET of it is a request of its own
    client(fresh).get('http://x/hallctrl/hall/loadhall?uniIdToken=t&uid=1', () => undefined);
    expect(fresh).toHaveLength(1);
  });

  it('another address, or a POST, is sent as usual; a failed early one reports an error', async () => {
    const early = new FakeXhr();
    asked(early, 'http://x/a');
    const fresh: FakeXhr[] = [];
    client(fresh).get('http://x/b', () => undefined);
    // The POST has the early request's address but must not use it up, since the GET below still
    // has to find it.
    client(fresh).post('http://x/a', null, () => undefined);
    expect(fresh.map((x) => x.opened?.[0])).toEqual(['GET', 'POST']);
    // Ended with status 0, the state of a request that failed before anyone listened.
    early.readyState = 4;
    const seen: HttpEvent[] = [];
    client(fresh).get('http://x/a', (event) => seen.push(event));
    await Promise.resolve();
    expect(seen).toEqual(['ERROR']);
    expect(takeEarly('http://x/a')).toBeNull();
  });

  it('builds the hall address as the transport does', () => {
    expect(hallAddress('http://gw:9000/http', 'tok 1', '7')).toBe('http://gw:9000/http/hallctrl/hall/loadhall?uniIdToken=tok%201&uid=7');
  });
});
