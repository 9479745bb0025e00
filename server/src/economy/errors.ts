/**
 * The game's refusals: one code and one Chinese message each. 20002 (coins too few) makes the game
 * offer coins for a video, 20007 makes it clear its coin-shortage flag; a refused action changes
 * nothing.
 */
import { ActionError } from '@xiaoju/protocol/errors';
import { GameErrcode, type GameErrcodeName } from '@xiaoju/protocol/game';

export const GAME_REFUSALS: Record<GameErrcodeName, { errcode: number; errmsg: string }> = {
  coinShort: { errcode: GameErrcode.coinShort, errmsg: '金币不足' },
  noFreeSlot: { errcode: GameErrcode.noFreeSlot, errmsg: '没有空位了' },
  levelLocked: { errcode: GameErrcode.levelLocked, errmsg: '该等级还不能购买' },
  cannotMerge: { errcode: GameErrcode.cannotMerge, errmsg: '这两只牛不能合成' },
  emptySlot: { errcode: GameErrcode.emptySlot, errmsg: '这个位置没有牛' },
  videoQuotaUsed: { errcode: GameErrcode.videoQuotaUsed, errmsg: '今日视频次数已用完，明天再来吧' },
  nothingPending: { errcode: GameErrcode.nothingPending, errmsg: '没有可以领取的奖励' },
  signedInToday: { errcode: GameErrcode.signedInToday, errmsg: '今天已经签到过了' },
  bonusNotReady: { errcode: GameErrcode.bonusNotReady, errmsg: '还没到领取时间' },
  noOfflineBonus: { errcode: GameErrcode.noOfflineBonus, errmsg: '没有可领取的离线收益' },
  noDraws: { errcode: GameErrcode.noDraws, errmsg: '抽奖次数不足' },
  storageFull: { errcode: GameErrcode.storageFull, errmsg: '牛舍已满，请先扩容' },
  notInStorage: { errcode: GameErrcode.notInStorage, errmsg: '牛舍里没有这种牛' },
  storageMaxed: { errcode: GameErrcode.storageMaxed, errmsg: '牛舍已扩容到最大' },
  timedCowKept: { errcode: GameErrcode.timedCowKept, errmsg: '限时牛不可回收' },
  superCowKept: { errcode: GameErrcode.superCowKept, errmsg: '超级牛不可回收' },
  fiveNotComplete: { errcode: GameErrcode.fiveNotComplete, errmsg: '未集齐5牛，不能合成' },
  notOnBoard: { errcode: GameErrcode.notOnBoard, errmsg: '场上没有这只牛' },
  samePosition: { errcode: GameErrcode.samePosition, errmsg: '不能移动到原来的位置' },
  timedCowNoStore: { errcode: GameErrcode.timedCowNoStore, errmsg: '限时牛不能放入牛舍' },
  videoUnconfirmed: { errcode: GameErrcode.videoUnconfirmed, errmsg: '视频奖励确认中，请稍后再试' },
  tooManyTickets: { errcode: GameErrcode.tooManyTickets, errmsg: '视频请求过于频繁，请稍后再试' },
  adUnitUnknown: { errcode: GameErrcode.adUnitUnknown, errmsg: '该广告位不可用，请更新应用后再试' },
};

/** Thrown by the game rules; the dispatcher answers it as { errcode, errmsg }. */
export class GameRefusal extends ActionError {
  readonly reason: GameErrcodeName;
  constructor(reason: GameErrcodeName) {
    const { errcode, errmsg } = GAME_REFUSALS[reason];
    // a refusal is an answer, not a fault: no stack trace to collect (half the mix is refusals)
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    try {
      super(errcode, errmsg);
    } finally {
      Error.stackTraceLimit = limit;
    }
    this.name = 'GameRefusal';
    this.reason = reason;
  }
}

export function refuse(reason: GameErrcodeName): never {
  throw new GameRefusal(reason);
}
