import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ActionRegistry } from '../functions/registry';
import { GENERIC } from '@xiaoju/protocol/errors';
import { refused } from '@xiaoju/protocol/envelope';
import { GAME_ACTION_PATHS } from '@xiaoju/protocol/game';
import type { AppWiring } from './app';

/**
 * What the game's gateway serves: the game's own actions, and the cheap ping. The shell's account
 * and money actions carry the session in the address there (and so in every proxy's log), and
 * nothing of the game needs them: they are served by the function call only.
 */
export const GATEWAY_ACTIONS: readonly string[] = [...GAME_ACTION_PATHS, 'hallctrl/hall/ping'];

export function contextFor(req: FastifyRequest, deps: AppWiring) {
  return { store: deps.store, settings: deps.settings, features: deps.features, clock: deps.clock, random: deps.random, log: req.log, ip: req.ip, userAgent: String(req.headers['user-agent'] ?? '').slice(0, 256) };
}

/**
 * The two ways into the actions: the game's gateway (parameters in the query, session as `uid` and
 * `uniIdToken` among them) and the shell's function call (`{ action, data }`, session inside `data`).
 * Both answer HTTP 200 with the envelope, refusals included: the game shows a refusal's text only
 * from a 2xx answer, and the shell's client counts any other status as a failed call.
 */
export function registerActionRoutes(app: FastifyInstance, registry: ActionRegistry, deps: AppWiring): void {
  const gatewayActions = new Set(deps.gatewayActions);
  app.get<{ Params: { fn: string; group: string; verb: string } }>('/http/:fn/:group/:verb', async (req, reply) => {
    const { fn, group, verb } = req.params;
    reply.header('cache-control', 'no-store');
    if (!gatewayActions.has(`${fn}/${group}/${verb}`) && registry.has(fn, `${group}/${verb}`)) {
      return refused(GENERIC.gatewayRefused.errcode, GENERIC.gatewayRefused.errmsg);
    }
    return registry.run(fn, `${group}/${verb}`, req.query ?? {}, contextFor(req, deps));
  });

  app.post<{ Params: { name: string }; Body: unknown }>('/fn/:name', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body as { action?: unknown; data?: unknown } | null;
    if (!body || typeof body !== 'object' || Array.isArray(body) || typeof body.action !== 'string') {
      return reply.code(400).send(refused(GENERIC.malformed.errcode, GENERIC.malformed.errmsg));
    }
    const data = body.data ?? {};
    return registry.run(req.params.name, body.action, data, contextFor(req, deps));
  });
}
