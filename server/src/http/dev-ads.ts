import type { FastifyInstance } from 'fastify';
import { DevAdNetwork } from '../ads/dev-network';
import { ticketOwner } from '../ads/tickets';
import type { AppWiring } from './app';

/**
 * The dev ad network's side (dev providers only):
 *
 *   GET  /dev/ads/keys                          → { keys: [{ keyId, pem }] }   (its key address)
 *   POST /dev/ads/watched { ticket, userId?, adUnit? }
 *        the video of `ticket` was watched to its end: the network sends its signed callback to
 *        /ads/reward-callback, server to server, and answers 200 once that was accepted, else the
 *        callback's own status and reason. Without `userId`/`adUnit` the ticket's own are named.
 */
export function registerDevAdNetwork(app: FastifyInstance, deps: AppWiring): void {
  const network = new DevAdNetwork(deps.settings.secrets.adNetwork);

  app.get('/dev/ads/keys', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return network.keys();
  });

  app.post<{ Body: { ticket: string; userId?: string; adUnit?: string } }>(
    '/dev/ads/watched',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ticket'],
          properties: {
            ticket: { type: 'string', minLength: 1, maxLength: 128 },
            userId: { type: 'string', maxLength: 128 },
            adUnit: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (req, reply) => {
      const { ticket } = req.body;
      const issued = await ticketOwner(deps.store.db, ticket);
      const query = network.callbackQuery({ ticket, userId: req.body.userId || issued.uid, adUnit: req.body.adUnit || issued.adUnit || 'dev-rewarded', now: deps.clock.now() });
      const res = await deps.fetch(`${deps.settings.publicUrl}/ads/reward-callback?${query}`, { signal: AbortSignal.timeout(10_000) });
      const answer: unknown = await res.json().catch(() => ({}));
      return reply.code(res.status).send(answer);
    },
  );
}
