// Test support: the hall opened the way the loading scene leaves it (used by the hall's suites).
import type { HallData, Room } from '../../../protocol';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { fakeHttp, freshEngine, hallData, openScene, settle } from '../../testing/harness';
import { UIHallScene } from './UIHallScene';

/** Opens the hall with `room` and its hall data (`over` on top) in the models; the engine's clock with it. */
export async function openHallScene(room: Room, over: Partial<HallData> = {}): Promise<{ hall: UIHallScene; clock: ReturnType<typeof freshEngine>['clock'] }> {
  const { clock } = freshEngine();
  const data = hallData(room, over);
  GameDataCenter.account.otherinfo = data;
  GameDataCenter.player.initData(data.user);
  GameDataCenter.player.setRoomData(room);
  fakeHttp.sent = [];
  const scene = await openScene(clock, 'HallScene');
  await settle(clock);
  return { hall: scene.getChildByName('Canvas')!.getComponent(UIHallScene)!, clock };
}
