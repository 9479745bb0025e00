import type { Node } from '@xiaoju/engine';
import type { GameUser, Room } from '../../protocol';
import { EventMng } from '../../manager/EventMng';
import { GameEvent } from '../const/EventConst';
import { IDataModel } from './IDataModel';

/** What a rewarded video is for. */
export type AdType = '' | '离线收益' | '金币' | '5倍奖励' | '10倍奖励' | '金币翻倍';

/** The user record, the board and the flags the hall shares with its panels. */
export class PlayerModel extends IDataModel {
  /** the user record of the last answer that carried one */
  user: GameUser | null = null;
  /** the 12 slots of the last answer that carried them */
  room: Room = [];
  isCoin = false;
  isFastBuy = true;
  ad_type: AdType = '';
  /** the 12 slot item nodes of the board */
  cat_array: Node[] = [];
  pos_x: number[] = [];
  pos_y: number[] = [];
  distance_x = 0;
  distance_y = 0;
  canbuy_pos: number[] = [];
  other_pos = 0;

  constructor() {
    super('player');
  }

  /** A new user record: whoever shows the balance hears MONEY_CHANGE (every answer carrying it restarts the ticker). */
  initData(user: GameUser): void {
    this.user = user;
    EventMng.emit(GameEvent.MONEY_CHANGE, user);
  }

  setRoomData(room: Room): void {
    this.room = room;
  }
}

export default PlayerModel;
