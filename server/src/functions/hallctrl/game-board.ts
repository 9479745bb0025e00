/** The board's actions: hall data, buying, merging, moving, the current cow, recycling, storage (game/board.ts). */
import { KNOWN_LEVELS } from '../../economy/levels';
import * as board from '../../game/board';
import { gameAction, NO_PARAMS, required } from './game-core';

/**
 * Board positions count from 1, while the turn's board array is read at `pos - 1`, so slot 12 is
 * index 11. The registry turns "3" into 3 and refuses 0 or 13 as bad parameters before a turn
 * starts.
 */
const slot = { type: 'integer', minimum: 1, maximum: 12 };
/**
 * Spread into a fresh array for the schema; a level outside the list is refused before the handler
 * runs.
 */
const knownLevel = { type: 'integer', enum: [...KNOWN_LEVELS] };

/**
 * Even the loading calls run as a turn. The order of the two positions matters: `mergeCows` looks
 * for a new time-limited cow's expiry at `posto`, so swapped arguments would read the wrong slot.
 * The schema doesn't compare them, so equal positions reach the service.
 */
export const gameBoardActions = [
  gameAction('hall/loadhall', NO_PARAMS, (ctx) => board.loadHall(ctx)),
  gameAction('hall/buycat', required({ did: knownLevel, t: { type: 'integer', enum: [1, 2] } }), (ctx, p: { did: number }) => board.buyCow(ctx, p.did)),
  gameAction('hall/loadshop', NO_PARAMS, (ctx) => board.loadShop(ctx)),
  gameAction('hall/hecheng', required({ posfrom: slot, posto: slot }), (ctx, p: { posfrom: number; posto: number }) => board.mergeCows(ctx, p.posfrom, p.posto)),
  gameAction('hall/movecat', required({ posf: slot, post: slot }), (ctx, p: { posf: number; post: number }) => board.moveCow(ctx, p.posf, p.post)),
  gameAction('hall/replacecurcat', required({ did: knownLevel }), (ctx, p: { did: number }) => board.replaceCurrentCow(ctx, p.did)),
  gameAction('hall/getcurcatinfo', NO_PARAMS, (ctx) => board.currentCowInfo(ctx)),
  gameAction('hall/getdestoryprice', required({ pos: slot }), (ctx, p: { pos: number }) => board.recycleOffer(ctx, p.pos)),
  gameAction('hall/destory', required({ pos: slot }), (ctx, p: { pos: number }) => board.recycleCow(ctx, p.pos)),
  gameAction('hall/store', required({ pos: slot }), (ctx, p: { pos: number }) => board.storeCow(ctx, p.pos)),
  gameAction('hall/loadstore', NO_PARAMS, (ctx) => board.loadStorage(ctx)),
  gameAction('hall/withdraw', required({ did: knownLevel }), (ctx, p: { did: number }) => board.takeFromStorage(ctx, p.did)),
  gameAction('hall/storeextprice', NO_PARAMS, (ctx) => board.storageExtensionOffer(ctx)),
  gameAction('hall/storeext', NO_PARAMS, (ctx) => board.extendStorage(ctx)),
  gameAction('hall/finalhecheng', NO_PARAMS, (ctx) => board.finalMerge(ctx)),
];
