import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../manager/EventMng';
import type { HttpCallback, HttpClient, HttpEvent } from './Http';
import { Network, type TransportModels } from './Network';
import { hallAddress } from './early';

/** Records requests; each can be answered later with any sequence of events. */
class FakeHttp implements HttpClient {
  requests: { url: string; callback: HttpCallback }[] = [];
  get(url: string, callback: HttpCallback): void {
    this.requests.push({ url, callback });
  }
  post(): void {
    throw new Error('not used');
  }
  /**
   * Calls the stored callback directly and keeps the request, so one index can be answered several
   * times, for example PROGRESS and then COMPLETE. `readyState` is 4 for every event, which the
   * transport requires before it reads a COMPLETE body.
   */
  answer(i: number, event: HttpEvent, body = '', status = 200): void {
    this.requests[i].callback(event, { readyState: 4, status, responseText: body });
  }
}

/**
 * Builds a fresh transport with its own bus, models and counters, so nothing carries over between
 * tests. Defaults apply through `??`, so an empty `uid` stays empty and can stand for an account
 * without one.
 */
function setup(opts: { search?: string; uid?: string; token?: string; protocol?: string } = {}) {
  const http = new FakeHttp();
  const bus = new EventBus();
  // The counters rely on `this`, so both functions must be called as methods of the overlay, as
  // the transport does.
  const overlay = { shown: 0, closed: 0, ShowLoding() { this.shown++; }, CloseLoding() { this.closed++; } };
  const player = {
    isCoin: false,
    user: null as unknown,
    room: null as unknown,
    initData(u: unknown) { this.user = u; },
    setRoomData(r: unknown) { this.room = r; },
  };
  const models: TransportModels = { account: { uid: opts.uid ?? 'u1' }, player };
  const tips: unknown[] = [];
  bus.on('tip', (p) => tips.push(p));
  // `install: false` keeps this instance from becoming the transport that models send through;
  // otherwise each test would replace that shared one.
  const net = new Network({
    http,
    bus,
    overlay,
    models: () => models,
    token: () => opts.token ?? 'tok',
    search: () => opts.search ?? '',
    httpurl: 'https://game.example/http',
    scheme: 'https',
    pageProtocol: () => opts.protocol ?? 'http:',
    install: false,
  });
  return { net, http, bus, overlay, player, tips };
}

describe('Network addresses', () => {
  it('adds the session after the caller keys and keeps the base without a url parameter', () => {
    const { net, http } = setup();
    net.setHttpURL();
    net.httpSend('hallctrl/hall/buycat', { did: 5, t: 2 });
    // Key order is part of the result: the caller's keys come first, then `uid`, then
    // `uniIdToken`.
    expect(http.requests[0].url).toBe('https://game.example/http/hallctrl/hall/buycat?did=5&t=2&uid=u1&uniIdToken=tok');
  });

  it('asks for the hall data at the address the page sends early (so the early answer is taken over)', () => {
    const { net, http } = setup({ uid: '7', token: 'tok-7' });
    // Early requests are found by their exact address, so key order matters. The caller already
    // supplies both session keys; assigning them again changes their values but not their
    // positions, which leaves `uniIdToken` ahead of `uid`, as in `hallAddress`.
    net.setHttpURL();
    // as AccountModel.LoadHall sends it
    net.httpSend('hallctrl/hall/loadhall', { uniIdToken: 'tok-7', uid: '7' }, false);
    expect(http.requests[0].url).toBe(hallAddress('https://game.example/http', 'tok-7', '7'));
  });

  it('sends an empty record with the session only', () => {
    const { net, http } = setup();
    net.httpSend('hallctrl/hall/loadshop', {});
    expect(http.requests[0].url).toBe('https://game.example/http/hallctrl/hall/loadshop?uid=u1&uniIdToken=tok');
  });

  it('leaves uid out while the account has none', () => {
    const { net, http } = setup({ uid: '' });
    net.httpSend('hallctrl/hall/loadshop', {});
    // The pattern has the token directly after "?" and ends there, so a `uid` key on either side
    // would fail it.
    expect(http.requests[0].url).toMatch(/loadshop\?uniIdToken=tok$/);
  });

  // The "https" setting ignores the page's protocol. The "page" setting follows it for http and
  // https and falls back to https for anything else, here `file:`.
  it.each([
    ['https', 'http:', 'https://'],
    ['page', 'http:', 'http://'],
    ['page', 'https:', 'https://'],
    ['page', 'file:', 'https://'],
  ] as const)('scheme setting %s on a %s page prefixes %s', (scheme, protocol, prefix) => {
    const http = new FakeHttp();
    const net = new Network({
      http, scheme, pageProtocol: () => protocol, search: () => '?url=127.0.0.1:8080/http&uid=x',
      httpurl: 'https://old/http', models: () => ({}), token: () => '', install: false,
      // an app bundle's page has no host of its own: its gateway is a build setting
      pageLocation: () => ({ protocol, host: '127.0.0.1:8080' }), gatewayHosts: protocol === 'file:' ? ['127.0.0.1:8080'] : [],
    });
    net.setHttpURL();
    expect(net._httpurl).toBe(prefix + '127.0.0.1:8080/http');
  });

  // The value is prefixed with the scheme and parsed as a URL, then its whole host, port included,
  // must equal an allowed one. So port 8081 does not match 8080, and `gw.example.evil.example`
  // does not match `gw.example`. Text before "@" parses as user name and password, and any of
  // those, a query or a fragment is refused whatever the host. Extra leading slashes are skipped
  // by the parser, which leaves `evil.example` as the host.
  it.each([
    // [url value, page host, allowed hosts, gateway base or null]
    ['127.0.0.1:8080/http', '127.0.0.1:8080', [], 'https://127.0.0.1:8080/http'],
    ['evil.example/x', '127.0.0.1:8080', [], null],
    ['127.0.0.1:8081/http', '127.0.0.1:8080', [], null],
    ['127.0.0.1:8080@evil.example/http', '127.0.0.1:8080', [], null],
    ['evil.example#@127.0.0.1:8080/http', '127.0.0.1:8080', [], null],
    ['evil.example?127.0.0.1:8080', '127.0.0.1:8080', [], null],
    ['//evil.example/http', '127.0.0.1:8080', [], null],
    ['game.example/http', '127.0.0.1:8080', [], 'https://game.example/http'], // the configured base's host
    ['gw.example/http', 'app.example', ['gw.example'], 'https://gw.example/http'],
    ['gw.example.evil.example/http', 'app.example', ['gw.example'], null],
  ] as const)('url=%s on a page at %s (also allowed: %j) → %s', (value, host, hosts, expected) => {
    const http = new FakeHttp();
    const bus = new EventBus();
    const tips: unknown[] = [];
    bus.on('tip', (p) => tips.push(p));
    const net = new Network({
      http, bus, scheme: 'https', pageProtocol: () => 'https:', search: () => `?url=${value}&uid=x`,
      httpurl: 'https://game.example/http', models: () => ({ account: { uid: 'u1' } }), token: () => 'secret-token',
      install: false, gatewayHosts: [...hosts], pageLocation: () => ({ protocol: 'https:', host }),
    });
    // A refused host only sets a flag here; the tip comes from the send that follows, so one send
    // gives exactly one tip.
    net.setHttpURL();
    net.httpSend('hallctrl/hall/loadhall', {});
    if (expected === null) {
      expect(http.requests).toEqual([]);
      expect(tips).toEqual([{ tip: '游戏地址无效，请从应用内重新打开游戏' }]);
    } else {
      // The `uid` sent is the account's "u1", not the "x" in the page's query text.
      expect(http.requests.map((r) => r.url)).toEqual([`${expected}/hallctrl/hall/loadhall?uid=u1&uniIdToken=secret-token`]);
    }
  });

  it('percent-encodes spaces and Chinese but not "&" inside a value', () => {
    const { net, http } = setup();
    net.httpSend('minectrl/mine/videoCallBack', { reward_name: '金币 a&b', reward_amount: 1 });
    expect(http.requests[0].url).toBe(
      'https://game.example/http/minectrl/mine/videoCallBack?reward_name=%E9%87%91%E5%B8%81%20a&b&reward_amount=1&uid=u1&uniIdToken=tok',
    );
  });
});

describe('Network answers', () => {
  let t: ReturnType<typeof setup>;
  const heard: unknown[] = [];
  // `heard` is emptied in place because it is one constant array shared by the group, while the
  // bus is new for each test and brings no old listeners along.
  beforeEach(() => {
    t = setup();
    heard.length = 0;
    // The event name is the action path with each "/" turned into "_".
    t.bus.on('hallctrl_hall_hecheng', (p) => heard.push(p));
  });

  it('stores user and room, then emits the answer event with the whole envelope', () => {
    t.net.httpSend('hallctrl/hall/hecheng', { posfrom: 1, posto: 2 }, false);
    const env = { errcode: 0, data: { user: { coin: '5' }, room: [{ pos: 1 }] } };
    t.http.answer(0, 'COMPLETE', JSON.stringify(env));
    expect(t.player.user).toEqual({ coin: '5' });
    expect(t.player.room).toEqual([{ pos: 1 }]);
    expect(heard).toEqual([env]);
    // The third argument `false` suppresses the overlay for this send.
    expect(t.overlay.shown).toBe(0);
  });

  it('keeps the old room when an answer carries a user only', () => {
    t.player.room = ['old'];
    t.net.httpSend('hallctrl/hall/hecheng', {});
    // An envelope without `errcode` counts as success, just like `errcode` 0. A missing `room` is
    // skipped rather than stored as undefined.
    t.http.answer(0, 'COMPLETE', JSON.stringify({ data: { user: { coin: '9' } } }));
    expect(t.player.user).toEqual({ coin: '9' });
    expect(t.player.room).toEqual(['old']);
    expect(heard).toHaveLength(1);
  });

  // The backend's code is matched both as a number and as its string form. This refusal ends
  // before the answer event is emitted, so `heard` stays empty.
  it.each([[20002], ['20002']])('errcode %j asks for the video quota once and shows no tip', (code) => {
    t.net.httpSend('hallctrl/hall/hecheng', {});
    t.http.answer(0, 'COMPLETE', JSON.stringify({ errcode: code, errmsg: '金币不足' }));
    expect(t.player.isCoin).toBe(true);
    expect(t.http.requests.map((r) => r.url)).toEqual([
      expect.stringContaining('/hecheng?'),
      'https://game.example/http/hallctrl/hall/reqrollquan?uid=u1&uniIdToken=tok',
    ]);
    expect(t.overlay.shown).toBe(2); // the follow-up shows the overlay
    expect(t.tips).toEqual([]);
    expect(heard).toEqual([]);
  });

  // The two codes take different branches: 20002 also sends the quota request, 20005 also shows a
  // tip. Both must emit the same "refused" payload.
  it.each([[20002], [20005]])('a refusal (%j) is announced with its path, so a guess on screen can be undone', (code) => {
    const refused: unknown[] = [];
    t.bus.on('refused', (p) => refused.push(p));
    t.net.httpSend('hallctrl/hall/hecheng', {});
    t.http.answer(0, 'COMPLETE', JSON.stringify({ errcode: code, errmsg: '这个位置没有牛' }));
    expect(refused).toEqual([{ path: 'hallctrl/hall/hecheng', errcode: code, errmsg: '这个位置没有牛' }]);
  });

  it('a 20002 answer to the quota request itself sends nothing more', () => {
    t.net.httpSend('hallctrl/hall/reqrollquan', {});
    t.http.answer(0, 'COMPLETE', JSON.stringify({ errcode: 20002, errmsg: '' }));
    // The single entry is the quota request itself; without the path check, each 20002 answer to
    // it would send another.
    expect(t.http.requests).toHaveLength(1);
    expect(t.tips).toEqual([]);
  });

  // The flag is cleared first and the code then follows the ordinary refusal path, which is why
  // the tip still appears and no second request goes out.
  it('errcode 20007 clears isCoin and tips the backend text', () => {
    t.player.isCoin = true;
    t.net.httpSend('hallctrl/hall/hecheng', {});
    t.http.answer(0, 'COMPLETE', JSON.stringify({ errcode: 20007, errmsg: 'x' }));
    expect(t.player.isCoin).toBe(false);
    expect(t.tips).toEqual([{ tip: 'x' }]);
    expect(t.http.requests).toHaveLength(1);
  });

  // Success is tested strictly against the number 0, so the string "0" takes the refusal path too.
  // Data sent along with a refusal is dropped, so the user stays null.
  it.each([[20005], ['0'], [10005]])('other errcode %j tips errmsg and changes nothing', (code) => {
    t.player.isCoin = true;
    t.net.httpSend('hallctrl/hall/hecheng', {});
    t.http.answer(0, 'COMPLETE', JSON.stringify({ errcode: code, errmsg: '不能合成', data: { user: { coin: '1' } } }));
    expect(t.tips).toEqual([{ tip: '不能合成' }]);
    expect(t.player.isCoin).toBe(true);
    expect(t.player.user).toBeNull();
    expect(heard).toEqual([]);
  });

  // The overlay closes before the event type is examined, hence one close even for PROGRESS, which
  // does nothing else.
  it.each([
    ['TIMEOUT', [{ tip: '连接网关超时' }], [{ path: 'hallctrl/hall/hecheng', reason: 'timeout' }]],
    ['ERROR', [{ tip: '连接网关发生错误' }], [{ path: 'hallctrl/hall/hecheng', reason: 'network' }]],
    ['PROGRESS', [], []],
  ] as const)('%s closes the overlay, tips %j and reports the request as failed', (event, tips, failed) => {
    const failures: unknown[] = [];
    t.bus.on('requestFailed', (p) => failures.push(p));
    t.net.httpSend('hallctrl/hall/hecheng', {});
    t.http.answer(0, event);
    expect(t.overlay.closed).toBe(1);
    expect(t.tips).toEqual(tips);
    expect(heard).toEqual([]);
    expect(failures).toEqual(failed);
  });

  // Accepted statuses run from 200 to 399, so 199 and 500 fall just outside or well beyond. The
  // text `null` is valid JSON but not an object, so it fails as "body". Unlike a time-out or
  // network error, these cases emit no tip.
  it.each([
    ['status 500', JSON.stringify({ data: {} }), 500, 'status'],
    ['status 199', JSON.stringify({ data: {} }), 199, 'status'],
    ['a body that is not JSON', '<html>', 200, 'body'],
    ['a JSON body that is no object', 'null', 200, 'body'],
  ])('%s shows nothing and reports the request as failed', (_what, body, status, reason) => {
    const failures: unknown[] = [];
    t.bus.on('requestFailed', (p) => failures.push(p));
    t.net.httpSend('hallctrl/hall/hecheng', {});
    t.http.answer(0, 'COMPLETE', body, status);
    expect(t.tips).toEqual([]);
    expect(heard).toEqual([]);
    expect(t.overlay.closed).toBe(1);
    expect(failures).toEqual([{ path: 'hallctrl/hall/hecheng', reason }]);
  });

  // 304 lies inside the accepted range, and its body is parsed like that of a 200.
  it('accepts a 3xx status as an answer', () => {
    t.net.httpSend('hallctrl/hall/hecheng', {});
    t.http.answer(0, 'COMPLETE', JSON.stringify({ errcode: 0, data: {} }), 304);
    expect(heard).toHaveLength(1);
  });

  it('closes the overlay on the first event, before the body is read', () => {
    t.net.httpSend('hallctrl/hall/hecheng', {});
    t.http.answer(0, 'PROGRESS');
    expect(t.overlay.closed).toBe(1);
    t.http.answer(0, 'COMPLETE', JSON.stringify({ data: {} }));
    // One send can close the overlay twice, once for each event, so closes may outnumber shows.
    expect(t.overlay.closed).toBe(2);
    expect(heard).toHaveLength(1);
  });
});
