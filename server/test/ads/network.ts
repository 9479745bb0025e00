/** A test ad network: its key pairs, its key address (counting fetches) and its signed callbacks. */
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { signedCallbackQuery, type CallbackMembers } from '../../src/ads/dev-network';
import type { TestApp } from '../helpers';

/**
 * Nothing listens here: the fake fetch compares its input with this string.
 */
export const KEYS_URL = 'https://keys.network.test/v1/keys';
export const NETWORK = 'net-a';
/** the ad unit of the tests' tickets and callbacks */
export const AD_UNIT = 'unit-1';

export interface TestNetwork {
  /** key id → key pair; what the key address publishes */
  published: Map<string, { publicKey: KeyObject; privateKey: KeyObject }>;
  /**
   * Counts only requests to the right address, which lets tests see when the server reuses its
   * keys.
   */
  fetches: number;
  fetch: typeof fetch;
  newKey(keyId: string, publish?: boolean): { publicKey: KeyObject; privateKey: KeyObject };
  /** the callback's members for a ticket, with the given ones changed */
  members(ticket: string, userId: string, now: number, changed?: Partial<CallbackMembers>): CallbackMembers;
  /** the signed query string, signed by `signer` (default: the key the members name) */
  sign(members: CallbackMembers, signer?: KeyObject): string;
}

export function testNetwork(): TestNetwork {
  const net: TestNetwork = {
    published: new Map(),
    fetches: 0,
    // Any other address fails with a TypeError, as the real fetch does when the network is down.
    // The keys are read from the map on each call, so one added later appears in the next answer,
    // and only public halves are exported.
    fetch: async (input) => {
      if (String(input) !== KEYS_URL) throw new TypeError(`fetch failed: ${String(input)}`);
      net.fetches++;
      const keys = [...net.published].map(([keyId, k]) => ({ keyId, pem: k.publicKey.export({ type: 'spki', format: 'pem' }) }));
      return Response.json({ keys });
    },
    // With publish set to false the pair is returned but not listed, which gives a signer the
    // server cannot know. Publishing an id again replaces its pair.
    newKey(keyId, publish = true) {
      const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      if (publish) net.published.set(keyId, pair);
      return pair;
    },
    // The changes are spread last and so win over the defaults. Each call draws a new transaction
    // id, so two calls for one ticket count as different transactions.
    members: (ticket, userId, now, changed = {}) => ({
      ad_network: NETWORK,
      ad_unit: AD_UNIT,
      custom_data: ticket,
      key_id: 'k1',
      reward_amount: '1',
      reward_item: 'coins',
      timestamp: String(now),
      transaction_id: randomBytes(8).toString('hex'),
      user_id: userId,
      ...changed,
    }),
    // Without a signer the named key must have been published, or the lookup throws.
    sign: (members, signer) => signedCallbackQuery(members, signer ?? net.published.get(members.key_id)!.privateKey),
  };
  return net;
}

/**
 * Two units are accepted, so a test can name a valid unit that is not the ticket's.
 */
export const NETWORK_ENV = { ADS_KEYS_URL: KEYS_URL, ADS_NETWORKS: NETWORK, ADS_UNITS: `${AD_UNIT},unit-2` };

export async function sendCallback(t: TestApp, query: string): Promise<{ status: number; reason?: string }> {
  const res = await t.app.inject({ method: 'GET', url: `/ads/reward-callback?${query}` });
  return { status: res.statusCode, reason: (res.json() as { reason?: string }).reason };
}

export async function ticketFor(t: TestApp, session: { uid: string; uniIdToken: string }, reward: string, adUnit = AD_UNIT): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/fn/hallctrl', payload: { action: 'hall/adticket', data: { reward_name: reward, ad_unit: adUnit, ...session } } });
  const body = res.json() as { errcode: number; data: { ticket: string } };
  // Fails here with the server's answer, rather than later with an undefined ticket.
  if (body.errcode !== 0) throw new Error(`no ticket: ${res.body}`);
  return body.data.ticket;
}

export async function completionCount(t: TestApp): Promise<number> {
  const r = await t.store.db.selectFrom('ad_completions').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // The count can arrive as a number or a string, depending on the database driver, so it is
  // converted for comparison.
  return Number(r.n);
}
