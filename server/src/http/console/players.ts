/** 用户查询: finding a player, a player's page, ending a player's sessions. */
import { Empty, FreezeBody, FreezeOutcome, PlayerDetail, Page, PlayerQuery, PlayerSummary, SessionsEnded, UidParams } from '@xiaoju/protocol/console';
import { freezePlayer, frozenOf, unfreezePlayer } from '../../accounts/freeze';
import { audited } from '../../operators/audit';
import { endPlayerSessions, playerDetail } from '../../operators/lookup';
import { findPlayersPage } from '../../operators/search';
import { actorOf, Refusal, type ConsoleArea } from './guard';

/**
 * Finds players, shows one in detail, ends a player's sessions and freezes or unfreezes the
 * account. Reading, ending sessions and freezing ask for three separate rights. The detail answer
 * joins two sources, the player lookup and the freeze record. An unknown uid is turned into a 404
 * here for the detail and session routes, while the freeze routes return what the accounts module
 * answers.
 */
export const playersArea: ConsoleArea = (app, { store, clock, features }) => {
  const read = { config: { access: 'players.read' as const } };
  app.get('/players', { ...read, schema: { querystring: PlayerQuery, response: { 200: Page(PlayerSummary) } } }, async (req) => findPlayersPage(store.db, req.query));

  app.get('/players/:uid', { ...read, schema: { params: UidParams, response: { 200: PlayerDetail } } }, async (req) => {
    const found = await playerDetail(store.db, req.params.uid, clock.now(), features.privacy.pii);
    if (!found) throw new Refusal(404, 'missing', '没有这个用户');
    // No freeze is sent as an explicit null, so the field is present for an unfrozen player too.
    return { ...found, freeze: (await frozenOf(store.db, found.uid)) ?? null };
  });

  app.post('/players/:uid/sessions/end', { config: { access: 'players.sessions.end' }, schema: { params: UidParams, body: Empty, response: { 200: SessionsEnded } } }, async (req) => {
    const ended = await endPlayerSessions(store, req.params.uid, actorOf(req), clock.now());
    // A negative count means there is no such player. Zero is a normal answer, so a player with
    // nothing to end gets `{ ended: 0 }` and not a 404.
    if (ended < 0) throw new Refusal(404, 'missing', '没有这个用户');
    return { ended };
  });

  const freeze = { config: { access: 'players.freeze' as const } };
  app.post('/players/:uid/freeze', { ...freeze, schema: { params: UidParams, body: FreezeBody, response: { 200: FreezeOutcome } } }, async (req) => {
    // Read once, so the freeze and its audit entry carry the same time.
    const now = clock.now();
    const actor = actorOf(req);
    return freezePlayer(store, req.params.uid, req.body.reason, actor.who, now, audited(actor, 'player.freeze', now));
  });
  app.post('/players/:uid/unfreeze', { ...freeze, schema: { params: UidParams, body: Empty, response: { 200: FreezeOutcome } } }, async (req) => {
    const now = clock.now();
    return unfreezePlayer(store, req.params.uid, audited(actorOf(req), 'player.unfreeze', now));
  });
};
