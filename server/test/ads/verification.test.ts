// The reward callback of the ad network: only a fresh, correctly signed callback for a live ticket
// of the same user records a completion; every other one is a 4xx with its reason, recording nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallbackMembers } from '../../src/ads/dev-network';
import { buildTestApp, userWithSession, type TestApp, type TestSession } from '../helpers';
import { AD_UNIT, completionCount, NETWORK_ENV, sendCallback, testNetwork, ticketFor, type TestNetwork } from './network';

/**
 * These are filled anew before each test. The table of cases below reads them only when a query
 * function runs, not while the table is being built.
 */
let t: TestApp;
let net: TestNetwork;
let user: TestSession;

beforeEach(async () => {
  // The network comes first because the app is handed its fetch function when it is built.
  net = testNetwork();
  net.newKey('k1');
  t = await buildTestApp({ env: NETWORK_ENV, fetch: net.fetch });
  user = await userWithSession(t);
});
afterEach(() => t.close());

/** Moves `name`'s member to the front of a signed query, keeping its signature. */
function reorder(query: string, name: string): string {
  // Works on the raw text, so the encoding of each member stays untouched and only the order
  // changes. For example, a=1&b=2&c=3 with c gives c=3&a=1&b=2. The named member must be present.
  const parts = query.split('&');
  const i = parts.findIndex((p) => p.startsWith(`${name}=`));
  return [parts[i], ...parts.filter((_, k) => k !== i)].join('&');
}

/**
 * One row of the table: how to build the query, and the answer it must get. The function m builds
 * fresh members for the ticket, with any changes applied before signing.
 */
interface Case {
  name: string;
  /** the query to send, for a fresh ticket of the user ('金币') */
  query(ticket: string, m: (changed?: Partial<CallbackMembers>) => CallbackMembers): Promise<string> | string;
  status: number;
  reason?: string;
}

/**
 * Members changed through m are signed as changed, so those rows reach the rule they name with a
 * valid signature. The rows that edit the finished text break the signature or the form instead.
 * In the second row the members still name k1, while an unpublished pair signs them.
 */
const cases: Case[] = [
  { name: 'a good signature', query: (_, m) => net.sign(m()), status: 200 },
  { name: 'a signature by another key than its key id names', query: (_, m) => net.sign(m(), net.newKey('k2', false).privateKey), status: 403, reason: 'signature' },
  { name: 'a tampered member', query: (_, m) => net.sign(m()).replace('reward_amount=1', 'reward_amount=9'), status: 403, reason: 'signature' },
  { name: 'a reordered query', query: (_, m) => reorder(net.sign(m()), 'user_id'), status: 403, reason: 'signature' },
  { name: 'no signature', query: (_, m) => new URLSearchParams(m()).toString(), status: 400, reason: 'malformed' },
  { name: 'a member twice', query: (_, m) => net.sign(m()).replace('ad_unit=', 'ad_unit=a&ad_unit='), status: 400, reason: 'malformed' },
  { name: 'a network not accepted', query: (_, m) => net.sign(m({ ad_network: 'net-b' })), status: 403, reason: 'network' },
  { name: 'an ad unit that is not ours', query: (_, m) => net.sign(m({ ad_unit: 'unit-9' })), status: 403, reason: 'adUnit' },
  { name: 'another of our ad units than the ticket was asked for', query: (_, m) => net.sign(m({ ad_unit: 'unit-2' })), status: 403, reason: 'adUnit' },
  { name: 'a reward of nothing', query: (_, m) => net.sign(m({ reward_amount: '0' })), status: 400, reason: 'noReward' },
  { name: 'a stale timestamp', query: (_, m) => net.sign(m({ timestamp: String(t.clock.now() - 3601_000) })), status: 400, reason: 'stale' },
  {
    name: 'a replayed transaction id',
    // The first callback is accepted and recorded. The second keeps its transaction id but names a
    // new ticket, so the refusal can come only from the repeated transaction and not from a used
    // ticket.
    query: async (_, m) => {
      const first = m();
      expect((await sendCallback(t, net.sign(first))).status).toBe(200);
      const again = await ticketFor(t, user, '金币');
      return net.sign({ ...first, custom_data: again });
    },
    status: 409,
    reason: 'replayed',
  },
  {
    name: 'a used ticket',
    // The reverse of the replay: m draws a new transaction id each time, so only the ticket is
    // repeated.
    query: async (_, m) => {
      expect((await sendCallback(t, net.sign(m()))).status).toBe(200);
      return net.sign(m());
    },
    status: 409,
    reason: 'ticketUsed',
  },
  { name: 'an unknown ticket', query: (_, m) => net.sign(m({ custom_data: 'x'.repeat(32) })), status: 404, reason: 'ticketUnknown' },
  {
    name: 'a ticket of another user',
    // The signature covers the other user's id and is valid, so the mismatch with the ticket's
    // owner is what gets refused.
    query: async (_, m) => net.sign(m({ user_id: (await userWithSession(t)).uid })),
    status: 403,
    reason: 'ticketOtherUser',
  },
  {
    name: 'an expired ticket',
    // The timestamp is taken after the clock has moved 31 minutes, so the callback itself is fresh
    // and only the ticket is too old.
    query: (_, m) => {
      t.clock.advance(31 * 60_000);
      return net.sign(m({ timestamp: String(t.clock.now()) }));
    },
    status: 410,
    reason: 'ticketExpired',
  },
  {
    name: 'a late callback of a video that ended in time, after the player asked for another ticket',
    // The video ends at minute 29 and its callback arrives at minute 40. The ticket is judged by
    // the time in the callback, not by the arrival, and a timestamp 11 minutes old is not yet
    // stale.
    query: async (_, m) => {
      const endedAt = String(t.clock.now() + 29 * 60_000);
      t.clock.advance(40 * 60_000);
      await ticketFor(t, user, '金币'); // asking clears the tickets no callback can name any more
      return net.sign(m({ timestamp: endedAt }));
    },
    status: 200,
  },
];

describe('the reward callback', () => {
  it.each(cases)('$name → $status $reason', async (c) => {
    const ticket = await ticketFor(t, user, '金币');
    const before = await completionCount(t);
    // Some cases send a callback of their own while building the query, so this must run before
    // the second count.
    const query = await c.query(ticket, (changed) => net.members(ticket, user.uid, t.clock.now(), changed));
    // Counted again after the setup, so a completion recorded there is not mistaken for one from
    // the callback under test.
    const recordedBefore = await completionCount(t);
    const answer = await sendCallback(t, query);
    // An accepted callback carries no reason, and its case leaves the reason undefined, so one
    // comparison serves both kinds.
    expect(answer).toEqual({ status: c.status, reason: c.reason });
    expect(await completionCount(t)).toBe(recordedBefore + (c.status === 200 ? 1 : 0));
    // The setup of a case may record one completion at most, as the replay and used-ticket cases
    // do.
    expect(recordedBefore - before).toBeLessThanOrEqual(1);
  });

  it('fetches the keys again for an unknown key id: a new key is then accepted, a made-up one refused', async () => {
    // Each callback gets a ticket of its own, so none of them is refused for a used one.
    const ticket = () => ticketFor(t, user, '金币');
    const m = async (keyId: string) => net.members(await ticket(), user.uid, t.clock.now(), { key_id: keyId });
    expect((await sendCallback(t, net.sign(await m('k1')))).status).toBe(200);
    // The keys are not fetched until a callback needs them.
    expect(net.fetches).toBe(1);
    net.newKey('k3'); // the network starts a new key
    // Moves past the gap the server keeps between key fetches. Without this the new key would not
    // be looked up yet.
    t.clock.advance(11_000);
    expect((await sendCallback(t, net.sign(await m('k3')))).status).toBe(200);
    expect(net.fetches).toBe(2);
    t.clock.advance(11_000);
    const madeUp = await m('k9');
    // No pair is published under k9, so a signer must be given. The key that signs is a real one,
    // yet the callback is refused because its id is not in the freshly fetched list.
    expect(await sendCallback(t, net.sign(madeUp, net.published.get('k1')!.privateKey))).toEqual({ status: 403, reason: 'unknownKey' });
    expect(net.fetches).toBe(3);
    // more made-up key ids right away do not make it fetch again
    expect((await sendCallback(t, net.sign(await m('k8'), net.published.get('k1')!.privateKey))).reason).toBe('unknownKey');
    // The clock has not moved since the last fetch, so the count stays at 3.
    expect(net.fetches).toBe(3);
  });

  it('issues a ticket only for one of our ad units', async () => {
    // The app accepts unit-1 and unit-2, so unit-9 gets the error for an unavailable unit.
    const asked = await t.app.inject({ method: 'POST', url: '/fn/hallctrl', payload: { action: 'hall/adticket', data: { reward_name: '金币', ad_unit: 'unit-9', ...user } } });
    expect(asked.json()).toEqual({ errcode: 20024, errmsg: '该广告位不可用，请更新应用后再试' });
    // A missing unit is a different error from an unknown one.
    const none = await t.app.inject({ method: 'POST', url: '/fn/hallctrl', payload: { action: 'hall/adticket', data: { reward_name: '金币', ...user } } });
    expect(none.json()).toMatchObject({ errcode: 10001 });
    // A ticket is 32 characters that need no escaping in a query string.
    expect(await ticketFor(t, user, '金币', 'unit-2')).toMatch(/^[\w-]{32}$/);
  });

  it('waits the refetch gap after a failed key fetch too, then fetches again', async () => {
    let fetches = 0;
    const down = await buildTestApp({
      env: NETWORK_ENV,
      // Counts its own calls, since this app does not use the test network's fetch.
      fetch: async () => {
        fetches++;
        return new Response('busy', { status: 500 });
      },
    });
    try {
      const u = await userWithSession(down);
      const ticket = await ticketFor(down, u, '金币');
      // Every callback names a different key id, so remembering single unknown ids would not be
      // enough to hold the fetches back.
      const junk = () => net.sign(net.members(ticket, u.uid, down.clock.now(), { key_id: `k${Math.random()}` }), net.newKey('x', false).privateKey);
      // First 50 at once, which must share one fetch, then 50 in turn, which must respect the gap
      // after it failed.
      const answers = await Promise.all(Array.from({ length: 50 }, () => sendCallback(down, junk())));
      for (let i = 0; i < 50; i++) answers.push(await sendCallback(down, junk()));
      expect(answers.every((a) => a.status === 503 && a.reason === 'keysUnavailable')).toBe(true);
      // All 100 callbacks together caused a single fetch, because the clock stood still
      // throughout.
      expect(fetches).toBe(1);
      // Ten seconds are enough for the next callback to try again. It still gets a 503, as the
      // address keeps failing, but the count goes up to 2.
      down.clock.advance(10_000);
      expect((await sendCallback(down, junk())).status).toBe(503);
      expect(fetches).toBe(2);
    } finally {
      await down.close();
    }
  });

  it('answers 503 and records nothing while the key address cannot be reached', async () => {
    // An address that cannot be reached makes fetch throw, unlike the test above, where it answers
    // with an error status.
    net.fetch = async () => {
      throw new TypeError('fetch failed');
    };
    // The arrow function looks up net.fetch at each call, so it uses the replacement. The app from
    // the shared setup was given the earlier function itself and keeps it.
    const down = await buildTestApp({ env: NETWORK_ENV, fetch: (i, n) => net.fetch(i, n) });
    try {
      const u = await userWithSession(down);
      const ticket = await ticketFor(down, u, '金币');
      const res = await sendCallback(down, net.sign(net.members(ticket, u.uid, down.clock.now())));
      expect(res).toEqual({ status: 503, reason: 'keysUnavailable' });
      expect(await completionCount(down)).toBe(0);
    } finally {
      await down.close();
    }
  });
});

describe('the log', () => {
  it('has one line per refusal with its reason, and never the ticket', async () => {
    // Each write of the logger lands here as one line of JSON, to be parsed below.
    const lines: string[] = [];
    const logged = await buildTestApp({ env: { ...NETWORK_ENV, LOG_LEVEL: 'info' }, fetch: net.fetch, logStream: { write: (l) => void lines.push(l) } });
    try {
      const u = await userWithSession(logged);
      const ticket = await ticketFor(logged, u, '金币');
      const m = net.members(ticket, u.uid, logged.clock.now());
      // The refused callback has the same ticket and transaction id as the accepted one after it.
      // That the second succeeds shows that a refusal uses up neither.
      expect((await sendCallback(logged, net.sign({ ...m, user_id: 'someone-else' }))).status).toBe(403);
      expect((await sendCallback(logged, net.sign(m))).status).toBe(200);
      const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      // Comparing whole lists also proves the number: exactly one refusal line, and below exactly
      // one line for the reward.
      expect(entries.filter((e) => e.msg === 'ad callback refused')).toEqual([
        expect.objectContaining({ level: 40, reason: 'ticketOtherUser', ad_network: 'net-a', transaction_id: m.transaction_id }),
      ]);
      expect(entries.filter((e) => e.msg === 'ad reward verified')).toEqual([expect.objectContaining({ uid: u.uid, reward_name: '金币' })]);
      // Searches all the lines, not only the two above, since the ticket is also part of the
      // address of each callback request.
      expect(lines.join('')).not.toContain(ticket);
    } finally {
      await logged.close();
    }
  });
});

describe('without the dev providers', () => {
  it('has no dev ad network, and with no key address pays no callback', async () => {
    // No key address is set here, unlike in the other tests.
    const prod = await buildTestApp({ env: { DEV_PROVIDERS: 'false', ADS_UNITS: AD_UNIT } });
    try {
      // The constant assertion keeps the methods as literal types, which the inject call needs.
      for (const [method, url] of [['GET', '/dev/ads/keys'], ['POST', '/dev/ads/watched']] as const) {
        expect((await prod.app.inject({ method, url, payload: method === 'POST' ? { ticket: 'x' } : undefined })).statusCode).toBe(404);
      }
      const u = await userWithSession(prod);
      // Tickets are still issued without a key address. Only the callback fails, because there is
      // no key to check it with.
      const ticket = await ticketFor(prod, u, '金币');
      expect(await sendCallback(prod, net.sign(net.members(ticket, u.uid, prod.clock.now())))).toEqual({ status: 503, reason: 'keysUnavailable' });
    } finally {
      await prod.close();
    }
  });
});
