/**
 * Wire types of the game's actions: what the game sends (besides `uid` and `uniIdToken`, which the
 * transport adds to every request) and the `data` each answer carries. Imported by type only from
 * the clients, so this file depends on nothing.
 *
 * Coin amounts are whole numbers of any length and travel as decimal text; cash amounts (red
 * envelopes, income) are yuan as plain numbers with at most four decimals. Per-slot income
 * `persec` is a plain number (it stays far below 2^53).
 */

/** Decimal text of a whole, non-negative number of coins, e.g. "2000". */
export type CoinText = string;
/** An amount of cash in yuan, e.g. 0.25. */
export type Yuan = number;

/** Level of a cow: 0 an empty slot, 1 to 37 the merge chain, or one of the special levels. */
export type CowLevel = number;
export type SpecialLevel = 138 | 238 | 338 | 438 | 538 | 638 | 738 | 838 | 938 | 1038;

/** One of the 12 board slots, in slot order. */
export interface SlotRecord {
  /** slot number 1 to 12 */
  pos: number;
  /** 0 for an empty slot */
  lvl: CowLevel;
  /** coins per second the slot earns */
  persec: number;
  /** seconds left of a time-limited cow; 0 for any other cow */
  ttl: number;
}

/** The board: always 12 records, slot 1 first. */
export type Room = SlotRecord[];

/** The player's game record (`data.user`). */
export interface GameUser {
  /** coin balance */
  coin: CoinText;
  /** level of the current cow shown above the board */
  curcat: CowLevel;
  /** highest ordinary level reached (1 to 37) */
  maxlvl: number;
  /** total income of the board per second */
  persec: CoinText;
}

/** Answers that carry the new records after a state change. */
export interface WithUser {
  user: GameUser;
}
export interface WithUserRoom extends WithUser {
  room: Room;
}

/** Hall data: `data` of "hall/loadhall" and of "hall/buycat". */
export interface HallData extends WithUserRoom {
  bonustask: { bonustask: { ttl: number } };
  /** coins that today's sign-in pays */
  qiandao: CoinText;
  /** the level the hall's buy button offers */
  curcanbuycat: number;
  /** the price of that level now */
  price: CoinText;
  /** today's cash income in yuan */
  fenhongcat: Yuan;
  /** offline earnings waiting to be claimed ("0" when none; already doubled after a video) */
  offlinebonus: CoinText;
  /** 2 once a video has doubled the pending offline earnings, else 1 */
  offlinemultiple: number;
  /** "ok" when today's sign-in is done, else "" */
  signin: '' | 'ok';
  /** rewarded videos left today */
  quancount: number;
  /** cows in the storage house and its capacity */
  storecount: number;
  storecap: number;
}

/** `data` of "hall/loadhall": the hall data and a confirmed video still to be claimed. */
export interface LoadHallData extends HallData {
  /** the reward of a rewarded video the ad network confirmed after its claim gave up waiting; "" when none */
  videoreward: RewardName | '';
}

/** Answer of a purchase: the new hall data plus where the cow went. */
export interface BuyCatData extends HallData {
  /** level bought and the slot it went to */
  buylvl: number;
  buypos: number;
}

export interface ShopEntry {
  canbuy: boolean;
  name: string;
  lvl: number;
  persec: number;
  price: CoinText;
}
export interface LoadShopData {
  coin: CoinText;
  shoplist: ShopEntry[];
}

export interface HechengData extends WithUserRoom {
  /** red envelope of this merge in yuan; 0 when none */
  hongbao: Yuan;
  /** 1 when the merge reached a new highest ordinary level */
  isnewmaxlvl: 0 | 1;
  /** level of the cow the merge made (0 when none was made, as with 838 + 938) */
  newcat: CowLevel;
  newcatname: string;
  /** seconds left of the new cow when it is time-limited, else 0 */
  ttl: number;
}

export type MoveCatData = WithUserRoom;
export type ReplaceCurCatData = WithUserRoom;

/** Recycle offer of a slot's cow. */
export interface DestoryPriceData {
  lvl: CowLevel;
  /** "coin": `price` is coins; "hongbao": `price` is yuan as text, e.g. "2" or "5~50" */
  kind: 'coin' | 'hongbao';
  price: string;
}

export interface DestoryData extends WithUserRoom {
  /** coins paid ("0" for a red envelope) */
  coin: CoinText;
  /** yuan paid (0 for coins) */
  hongbao: Yuan;
}

export type StoreData = WithUserRoom;

export interface StoredCow {
  lvl: CowLevel;
  count: number;
  name: string;
}
export interface LoadStoreData {
  /** cows stored in all */
  count: number;
  cap: number;
  store: StoredCow[];
}

export type WithdrawData = WithUserRoom;

/** `data` of "hall/storeextprice"; the game reads the envelope's top-level `price`. */
export interface StoreExtPriceData {
  price: CoinText;
  cap: number;
  /** capacity after the extension */
  nextcap: number;
}
export interface StoreExtPriceTop {
  price: CoinText;
}

export interface StoreExtData extends WithUser {
  store: { count: number };
  cap: number;
}

export interface LoadRouletteData {
  /** draws left today */
  count: number;
}

/** One sector of the wheel. */
export interface RouletteAward {
  tp: number;
  /** coins paid at once, or a chest paid after a video */
  kind: 'coin' | 'chest';
  /** coin sectors: seconds of the board's income paid */
  seconds: number;
  /** chest sectors: 5 or 10 times the chest base */
  multiple: number;
  /** chance in percent */
  odds: number;
}
export interface RouletteSettingData {
  awards: RouletteAward[];
}

export interface RollData extends WithUser {
  /** draws left after this one */
  count: number;
  /** sector 1 to 8 */
  tp: number;
  /** coins paid at once ("0" for a chest) */
  coin: CoinText;
  /** chest sectors: what the chest pays after a video ("0" otherwise) */
  chest: CoinText;
}

export interface ReqRollQuanData {
  /** rewarded videos left today */
  quancount: number;
  /** coins the coin-shortage video would pay */
  coin: CoinText;
}

export type RewardName = '离线收益' | '金币' | '5倍奖励' | '10倍奖励';

export interface VideoCallBackData extends WithUser {
  /** coins paid by this video ("0" for the offline doubling) */
  coin: CoinText;
  quancount: number;
}

export interface LingquOfflineBonusData extends WithUser {
  /** coins paid */
  offlinebonus: CoinText;
  multiple: number;
}

export interface CurCatInfo {
  lvl: CowLevel;
  name: string;
  /** coins per second online */
  persec: number;
  /** coins per second while away */
  offlinebonus: number;
}
export interface GetCurCatInfoData {
  catinfo: CurCatInfo;
}

export interface ReqBonusData extends WithUser {
  bonus: CoinText;
  bonustask: { bonustask: { ttl: number } };
}

export interface GetSigninData {
  ok: '' | 'ok';
  qiandao: CoinText;
}

export type FinalHechengData = WithUserRoom & { newcat: 1038; newcatname: string };

export interface RankEntryBase {
  /** 1-based place */
  rank: number;
  avatar: string;
  name: string;
  /** short text under the name: the player's highest cow */
  cat: string;
  /** 1 on the asker's own row only */
  me?: 1;
}
export interface CoinRankEntry extends RankEntryBase {
  coin: CoinText;
}
export interface IncomeRankEntry extends RankEntryBase {
  shouyi: Yuan;
}
export interface CoinRankData {
  rank: CoinRankEntry[];
}
export interface IncomeRankData {
  rank: IncomeRankEntry[];
}

export interface PageParams {
  /** from 1 */
  page: number;
  /** 1 to 50; the game sends 6 */
  count: number;
}

/** Every game action: its path, the caller's parameters and the answer's `data`. */
export interface GameActions {
  'hallctrl/hall/loadhall': { params: Record<string, never>; data: LoadHallData };
  'hallctrl/hall/buycat': { params: { did: number; t: 1 | 2 }; data: BuyCatData };
  'hallctrl/hall/loadshop': { params: Record<string, never>; data: LoadShopData };
  'hallctrl/hall/hecheng': { params: { posfrom: number; posto: number }; data: HechengData };
  'hallctrl/hall/movecat': { params: { posf: number; post: number }; data: MoveCatData };
  'hallctrl/hall/replacecurcat': { params: { did: number }; data: ReplaceCurCatData };
  'hallctrl/hall/getdestoryprice': { params: { pos: number }; data: DestoryPriceData };
  'hallctrl/hall/destory': { params: { pos: number }; data: DestoryData };
  'hallctrl/hall/store': { params: { pos: number }; data: StoreData };
  'hallctrl/hall/loadstore': { params: Record<string, never>; data: LoadStoreData };
  'hallctrl/hall/withdraw': { params: { did: number }; data: WithdrawData };
  'hallctrl/hall/storeextprice': { params: Record<string, never>; data: StoreExtPriceData; top: StoreExtPriceTop };
  'hallctrl/hall/storeext': { params: Record<string, never>; data: StoreExtData };
  'hallctrl/hall/loadroulette': { params: Record<string, never>; data: LoadRouletteData };
  'hallctrl/hall/getroulettesetting': { params: Record<string, never>; data: RouletteSettingData };
  'hallctrl/hall/roll': { params: Record<string, never>; data: RollData };
  'hallctrl/hall/reqrollquan': { params: Record<string, never>; data: ReqRollQuanData };
  'minectrl/mine/videoCallBack': { params: { reward_name: RewardName; reward_amount: number }; data: VideoCallBackData };
  'hallctrl/hall/lingquofflinebonus': { params: Record<string, never>; data: LingquOfflineBonusData };
  'hallctrl/hall/getcurcatinfo': { params: Record<string, never>; data: GetCurCatInfoData };
  'hallctrl/hall/reqbonus': { params: Record<string, never>; data: ReqBonusData };
  'hallctrl/hall/getsignin': { params: Record<string, never>; data: GetSigninData };
  'hallctrl/hall/finalhecheng': { params: Record<string, never>; data: FinalHechengData };
  'hallctrl/hall/loadcoinrank': { params: PageParams; data: CoinRankData };
  'hallctrl/hall/loadcatrank': { params: PageParams; data: IncomeRankData };
  'hallctrl/hall/loadrmbrank': { params: Record<string, never>; data: IncomeRankData };
}

export type GameActionPath = keyof GameActions;
export type GameParams<P extends GameActionPath> = GameActions[P]['params'];
export type GameData<P extends GameActionPath> = GameActions[P]['data'];

/** The answer envelope of a game action as the game receives it. */
export type GameAnswer<P extends GameActionPath> =
  | ({ errcode: 0; errmsg: string; data: GameData<P> } & (GameActions[P] extends { top: infer T } ? T : unknown))
  | { errcode: number; errmsg: string; data?: undefined };

/** The game's refusal codes (the envelope's `errcode`); messages are the server's. */
export const GameErrcode = {
  /** coins too few: the game offers coins for a video; nothing changed */
  coinShort: 20002,
  noFreeSlot: 20003,
  levelLocked: 20004,
  cannotMerge: 20005,
  emptySlot: 20006,
  /** no videos left today: the game clears its coin-shortage flag */
  videoQuotaUsed: 20007,
  nothingPending: 20008,
  signedInToday: 20009,
  bonusNotReady: 20010,
  noOfflineBonus: 20011,
  noDraws: 20012,
  storageFull: 20013,
  notInStorage: 20014,
  storageMaxed: 20015,
  timedCowKept: 20016,
  superCowKept: 20017,
  fiveNotComplete: 20018,
  notOnBoard: 20019,
  samePosition: 20020,
  timedCowNoStore: 20021,
  /** the ad network has not confirmed the video yet: nothing paid, no video of the day used */
  videoUnconfirmed: 20022,
  tooManyTickets: 20023,
  /** a video ticket asked for an ad unit that is not one of ours */
  adUnitUnknown: 20024,
} as const;
export type GameErrcodeName = keyof typeof GameErrcode;
export type GameErrcodeValue = (typeof GameErrcode)[GameErrcodeName];

/** The 26 action paths, for the server's registration check. */
export const GAME_ACTION_PATHS = [
  'hallctrl/hall/loadhall',
  'hallctrl/hall/buycat',
  'hallctrl/hall/loadshop',
  'hallctrl/hall/hecheng',
  'hallctrl/hall/movecat',
  'hallctrl/hall/replacecurcat',
  'hallctrl/hall/getdestoryprice',
  'hallctrl/hall/destory',
  'hallctrl/hall/store',
  'hallctrl/hall/loadstore',
  'hallctrl/hall/withdraw',
  'hallctrl/hall/storeextprice',
  'hallctrl/hall/storeext',
  'hallctrl/hall/loadroulette',
  'hallctrl/hall/getroulettesetting',
  'hallctrl/hall/roll',
  'hallctrl/hall/reqrollquan',
  'minectrl/mine/videoCallBack',
  'hallctrl/hall/lingquofflinebonus',
  'hallctrl/hall/getcurcatinfo',
  'hallctrl/hall/reqbonus',
  'hallctrl/hall/getsignin',
  'hallctrl/hall/finalhecheng',
  'hallctrl/hall/loadcoinrank',
  'hallctrl/hall/loadcatrank',
  'hallctrl/hall/loadrmbrank',
] as const satisfies readonly GameActionPath[];

// Fails to compile when an action of GameActions is missing from the list above.
const everyPathListed: Exclude<GameActionPath, (typeof GAME_ACTION_PATHS)[number]> extends never ? true : false = true;
void everyPathListed;
