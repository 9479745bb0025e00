import { describe, expect, it } from 'vitest';
import { Http, type HttpEvent } from './Http';

/** Just enough of XMLHttpRequest to drive the wrapper. */
class FakeXhr {
  readyState = 0;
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
