/** 数据概览. */
import { Overview } from '@xiaoju/protocol/console';
import { overview } from '../../operators/overview';
import type { ConsoleArea } from './guard';

/**
 * Answers one read-only route with the overview for the current clock time and the game's time
 * zone.
 */
export const overviewArea: ConsoleArea = (app, { settings, store, clock }) => {
  app.get('/overview', { config: { access: 'overview.read' }, schema: { response: { 200: Overview } } }, async () => overview(store.db, clock.now(), settings.tzGame));
};
