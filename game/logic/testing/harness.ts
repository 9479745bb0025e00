// Headless game for tests: the engine on its manual clock, the real scene files, and a fake
// transport whose answers the test writes.
import { director, resources, setupTestEngine, type Scene } from '@xiaoju/engine';
import type { HallData, Room, SlotRecord } from '../../protocol';
import { manifest } from '../../assets/manifest';
import { setLocalStore } from '../../data/model/IDataModel';
import { setSoundBackend } from '../../data/model/Setting/SettingModel';
import type { HttpCallback, HttpClient } from '../../net/Http';
import { GameController } from '../../framework/GameController';
import '../components';
import { setHostPoster } from '../ui/scene/UIHallScene';

export interface SentRequest { path: string; query: URLSearchParams }

type Answer = (query: URLSearchParams) => unknown;

/** Records every request; answers the paths it has an answer for, at once. */
export class FakeHttp implements HttpClient {
  sent: SentRequest[] = [];
  answers = new Map<string, Answer>();
  /** paths whose requests bring no answer: a time-out or a network error */
  failures = new Map<string, 'TIMEOUT' | 'ERROR'>();

  get(url: string, callback: HttpCallback): void {
    const u = new URL(url);
    const path = u.pathname.replace(/^\/http\//, '');
    const query = u.searchParams;
    this.sent.push({ path, query });
    const failure = this.failures.get(path);
    if (failure) {
      callback.call(null, failure, { readyState: 4, status: 0, responseText: '' });
      return;
    }
    const answer = this.answers.get(path);
    if (!answer) return;
    const body = JSON.stringify(answer(query));
    callback.call(null, 'COMPLETE', { readyState: 4, status: 200, responseText: body });
  }

  post(): void {}

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }
}

export const fakeHttp = new FakeHttp();
export const sounds: string[] = [];

const memory = new Map<string, string>();

/** Once per test file: models and transport (they subscribe to the bus for the page's life). */
export function initGame(): void {
  if (GameController.network) return;
  setLocalStore({ getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) });
  setSoundBackend({
    load: (path, done) => done(null, path),
    playEffect: (clip) => (sounds.push(String(clip)), 1),
    playMusic: () => 2,
    stop: () => {},
  });
  GameController.init({ http: fakeHttp, httpurl: 'http://game.test/http', search: () => '', token: () => 'tok' });
  // headless there is no home page to tell of panels; suites that check what it is told set their own
  setHostPoster(() => {});
}

/** A fresh engine on the manual clock with the game's manifest. */
export function freshEngine() {
  const t = setupTestEngine();
  resources.setManifest(manifest);
  // Cow pictures may not be in the build yet: headless stand-ins of the right size.
  const levels = [...Array.from({ length: 37 }, (_, i) => i + 1), 138, 238, 338, 438, 538, 638, 738, 838, 938, 1038];
  for (const lvl of levels) {
    if (!resources.has('maoPng/mmlv_' + lvl)) resources.register('maoPng/mmlv_' + lvl, { kind: 'image', url: 'x', width: 150, height: 150 });
  }
  return t;
}

/** Lets loads (promises) settle and runs frames until `done` holds. */
export async function settle(clock: { step(ms?: number): void }, done: () => boolean = () => true, rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0));
    clock.step(16);
    if (done() && i > 2) return;
  }
}

export async function openScene(clock: { step(ms?: number): void }, name: string): Promise<Scene> {
  director.loadScene(name);
  await settle(clock, () => director.getScene()?.name === name, 400);
  const scene = director.getScene();
  if (scene?.name !== name) throw new Error('scene not opened: ' + name);
  return scene;
}

export function slot(pos: number, lvl: number, persec = lvl, ttl = 0): SlotRecord {
  return { pos, lvl, persec, ttl };
}

/** A room from 12 levels; income per slot = its level unless given. */
export function roomOf(levels: number[], persec?: number[]): Room {
  return levels.map((lvl, i) => slot(i + 1, lvl, persec ? persec[i] : lvl));
}

export function hallData(room: Room, over: Partial<HallData> = {}): HallData {
  return {
    bonustask: { bonustask: { ttl: 0 } },
    qiandao: '5000',
    curcanbuycat: 3,
    price: '1200',
    fenhongcat: 1.5,
    offlinebonus: '0',
    offlinemultiple: 1,
    signin: '',
    quancount: 10,
    storecount: 0,
    storecap: 15,
    user: { coin: '1000', curcat: 5 } as HallData['user'],
    room,
    ...over,
  } as HallData;
}
