import type {
  GameActionPath,
  GameAnswer,
  GameParams,
  RewardName,
} from '@xiaoju/protocol/game';
import { getTransport, type HttpSender } from '../net/transport';

export { GameErrcode, MINOR_PLAY_TEXT, MINOR_WINDOW_ENDED_TEXT } from '@xiaoju/protocol/game';

/** Every game action by its verb. */
export const GamePath = {
  loadhall: 'hallctrl/hall/loadhall',
  buycat: 'hallctrl/hall/buycat',
  loadshop: 'hallctrl/hall/loadshop',
  hecheng: 'hallctrl/hall/hecheng',
  movecat: 'hallctrl/hall/movecat',
  replacecurcat: 'hallctrl/hall/replacecurcat',
  getdestoryprice: 'hallctrl/hall/getdestoryprice',
  destory: 'hallctrl/hall/destory',
  store: 'hallctrl/hall/store',
  loadstore: 'hallctrl/hall/loadstore',
  withdraw: 'hallctrl/hall/withdraw',
  storeextprice: 'hallctrl/hall/storeextprice',
  storeext: 'hallctrl/hall/storeext',
  loadroulette: 'hallctrl/hall/loadroulette',
  getroulettesetting: 'hallctrl/hall/getroulettesetting',
  roll: 'hallctrl/hall/roll',
  reqrollquan: 'hallctrl/hall/reqrollquan',
  videoCallBack: 'minectrl/mine/videoCallBack',
  lingquofflinebonus: 'hallctrl/hall/lingquofflinebonus',
  getcurcatinfo: 'hallctrl/hall/getcurcatinfo',
  reqbonus: 'hallctrl/hall/reqbonus',
  getsignin: 'hallctrl/hall/getsignin',
  finalhecheng: 'hallctrl/hall/finalhecheng',
  loadcoinrank: 'hallctrl/hall/loadcoinrank',
  loadcatrank: 'hallctrl/hall/loadcatrank',
  loadrmbrank: 'hallctrl/hall/loadrmbrank',
} as const satisfies Record<string, GameActionPath>;

export type GameVerb = keyof typeof GamePath;

// Fails to compile when an action of the backend has no entry above.
const everyActionHasAVerb: Exclude<GameActionPath, (typeof GamePath)[GameVerb]> extends never ? true : false = true;
void everyActionHasAVerb;

/** The answer event of an action path ("a/b/c" → "a_b_c"). */
export type AnswerEventOf<P extends string> = P extends `${infer F}/${infer G}/${infer A}` ? `${F}_${G}_${A}` : never;

/** The answer event of every action, by verb. */
export const AnswerEvent = Object.fromEntries(
  Object.entries(GamePath).map(([verb, path]) => [verb, path.replace(/\//g, '_')]),
) as { [V in GameVerb]: AnswerEventOf<(typeof GamePath)[V]> };

/** The envelope a listener of an answer event receives (only answers without an error code reach it). */
export type GameAnswerOk<P extends GameActionPath> = Extract<GameAnswer<P>, { errcode: 0 }>;
export type AnswerOf<V extends GameVerb> = GameAnswerOk<(typeof GamePath)[V]>;

export const RANK_PAGE_SIZE = 6;

/**
 * The game's requests with their parameters and loading-overlay defaults.
 * The transport adds `uid` and `uniIdToken` to each.
 */
export class GameProtocol {
  constructor(private readonly sender: () => HttpSender = getTransport) {}

  send<P extends GameActionPath>(path: P, params: GameParams<P> | Record<string, unknown>, showLoading = true): void {
    this.sender().httpSend(path, params as Record<string, unknown>, showLoading);
  }

  /** The hall data; sent with the page session and without overlay (see AccountModel.LoadHall). */
  loadhall(uniIdToken: string, uid: string): void {
    this.send(GamePath.loadhall, { uniIdToken, uid }, false);
  }
  /** t = 1 from the hall's buy button, 2 from the shop. */
  buycat(did: number, t: 1 | 2): void {
    this.send(GamePath.buycat, { did, t });
  }
  loadshop(): void {
    this.send(GamePath.loadshop, {});
  }
  /** Without overlay from the board; with it from the random-merge panel. */
  hecheng(posfrom: number, posto: number, showLoading: boolean): void {
    this.send(GamePath.hecheng, { posfrom, posto }, showLoading);
  }
  movecat(posf: number, post: number): void {
    this.send(GamePath.movecat, { posf, post }, false);
  }
  replacecurcat(did: number): void {
    this.send(GamePath.replacecurcat, { did });
  }
  getdestoryprice(pos: number): void {
    this.send(GamePath.getdestoryprice, { pos });
  }
  destory(pos: number): void {
    this.send(GamePath.destory, { pos });
  }
  store(pos: number): void {
    this.send(GamePath.store, { pos });
  }
  loadstore(): void {
    this.send(GamePath.loadstore, {});
  }
  withdraw(did: number): void {
    this.send(GamePath.withdraw, { did });
  }
  /** The price comes at the envelope's top level, beside `data`. */
  storeextprice(): void {
    this.send(GamePath.storeextprice, {});
  }
  storeext(): void {
    this.send(GamePath.storeext, {});
  }
  loadroulette(): void {
    this.send(GamePath.loadroulette, {});
  }
  getroulettesetting(): void {
    this.send(GamePath.getroulettesetting, {});
  }
  roll(): void {
    this.send(GamePath.roll, {}, false);
  }
  reqrollquan(): void {
    this.send(GamePath.reqrollquan, {});
  }
  videoCallBack(reward_name: RewardName, reward_amount = 1): void {
    this.send(GamePath.videoCallBack, { reward_name, reward_amount });
  }
  lingquofflinebonus(): void {
    this.send(GamePath.lingquofflinebonus, {});
  }
  getcurcatinfo(): void {
    this.send(GamePath.getcurcatinfo, {});
  }
  reqbonus(): void {
    this.send(GamePath.reqbonus, {});
  }
  getsignin(): void {
    this.send(GamePath.getsignin, {}, false);
  }
  finalhecheng(): void {
    this.send(GamePath.finalhecheng, {});
  }
  loadcoinrank(page: number, count = RANK_PAGE_SIZE): void {
    this.send(GamePath.loadcoinrank, { page, count });
  }
  loadcatrank(page: number, count = RANK_PAGE_SIZE): void {
    this.send(GamePath.loadcatrank, { page, count });
  }
  loadrmbrank(): void {
    this.send(GamePath.loadrmbrank, {});
  }
}

let shared: GameProtocol | null = null;

/** The senders over the installed transport. */
export function gameProtocol(): GameProtocol {
  shared ??= new GameProtocol();
  return shared;
}
