/** 经济参数: the versions of the economy's numbers, proposals, their review and their projection. */
import {
  DecideBody,
  DecidedAnswer,
  ECONOMY_GROUPS,
  ECONOMY_PARAMS,
  EconomyPageAnswer,
  EconomyWatchAnswer,
  ProjectBody,
  ProjectionAnswer,
  ProposeBody,
  ProposedAnswer,
  VersionParams,
} from '@xiaoju/protocol/economy';
import { applyChanges, changesFrom, EconomyValuesError, flatten, unflatten } from '../../economy/schema';
import { may } from '../../operators/roles';
import { PROJECTION_DEFAULTS } from '../../tuning/projection';
import { ProjectionBusy, runProjection } from '../../tuning/projection-runner';
import { approveVersion, inForceAt, listVersionViews, newestApproved, proposeVersion, rejectVersion } from '../../tuning/versions';
import { economyWatch } from '../../tuning/watch';
import { actorOf, operatorOf, Refusal, type ConsoleArea } from './guard';

/**
 * Shows the economy's parameter versions, projects the effect of a proposed change, and takes
 * proposals and decisions on them. Two configs run through it: the one in force now and the newest
 * approved one, which proposals build on. Changes are applied to the flat form of that base and
 * turned back into a full config before a projection runs.
 */
export const economyArea: ConsoleArea = (app, { settings, store, clock, features }) => {
  const read = { config: { access: 'economy.read' as const } };
  // One permission covers projecting, proposing, approving and rejecting; the page's canPropose
  // flag is computed from the same one.
  const propose = { config: { access: 'economy.propose' as const } };

  app.get('/economy', { ...read, schema: { response: { 200: EconomyPageAnswer } } }, async (req) => {
    const now = clock.now();
    // The in-force version is looked up again by id in the list for its view, so the list must
    // contain it; the `!` only silences the compiler.
    const [inForce, base, versions] = await Promise.all([inForceAt(store.db, now), newestApproved(store.db), listVersionViews(store.db, now)]);
    return {
      schema: ECONOMY_PARAMS,
      groups: ECONOMY_GROUPS,
      inForce: versions.find((v) => v.id === inForce.id)!,
      flat: flatten(inForce.config),
      baseId: base.id,
      baseFlat: flatten(base.config),
      versions,
      canPropose: may(operatorOf(req).role, 'economy.propose'),
    };
  });

  app.get('/economy/watch', { ...read, schema: { response: { 200: EconomyWatchAnswer } } }, async (req) => economyWatch(store, features.live, clock.now(), settings.tzGame, req.log));

  app.post('/economy/project', { ...propose, schema: { body: ProjectBody, response: { 200: ProjectionAnswer } } }, async (req) => {
    // the numbers in force, beside the proposal: its changes on the numbers it will be made on
    const [current, base] = await Promise.all([inForceAt(store.db, clock.now()), newestApproved(store.db)]);
    let proposed;
    try {
      // The request holds only the changed values; laying them over the flattened base yields the
      // complete config that the projection needs.
      proposed = unflatten(applyChanges(flatten(base.config), changesFrom(req.body.changes)));
    } catch (e) {
      // Only a rule violation in the values becomes a 400 with its reason; any other error is
      // rethrown unchanged.
      if (e instanceof EconomyValuesError) throw new Refusal(400, 'refused', `方案不合规：${e.message}`);
      throw e;
    }
    try {
      // The `await` matters: returning the bare promise would let a rejection skip the catch
      // below, and a busy runner would no longer answer 429. Defaults replace only omitted fields,
      // so a seed of 0 is kept.
      return await runProjection(current.config, proposed, {
        players: req.body.players ?? PROJECTION_DEFAULTS.players,
        days: req.body.days ?? PROJECTION_DEFAULTS.days,
        seed: req.body.seed ?? PROJECTION_DEFAULTS.seed,
      });
    } catch (e) {
      if (e instanceof ProjectionBusy) throw new Refusal(429, 'busy', e.message);
      throw e;
    }
  });

  app.post('/economy/versions', { ...propose, schema: { body: ProposeBody, response: { 200: ProposedAnswer } } }, async (req) => {
    const { id } = await proposeVersion(store, { changes: req.body.changes, effectiveAt: req.body.effectiveAt, note: req.body.note }, actorOf(req), { now: clock.now() });
    return { id };
  });

  // A function rather than a constant, so each decision gets the time of its own request.
  const decideEnv = () => ({ now: clock.now(), checkMs: features.tuning.checkMs });
  // An omitted note is passed on as an empty string, here and for a rejection.
  app.post('/economy/versions/:id/approve', { ...propose, schema: { params: VersionParams, body: DecideBody, response: { 200: DecidedAnswer } } }, async (req) =>
    approveVersion(store, req.params.id, actorOf(req), decideEnv(), req.body.note ?? ''),
  );
  app.post('/economy/versions/:id/reject', { ...propose, schema: { params: VersionParams, body: DecideBody, response: { 200: DecidedAnswer } } }, async (req) =>
    rejectVersion(store, req.params.id, actorOf(req), decideEnv(), req.body.note ?? ''),
  );
};
