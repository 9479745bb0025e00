/** The three leader boards (game/ranks.ts). */
import type { PageParams } from '@xiaoju/protocol/game';
import * as ranks from '../../game/ranks';
import { gameAction, NO_PARAMS } from './game-core';

/**
 * `page` has no upper limit here because `pageWindow` cuts at the ranking's depth: page 3 of 20
 * starts at offset 40, and a page past the depth gets an empty list.
 */
const pageParams = {
  type: 'object',
  required: ['page', 'count'],
  properties: { page: { type: 'integer', minimum: 1 }, count: { type: 'integer', minimum: 1, maximum: 50 } },
} as const;

/**
 * The last board takes no page; its length comes from `rmbRankSize`.
 */
export const gameRankActions = [
  gameAction('hall/loadcoinrank', pageParams, (ctx, p: PageParams) => ranks.coinBoard(ctx, p)),
  gameAction('hall/loadcatrank', pageParams, (ctx, p: PageParams) => ranks.todayIncomeBoard(ctx, p)),
  gameAction('hall/loadrmbrank', NO_PARAMS, (ctx) => ranks.totalIncomeBoard(ctx)),
];
