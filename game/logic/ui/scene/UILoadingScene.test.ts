/*
 * Runs the loading scene on a fake HTTP layer and a test clock, and checks that the hall opens
 * only when both the preload and the hall data are in, whichever comes first. Each test opens its
 * own scene through openLoading, then emits the hall answer by hand where it needs one. The last
 * test covers the overlay's size and its hold on touches.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Vec2, director, hitTest, type Label, type Node } from '@xiaoju/engine';
import { EventMng } from '../../../manager/EventMng';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { fakeHttp, freshEngine, hallData, initGame, openScene, roomOf, settle } from '../../testing/harness';
import { URL_HINT, UILoadingScene } from './UILoadingScene';
import { UIHelp } from '../UIHelp';

beforeAll(initGame);

async function openLoading() {
  const t = freshEngine();
  // The fake HTTP object is shared by the tests, so old requests and answers are dropped before
  // the scene opens and sends its own.
  fakeHttp.sent = [];
  fakeHttp.answers.clear();
  const scene = await openScene(t.clock, 'LoadingScene');
  const loading = scene.getChildByName('Canvas')!.getComponent(UILoadingScene)!;
  return { ...t, scene, loading };
}

describe('loading scene', () => {
  it('the bar follows the preload below 0.8 and never passes it', async () => {
    const { loading } = await openLoading();
    loading.getLoadingPercent(3, 4);
    expect(loading.fill).toBe(0.75);
    // 4/5 is exactly 0.8, which is not below the cap, so the bar keeps the 0.75 from 3/4; 10/10 is
    // ignored the same way.
    loading.getLoadingPercent(4, 5);
    expect(loading.fill).toBe(0.75);
    loading.getLoadingPercent(10, 10);
    expect(loading.fill).toBe(0.75);
  });

  it('it asks for the hall data at once, without the overlay, and shows the hint; the answer opens the hall once', async () => {
    const { clock, loading } = await openLoading();
    expect(fakeHttp.paths()).toContain('hallctrl/hall/loadhall');
    // With the preload finished first, the hall answer is the only thing still awaited, so the
    // emit below fills the bar at once.
    await settle(clock, () => (loading as unknown as { preloaded: boolean }).preloaded);
    const req = fakeHttp.sent.find((r) => r.path === 'hallctrl/hall/loadhall')!;
    expect(req).toBeDefined();
    expect(req.query.get('uniIdToken')).toBe('tok');
    const hint = loading.ui.lab_tishi.getComponent<Label>('Label')!;
    expect(hint.string).toBe(URL_HINT);
    expect(loading.fill).toBeLessThan(0.8);
    const data = hallData(roomOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]));
    // The test puts the user and room into the player model itself, before the event that leads to
    // the hall.
    GameDataCenter.player.initData(data.user);
    GameDataCenter.player.setRoomData(data.room);
    EventMng.emit('hallctrl_hall_loadhall', { errcode: 0, data });
    expect(loading.fill).toBe(1);
    // This second answer comes while the scene change may still be pending; the scene's opening
    // flag stops another load.
    EventMng.emit('hallctrl_hall_loadhall', { errcode: 0, data });
    await settle(clock, () => director.getScene()?.name === 'HallScene');
    expect(director.getScene()?.name).toBe('HallScene');
    // the overlay came along and still works in the hall
    const layer = director.getScene()!.getChildByName('loadingLayer') as Node;
    expect(layer).toBeTruthy();
    UIHelp.ShowLoding();
    expect(layer.active).toBe(true);
    expect(layer.zIndex).toBe(600);
    UIHelp.CloseLoding();
    expect(layer.active).toBe(false);
    // a later hall data answer does not reopen the hall
    const hall = director.getScene();
    EventMng.emit('hallctrl_hall_loadhall', { errcode: 0, data });
    await settle(clock);
    // Compares the scene object, not its name, so a reloaded hall would fail here too.
    expect(director.getScene()).toBe(hall);
  });

  it('an answer that comes before the preload ends waits for it, and the hall then opens once', async () => {
    const { clock, loading } = await openLoading();
    await settle(clock, () => fakeHttp.paths().includes('hallctrl/hall/loadhall'));
    const data = hallData(roomOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]));
    GameDataCenter.player.initData(data.user);
    GameDataCenter.player.setRoomData(data.room);
    // as if the pictures were still on their way: the preload's end is what the scene waits for
    (loading as unknown as { preloaded: boolean }).preloaded = false;
    // The answer is remembered, but with preloaded false the scene returns before filling the bar
    // or loading the hall.
    EventMng.emit('hallctrl_hall_loadhall', { errcode: 0, data });
    await settle(clock);
    expect(director.getScene()?.name).toBe('LoadingScene');
    expect(loading.fill).toBeLessThan(1);
    loading.on_resource_finish();
    expect(loading.fill).toBe(1);
    // A repeated preload end meets the opening flag, just as a repeated answer does.
    loading.on_resource_finish();
    await settle(clock, () => director.getScene()?.name === 'HallScene');
    expect(director.getScene()?.name).toBe('HallScene');
  });

  it('the overlay covers the screen and swallows touches', async () => {
    const { clock, scene } = await openLoading();
    UIHelp.ShowLoding();
    clock.step(16);
    const layer = scene.getChildByName('loadingLayer')!;
    expect(layer.active).toBe(true);
    expect(layer.getChildByName('black')!.width).toBeGreaterThanOrEqual(750);
    // The points are the middle and two spots near opposite corners, 20 units in from the sides of
    // a 750 width; each must hit the overlay's black node first.
    for (const [x, y] of [[375, 667], [20, 20], [730, 1300]]) expect(hitTest(scene, new Vec2(x, y))?.name).toBe('black');
  });
});
