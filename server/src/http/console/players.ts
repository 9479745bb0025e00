/** 用户查询: finding a player, a player's page, ending a player's sessions. */
import { Empty, PlayerDetail, PlayerQuery, PlayerSummary, Rows, SessionsEnded, UidParams } from '@xiaoju/protocol/console';
import { endPlayerSessions, findPlayers, playerDetail } from '../../operators/lookup';
import { actorOf, Refusal, type ConsoleArea } from './guard';

export const playersArea: ConsoleArea = (app, { store, clock, features }) => {
  const read = { config: { access: 'players.read' as const } };
  app.get('/players', { ...read, schema: { querystring: PlayerQuery, response: { 200: Rows(PlayerSummary) } } }, async (req) => ({ rows: await findPlayers(store.db, req.query.q ?? '') }));

  app.get('/players/:uid', { ...read, schema: { params: UidParams, response: { 200: PlayerDetail } } }, async (req) => {
    const found = await playerDetail(store.db, req.params.uid, clock.now(), features.privacy.pii);
    if (!found) throw new Refusal(404, 'missing', '没有这个用户');
    return found;
  });

  app.post('/players/:uid/sessions/end', { config: { access: 'players.sessions.end' }, schema: { params: UidParams, body: Empty, response: { 200: SessionsEnded } } }, async (req) => {
    const ended = await endPlayerSessions(store, req.params.uid, actorOf(req), clock.now());
    if (ended < 0) throw new Refusal(404, 'missing', '没有这个用户');
    return { ended };
  });
};
