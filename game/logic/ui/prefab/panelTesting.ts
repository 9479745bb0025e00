// Shared by the panel tests: the hall opened headless with its models, and small readers.
import type { Label, Node } from '@xiaoju/engine';
import type { HallData, Room } from '../../../protocol';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { fakeHttp, freshEngine, hallData, openScene, roomOf, settle } from '../../testing/harness';
import { UIHallScene } from '../scene/UIHallScene';

export type Clock = ReturnType<typeof freshEngine>['clock'];

export const text = (n: Node | null | undefined) => n?.getComponent<Label>('Label')?.string;
export const click = (n: Node) => n.getComponent<{ click(): void }>('Button')!.click();
/**
 * Twelve slots holding levels 1 to 12, so no slot is free in the default hall.
 */
export const FULL = roomOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

/** The hall as the loading scene leaves it; answers are cleared, requests forgotten. */
export async function openHall(room: Room = FULL, over: Partial<HallData> = {}): Promise<{ hall: UIHallScene; clock: Clock }> {
  // The fresh engine comes first and the models are filled before the scene opens, because the
  // hall is laid from them.
  const { clock } = freshEngine();
  const data = hallData(room, over);
  GameDataCenter.account.otherinfo = data;
  GameDataCenter.player.initData(data.user);
  GameDataCenter.player.setRoomData(room);
  // Answers set by a test before this call are lost here; a test that needs its own sets them
  // after opening.
  fakeHttp.answers.clear();
  const scene = await openScene(clock, 'HallScene');
  await settle(clock);
  // Drops the requests of the start-up, so a test sees just what its own actions send.
  fakeHttp.sent = [];
  return { hall: scene.getChildByName('Canvas')!.getComponent(UIHallScene)!, clock };
}

/**
 * The extra top-level fields are spread last, so they can also replace errcode or errmsg.
 */
export const ok = <T>(data: T, top: Record<string, unknown> = {}) => ({ errcode: 0, errmsg: '', data, ...top });
export const refused = (errcode: number, errmsg: string) => ({ errcode, errmsg });
