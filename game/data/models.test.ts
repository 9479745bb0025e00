/*
 * Checks the data models, the hall request and the slot list from the outside: a stored string or
 * a fake answer goes in, and the models' getters, the store and the bus show the result. Each case
 * calls boot, which resets the module registry and hands back the data centre, the bus and the
 * network class of one fresh load. Those classes have to come from boot and not from a static
 * import, since a second copy of the modules would hold its own listeners and transport.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpCallback, HttpClient } from '../net/Http';

/** A local store that shows what was written. */
function fakeStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // A Map gives undefined for a missing key where local storage gives null, so a miss is
    // translated.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

/** Fresh modules per test: the bus and the models' registrations start empty. */
async function boot(store = fakeStore()) {
  // The store is installed before initModule runs, so the models read the given map. Passing the
  // store of an earlier boot imitates a restart: new modules, old records.
  vi.resetModules();
  const { setLocalStore } = await import('./model/IDataModel');
  setLocalStore(store);
  const { GameDataCenter } = await import('./GameDataCenter');
  const { EventMng } = await import('../manager/EventMng');
  const { Network } = await import('../net/Network');
  GameDataCenter.initModule();
  return { dc: GameDataCenter, bus: EventMng, Network, store };
}

class FakeHttp implements HttpClient {
  requests: { url: string; callback: HttpCallback }[] = [];
  get(url: string, callback: HttpCallback) {
    this.requests.push({ url, callback });
  }
  post() {}
}

const g = globalThis as unknown as { jwt_token?: string; uid?: string };

describe('data models on a first start', () => {
  // The session fields live on globalThis, which a module reset leaves alone, so values set by
  // another case would otherwise carry over.
  beforeEach(() => {
    delete g.jwt_token;
    delete g.uid;
  });

  it('writes the four records as "{}" and turns both sounds on', async () => {
    const { dc, store } = await boot();
    expect(Object.fromEntries(store.map)).toEqual({
      model_account: '{}',
      model_setting: '{}',
      model_player: '{}',
      model_Cat: '{}',
    });
    expect(dc.setting.getEffect()).toBe(true);
    expect(dc.setting.getMusic()).toBe(true);
    expect(dc._tModel).toEqual([dc.account, dc.setting, dc.player, dc.cat]);
    expect(dc.player.isCoin).toBe(false);
    expect(dc.player.isFastBuy).toBe(true);
  });

  it('keeps the sound switches across restarts and treats a broken record as absent', async () => {
    const first = await boot();
    first.dc.setting.saveEffect(0);
    // The switch is stored as the number 0, which is distinct from a missing key; a missing key
    // reads as true.
    expect(first.store.map.get('model_setting')).toBe('{"effect_state":0}');
    const again = await boot(first.store);
    expect(again.dc.setting.getEffect()).toBe(0);
    again.dc.setting.saveEffect(1);
    expect(again.dc.setting.getEffect()).toBe(1);

    const broken = await boot(fakeStore({ model_setting: '{not json' }));
    expect(broken.dc.setting.getEffect()).toBe(true);
    expect(broken.store.map.get('model_setting')).toBe('{}');
  });

  it('Set refuses only an equal truthy value (loosely compared) and Query falls back on null', async () => {
    const { dc } = await boot();
    const s = dc.setting;
    expect(s.Set('effect_state', 1)).toBe(true);
    expect(s.Set('effect_state', 1)).toBe(false);
    // The string '1' loosely equals the stored 1 and is refused. The 0 below is falsy, so writing
    // it twice succeeds both times.
    expect(s.Set('effect_state', '1')).toBe(false);
    expect(s.Set('effect_state', 0)).toBe(true);
    expect(s.Set('effect_state', 0)).toBe(true);
    s.Set('x', null);
    // A stored null gives way to the caller's default, and a missing key without a default gives
    // an empty string.
    expect(s.Query('x', 'dflt')).toBe('dflt');
    expect(s.Query('absent')).toBe('');
  });

  it('plays the click only while sound effects are on', async () => {
    const { dc } = await boot();
    const { setSoundBackend } = await import('./model/Setting/SettingModel');
    const played: unknown[] = [];
    // load answers at once and marks the path with "clip:", so the list of played clips tells a
    // loaded clip from one passed in directly.
    setSoundBackend({
      load: (path, done) => done(null, `clip:${path}`),
      playEffect: (clip) => (played.push(clip), 1),
      playMusic: () => 7,
      stop: () => {},
    });
    dc.setting.playSFX();
    dc.setting.saveEffect(0);
    dc.setting.playSFX();
    dc.setting.saveEffect(1);
    dc.setting.playSFX('own');
    // Three calls leave two entries: the one made while effects were off is missing, and 'own'
    // went to the backend without a load.
    expect(played).toEqual(['clip:sounds/ui_click', 'own']);
    dc.setting.playBGM();
    expect(dc.setting.musicid).toBe(7);
  });
});

describe('hall data request', () => {
  it('sends the page session without overlay; each answer replaces otherinfo and emits LOADHALL_SUCCESS once', async () => {
    g.jwt_token = 'T';
    g.uid = 'U';
    const { dc, bus, Network } = await boot();
    const http = new FakeHttp();
    const overlay = { n: 0, ShowLoding() { this.n++; }, CloseLoding() {} };
    // The gateway address comes from the page's query, but its uid does not: the URLs below carry
    // U from globalThis.
    new Network({ http, overlay, search: () => '?url=gw.example/http&uid=ignored', scheme: 'https', gatewayHosts: ['gw.example'] });
    const heard: unknown[] = [];
    bus.on('LOADHALL_SUCCESS', (p) => heard.push(p));

    dc.account.LoadHall();
    dc.account.LoadHall();
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://gw.example/http/hallctrl/hall/loadhall?uniIdToken=T&uid=U',
      'https://gw.example/http/hallctrl/hall/loadhall?uniIdToken=T&uid=U',
    ]);
    expect(overlay.n).toBe(0);
    expect(dc.account.uid).toBe('U');

    const answer = (n: number) => ({ errcode: 0, data: { curcanbuycat: n, user: { coin: String(n) }, room: [] } });
    // Both requests are open before the first answer arrives, so this also shows that a second
    // call does not replace the first.
    http.requests[0].callback('COMPLETE', { readyState: 4, status: 200, responseText: JSON.stringify(answer(1)) });
    expect(dc.player.user).toEqual({ coin: '1' });
    http.requests[1].callback('COMPLETE', { readyState: 4, status: 200, responseText: JSON.stringify(answer(2)) });
    expect(heard).toEqual([answer(1), answer(2)]);
    expect(dc.account.otherinfo).toEqual(answer(2).data);
  });

  it('goes out with empty session fields when the shell handed none over', async () => {
    delete g.jwt_token;
    delete g.uid;
    const { dc, Network } = await boot();
    const http = new FakeHttp();
    new Network({ http, search: () => '', httpurl: 'http://127.0.0.1:9/http' });
    dc.account.LoadHall();
    expect(http.requests[0].url).toBe('http://127.0.0.1:9/http/hallctrl/hall/loadhall?uniIdToken=&uid=');
  });

  it('drops and logs a request when no transport exists', async () => {
    const { dc } = await boot();
    const { setTransport } = await import('../net/transport');
    setTransport(null);
    // Keeps the expected error out of the test output and records its arguments.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => dc.player.sendHttpMsg('hallctrl/hall/loadshop', { a: 1 })).not.toThrow();
    expect(spy).toHaveBeenCalledWith(expect.stringContaining('request dropped'), 'hallctrl/hall/loadshop', { a: 1 }, expect.any(Error));
    spy.mockRestore();
  });
});

describe('slot-list model', () => {
  it('takes the first 12 records and copies records into a slot value', async () => {
    const { dc } = await boot();
    // Fourteen records go in and twelve stay. The later partial copy changes the level to 9 and
    // leaves position 1 as it was.
    dc.cat.initData(Array.from({ length: 14 }, (_, i) => ({ position: i + 1, level: i, name: 'n', coin: '1', otherPos: 0 })));
    expect(dc.cat.catList).toHaveLength(12);
    dc.cat.setModel(0, { level: 9 });
    expect(dc.cat.getModel(0)).toMatchObject({ position: 1, level: 9 });
  });
});
