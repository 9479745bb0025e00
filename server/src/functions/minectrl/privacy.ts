/*
 * Exposes account closure, its terms and the data export as logged-in actions, each handing the
 * session's user id to the accounts services.
 */
import { closureTerms, requestClosure } from '../../accounts/closure';
import { exportData } from '../../accounts/export';
import { defineAction } from '../registry';

/** Closing one's account and a copy of one's data. */
export const privacyActions = [
  defineAction({
    fn: 'minectrl',
    action: 'mine/closeaccount',
    auth: true,
    params: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 16 } } },
    // `ctx.uid` is set by the registry's session check, which runs first because `auth` is true.
    handler: (ctx, p: { code: string }) => requestClosure(ctx, ctx.uid!, p.code),
  }),
  defineAction({
    fn: 'minectrl',
    action: 'mine/closeterms',
    auth: true,
    params: { type: 'object', properties: {} },
    handler: (ctx) => closureTerms(ctx, ctx.uid!),
  }),
  defineAction({
    fn: 'minectrl',
    action: 'mine/exportdata',
    auth: true,
    params: { type: 'object', properties: {} },
    // The result's members are spread into the success envelope.
    handler: (ctx) => exportData(ctx, ctx.uid!),
  }),
];
