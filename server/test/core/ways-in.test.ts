/*
 * Checks that actions behave alike whether called by GET through the gateway or by POST as a
 * function call, and that bad requests get a fixed code with a readable message. Probe actions are
 * registered beside the real ones and added to the gateway's list, because an action must be on
 * that list to be reachable there. One app, session and clock are shared by the whole file and set
 * in beforeAll, so code that reads them has to run inside a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allActions } from '../../src/functions/index';
import { ActionRegistry, defineAction } from '../../src/functions/registry';
import { GATEWAY_ACTIONS } from '../../src/http/functions';
import { SHELL_ACTION_FUNCTIONS } from '@xiaoju/protocol';
import { GAME_ACTION_PATHS } from '@xiaoju/protocol/game';
import { ActionError } from '@xiaoju/protocol/errors';
import { buildTestApp, callFn, gateway, userWithSession, type TestApp, type TestSession } from '../helpers';

// Test actions beside the real ones: one that needs a session, one with typed parameters, one that fails.
const probe = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/whoami',
    auth: true,
    params: { type: 'object' },
    // Echoes the uid from the context, not from the parameters, so the answer shows whom the
    // session check recognised.
    handler: async (ctx) => ({ data: { uid: ctx.uid } }),
  }),
  defineAction({
    fn: 'minectrl',
    action: 'mine/typed',
    auth: false,
    params: {
      type: 'object',
      required: ['slot'],
      properties: { slot: { type: 'integer', minimum: 1, maximum: 12 }, name: { type: 'string', maxLength: 4 } },
    },
    // isNumber reports the type the handler really received, and url sits beside data to show that
    // extra result fields land at the top level of the answer.
    handler: async (_ctx, p: { slot: number; name?: string }) => ({ data: { slot: p.slot, isNumber: typeof p.slot === 'number' }, url: 'x' }),
  }),
  defineAction({
    fn: 'teamctrl',
    action: 'team/refuse',
    auth: false,
    params: { type: 'object' },
    handler: async () => {
      throw new ActionError(20002, '金币不足');
    },
  }),
  defineAction({
    fn: 'teamctrl',
    action: 'team/crash',
    auth: false,
    params: { type: 'object' },
    handler: async () => {
      // This text must not reach the client; the exact comparison of the crash answer would fail
      // if it did.
      throw new Error('secret inner detail');
    },
  }),
];

let t: TestApp;
let session: TestSession;
beforeAll(async () => {
  // Gateway entries have the form fn/action, for example 'minectrl/mine/typed', the same text that
  // follows /http/ in the address.
  t = await buildTestApp({ registry: new ActionRegistry([...allActions, ...probe]), gatewayActions: [...GATEWAY_ACTIONS, ...probe.map((a) => `${a.fn}/${a.action}`)] });
  session = await userWithSession(t);
});
afterAll(() => t.close());

describe('the gateway and the function call reach the same actions', () => {
  it('answers the success envelope with the handler result spread in', async () => {
    const g = await gateway(t.app, 'hallctrl/hall/ping', { n: 7 });
    expect(g.status).toBe(200);
    expect(g.res.headers['cache-control']).toBe('no-store');
    expect(g.body).toMatchObject({ errcode: 0, errmsg: '', data: { pong: 7 } });
    const f = await callFn(t.app, 'hallctrl', 'hall/ping', { n: 7 });
    // Comparing the two bodies whole means that a field added on one way only breaks the test.
    expect(f.body).toEqual(g.body);
  });

  it('coerces query texts to the schema types, as a JSON body would carry them', async () => {
    // The gateway carries 3 as query text and the function call carries it as a JSON number; both
    // must come out as the number 3.
    const g = await gateway(t.app, 'minectrl/mine/typed', { slot: '3' });
    const f = await callFn(t.app, 'minectrl', 'mine/typed', { slot: 3 });
    expect(g.body).toEqual({ errcode: 0, errmsg: '', data: { slot: 3, isNumber: true }, url: 'x' });
    expect(f.body).toEqual(g.body);
  });

  it('checks the session before an auth action and tells the handler who it is', async () => {
    expect((await gateway(t.app, 'hallctrl/hall/whoami', {}, session)).body).toMatchObject({ errcode: 0, data: { uid: session.uid } });
    expect((await callFn(t.app, 'hallctrl', 'hall/whoami', {}, session)).body.data.uid).toBe(session.uid);
    // Advancing by exactly the idle time since the last use already ends the session, so the limit
    // itself counts as expired. The shared clock is not set back, and the session stays expired
    // for the tests below.
    t.clock.advance(t.settings.sessionIdleMs);
    expect((await gateway(t.app, 'hallctrl/hall/whoami', {}, session)).body).toEqual({
      errcode: 10005,
      errmsg: '登录状态已失效，请重新登录',
    });
  });

  it('passes an ActionError through and hides any other fault', async () => {
    expect((await gateway(t.app, 'teamctrl/team/refuse')).body).toEqual({ errcode: 20002, errmsg: '金币不足' });
    const crash = await callFn(t.app, 'teamctrl', 'team/crash');
    expect(crash.status).toBe(200);
    expect(crash.body).toEqual({ errcode: 10500, errmsg: '服务器繁忙，请稍后再试' });
  });
});

describe('the gateway serves the game’s actions only', () => {
  // the session in the address is the game's way; the shell's account and money actions never take it
  it.each(Object.entries(SHELL_ACTION_FUNCTIONS))('refuses the shell action %s there, before the session or the schema', async (action, fn) => {
    // Counts the withdrawal log before and after, so a refusal that had still written a row would
    // show.
    const before = await t.store.db.selectFrom('withdrawrecord_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // When the file runs in order the session has already expired here. An earlier session check
    // would answer 10005, so 10010 shows that the gateway list is consulted first.
    const r = await gateway(t.app, `${fn}/${action}`, { amount: 20, nickname: 'x' }, session);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ errcode: 10010, errmsg: '该操作不能通过游戏接口调用，请使用函数调用' });
    const after = await t.store.db.selectFrom('withdrawrecord_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Number() evens out the dialects, since the PostgreSQL driver returns a count as text.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('lists in the gateway exactly the game protocol’s actions and the ping', () => {
    // Both lists are sorted because order does not matter, but a missing, extra or duplicate entry
    // fails. A new game action therefore has to appear in the protocol and in the gateway list
    // together.
    expect([...GATEWAY_ACTIONS].sort()).toEqual([...GAME_ACTION_PATHS, 'hallctrl/hall/ping'].sort());
    for (const [action, fn] of Object.entries(SHELL_ACTION_FUNCTIONS)) expect(GATEWAY_ACTIONS).not.toContain(`${fn}/${action}`);
  });
});

describe('bad requests get a clear answer, never a 500 with details', () => {
  const other = { uid: 'nobody', uniIdToken: 'forged' };
  // send is a function because the table is built before t exists; the call happens once the test
  // runs. The status leaves 200 for an address of the wrong shape (404) and for bodies that cannot
  // be read as a call (400, 413, 415), while other refusals show in errcode alone.
  const cases: { name: string; send: () => Promise<{ status: number; body: Record<string, unknown> }>; status: number; errcode: number }[] = [
    { name: 'gateway: unknown function', send: () => gateway(t.app, 'nosuchctrl/hall/ping'), status: 200, errcode: 10002 },
    { name: 'gateway: action of another function', send: () => gateway(t.app, 'minectrl/hall/ping'), status: 200, errcode: 10002 },
    { name: 'gateway: unknown verb', send: () => gateway(t.app, 'hallctrl/hall/nosuch'), status: 200, errcode: 10002 },
    { name: 'gateway: too few path parts', send: () => gateway(t.app, 'hallctrl/ping'), status: 404, errcode: 10404 },
    { name: 'gateway: number out of range', send: () => gateway(t.app, 'minectrl/mine/typed', { slot: 13 }), status: 200, errcode: 10001 },
    { name: 'gateway: text for a number', send: () => gateway(t.app, 'minectrl/mine/typed', { slot: 'abc' }), status: 200, errcode: 10001 },
    { name: 'gateway: missing parameter', send: () => gateway(t.app, 'minectrl/mine/typed'), status: 200, errcode: 10001 },
    {
      name: 'gateway: repeated parameter',
      send: async () => {
        // The address is written out because a parameter object can hold slot only once. 1 and 2
        // are both in range, so 10001 comes from the repetition.
        const r = await t.app.inject({ method: 'GET', url: '/http/minectrl/mine/typed?slot=1&slot=2' });
        return { status: r.statusCode, body: r.json() };
      },
      status: 200,
      errcode: 10001,
    },
    { name: 'gateway: no session', send: () => gateway(t.app, 'hallctrl/hall/whoami'), status: 200, errcode: 10005 },
    { name: 'gateway: forged session', send: () => gateway(t.app, 'hallctrl/hall/whoami', {}, other), status: 200, errcode: 10005 },
    { name: 'function: unknown function', send: () => callFn(t.app, 'nosuch', 'hall/ping'), status: 200, errcode: 10002 },
    { name: 'function: unknown action', send: () => callFn(t.app, 'hallctrl', 'hall/nosuch'), status: 200, errcode: 10002 },
    { name: 'function: text too long', send: () => callFn(t.app, 'minectrl', 'mine/typed', { slot: 1, name: '五个汉字啊' }), status: 200, errcode: 10001 },
    { name: 'function: forged session', send: () => callFn(t.app, 'hallctrl', 'hall/whoami', {}, other), status: 200, errcode: 10005 },
    ...(
      [
        ['function: not JSON', '{"action":', 'application/json', 400, 10004],
        ['function: no action', '{"data":{}}', 'application/json', 400, 10004],
        ['function: action not a text', '{"action":5}', 'application/json', 400, 10004],
        ['function: data not a record', '{"action":"hall/ping","data":[1]}', 'application/json', 200, 10001],
        ['function: body is an array', '[]', 'application/json', 400, 10004],
        ['function: form body', 'action=hall/ping', 'application/x-www-form-urlencoded', 415, 10004],
        ['function: body over the limit', JSON.stringify({ action: 'hall/ping', data: { pad: 'x'.repeat(1_100_000) } }), 'application/json', 413, 10003],
      ] as const
    ).map(([name, payload, type, status, errcode]) => ({
      name,
      send: async () => {
        // The payload goes out as raw text with its own content type, so broken JSON and a form
        // body arrive unaltered.
        const r = await t.app.inject({ method: 'POST', url: '/fn/hallctrl', payload, headers: { 'content-type': type } });
        return { status: r.statusCode, body: r.json() };
      },
      status,
      errcode,
    })),
  ];

  it.each(cases)('$name', async ({ send, status, errcode }) => {
    const r = await send();
    expect(r.status).toBe(status);
    expect(r.body.errcode).toBe(errcode);
    expect(typeof r.body.errmsg).toBe('string');
    // At least one Chinese character is required, so a library's English message passed straight
    // through would fail.
    expect(r.body.errmsg).toMatch(/[\u4e00-\u9fff]/);
    // The whole body is searched, not just errmsg, so a detail placed in some other field is
    // caught too.
    expect(JSON.stringify(r.body)).not.toMatch(/stack|Error|secret/);
  });
});
