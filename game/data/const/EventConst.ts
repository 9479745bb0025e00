/** Each constant's value is its own name. */
export const SocketEvent = {
  SOCKET_OPEN: 'SOCKET_OPEN',
  SOCKET_CLOSE: 'SOCKET_CLOSE',
} as const;

export const GameEvent = {
  SERVER_TIME_CHANGE: 'SERVER_TIME_CHANGE',
  WEI_SHOU_QUAN: 'WEI_SHOU_QUAN',
  LOGIN_SUCCESS: 'LOGIN_SUCCESS',
  LOGIN_SUCCESS_WCHAT_WEB: 'LOGIN_SUCCESS_WCHAT_WEB',
  WCHAT_CONFIG: 'WCHAT_CONFIG',
  MONEY_CHANGE: 'MONEY_CHANGE',
  CHOSE_SHOP_ITEM: 'CHOSE_SHOP_ITEM',
  LEVEL_CHANGE: 'LEVEL_CHANGE',
  EXP_CHANGE: 'EXP_CHANGE',
  ZHONGZHI_SUCCESS: 'ZHONGZHI_SUCCESS',
  SHOUHUO_SUCCESS: 'SHOUHUO_SUCCESS',
  ZHUOZI_CHANGE: 'ZHUOZI_CHANGE',
  GUO_CHANGE: 'GUO_CHANGE',
  REFRESH_LAND_DATA: 'REFRESH_LAND_DATA',
  CLEAN_LAJI_SUCCESS: 'CLEAN_LAJI_SUCCESS',
  GET_RANK_SUCCESS: 'GET_RANK_SUCCESS',
  XUANFU_LINGQU_SUCCESS: 'XUANFU_LINGQU_SUCCESS',
  ZHUANPAN_SUCCESS: 'ZHUANPAN_SUCCESS',
  LOADHALL_SUCCESS: 'LOADHALL_SUCCESS',
} as const;

/** Plain-named signals between the game's components (payloads as commented). */
export const UIEvent = {
  /** {tip: text} or a text: shown on the hall's tip strip */
  TIP: 'tip',
  /** {}: the spin wheel asks for a video */
  SEE_AD: 'seeAD',
  /** {}: redraw the balance and the current cow */
  SET_USER_INFO: 'setUserInfo',
  /** no payload: a spin has finished */
  TEN_TIMES: '10bei',
  /** {pos, node, position, lvl}: a cow dropped outside the board */
  MOVE_END: 'moveEnd',
  /** {posfrom, posto}: two level-37 cows dropped on each other */
  SUIJI_HECHENG: 'suijihecheng',
  /** {}: two special cows of 238 to 638 dropped on each other */
  WUDAZHOU_HECHENG: 'wudazhouhecheng',
  /** {lvl, node}: the merge effect has finished */
  JIA_HECHENG: 'jiahecheng',
  /** no payload: the shop may reveal itself */
  SHOW_NODE: 'shownode',
  /** {}: the shop panel was hidden */
  CLOSE_SHOP: 'closeShop',
  /** {path, errcode, errmsg}: the backend refused an action (after the transport's own handling) */
  REFUSED: 'refused',
  /** {path, reason}: a request brought no answer (time-out, network error, no envelope); the transport showed its tip */
  FAILED: 'requestFailed',
  /** {pos}: a time-limited cow ran out on the board */
  CAT_EXPIRED: 'catExpired',
} as const;

/** Raised on the engine's director, not on EventMng. */
export const DirectorEvent = {
  CLOSE_QIANDAO: 'closeqiandao',
  /** the home page passes on the phone's back key: the top panel closes */
  CLOSE_PANEL: 'closepanel',
  /** the home page is about to cover the game (an interstitial): a drag in progress ends */
  INTERRUPT: 'interrupt',
} as const;

export type TipPayload = { tip: string } | string;

export type { FailedPayload } from '../../net/Network';

export interface RefusedPayload { path: string; errcode: number | string; errmsg: string }
